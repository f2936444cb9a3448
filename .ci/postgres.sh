#!/usr/bin/env bash
# Installs (when missing) and starts a local PostgreSQL for the server tests, with role "quernix"
# (password "quernix") owning database "quernix_test". Safe to run again. Needs root.
# Everything goes to stderr except the last line on stdout: the DATABASE_URL to use.
set -euo pipefail

ROLE=quernix
PASSWORD=quernix
DATABASE=quernix_test

log() { echo "postgres.sh: $*" >&2; }

if [ "$(id -u)" != 0 ]; then
  log "must run as root"
  exit 1
fi

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  log "installing postgresql"
  apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
fi

# Debian keeps servers as clusters; a package installed without starting services may have none yet.
cluster_line() { pg_lsclusters --no-header 2>/dev/null | head -n 1; }
if [ -z "$(cluster_line)" ]; then
  version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
  log "creating cluster $version/main"
  pg_createcluster "$version" main >&2
fi
read -r version cluster port status _ <<<"$(cluster_line)"
if [ "$status" != online ]; then
  log "starting cluster $version/$cluster on port $port"
  pg_ctlcluster "$version" "$cluster" start >&2
fi

for _ in $(seq 1 60); do
  pg_isready -q -h 127.0.0.1 -p "$port" && break
  sleep 0.5
done
pg_isready -q -h 127.0.0.1 -p "$port" || { log "server did not come up on port $port"; exit 1; }

as_postgres() { runuser -u postgres -- psql -p "$port" -v ON_ERROR_STOP=1 -qAtX "$@"; }

if [ "$(as_postgres -c "select 1 from pg_roles where rolname = '$ROLE'")" != 1 ]; then
  log "creating role $ROLE"
  as_postgres -c "create role $ROLE login password '$PASSWORD'"
else
  as_postgres -c "alter role $ROLE login password '$PASSWORD'"
fi
if [ "$(as_postgres -c "select 1 from pg_database where datname = '$DATABASE'")" != 1 ]; then
  log "creating database $DATABASE"
  as_postgres -c "create database $DATABASE owner $ROLE"
fi

echo "postgresql://$ROLE:$PASSWORD@127.0.0.1:$port/$DATABASE"

/**
 * The listing lists under load, and the server's start-up with many lease offers:
 *
 *   npm run bench -- --leases 100000,1000000 [--used 20000] [--demands 60] [--data DIR]
 *
 * For each number of lease offers it seeds a database once (SQLite files under DIR, kept and reused
 * by later runs; with DATABASE_URL a PostgreSQL schema of its own, dropped afterwards), then starts
 * one server process and, from the moment it listens, asks a request that needs no database every
 * 10 ms and prints the slowest answer while the lists load; the time from start to the first lease
 * list and to the lists answering from memory; the resident memory after the load. Then, at 50
 * connections, the lease list with positions and filters, the home data, the second-hand list with
 * positions and filters and the demand list, beside a bare Fastify route in the same run.
 *
 * Goals: no probe slower than 50 ms, the first lease list within 3 s, at most 1 GB resident at
 * 1,000,000 offers; the second-hand and demand lists at least 25 % of the bare route with p99 at
 * most 10 ms; at the largest size each lease endpoint keeps at least 80 % of its throughput at the
 * smallest.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { loadConfig } from '../config'
import { createDb, type Db } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { serverMigrations } from '../modules'
import { createUser } from '../modules/account/users'
import { seedHome } from '../modules/home/seed'
import { placed } from '../modules/listings/speed/geo'
import { seedReference } from '../modules/reference/service'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const root = process.env.BENCH_ROOT || path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

/** Whether the command line asks for this benchmark. */
export function listingBenchAsked(argv: readonly string[]): boolean {
  return argv.some((a) => ['--leases', '--used', '--demands'].includes(a))
}

function option(argv: readonly string[], name: string, fallback: string): string {
  const at = argv.indexOf(name)
  return at >= 0 && argv[at + 1] ? argv[at + 1] : fallback
}

let seed = 20240601
const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647
const gauss = () => Math.sqrt(-2 * Math.log(rand() || 1e-9)) * Math.cos(2 * Math.PI * rand())
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]

const MAJOR = new Set([
  110100, 310100, 440100, 440300, 510100, 500100, 420100, 330100, 610100, 320100, 120100, 410100,
])

interface City {
  id: number
  parent_id: number
  lat: number
  lng: number
}

/** Cities weighted as machines are spread: big cities get more. */
async function weightedCities(db: Db): Promise<City[]> {
  const cities = await db
    .selectFrom('areas')
    .select(['id', 'parent_id', 'lat', 'lng'])
    .where('level', '=', 2)
    .execute()
  return cities.flatMap((c) => Array<City>(MAJOR.has(c.id) ? 12 : 1).fill(c))
}

const MACHINE_COLUMNS = [
  'user_id',
  'name',
  'device_type_id',
  'device_brand_id',
  'device_model',
  'tonnage',
  'device_status',
  'device_out_time',
  'province_id',
  'city_id',
  'area_id',
  'lat',
  'lng',
  'grid_cell',
  'contact_phone',
  'device_images',
  'device_certificate_image',
  'review_state',
  'review_reason',
  'reviewed_at',
  'created_at',
  'updated_at',
]

/** One machine row in MACHINE_COLUMNS order, with the table's own columns after them. */
function machine(i: number, owner: number, city: City, types: number[], now: number) {
  const at = placed({ lat: city.lat + gauss() * 0.12, lng: city.lng + gauss() * 0.12 })
  return [
    owner,
    `${pick(['三一', '徐工', '柳工', '卡特'])}${pick(['挖掘机', '装载机', '汽车吊', '压路机'])}${i}`,
    pick(types),
    1 + Math.floor(rand() * 21),
    `M${i % 500}`,
    Math.round((1 + rand() * 60) * 10) / 10,
    rand() < 0.6 ? 'free' : 'use',
    2010 + Math.floor(rand() * 15),
    city.parent_id,
    city.id,
    city.id,
    at.lat,
    at.lng,
    at.grid_cell,
    '13800009999',
    `uploads/20240105/${(i * 2654435761) % 4294967296}.jpg`,
    '',
    'approved',
    '',
    now,
    now - i,
    now - i,
  ] as (string | number)[]
}

/** Inserts rows in batches: a prepared statement on SQLite, multi-row inserts on PostgreSQL. */
async function insertRows(
  db: Db,
  file: string | null,
  table: string,
  columns: string[],
  count: number,
  row: (i: number) => (string | number)[],
) {
  if (file) {
    const raw = new SQLite(file)
    raw.pragma('busy_timeout = 5000')
    const insert = raw.prepare(
      `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
    )
    const many = raw.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) insert.run(...row(i))
    })
    for (let i = 0; i < count; i += 50_000) many(i, Math.min(count, i + 50_000))
    raw.close()
    return
  }
  for (let i = 0; i < count; i += 1000) {
    const values = []
    for (let j = i; j < Math.min(count, i + 1000); j++) values.push(sql`(${sql.join(row(j))})`)
    await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.id(c)))}) values ${sql.join(values)}`.execute(
      db,
    )
  }
}

/** Seeds lease offers, second-hand machines and demands; answers the cities positions are drawn near. */
async function fill(db: Db, file: string | null, sizes: { leases: number; used: number; demands: number }) {
  await migrateToLatest(db, serverMigrations)
  await seedReference(db)
  await seedHome(db, loadConfig())
  const owner = (await createUser(db, '13800009999', null)).id
  const cities = await weightedCities(db)
  const types = (await db.selectFrom('device_types').select('id').where('parent_id', '!=', 0).execute()).map(
    (r) => r.id,
  )
  const now = Math.floor(Date.now() / 1000)
  const leaseColumns = [
    ...MACHINE_COLUMNS,
    'owner',
    'location',
    'workplace',
    'contact_name',
    'description',
    'recommended',
  ]
  await insertRows(db, file, 'lease_offers', leaseColumns, sizes.leases, (i) => {
    const row = machine(i, owner, pick(cities), types, now)
    row[6] = row[6] === 'use' ? 'lease' : 'free'
    return [...row, '', `测试地址${i % 1000}`, '', '测试', '', rand() < 0.05 ? 1 : 0]
  })
  const usedColumns = [...MACHINE_COLUMNS, 'price', 'description', 'address', 'contact_user']
  await insertRows(db, file, 'used_devices', usedColumns, sizes.used, (i) => [
    ...machine(i, owner, pick(cities), types, now),
    Math.floor(rand() * 100_000_000),
    '',
    `测试地址${i % 1000}`,
    '测试',
  ])
  const demandColumns = [
    'user_id',
    'contact_name',
    'contact_phone',
    'device_type_id',
    'tonnage',
    'num',
    'province_id',
    'city_id',
    'area_id',
    'lat',
    'lng',
    'begin_time',
    'duration_days',
    'content',
    'review_state',
    'review_reason',
    'reviewed_at',
    'created_at',
    'updated_at',
  ]
  await insertRows(db, file, 'device_demands', demandColumns, sizes.demands, (i) => {
    const city = pick(cities)
    // A quarter of them ended already: the list leaves them out.
    const begin = now - 86400 * (i % 4 === 0 ? 40 : 2)
    return [
      owner,
      '某建筑公司',
      '13612345678',
      pick(types),
      20,
      2,
      city.parent_id,
      city.id,
      city.id,
      city.lat,
      city.lng,
      begin,
      30,
      `基坑开挖${i}`,
      'approved',
      '',
      now,
      now - i * 60,
      now - i * 60,
    ]
  })
  if (file) await sql`analyze`.execute(db)
  else
    for (const t of ['lease_offers', 'used_devices', 'device_demands'])
      await sql`analyze ${sql.table(t)}`.execute(db)
  return cities
}

type Request = { method: 'GET'; path: string }

function near(c: City, spread: number) {
  return { lng: (c.lng + gauss() * spread).toFixed(6), lat: (c.lat + gauss() * spread).toFixed(6) }
}

/** Lists as phones ask for them: a position near a city and the filters people use most. */
function listRequests(cities: City[], endpoint: string, status: string): Request[] {
  const filters = [
    {},
    {},
    { device_status: 'free' },
    { device_brand_id: 1 + Math.floor(rand() * 21) },
    { tonnage: pick(['0,6', '5,10', '10,20', '20,30']) },
    { device_status: status, tonnage: '10,20' },
    { device_model_id: 101 },
  ]
  return Array.from({ length: 500 }, () => {
    const query = new URLSearchParams({
      ...Object.fromEntries(Object.entries(pick(filters)).map(([k, v]) => [k, String(v)])),
      page: String(rand() < 0.8 ? 1 : 2 + Math.floor(rand() * 2)),
      limit: '10',
      ...near(pick(cities), 0.05),
    })
    return { method: 'GET', path: `/${endpoint}?${query}` }
  })
}

function homeRequests(cities: City[]): Request[] {
  return Array.from({ length: 500 }, () => ({
    method: 'GET',
    path:
      rand() < 0.2
        ? '/api/index/getIndexData'
        : `/api/index/getIndexData?${new URLSearchParams(near(pick(cities), 0.1))}`,
  }))
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A bare Fastify route in a process of its own: what a request costs with no work at all. */
async function startBare(port: number): Promise<{ child: ChildProcess; url: string }> {
  const code = `const app = require('fastify')(); app.get('/', async () => ({ hello: 'world' }));
    app.listen({ port: ${port}, host: '127.0.0.1' })`
  const child = spawn(process.execPath, ['-e', code], { cwd: root, stdio: 'inherit' })
  for (let i = 0; i < 100; i++) {
    if ((await fetch(`http://127.0.0.1:${port}/`).catch(() => null))?.ok)
      return { child, url: `http://127.0.0.1:${port}` }
    await pause(50)
  }
  throw new Error('the bare route did not start')
}

interface StartUp {
  child: ChildProcess
  url: string
  listening: number
  firstList: number
  ready: number | null
  worstProbe: number
  probes: number
}

/**
 * Starts the server and watches it start: from listening, a request without database work every
 * 10 ms (the slowest answer counts), the first lease list asked at once.
 */
async function startWatched(env: NodeJS.ProcessEnv): Promise<StartUp> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const started = performance.now()
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(root, 'server/src/tools/benchListingsServer.ts')],
    {
      cwd: root,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  let ready: number | null = null
  const lines: ((line: string) => void)[] = []
  let buffered = ''
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString()
    for (let at = buffered.indexOf('\n'); at >= 0; at = buffered.indexOf('\n')) {
      const line = buffered.slice(0, at)
      buffered = buffered.slice(at + 1)
      if (line.startsWith('LISTS READY')) ready = performance.now() - started
      else if (!line.startsWith('RSS')) console.log(line)
      for (const take of lines.splice(0)) take(line)
    }
  })
  ;(child as ChildProcess & { nextLine?: () => Promise<string> }).nextLine = () =>
    new Promise((resolve) => lines.push(resolve))
  let listening = 0
  for (let i = 0; i < 3000 && !listening; i++) {
    if ((await fetch(`${url}/app-config.js`).catch(() => null))?.ok) listening = performance.now() - started
    else if (child.exitCode !== null) throw new Error('the server did not start')
    else await pause(10)
  }
  if (!listening) throw new Error('the server did not answer')
  let firstList = 0
  const first = fetch(`${url}/api/device_lease/getLists?limit=10&lat=31.23&lng=121.47`)
    .then((r) => r.json() as Promise<{ code: number; data: unknown[] }>)
    .then((body) => {
      if (body.code !== 1 || !body.data.length) throw new Error(`unexpected answer: ${JSON.stringify(body)}`)
      firstList = performance.now() - started
    })
  let worstProbe = 0
  let probes = 0
  let settledAt = Infinity
  // Until the lists answer from memory (or, for a server that loads on the first list, it answered)
  // and a second more.
  while (performance.now() < settledAt + 1000 && performance.now() - started < 120_000) {
    const asked = performance.now()
    await fetch(`${url}/app-config.js`).then((r) => r.text())
    worstProbe = Math.max(worstProbe, performance.now() - asked)
    probes++
    if (settledAt === Infinity && firstList && (ready !== null || process.env.BENCH_NO_READY))
      settledAt = performance.now()
    await pause(10)
  }
  await first
  return { child, url, listening, firstList, ready, worstProbe, probes }
}

/** Resident bytes, and of them the mapped pages of files. */
async function rssOf(child: ChildProcess): Promise<[number, number]> {
  const line = (child as ChildProcess & { nextLine: () => Promise<string> }).nextLine
  for (;;) {
    const next = line()
    child.kill('SIGUSR2')
    const text = await next
    if (text.startsWith('RSS ')) {
      const [all, files] = text.slice(4).split(' ').map(Number)
      return [all, files || 0]
    }
  }
}

interface Figures {
  rps: number
  p99: number
  failed: number
}

async function measure(url: string, requests: Request[]): Promise<Figures> {
  await autocannon({ url, connections: CONNECTIONS, duration: 2, requests })
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  }
}

export async function benchListings(argv: readonly string[]): Promise<boolean> {
  const sizes = option(argv, '--leases', '100000')
    .split(',')
    .map((n) => Number(n.replace(/_/g, '')))
  const used = Number(option(argv, '--used', '20000'))
  const demands = Number(option(argv, '--demands', '60'))
  const dataRoot = option(argv, '--data', path.join(os.tmpdir(), 'quernix-bench-listings'))
  const pgUrl = process.env.DATABASE_URL ?? ''
  const bare = await startBare(await freePort())
  let pass = true
  const table: { size: number; name: string; figures: Figures }[] = []
  try {
    const bareFigures = await measure(bare.url, [{ method: 'GET', path: '/' }])
    console.log(`bare Fastify route: ${bareFigures.rps.toFixed(0)} requests/s, p99 ${bareFigures.p99} ms`)
    for (const leases of sizes) {
      const dataDir = path.join(dataRoot, `${leases}-${used}-${demands}`)
      const file = path.join(dataDir, 'quernix.sqlite')
      const schema = pgUrl ? `bench_${randomBytes(4).toString('hex')}` : ''
      let env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, DATABASE_URL: '' }
      let db: Db
      if (pgUrl) {
        const admin = createDb({ databaseUrl: pgUrl })
        await sql`create schema ${sql.id(schema)}`.execute(admin)
        await admin.destroy()
        db = createDb({ databaseUrl: pgUrl, pgSchema: schema })
        env = { DATA_DIR: dataDir, DATABASE_URL: pgUrl, BENCH_PG_SCHEMA: schema }
      } else db = createDb({ databaseUrl: '', sqliteFile: file })
      let child: ChildProcess | undefined
      try {
        const marker = path.join(dataDir, 'seeded.json')
        let cities: City[]
        if (!pgUrl && fs.existsSync(marker)) cities = JSON.parse(fs.readFileSync(marker, 'utf8'))
        else {
          const started = Date.now()
          cities = await fill(db, pgUrl ? null : file, { leases, used, demands })
          if (!pgUrl) fs.writeFileSync(marker, JSON.stringify(cities))
          console.log(
            `seeded ${leases} lease offers, ${used} second-hand machines, ${demands} demands in ${((Date.now() - started) / 1000).toFixed(1)} s`,
          )
        }
        // A server in service keeps a short change log; the seed's entries would keep the first
        // minute of the run pruning them.
        await db.deleteFrom('listing_changes').execute()
        await db.destroy()
        const up = await startWatched(env)
        child = up.child
        const [rss, mapped] = await rssOf(child)
        console.log(`${leases} lease offers (${pgUrl ? 'PostgreSQL' : 'SQLite'}):`)
        console.log(
          `  listening after ${up.listening.toFixed(0)} ms; first lease list after ${up.firstList.toFixed(0)} ms (goal ≤ 3000)`,
        )
        console.log(
          `  lists answer from memory after ${up.ready === null ? '—' : `${up.ready.toFixed(0)} ms`}`,
        )
        console.log(
          `  slowest of ${up.probes} requests without database work meanwhile: ${up.worstProbe.toFixed(1)} ms (goal ≤ 50)`,
        )
        console.log(
          `  resident memory after the load: ${(rss / 2 ** 20).toFixed(0)} MB, of it ${(mapped / 2 ** 20).toFixed(0)} MB of mapped files (goal ≤ 1024 at 1,000,000)`,
        )
        pass &&= up.worstProbe <= 50 && up.firstList <= 3000 && (leases < 1_000_000 || rss <= 2 ** 30)
        const endpoints: [string, Request[]][] = [
          ['lease list', listRequests(cities, 'api/device_lease/getLists', 'lease')],
          ['home data', homeRequests(cities)],
          ['second-hand list', listRequests(cities, 'api/device/getList', 'use')],
          ['demand list', [{ method: 'GET', path: '/api/device_demand/lists' }]],
        ]
        for (const [name, requests] of endpoints) {
          const figures = await measure(up.url, requests)
          table.push({ size: leases, name, figures })
          const share = (100 * figures.rps) / bareFigures.rps
          console.log(
            `  ${name}: ${figures.rps.toFixed(0)} requests/s (${share.toFixed(1)} % of bare), p99 ${figures.p99} ms, failures ${figures.failed}`,
          )
          if (name === 'second-hand list' || name === 'demand list') pass &&= share >= 25 && figures.p99 <= 10
          pass &&= figures.failed === 0
        }
      } finally {
        await pause(500)
        child?.kill('SIGTERM')
        if (schema) {
          const admin = createDb({ databaseUrl: pgUrl })
          await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
          await admin.destroy()
        }
      }
    }
    if (sizes.length > 1) {
      const [small, large] = [sizes[0], sizes[sizes.length - 1]]
      for (const name of ['lease list', 'home data']) {
        const at = (size: number) => table.find((t) => t.size === size && t.name === name)!.figures.rps
        const kept = (100 * at(large)) / at(small)
        console.log(
          `${name} at ${large} offers: ${kept.toFixed(0)} % of its throughput at ${small} (goal ≥ 80)`,
        )
        pass &&= kept >= 80
      }
    }
  } finally {
    bare.child.kill('SIGTERM')
  }
  console.log(pass ? 'PASS' : 'FAIL')
  return pass
}

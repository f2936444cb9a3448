import { isIP } from 'node:net'

/** Names of address ranges that Fastify's proxy check knows besides addresses and CIDRs. */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * TRUST_PROXY: the proxies whose `X-Forwarded-For` counts, comma-separated addresses, CIDRs
 * (`10.0.0.0/8`) or `loopback` / `linklocal` / `uniquelocal`. Empty (the default) believes no
 * forwarded header. Anything else stops the server at start: "true" would let every sender choose
 * its own address and so slip every per-address limit.
 */
export function parseTrustProxy(value: string | undefined): string[] {
  const text = (value ?? '').trim()
  if (!text || ['false', '0', 'no', 'off'].includes(text.toLowerCase())) return []
  const entries = text
    .split(/[,，\s]+/)
    .map((entry) => entry.trim())
    .filter(Boolean)
  const wrong = entries.filter((entry) => !trustedEntry(entry))
  if (wrong.length)
    throw new Error(
      `TRUST_PROXY names the proxies in front of the server (addresses, CIDRs such as 10.0.0.0/8, or loopback), not "${wrong.join(', ')}"`,
    )
  return entries.map((entry) => (RANGE_NAMES.includes(entry.toLowerCase()) ? entry.toLowerCase() : entry))
}

function trustedEntry(entry: string): boolean {
  if (RANGE_NAMES.includes(entry.toLowerCase())) return true
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address ?? '')
  if (!family || rest.length) return false
  if (prefix === undefined) return true
  if (/^\d{1,3}$/.test(prefix)) return Number(prefix) <= (family === 4 ? 32 : 128)
  // A netmask in place of the prefix length (IPv4 only).
  return family === 4 && isIP(prefix) === 4
}

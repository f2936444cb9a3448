/*
 * Hashes passwords with scrypt and checks them against the stored string. Each string carries its
 * own parameters and salt, so older records still verify after the constants change.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const scrypt = (password: string, salt: Buffer, keylen: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )

/**
 * These need about 128 * 16384 * 8 bytes = 16 MiB, within Node's default maxmem of 32 MiB. Raising
 * N to 65536 would need 64 MiB, and so a larger maxmem in both functions.
 */
const N = 16384
const r = 8
const p = 1
const KEYLEN = 32

/** "scrypt$N$r$p$salt$hash", all parameters kept so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEYLEN, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, rr, pp, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  // A record with an empty or short hash would match every password.
  if (expected.length < 16) return false
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(rr),
    p: Number(pp),
  }).catch(() => null)
  // The length test comes first because timingSafeEqual throws on unequal lengths.
  return key !== null && key.length === expected.length && timingSafeEqual(key, expected)
}

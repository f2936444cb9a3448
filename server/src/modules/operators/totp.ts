import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Time-based one-time codes as authenticator apps make them (RFC 6238 over RFC 4226): HMAC-SHA1 of
 * the 30-second step since the Unix epoch, dynamically truncated to six digits.
 */
export const STEP_SECONDS = 30
export const CODE_DIGITS = 6
/** Codes of one step before and after the server's are accepted: clocks drift, and typing takes time. */
export const DRIFT_STEPS = 1

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

export function base32Encode(bytes: Buffer): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const byte of bytes) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31]
  return out
}

export function base32Decode(text: string): Buffer {
  const clean = text.replace(/[\s=]/g, '').toUpperCase()
  const out: number[] = []
  let bits = 0
  let value = 0
  for (const char of clean) {
    const index = ALPHABET.indexOf(char)
    if (index < 0) throw new Error('not base32')
    value = (value << 5) | index
    bits += 5
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255)
      bits -= 8
    }
  }
  return Buffer.from(out)
}

/** A new secret of 20 random bytes (160 bits, as RFC 4226 recommends), in base32. */
export const newTotpSecret = (): string => base32Encode(randomBytes(20))

/** The HOTP value of `counter` (RFC 4226): `digits` decimal digits, zero-padded. */
export function hotp(key: Buffer, counter: number, digits = CODE_DIGITS): string {
  const message = Buffer.alloc(8)
  message.writeBigUInt64BE(BigInt(counter))
  const mac = createHmac('sha1', key).update(message).digest()
  const offset = mac[mac.length - 1] & 0xf
  const binary = mac.readUInt32BE(offset) & 0x7fffffff
  return String(binary % 10 ** digits).padStart(digits, '0')
}

/** The step that holds a moment (Unix milliseconds). */
export const stepAt = (ms: number): number => Math.floor(ms / 1000 / STEP_SECONDS)

/** The code of a base32 secret at a moment (Unix milliseconds). */
export const totpAt = (secret: string, ms: number, digits = CODE_DIGITS): string =>
  hotp(base32Decode(secret), stepAt(ms), digits)

/**
 * The step whose code `code` is, within one step either side of now: its number when it is newer
 * than `lastStep`, 'used' when it is that step or an older one (a code used once never works again,
 * nor does an older one), null when no step of the window has this code.
 */
export function matchingStep(
  secret: string,
  code: string,
  nowMs: number,
  lastStep: number | null,
): number | 'used' | null {
  if (!/^\d{6}$/.test(code)) return null
  const key = base32Decode(secret)
  const given = Buffer.from(code)
  const now = stepAt(nowMs)
  let found: number | 'used' | null = null
  // Every candidate is computed and compared, so the time taken says nothing about which one matched.
  for (let step = now - DRIFT_STEPS; step <= now + DRIFT_STEPS; step++) {
    const same = timingSafeEqual(Buffer.from(hotp(key, step)), given)
    if (!same || typeof found === 'number') continue
    found = lastStep === null || step > lastStep ? step : 'used'
  }
  return found
}

/** The address authenticator apps read from the enrolment's QR code. */
export function otpauthUri(loginName: string, secret: string): string {
  const label = `Quernix:${encodeURIComponent(loginName)}`
  return `otpauth://totp/${label}?secret=${secret}&issuer=Quernix`
}

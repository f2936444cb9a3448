/*
 * Checks the one-time code functions as pure calculations: each case passes in its own key,
 * counter or moment, so nothing depends on the real clock. The published vectors pin down code
 * generation first, and the matching cases then use `totpAt` to make the codes they hand to
 * `matchingStep`.
 */
import { describe, expect, it } from 'vitest'
import { base32Decode, base32Encode, hotp, matchingStep, otpauthUri, STEP_SECONDS, totpAt } from './totp'

/** The published test vectors, and the window of accepted codes around now. */
describe('codes of the authenticator', () => {
  const rfcKey = Buffer.from('12345678901234567890', 'ascii')

  // The index in the list is the counter, so the ten values cover counters 0 to 9.
  it('should give the HOTP values of RFC 4226, appendix D', () => {
    const expected = [
      '755224',
      '287082',
      '359152',
      '969429',
      '338314',
      '254676',
      '287922',
      '162583',
      '399871',
      '520489',
    ]
    expect(expected.map((_, counter) => hotp(rfcKey, counter))).toEqual(expected)
  })

  // The moments are in seconds. For example, 59 s falls in step 1, and the last six of its eight
  // digits, 287082, are the HOTP value of counter 1 above.
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('should give the SHA-1 TOTP value of RFC 6238 at %i s', (seconds, code) => {
    expect(totpAt(base32Encode(rfcKey), seconds * 1000, 8)).toBe(code)
  })

  it('should read back the base32 it writes, and the RFC key as authenticator apps show it', () => {
    expect(base32Encode(rfcKey)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ')
    // Lengths 5, 10 and 20 fill whole groups of five bits. Lengths 1 and 19 do not: one byte
    // becomes two characters, ten bits, and decoding has to drop the two spare ones.
    for (const length of [1, 5, 10, 19, 20]) {
      const bytes = Buffer.from(Array.from({ length }, (_, i) => (i * 37 + length) & 255))
      expect(base32Decode(base32Encode(bytes))).toEqual(bytes)
    }
  })

  describe('matching a code around now', () => {
    const secret = base32Encode(Buffer.from('a secret of twenty b'))
    // The round part is a multiple of 30 s, so this moment lies 7 s into its step, and offsets of
    // whole steps land 7 s into theirs.
    const now = 1_767_000_000_000 + 7_000
    const step = Math.floor(now / 1000 / STEP_SECONDS)
    const codeAt = (offset: number) => totpAt(secret, now + offset * STEP_SECONDS * 1000)

    it.each([
      ['the current step', 0, step],
      ['one step behind', -1, step - 1],
      ['one step ahead', 1, step + 1],
      ['two steps behind', -2, null],
      ['two steps ahead', 2, null],
    ])('should take %s as %s', (_, offset, expected) => {
      expect(matchingStep(secret, codeAt(offset), now, null)).toBe(expected)
    })

    it('should refuse a wrong code and anything but six digits', () => {
      // The modulo turns 999999 + 1 into 0 and the padding makes that 000000, so the code stays
      // well formed and is refused for its value.
      const wrong = String((Number(codeAt(0)) + 1) % 1_000_000).padStart(6, '0')
      // A neighbouring step could by chance have this very code, which would make it a right one.
      expect([-1, 0, 1].map(codeAt)).not.toContain(wrong)
      expect(matchingStep(secret, wrong, now, null)).toBeNull()
      for (const bad of ['', '12345', '1234567', 'abcdef', ` ${codeAt(0)}`])
        expect(matchingStep(secret, bad, now, null)).toBeNull()
    })

    it('should refuse a code of the last step used, or of an earlier one, as used', () => {
      expect(matchingStep(secret, codeAt(0), now, step)).toBe('used')
      expect(matchingStep(secret, codeAt(-1), now, step)).toBe('used')
      expect(matchingStep(secret, codeAt(1), now, step)).toBe(step + 1)
      expect(matchingStep(secret, codeAt(0), now, step - 1)).toBe(step)
    })
  })

  it('should name the issuer and the login in the enrolment address', () => {
    expect(otpauthUri('wang.li', 'ABC234')).toBe(
      'otpauth://totp/Quernix:wang.li?secret=ABC234&issuer=Quernix',
    )
    expect(otpauthUri('张三', 'X')).toBe('otpauth://totp/Quernix:%E5%BC%A0%E4%B8%89?secret=X&issuer=Quernix')
  })
})

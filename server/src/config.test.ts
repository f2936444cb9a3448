/*
 * Checks how the two payment windows are read from environment strings, defaults included.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('payment windows', () => {
  it.each([
    [{}, 1800, 86400],
    [{ PAYMENT_WINDOW_SECONDS: '600', INSURANCE_PAYMENT_WINDOW_SECONDS: '7200' }, 600, 7200],
    [{ PAYMENT_WINDOW_SECONDS: '1', INSURANCE_PAYMENT_WINDOW_SECONDS: '1' }, 1, 1],
    // A typo never shortens a window to nothing: the default stays.
    [{ PAYMENT_WINDOW_SECONDS: '0', INSURANCE_PAYMENT_WINDOW_SECONDS: '-5' }, 1800, 86400],
    [{ PAYMENT_WINDOW_SECONDS: '30m', INSURANCE_PAYMENT_WINDOW_SECONDS: '1.5' }, 1800, 86400],
  ])('should read %o as %i and %i seconds', (env, shopAndHires, insurance) => {
    // "30m" becomes NaN and "1.5" is not whole, so both keep the defaults, as 0 and -5 do; 1 is
    // the smallest value accepted.
    const config = loadConfig(env)
    expect([config.paymentWindowSeconds, config.insurancePaymentWindowSeconds]).toEqual([
      shopAndHires,
      insurance,
    ])
  })
})

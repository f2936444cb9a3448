import type { ServerConfig } from '../../config'
import { ApiError } from '../../http/envelope'
import type { Schema } from '../../http/input'

export const SWITCHED_OFF = '保险服务暂未开通'

/** The same answer for a missing order and someone else's, so ids of others tell nothing. */
export const NOT_FOUND = '订单不存在'

/**
 * With `INSURANCE_ON=false` nothing new starts: no package lookups, quotes, orders or payments.
 * Orders already placed stay readable by their owners.
 */
export function checkInsuranceOn(config: Pick<ServerConfig, 'insuranceOn'>): void {
  if (!config.insuranceOn) throw new ApiError(SWITCHED_OFF)
}

/** An endpoint's input that is read only while insurance is on: switched off, it refuses first. */
export function whileInsuranceOn<T>(config: Pick<ServerConfig, 'insuranceOn'>, input: Schema<T>): Schema<T> {
  return {
    parse(fields) {
      checkInsuranceOn(config)
      return input.parse(fields)
    },
  }
}

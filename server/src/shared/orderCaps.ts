import type { ServerConfig } from '../config'
import { ApiError } from '../http/envelope'

/**
 * Caps that keep one account from holding the marketplace's stock, drivers or money in unpaid
 * orders. Each area counts its own orders inside the transaction that places the new one (under
 * the buyer's lock), so parallel requests cannot pass the cap together.
 */

/** Refuses an order that costs more than any order may, before the database sees the amount. */
export function checkOrderValue(config: Pick<ServerConfig, 'orderMaxFen'>, amountFen: number): void {
  if (!Number.isSafeInteger(amountFen) || amountFen > config.orderMaxFen)
    throw new ApiError(`单笔订单金额不能超过${Math.floor(config.orderMaxFen / 100)}元`)
}

/** Refuses one more order while the account already holds `unpaid` orders of that kind waiting for money. */
export function checkUnpaidOrders(config: Pick<ServerConfig, 'unpaidOrdersPerUser'>, unpaid: number): void {
  if (unpaid >= config.unpaidOrdersPerUser)
    throw new ApiError(`您已有${unpaid}笔待支付的订单，请先完成支付或取消后再下单`)
}

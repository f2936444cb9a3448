import type { ServerContext } from '../../context'
import { ApiError } from '../../http/envelope'
import type { PayMethod } from './orderKinds'

export interface PaymentRequest {
  /** The order kind as listed in a module's `payableOrders`. */
  kind: string
  orderId: number
  /** The caller: only their own unpaid order is paid. */
  userId: number
  method: PayMethod
}

/**
 * Creates (or reuses the open) payment attempt for one order and answers the payment order the app
 * hands to the phone's payment service. The amount always comes from the stored order.
 * Refusals (not the caller's order, already paid, closed) throw ApiError with a message.
 */
export async function startPayment(ctx: ServerContext, request: PaymentRequest): Promise<unknown> {
  void ctx
  void request
  throw new ApiError('支付服务暂未开通')
}

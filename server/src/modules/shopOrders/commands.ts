/*
 * Defines two command-line tools for operators: one ships an order, the other lists orders in a
 * given state. Wrong usage comes back as a result with ok false, while an unknown carrier is
 * thrown as an ApiError. Shipping writes its audit entry in the same transaction.
 */
import { ApiError } from '../../http/envelope'
import type { OperatorCommand } from '../module'
import { yuan } from '../../shared/money'
import { appendAudit, COMMAND_LINE } from '../operators/audit'
import { shipOrder } from './orders'
import type { ShopOrderState } from './tables'
import { CARRIERS, carrierBy } from './tracking'

/**
 * Serves both as the check on the typed state and as the list printed in the usage text.
 */
const STATES: readonly ShopOrderState[] = [
  'unpaid',
  'paid',
  'shipped',
  'received',
  'cancelled',
  'closed',
  'refunded',
]

/**
 * Adds eight hours before printing as UTC, which gives China time to the minute: 57600 becomes
 * 1970-01-02 00:00. Zero prints as a dash.
 */
const time = (s: number) =>
  s ? new Date((Number(s) + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ') : '-'

export const shopOrderCommands: readonly OperatorCommand[] = [
  {
    name: 'ship',
    usage: [`ship ORDER_SN CARRIER TRACKING_NO   (CARRIER: ${CARRIERS.map((c) => c.code).join(' | ')})`],
    async run(db, args) {
      const [order, carrierName, trackingNo] = args
      if (!order || !carrierName || !trackingNo)
        return { ok: false, output: 'ship ORDER_SN CARRIER TRACKING_NO' }
      const carrier = carrierBy(carrierName)
      if (!carrier)
        throw new ApiError(
          `未知的物流公司：${carrierName}（可选：${CARRIERS.map((c) => c.code).join('、')}）`,
        )
      // If the audit entry fails, the shipping rolls back with it.
      const shipped = await db.transaction().execute(async (trx) => {
        const done = await shipOrder(trx, order, carrier, trackingNo)
        await appendAudit(trx, COMMAND_LINE, {
          action: 'ship',
          targetKind: 'shopOrder',
          targetId: done.id,
          before: { state: done.state },
          after: { state: 'shipped', carrier: carrier.name, trackingNo },
        })
        return done
      })
      return { ok: true, output: `已发货 ${shipped.order_sn}：${carrier.name} ${trackingNo}` }
    },
  },
  {
    name: 'orders',
    usage: [`orders [STATE]   (STATE: ${STATES.join(' | ')}; default paid)`],
    async run(db, args) {
      // The cast checks nothing; the includes test below does.
      const state = (args[0] ?? 'paid') as ShopOrderState
      if (!STATES.includes(state)) return { ok: false, output: `STATE: ${STATES.join(' | ')}` }
      // Lowest ids first, at most 500, so a printed count of 500 may not be the full number.
      const rows = await db
        .selectFrom('shop_orders')
        .select([
          'id',
          'order_sn',
          'user_id',
          'total_amount',
          'consignee',
          'city_name',
          'createtime',
          'express_name',
          'express_no',
        ])
        .where('state', '=', state)
        .orderBy('id')
        .limit(500)
        .execute()
      const lines = rows.map(
        (r) =>
          `  ${r.order_sn}  #${r.id}  用户${r.user_id}  ￥${yuan(r.total_amount)}  ${r.consignee} ${r.city_name}  ${time(r.createtime)}${r.express_no ? `  ${r.express_name} ${r.express_no}` : ''}`,
      )
      return { ok: true, output: [`${state}: ${rows.length} 个订单`, ...lines].join('\n') }
    },
  },
]

/*
 * Defines the command-line tools that list payment attempts and refund one. A refund first finds a
 * paid attempt, by order or by trade number, and then takes one of two routes. An attempt named by
 * its trade number goes to `refundPayment`; for an order, the amount still left is reserved in a
 * transaction and sent after it commits. Both routes write their audit entry through the
 * transaction they are given, under the command line's name.
 */
import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { createPaymentProviders } from '../../providers/payment'
import { yuan } from '../../shared/money'
import type { OperatorCommand } from '../module'
import type { PayableOrderKind } from './orderKinds'
import { appendAudit, COMMAND_LINE } from '../operators/audit'
import { refundableOf, reserveRefund, sendRefund } from './refunds'
import { refundPayment, type PaymentLog } from './service'
import type { PaymentAttempt } from './tables'

/**
 * Minutes in UTC, not in the local time zone. Null and 0 both print as '-'.
 */
const date = (seconds: number | null) =>
  seconds ? new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ') : '-'

/**
 * Shows when the attempt was paid or, if it has not been, when it was created.
 */
const line = (a: PaymentAttempt) =>
  [
    a.trade_no,
    `${a.order_kind}#${a.order_id}`,
    `用户${a.user_id}`,
    a.method,
    a.provider,
    `${yuan(Number(a.amount_fen))}元`,
    a.state + (a.refund_due ? '（待退款）' : ''),
    date(a.paid_at ?? a.created_at),
  ].join('  ')

const LIMIT = 50

/** The tool prints its own outcome; the refund's log lines carry nothing it does not print. */
const toolLog: PaymentLog = { info() {}, warn() {}, error() {} }

/** Operators see payments and give money back; a refund goes through the provider first. */
export const paymentCommands: readonly OperatorCommand[] = [
  {
    name: 'payments',
    usage: ['payments [ORDER_KIND [ORDER_ID]] [--refund-due]'],
    // The flag may stand anywhere among the arguments. It is taken out before the kind and the id
    // are read by position.
    async run(db: Db, args: string[]) {
      const refundDue = args.includes('--refund-due')
      const [kind, rawId] = args.filter((a) => a !== '--refund-due')
      let query = db.selectFrom('payment_attempts').selectAll().orderBy('id', 'desc').limit(LIMIT)
      if (kind) query = query.where('order_kind', '=', kind)
      // An id that is not a number becomes 0, so the query never receives NaN.
      if (rawId) query = query.where('order_id', '=', Number(rawId) || 0)
      if (refundDue) query = query.where('refund_due', '=', 1)
      const rows = await query.execute()
      return { ok: true, output: rows.length ? rows.map(line).join('\n') : '没有支付记录' }
    },
  },
  {
    name: 'refund',
    usage: ['refund ORDER_KIND ORDER_ID [NOTE]', 'refund TRADE_NO [NOTE]'],
    async run(db: Db, args: string[], config: ServerConfig, payableOrders: readonly PayableOrderKind[]) {
      const [first, second, ...rest] = args
      if (!first) return { ok: false, output: '用法: refund ORDER_KIND ORDER_ID | refund TRADE_NO' }
      // A second argument made only of digits selects the order form: `refund KIND 12` names order
      // 12, while in `refund TRADE late` the word starts the note.
      const byOrder = second !== undefined && /^\d+$/.test(second)
      let query = db.selectFrom('payment_attempts').selectAll().where('state', '=', 'paid')
      // The order form passes over attempts marked as due for refund; these can still be reached
      // by their trade number.
      query = byOrder
        ? query
            .where('order_kind', '=', first)
            .where('order_id', '=', Number(second))
            .where('refund_due', '=', 0)
        : query.where('trade_no', '=', first)
      const attempt = await query.executeTakeFirst()
      if (!attempt)
        throw new ApiError(byOrder ? `${first}#${second} 没有可退款的支付` : `没有可退款的支付 ${first}`)
      const providers = createPaymentProviders({
        paymentProvider: config.paymentProvider,
        mode: config.mode,
        baseUrl: config.baseUrl || 'http://localhost/',
        dataDir: config.dataDir,
      })
      // With a trade number, the second argument is the note's first word and has to be put back.
      // The filter drops it when it was not given.
      const note = (byOrder ? rest : [second, ...rest]).filter(Boolean).join(' ')
      const by = { operatorId: null, name: COMMAND_LINE.operatorName }
      // `before` is what had been refunded earlier, in fen. With 300 before and 700 now, the entry
      // records 300 and then 1000. Call it with the refund's own transaction, so that neither is
      // stored without the other.
      const audited = (trx: Db, before: number, amountFen: number) =>
        appendAudit(trx, COMMAND_LINE, {
          action: 'refund',
          targetKind: attempt.order_kind,
          targetId: attempt.order_id,
          before: { tradeNo: attempt.trade_no, refundedYuan: yuan(before) },
          after: { refundedYuan: yuan(before + amountFen), amountYuan: yuan(amountFen), reason: note },
        })
      if (!byOrder || attempt.refund_due) {
        let refunded = 0
        await refundPayment(db, providers, payableOrders, attempt, note, {
          by,
          // The amount is known only here, so it is kept for the output. What was refunded earlier
          // is the rest of the attempt: 1000 fen paid and 700 going back means 300 before.
          within: async (trx, fen) => {
            refunded = fen
            await audited(trx, Number(attempt.amount_fen) - fen, fen)
          },
        })
        return {
          ok: true,
          output: `已退款 ${attempt.trade_no}（${attempt.order_kind}#${attempt.order_id}，${yuan(refunded)}元），已通知用户${attempt.user_id}`,
        }
      }
      // An order's payment: what is left of it goes back as one refund, recorded before it is sent.
      const reserved = await db.transaction().execute(async (trx) => {
        // Read in the transaction that reserves the refund, and the whole remainder is reserved.
        // An error in any of these steps, the audit entry included, undoes them all.
        const { leftFen } = await refundableOf(trx, attempt.order_kind, attempt.order_id)
        const refund = await reserveRefund(trx, {
          kind: attempt.order_kind,
          orderId: attempt.order_id,
          amountFen: leftFen,
          reason: note,
          by,
        })
        await audited(trx, refund.beforeFen, refund.amountFen)
        return refund
      })
      const service = { db, providers, payableOrders, windows: config, log: toolLog }
      // Sent only after the reservation has committed, so a refund the provider does not complete
      // stays on record and can be tried again.
      const state = await sendRefund(service, reserved.id)
      const what = `${attempt.order_kind}#${attempt.order_id}，${yuan(reserved.amountFen)}元`
      // The command reports failure although the refund stays registered. The reason is read back
      // from the refund's row, since `sendRefund` returns only the state.
      if (state !== 'refunded') {
        const { failure } = await db
          .selectFrom('payment_refunds')
          .select('failure')
          .where('id', '=', reserved.id)
          .executeTakeFirstOrThrow()
        return {
          ok: false,
          output: `退款已登记（${what}），支付渠道暂未退回：${failure}。服务器的支付轮询会每分钟重试`,
        }
      }
      return { ok: true, output: `已退款 ${attempt.trade_no}（${what}），已通知用户${attempt.user_id}` }
    },
  },
]

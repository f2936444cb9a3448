/*
 * Runs text commands over insurance data: handling quote requests, listing orders and printing
 * links to vehicle pictures. A run parses its words, queries the database and answers { ok, output
 * }, where ok false carries a usage line or a not-found text. A malformed mobile number is thrown
 * as an ApiError instead. The commands share no state and are exported together as one list.
 */
import { ApiError } from '../../http/envelope'
import { fileStorageFor } from '../../providers/objectStorage'
import { chinaDateText } from '../../shared/clock'
import { yuan } from '../../shared/money'
import type { OperatorCommand } from '../module'
import { appendAudit, COMMAND_LINE } from '../operators/audit'
import { certificateLink, isPrivateFile, OPERATOR_LINK_TTL } from '../userCentre/certificates'
import { shownStatus } from './orders'
import { answerQuote, openQuotes } from './quotes'

/**
 * Turns a flag into zero or one label, so spreading the result leaves no gap in the joined list.
 */
const yes = (flag: number, label: string) => (flag ? [label] : [])

/** `quote list` shows the open requests; `quote answer ID NOTE` marks one answered and tells its sender. */
const quoteCommand: OperatorCommand = {
  name: 'quote',
  usage: ['quote list', 'quote answer ID NOTE'],
  async run(db, args) {
    const [action, rawId, ...rest] = args
    if (action === 'list') {
      const rows = await openQuotes(db)
      const lines = rows.map((q) => {
        // A falsy column adds nothing. With property_loss 1, three_duty 100 and the rest 0, the
        // joined text is 财产损失险、第三者责任险100.
        const cover = [
          ...yes(q.property_loss, '财产损失险'),
          ...(q.three_duty ? [`第三者责任险${q.three_duty}`] : []),
          ...(q.employer_duty ? [`雇主责任险${q.employer_duty}`] : []),
          ...(q.crane_assemble ? [`吊装险${q.crane_assemble}`] : []),
          ...yes(q.self_burn, '自燃险'),
          ...yes(q.crane_crack, '吊臂断裂险'),
          ...yes(q.traffic_force, '交强险'),
        ]
        return `  #${q.id}  用户${q.user_id}  ${chinaDateText(q.created_at)}  ${q.device_type || '未填设备类型'}  ${q.name} ${q.tel} ${q.city}  ${cover.join('、') || '未选险种'}`
      })
      return { ok: true, output: [`quote (保险报价): ${rows.length} 条待处理`, ...lines].join('\n') }
    }
    if (action === 'answer') {
      // A missing ID becomes NaN and fails the integer test. The remaining words are joined with
      // single spaces, so a note of several words needs no quoting, and a blank note is refused.
      const id = Number(rawId)
      const note = rest.join(' ').trim()
      if (!Number.isInteger(id) || id <= 0 || !note)
        return { ok: false, output: '用法: quote answer ID NOTE' }
      // The answer and its audit row (operator "命令行") in one transaction.
      const { user_id } = await db.transaction().execute(async (trx) => {
        // If answerQuote throws, the transaction rolls back and no audit row is left behind.
        const answered = await answerQuote(trx, id, note)
        await appendAudit(trx, COMMAND_LINE, {
          action: 'quote answer',
          targetKind: 'insuranceQuote',
          targetId: id,
          before: { state: 'open' },
          after: { state: 'answered', note },
        })
        return answered
      })
      return { ok: true, output: `已处理 quote #${id}，已通知用户${user_id}` }
    }
    return { ok: false, output: '用法: quote list | quote answer ID NOTE' }
  },
}

/** `insurance-orders [MOBILE]`: the latest insurance orders, of one user when a mobile number is given. */
const ordersCommand: OperatorCommand = {
  name: 'insurance-orders',
  usage: ['insurance-orders [MOBILE]'],
  async run(db, args, config) {
    let q = db
      .selectFrom('insurance_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .selectAll('o')
      .select('u.mobile')
    if (args[0]) {
      // Exactly eleven digits, with no spaces or country prefix.
      if (!/^\d{11}$/.test(args[0])) throw new ApiError('手机号格式不正确')
      q = q.where('u.mobile', '=', args[0])
    }
    // The id breaks ties between orders placed in the same second. The limit also caps the count
    // printed in the heading at 100.
    const rows = await q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(100).execute()
    // Whole seconds, the unit of created_at and the cover dates, read once so that the listed
    // orders are judged at the same instant.
    const now = Math.floor(Date.now() / 1000)
    const lines = rows.map(
      (o) =>
        `  #${o.id}  ${o.order_sn}  ${shownStatus(o, now, config.insurancePaymentWindowSeconds)}  ￥${yuan(o.price_fen)}  ${o.setmeal_name}  ${o.device_type}/${o.device_brand}/${o.device_model}  ${o.name} ${o.tel}  用户${o.mobile}  ${chinaDateText(o.created_at)}`,
    )
    return { ok: true, output: [`保险订单: ${rows.length} 条`, ...lines].join('\n') }
  },
}

/**
 * `insurance-images quote ID | order ID`: the vehicle documents of a quote request or an order, as
 * signed links valid for an hour (documents of older requests, stored publicly, as their addresses).
 */
const imagesCommand: OperatorCommand = {
  name: 'insurance-images',
  usage: ['insurance-images quote ID | order ID    (车辆证件照片链接，1小时内有效)'],
  async run(db, args, config) {
    const [kind, rawId] = args
    const id = Number(rawId)
    if ((kind !== 'quote' && kind !== 'order') || !Number.isInteger(id) || id <= 0)
      return { ok: false, output: '用法: insurance-images quote ID | order ID' }
    // Both branches give one shape: the user plus printed labels mapped to comma-joined file
    // names, or undefined when no row has this id. A further key added here becomes a further line
    // of output.
    const lists =
      kind === 'quote'
        ? await db
            .selectFrom('insurance_quotes')
            .select(['user_id', 'qualified_cert_img', 'buy_proof'])
            .where('id', '=', id)
            .executeTakeFirst()
            .then(
              (q) =>
                q && {
                  user: q.user_id,
                  '车辆合格证/行驶证': q.qualified_cert_img,
                  '购车发票/购车合同': q.buy_proof,
                },
            )
        : await db
            .selectFrom('insurance_orders')
            .select(['user_id', 'cert_image'])
            .where('id', '=', id)
            .executeTakeFirst()
            .then((o) => o && { user: o.user_id, 车辆登记证: o.cert_image })
    if (!lists) return { ok: false, output: `${kind === 'quote' ? '报价申请' : '保险订单'}不存在: ${id}` }
    // File names are appended by plain concatenation, hence the closing slash in the fallback.
    const base = config.baseUrl || `http://localhost:${config.port}/`
    const files = fileStorageFor(config, config.dataDir)
    // The user id is split off because the loop below treats the remaining entries as document
    // lists.
    const { user, ...documents } = lists
    const lines = [`${kind === 'quote' ? '报价申请' : '保险订单'} #${id}（用户${user}）`]
    for (const [label, joined] of Object.entries(documents)) {
      // Splitting an empty column gives one empty piece, which the filter drops so that the line
      // reads 无. A value of "a.jpg,b.jpg" gives two link lines.
      const stored = joined.split(',').filter(Boolean)
      lines.push(`${label}: ${stored.length ? '' : '无'}`)
      for (const file of stored)
        lines.push(
          `  ${isPrivateFile(file) ? await certificateLink(files, db, base, file, OPERATOR_LINK_TTL) : base + file}`,
        )
    }
    return { ok: true, output: lines.join('\n') }
  },
}

export const insuranceCommands: OperatorCommand[] = [quoteCommand, ordersCommand, imagesCommand]

import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { isValidMobile } from '../../../../common/mobile'
import { text, type Fields } from '../../http/fields'
import { nowSeconds } from '../../shared/clock'
import type { User } from '../account/tables'
import { writeMessage } from '../messages/service'
import { checkInsuranceOn } from './orders'
import { ownDocuments } from './pictures'
import type { QuoteOptionKind } from './tables'

const OPTION_LISTS: Record<QuoteOptionKind, string> = {
  three_duty: 'three_duty_lists',
  employer_duty: 'employer_duty_lists',
  crane_assemble: 'crane_assemble_lists',
}

/** The option texts of the quote form's three tag choices, each list in its order. */
export async function quoteConfig(db: Db): Promise<Record<string, string[]>> {
  const rows = await db
    .selectFrom('insurance_quote_options')
    .select(['kind', 'text'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const config: Record<string, string[]> = Object.fromEntries(
    Object.values(OPTION_LISTS).map((list) => [list, [] as string[]]),
  )
  for (const row of rows) config[OPTION_LISTS[row.kind]]?.push(row.text)
  return config
}

/** A switch of the form: "yes" or "no", nothing else. */
function yesNo(fields: Fields, name: string, label: string): number {
  const value = text(fields, name, { fallback: 'no' })
  if (value !== 'yes' && value !== 'no') throw new ApiError(`${label}格式不正确`)
  return value === 'yes' ? 1 : 0
}

/** A tag choice: empty, or one of the texts the form offers. */
async function option(db: Db, fields: Fields, kind: QuoteOptionKind, label: string): Promise<string> {
  const value = text(fields, kind, { max: 50, label })
  if (!value) return ''
  const known = await db
    .selectFrom('insurance_quote_options')
    .select('id')
    .where('kind', '=', kind)
    .where('text', '=', value)
    .executeTakeFirst()
  if (!known) throw new ApiError(`请重新选择${label}`)
  return value
}

/** Files a quote request for the operators' queue; answers its id. */
export async function submitQuote(ctx: ServerContext, user: User, fields: Fields): Promise<number> {
  const { db } = ctx
  checkInsuranceOn(ctx.config)
  const values = {
    property_loss: yesNo(fields, 'property_loss', '财产损失险'),
    three_duty: await option(db, fields, 'three_duty', '第三者责任险'),
    employer_duty: await option(db, fields, 'employer_duty', '雇主责任险'),
    crane_assemble: await option(db, fields, 'crane_assemble', '吊装险'),
    self_burn: yesNo(fields, 'self_burn', '自燃险'),
    crane_crack: yesNo(fields, 'crane_crack', '吊臂断裂险'),
    traffic_force: yesNo(fields, 'traffic_force', '交强险'),
    device_type: text(fields, 'device_type', { max: 50, label: '设备类型' }),
    qualified_cert_img: ownDocuments(ctx, user.id, text(fields, 'qualified_cert_img'), '车辆合格证/行驶证'),
    buy_proof: ownDocuments(ctx, user.id, text(fields, 'buy_proof'), '购车发票/购车合同'),
    name: text(fields, 'name', { max: 30, label: '姓名' }),
    tel: text(fields, 'tel', { required: '请输入您的电话' }),
    city: text(fields, 'city', { max: 50, label: '所在城市' }),
  }
  if (!isValidMobile(values.tel)) throw new ApiError('请输入正确的联系电话')
  if (values.device_type) {
    const type = await db
      .selectFrom('device_types')
      .select('id')
      .where('parent_id', '=', 0)
      .where('name', '=', values.device_type)
      .executeTakeFirst()
    if (!type) throw new ApiError('请重新选择设备类型')
  }
  if (values.city) {
    const city = await db
      .selectFrom('areas')
      .select('id')
      .where('level', '=', 2)
      .where('name', '=', values.city)
      .executeTakeFirst()
    if (!city) throw new ApiError('请重新选择所在城市')
  }
  const row = await db
    .insertInto('insurance_quotes')
    .values({
      ...values,
      user_id: user.id,
      state: 'open',
      answer_note: '',
      answered_at: null,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The open quote requests, oldest first: the operators' queue. */
export async function openQuotes(db: Db) {
  return db
    .selectFrom('insurance_quotes')
    .selectAll()
    .where('state', '=', 'open')
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/**
 * Marks an open request answered with the operator's note, and tells its sender in one step: in the
 * caller's transaction when `db` is one (the console's, with its audit row), else in its own.
 */
export async function answerQuote(db: Db, id: number, note: string): Promise<{ user_id: number }> {
  const clean = note.trim()
  if (!clean) throw new ApiError('请填写处理说明')
  const take = async (trx: Db) => {
    const row = await trx
      .selectFrom('insurance_quotes')
      .select(['user_id', 'state', 'device_type'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new ApiError(`报价申请不存在: ${id}`)
    const updated = await trx
      .updateTable('insurance_quotes')
      .set({ state: 'answered', answer_note: clean, answered_at: nowSeconds() })
      .where('id', '=', id)
      .where('state', '=', 'open')
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) throw new ApiError(`报价申请${id}已处理`)
    await writeMessage(trx, {
      user_id: row.user_id,
      type: 'system',
      title: '保险报价已回复',
      content: `您提交的${row.device_type || '设备'}保险报价申请已处理：${clean}`,
    })
    return { user_id: row.user_id }
  }
  return db.isTransaction ? take(db) : db.transaction().execute(take)
}

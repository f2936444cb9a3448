/*
 * Checks, stores and answers insurance quote requests. The tag texts live in one table:
 * quoteConfig offers them, and submitQuote takes a choice only while that table still holds it. A
 * stored request starts as "open", which is what openQuotes selects, and answerQuote moves it to
 * "answered" once and writes a message to its sender. Refused input is thrown as an ApiError
 * before the quote row is inserted.
 */
import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { isValidMobile } from '../../../../common/mobile'
import { nowSeconds } from '../../shared/clock'
import type { User } from '../account/tables'
import { writeMessage } from '../messages/service'
import type { QuoteInput } from './input'
import { ownDocuments } from './pictures'
import { checkInsuranceOn } from './switch'
import type { QuoteOptionKind } from './tables'

/**
 * Key of each kind's list in the config answer; the Record type makes the compiler demand an entry
 * for every new kind.
 */
const OPTION_LISTS: Record<QuoteOptionKind, string> = {
  three_duty: 'three_duty_lists',
  employer_duty: 'employer_duty_lists',
  crane_assemble: 'crane_assemble_lists',
}

/** The option texts of the quote form's three tag choices, each list in its order. */
export async function quoteConfig(db: Db): Promise<Record<string, string[]>> {
  // The id breaks ties between equal sort values, so a list keeps the same order from call to
  // call.
  const rows = await db
    .selectFrom('insurance_quote_options')
    .select(['kind', 'text'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Each list starts empty, so a kind without rows answers [] instead of a missing key.
  const config: Record<string, string[]> = Object.fromEntries(
    Object.values(OPTION_LISTS).map((list) => [list, [] as string[]]),
  )
  for (const row of rows) config[OPTION_LISTS[row.kind]]?.push(row.text)
  return config
}

/** A tag choice: empty, or one of the texts the form offers. */
async function option(db: Db, kind: QuoteOptionKind, value: string, label: string): Promise<string> {
  if (!value) return ''
  // Kind and text must both match, so a text from another list is refused.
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
export async function submitQuote(ctx: ServerContext, user: User, input: QuoteInput): Promise<number> {
  const { db } = ctx
  checkInsuranceOn(ctx.settings.values)
  // The spread comes first so that the checked texts and joined document paths replace the raw
  // fields of the same name.
  const values = {
    ...input,
    three_duty: await option(db, 'three_duty', input.three_duty, '第三者责任险'),
    employer_duty: await option(db, 'employer_duty', input.employer_duty, '雇主责任险'),
    crane_assemble: await option(db, 'crane_assemble', input.crane_assemble, '吊装险'),
    qualified_cert_img: await ownDocuments(ctx, user.id, input.qualified_cert_img),
    buy_proof: await ownDocuments(ctx, user.id, input.buy_proof),
  }
  if (!isValidMobile(values.tel)) throw new ApiError('请输入正确的联系电话')
  // An empty device type is accepted; a given one must name a top-level type that is not hidden.
  if (values.device_type) {
    const type = await db
      .selectFrom('device_types')
      .select('id')
      .where('parent_id', '=', 0)
      .where('name', '=', values.device_type)
      .where('hidden', '=', 0)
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
  // Sender, state and times follow the spread, so a field of the same name in the input could not
  // override them.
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
    // Read first for the recipient and device type, and to tell an unknown id from a request
    // already answered.
    const row = await trx
      .selectFrom('insurance_quotes')
      .select(['user_id', 'state', 'device_type'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new ApiError(`报价申请不存在: ${id}`)
    // The state condition decides between two operators answering at once: one update changes the
    // row, the other changes 0 rows and throws before a second message is written.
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
  // Kysely refuses transaction() on a transaction, hence the branch. Inside a caller's
  // transaction, the caller must let an error from take through for the rollback to happen.
  return db.isTransaction ? take(db) : db.transaction().execute(take)
}

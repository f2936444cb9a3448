import { createHash } from 'node:crypto'
import type { Db } from '../db/database'
import { ApiError } from '../http/envelope'
import { nowSeconds } from './clock'

/**
 * A stable digest of who asked and the significant fields of what they asked, in a fixed order: two
 * requests are the same request exactly when their keys are equal, whether the key is stored with the
 * order (shop orders) or worked out again from an order's own fields (driver hires).
 */
export function requestKey(userId: number, significant: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify([userId, significant]))
    .digest('hex')
}

/**
 * The request header in which the app names one filling of a form: it sends the same key when it sends
 * the same form again (a retry after an answer that never arrived), a new one for the next form.
 */
export const FORM_KEY_HEADER = 'x-form-key'
const FORM_KEY = /^[A-Za-z0-9_-]{8,64}$/

/** A create sent again within this many seconds with the same form key answers the record it made. */
export const REPEAT_SECONDS = 24 * 3600
/** A first request still at work after this long is taken as lost (its process stopped): a repeat starts again. */
const AT_WORK_SECONDS = 60
/** How long a repeat waits for the first request's answer, and how often it looks. */
const WAIT_MS = 8000
const LOOK_MS = 50

/** The form key the request carries, '' when none; a malformed one is refused. */
export function formKeyOf(request: { headers: Record<string, string | string[] | undefined> }): string {
  const value = request.headers[FORM_KEY_HEADER]
  if (value === undefined || value === '') return ''
  if (typeof value !== 'string' || !FORM_KEY.test(value)) throw new ApiError('表单标识不正确，请重新打开页面')
  return value
}

export interface Repeat {
  userId: number
  /** The kind of record the create makes ("lease", "address", …): keys of different kinds never meet. */
  scope: string
  /** The request as received: the form key is read from its headers. */
  request: { headers: Record<string, string | string[] | undefined> }
  /** What makes two requests the same besides the form key: the parsed input. */
  significant: unknown
  now?: number
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Makes a record once per form: the same user sending the same form again within a day (the same form
 * key and the same fields) gets the answer the first request got instead of a second record. The claim
 * is one conditional insert, so two copies arriving at once (in any server processes) make one record:
 * the second waits for the first's answer. A create that fails (a refusal) leaves no claim, so the form
 * may be sent again. A request without a form key (older apps) makes its record as before.
 */
export async function answerOnce<T>(db: Db, repeat: Repeat, create: () => Promise<T>): Promise<T> {
  const formKey = formKeyOf(repeat.request)
  if (!formKey) return create()
  const key = requestKey(repeat.userId, [repeat.scope, formKey, repeat.significant])
  const window = REPEAT_SECONDS
  const started = Date.now()
  for (;;) {
    const now = repeat.now ?? nowSeconds()
    const claimed = await db
      .insertInto('request_repeats')
      .values({ user_id: repeat.userId, scope: repeat.scope, request_key: key, answer: '', created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'scope', 'request_key']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (claimed) {
      let answer: T
      try {
        answer = await create()
      } catch (error) {
        await db.deleteFrom('request_repeats').where('id', '=', claimed.id).execute()
        throw error
      }
      await db
        .updateTable('request_repeats')
        .set({ answer: JSON.stringify(answer ?? null) })
        .where('id', '=', claimed.id)
        .execute()
      // The user's claims that no repeat can meet any more go with this one.
      await db
        .deleteFrom('request_repeats')
        .where('user_id', '=', repeat.userId)
        .where('created_at', '<', now - REPEAT_SECONDS)
        .execute()
      return answer
    }
    const held = await db
      .selectFrom('request_repeats')
      .select(['id', 'answer', 'created_at'])
      .where('user_id', '=', repeat.userId)
      .where('scope', '=', repeat.scope)
      .where('request_key', '=', key)
      .executeTakeFirst()
    if (!held) continue
    const expired = held.answer
      ? held.created_at < now - window
      : held.created_at < now - Math.max(window, AT_WORK_SECONDS)
    if (expired) {
      // Only the request that removes this very claim starts again in its place.
      await db
        .deleteFrom('request_repeats')
        .where('id', '=', held.id)
        .where('created_at', '=', held.created_at)
        .execute()
      continue
    }
    if (held.answer) return JSON.parse(held.answer) as T
    if (Date.now() - started > WAIT_MS) throw new ApiError('上一次提交仍在处理中，请稍后再试')
    await sleep(LOOK_MS)
  }
}

import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { fileStorageFor } from '../../providers/objectStorage'
import type { FileStorage } from '../../providers/storage'
import { nowSeconds } from '../../shared/clock'
import type { ReviewKind } from '../../shared/review'
import { decideReview } from '../review/decide'
import type { OperatorCommand } from '../module'
import { certificateLink, OPERATOR_LINK_TTL } from './certificates'
import type { AuthType, UserAuth } from './tables'

/** The user's `is_auth`, as the app reads it. */
export const IS_AUTH = { none: 0, verified: 1, reviewing: 2, refused: 3 } as const

export const AUTH_TYPES: readonly AuthType[] = ['personal', 'company']
const TYPE_LABEL: Record<AuthType, string> = { personal: '个人认证', company: '企业认证' }

const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029]/u

/** A person's or company's name: 2 to 50 characters, no control characters. */
export function checkAuthName(raw: string): string {
  const name = raw.trim()
  if (!name) throw new ApiError('请输入姓名')
  if (CONTROL.test(name)) throw new ApiError('姓名不能包含特殊字符')
  const length = [...name].length
  if (length < 2 || length > 50) throw new ApiError('姓名须为2~50个字')
  return name
}

/**
 * Files a verification request and puts the user under review, in one transaction. Only a user who
 * is not verified or was refused may ask; the state is changed with a guard, so two requests sent
 * at once file one.
 */
export async function submitAuth(
  db: Db,
  userId: number,
  request: { type: AuthType; name: string; image: string },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    const moved = await trx
      .updateTable('users')
      .set({ is_auth: IS_AUTH.reviewing, updated_at: now })
      .where('id', '=', userId)
      .where('is_auth', 'in', [IS_AUTH.none, IS_AUTH.refused])
      .executeTakeFirst()
    if (!Number(moved.numUpdatedRows)) {
      const user = await trx.selectFrom('users').select('is_auth').where('id', '=', userId).executeTakeFirst()
      if (user?.is_auth === IS_AUTH.verified) throw new ApiError('您已通过实名认证，无需重复提交')
      throw new ApiError('您的认证信息正在审核中，请耐心等待')
    }
    const row = await trx
      .insertInto('user_auths')
      .values({
        user_id: userId,
        type: request.type,
        name: request.name,
        image: request.image,
        review_state: 'pending',
        review_reason: '',
        reviewed_at: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** The user's approved verification, if any. */
export async function approvedAuth(db: Db, userId: number): Promise<UserAuth | undefined> {
  return db
    .selectFrom('user_auths')
    .selectAll()
    .where('user_id', '=', userId)
    .where('review_state', '=', 'approved')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The verification record the owner sees: the certificate only as a link of their own that expires. */
export async function authRecord(db: Db, files: FileStorage, base: string, auth: UserAuth) {
  return {
    id: auth.id,
    type: auth.type,
    name: auth.name,
    image: await certificateLink(files, db, base, auth.image),
    createtime: auth.created_at,
  }
}

const describe = (auth: Pick<UserAuth, 'type' | 'name'>) => `${TYPE_LABEL[auth.type] ?? '认证'} ${auth.name}`

/**
 * Operators approve (`is_auth` 1) or refuse with a reason (`is_auth` 3) the user's latest request.
 * The certificate is personal: operators see it through a signed link, and the owner's message
 * names the request but never shows its picture.
 */
export const authReviewKind: ReviewKind = {
  kind: 'auth',
  label: '实名认证',
  approvedNote: '个人资料中将显示“已实名”。',
  table: 'user_auths',
  decisionUpdates: true,
  title: (r) => describe(r as Pick<UserAuth, 'type' | 'name'>),
  shown: [
    { label: '认证类型', column: 'type' },
    { label: '姓名', column: 'name' },
    { label: '证件照片', column: 'image', as: 'private', purpose: 'certificate' },
  ],
  async afterDecision(db, auth, decision, now) {
    // The user's state follows their newest request alone: an older one is history.
    const latest = await db
      .selectFrom('user_auths')
      .select('id')
      .where('user_id', '=', auth.user_id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    if (latest.id !== auth.id) throw new ApiError(`实名认证${auth.id}已被用户的新申请#${latest.id}取代`)
    await db
      .updateTable('users')
      .set({ is_auth: decision === 'approve' ? IS_AUTH.verified : IS_AUTH.refused, updated_at: now })
      .where('id', '=', auth.user_id)
      .execute()
  },
}

/** Local trials approve at once, through the same decision as the operators. */
export async function afterSubmit(ctx: ServerContext, id: number): Promise<void> {
  if (ctx.config.autoApprove)
    await decideReview(ctx.db, authReviewKind, { id, decision: 'approve', from: ['pending'] })
}

/** `npm run review -- auth-image ID`: a link to a request's certificate for the operator who reviews it. */
export const authImageCommand: OperatorCommand = {
  name: 'auth-image',
  usage: ['auth-image ID    (实名认证的证件照片链接，1小时内有效)'],
  async run(db, args, config) {
    const id = Number(args[0])
    if (!Number.isInteger(id) || id <= 0)
      return { ok: false, output: '用法: npm run review -- auth-image ID' }
    const auth = await db.selectFrom('user_auths').selectAll().where('id', '=', id).executeTakeFirst()
    if (!auth) return { ok: false, output: `实名认证不存在: ${id}` }
    const base = config.baseUrl || `http://localhost:${config.port}/`
    const link = await certificateLink(
      fileStorageFor(config, config.dataDir),
      db,
      base,
      auth.image,
      OPERATOR_LINK_TTL,
    )
    return { ok: true, output: `${describe(auth)}（用户${auth.user_id}，${auth.review_state}）\n${link}` }
  },
}

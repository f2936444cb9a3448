import type { AppContext } from '@/app/context'

/** The user record of "api/user/index", as the mine tab and the profile show it. */
export interface UserRecord {
  id?: number
  avatar?: string
  nickname?: string
  mobile?: string
  /** 0 not verified, 1 verified, 2 under review, 3 refused. */
  is_auth?: number | string
  [field: string]: unknown
}

/** The verification state read as an integer, as the server may send it as text. */
export const authState = (record: UserRecord): number => Number(record.is_auth ?? 0) || 0

/** The mine tab's badge: the profile names all four states, and so does the tab. */
export function authBadge(record: UserRecord): string {
  switch (authState(record)) {
    case 1:
      return '已认证'
    case 2:
      return '审核中'
    case 3:
      return '未通过'
    default:
      return '未认证'
  }
}

/** Asks for the user record; answers it on `code` 1, else nothing (401 and failures never answer). */
export async function fetchUserRecord(ctx: AppContext): Promise<UserRecord | undefined> {
  const res = await ctx.api.userCentre.getUserInfoApi()
  return res?.code === 1 && res.data && typeof res.data === 'object' ? (res.data as UserRecord) : undefined
}

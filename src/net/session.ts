import type { Storage } from '@/platform/types'

/** Local storage key of the login record: the login reply's `userinfo`, stored whole. */
export const STORAGE_USERINFO = 'storage_userinfo'

export interface UserInfo {
  token?: string
  mobile?: string
  [field: string]: unknown
}

export function readUserInfo(storage: Storage): UserInfo | undefined {
  const record = storage.get<UserInfo>(STORAGE_USERINFO)
  return record && typeof record === 'object' ? record : undefined
}

/** The token of the stored login record, read at the moment of the call; "" when nobody is logged in. */
export function currentToken(storage: Storage): string {
  const token = readUserInfo(storage)?.token
  return typeof token === 'string' ? token : ''
}

export function saveUserInfo(storage: Storage, userinfo: UserInfo): void {
  storage.set(STORAGE_USERINFO, userinfo)
}

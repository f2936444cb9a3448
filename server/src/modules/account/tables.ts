import type { Generated, Insertable, Selectable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** scrypt hash with its salt and parameters; never the password itself. */
  password_hash: string
  nickname: string
  avatar: string
  /** Identity verification: 0 none, 1 verified, 2 under review, 3 refused (column of the user-centre migration). */
  is_auth: Generated<number>
  /** Unix seconds when customer service disabled the account; null while it may log in. */
  disabled_at: Generated<number | null>
  /** Why it was disabled, as the operator wrote it; empty while enabled. */
  disabled_reason: Generated<string>
  /** Unix seconds. */
  created_at: number
  updated_at: number
}

export interface UserTokensTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token: a leaked table yields no usable token. */
  token_hash: string
  created_at: number
  expires_at: number
}

/** One SMS code sent. Only a salted hash of the code is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** "mobilelogin", "resetpwd", "changemobile", or "" for registration. */
  event: string
  code_salt: string
  code_hash: string
  /** Wrong entries so far; the code dies at the limit. */
  attempts: number
  created_at: number
  expires_at: number
  /** Set once the code has been used up (or replaced by a newer one). */
  used_at: number | null
}

/** One row (id 1): its version moves with every change of a user row or token (database triggers). */
export interface AccountChangesTable {
  id: number
  version: number
}

export interface AccountTables {
  users: UsersTable
  account_changes: AccountChangesTable
  user_tokens: UserTokensTable
  sms_codes: SmsCodesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>

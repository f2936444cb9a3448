import type { Generated, Insertable, Selectable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** scrypt hash with its salt and parameters; never the password itself. */
  password_hash: string
  nickname: string
  avatar: string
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

export interface AccountTables {
  users: UsersTable
  user_tokens: UserTokensTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>

import type { Generated, Selectable } from 'kysely'
import type { ReviewState } from '../../shared/reviewStates'

export type AuthType = 'personal' | 'company'

/** One identity verification request: a person's name and identity photo, or a company's name and licence. */
export interface UserAuthsTable {
  id: Generated<number>
  user_id: number
  type: AuthType
  name: string
  /** The certificate's place in the private files ("certificates/<user>/<file>"); never a public address. */
  image: string
  review_state: ReviewState
  review_reason: string
  reviewed_at: number | null
  created_at: number
  updated_at: number
}

/** Operator-editable settings of the app (the about page) and the server's own keys. */
export interface AppSettingsTable {
  key: string
  value: string
  updated_at: number
}

export interface UserCentreTables {
  user_auths: UserAuthsTable
  app_settings: AppSettingsTable
}

export type UserAuth = Selectable<UserAuthsTable>

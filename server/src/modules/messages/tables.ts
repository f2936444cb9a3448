import type { Generated, Selectable } from 'kysely'

export type MessageType = 'system' | 'review'

/** A message to one user: notices from the platform, and the outcome of a review of something they listed. */
export interface MessagesTable {
  id: Generated<number>
  user_id: number
  type: MessageType
  title: string
  /** Plain text. */
  content: string
  /** The reviewed item's name (review messages). */
  module_name: string
  /** The reviewed item's picture: a server-relative path such as "/uploads/…", or an absolute address. */
  module_image: string
  /** Unix seconds; null while unread. */
  read_at: number | null
  /** Unix seconds. */
  created_at: number
}

export interface MessageTables {
  messages: MessagesTable
}

export type Message = Selectable<MessagesTable>

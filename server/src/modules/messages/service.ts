/*
 * Stores and reads the messages shown in a user's message list. Every write here goes through
 * `writeMessage`, including the greeting, so the check of the kind and the defaults for the
 * optional fields sit in one place.
 */
import type { Db } from '../../db/database'
import type { User } from '../account/tables'
import { nowSeconds } from '../../shared/clock'
import type { Message, MessageType } from './tables'

/**
 * Both the write below and the list route check against this array. The compiler does not notice a
 * kind that is missing here, so extend it together with `MessageType`.
 */
export const MESSAGE_TYPES: readonly MessageType[] = ['system', 'review']

export interface NewMessage {
  user_id: number
  type: MessageType
  title: string
  content: string
  module_name?: string
  /** Server-relative ("/uploads/…") or absolute picture address. */
  module_image?: string
}

/** Leaves a message for a user; returns the stored row. */
export async function writeMessage(db: Db, message: NewMessage): Promise<Message> {
  // The type holds only at compile time; this stops a cast or unchecked value before it is stored.
  if (!MESSAGE_TYPES.includes(message.type)) throw new Error(`unknown message type: ${message.type}`)
  return db
    .insertInto('messages')
    .values({
      user_id: message.user_id,
      type: message.type,
      title: message.title,
      content: message.content,
      module_name: message.module_name ?? '',
      module_image: message.module_image ?? '',
      read_at: null,
      created_at: nowSeconds(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export const WELCOME_TITLE = '欢迎加入Quernix'
export const WELCOME_CONTENT =
  '感谢您注册Quernix工程机械服务平台。您可以在这里租赁设备、寻找司机、预约维修、购买配件，祝您使用愉快！'

/** The greeting every new account finds in its messages. */
export async function welcomeNewUser(db: Db, user: Pick<User, 'id'>): Promise<void> {
  // Inserts on each call without looking for an earlier greeting, so call it once per new account.
  await writeMessage(db, { user_id: user.id, type: 'system', title: WELCOME_TITLE, content: WELCOME_CONTENT })
}

/** A user's messages of one kind, newest first. */
export async function messagesOf(db: Db, userId: number, type: MessageType): Promise<Message[]> {
  // Times are whole seconds, so the id settles ties: of two messages written in the same second,
  // id 8 comes before id 7.
  return db
    .selectFrom('messages')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

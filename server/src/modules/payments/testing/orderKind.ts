/*
 * Keeps orders in one `test_orders` table and lets payment code drive them through the
 * `PayableOrderKind` callbacks. An order starts unpaid and moves to paid or closed; from paid it
 * can move to refunded. `markPaid`, `close` and `markRefunded` share `move`, which changes the row
 * only from the expected state and then records the event. `createTestOrders` must run first,
 * because the other functions query its table.
 */
import type { Kysely } from 'kysely'
import type { Db } from '../../../db/database'
import { createTableWithId } from '../../../db/migrations/helpers'
import { recordOrderEvent } from '../orderEvents'
import { paidNote, type PayableOrderKind } from '../orderKinds'

/**
 * A payable order kind of the payment tests' own, on a table they create: the payment service sees
 * it as it sees any area's orders.
 */
export const TEST_KIND = 'test_order'

type Row = {
  id: number
  user_id: number
  amount_fen: number
  subject: string
  state: string
  expires_at: number
}
const anyDb = (db: Db) => db as unknown as Kysely<{ test_orders: Row }>

export async function createTestOrders(db: Db): Promise<void> {
  await createTableWithId(db as unknown as Kysely<any>, 'test_orders')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function insertTestOrder(
  db: Db,
  order: { userId: number; amountFen: number; expiresAt: number; subject?: string },
): Promise<number> {
  const row = await anyDb(db)
    .insertInto('test_orders')
    .values({
      user_id: order.userId,
      amount_fen: order.amountFen,
      subject: order.subject ?? '测试订单',
      state: 'unpaid',
      expires_at: order.expiresAt,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function testOrderState(db: Db, id: number): Promise<string> {
  const row = await anyDb(db)
    .selectFrom('test_orders')
    .select('state')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return row.state
}

async function move(db: Db, id: number, from: string, to: string, note: string): Promise<boolean> {
  // The expected state is part of the WHERE, so the check and the change are one statement:
  // closing an order already paid matches 0 rows, returns false and records no event.
  const moved = await anyDb(db)
    .updateTable('test_orders')
    .set({ state: to })
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  await recordOrderEvent(db, { orderKind: TEST_KIND, orderId: id, from, to, note })
  return true
}

export const testOrderKind: PayableOrderKind = {
  kind: TEST_KIND,
  async load(db, id) {
    const row = await anyDb(db).selectFrom('test_orders').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) return undefined
    // `payable` follows the state alone, so an order past `expiresAt` stays payable here until
    // `close` moves it. `Number()` is there because some database drivers return bigint columns as
    // strings.
    return {
      userId: row.user_id,
      amountFen: Number(row.amount_fen),
      subject: row.subject,
      payable: row.state === 'unpaid',
      expiresAt: Number(row.expires_at),
    }
  },
  markPaid: (db, id, payment) => move(db, id, 'unpaid', 'paid', paidNote(payment)),
  close: (db, id, note) => move(db, id, 'unpaid', 'closed', note),
  markRefunded: (db, id, note) => move(db, id, 'paid', 'refunded', note),
  async expired(db, now) {
    // The bound is inclusive: an order with `expires_at` 1000 is listed once `now` is 1000, if it
    // is still unpaid.
    const rows = await anyDb(db)
      .selectFrom('test_orders')
      .select('id')
      .where('state', '=', 'unpaid')
      .where('expires_at', '<=', now)
      .execute()
    return rows.map((r) => r.id)
  },
}

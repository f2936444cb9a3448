import type { Kysely } from 'kysely'

/**
 * The payment provider's number of the payment that paid an order, in a column of its own. Orders
 * paid before kept it only in the note of their "paid" history entry ("paid wxpay 4200…"): it is
 * copied from there, with the pay method where that was not kept.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('shop_orders')
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  const paid = await db
    .selectFrom('order_events')
    .select(['order_id', 'note'])
    .where('order_kind', '=', 'shop')
    .where('to_state', '=', 'paid')
    .orderBy('id')
    .execute()
  for (const event of paid as { order_id: number; note: string }[]) {
    const found = /^paid (wxpay|alipay) (\S{1,64})$/.exec(event.note.trim())
    if (!found) continue
    const [, method, transactionId] = found
    await db
      .updateTable('shop_orders')
      .set({ transaction_id: transactionId })
      .where('id', '=', event.order_id)
      .execute()
    await db
      .updateTable('shop_orders')
      .set({ pay_type: method })
      .where('id', '=', event.order_id)
      .where('pay_type', '=', '')
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shop_orders').dropColumn('transaction_id').execute()
}

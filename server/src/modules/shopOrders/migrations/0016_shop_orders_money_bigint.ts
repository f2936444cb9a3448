import type { Kysely } from 'kysely'

/** Coupons, delivery fees, order amounts and line prices in fen: 64-bit on PostgreSQL, so no order amount overflows; SQLite's integers already are. */
const MONEY_COLUMNS: Record<string, string[]> = {
  shop_coupons: ['amount', 'enough'],
  shop_freight: ['fee', 'free_above'],
  shop_orders: ['goods_amount', 'dispatch_amount', 'discount_amount', 'total_amount'],
  shop_order_items: ['goods_price'],
}

const onPostgres = (db: Kysely<any>) =>
  db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')

async function retype(db: Kysely<any>, type: 'bigint' | 'integer'): Promise<void> {
  if (!onPostgres(db)) return
  for (const [table, columns] of Object.entries(MONEY_COLUMNS)) {
    const [first, ...rest] = columns
    let alter = db.schema.alterTable(table).alterColumn(first, (c) => c.setDataType(type))
    for (const column of rest) alter = alter.alterColumn(column, (c) => c.setDataType(type))
    await alter.execute()
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await retype(db, 'bigint')
}

export async function down(db: Kysely<any>): Promise<void> {
  await retype(db, 'integer')
}

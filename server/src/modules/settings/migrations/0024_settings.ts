import type { Kysely } from 'kysely'

/**
 * The settings operators run the marketplace with, as changed in the console: one row per changed
 * setting (a setting without a row keeps the environment's value). The shop's delivery rule moves
 * here from `shop_freight`: a rule an operator had changed from the first one (free from 99 yuan,
 * 10 yuan below) is kept as the settings' values.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('settings')
    .addColumn('key', 'varchar(60)', (c) => c.primaryKey())
    .addColumn('value_json', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_by', 'varchar(60)', (c) => c.notNull())
    .execute()

  const rule = await db
    .selectFrom('shop_freight')
    .select(['fee', 'free_above'])
    .orderBy('id')
    .executeTakeFirst()
  if (rule && (Number(rule.free_above) !== 9900 || Number(rule.fee) !== 1000)) {
    const at = Math.floor(Date.now() / 1000)
    await db
      .insertInto('settings')
      .values(
        [
          { key: 'freeDeliveryFen', value_json: JSON.stringify(Number(rule.free_above) / 100) },
          { key: 'deliveryFeeFen', value_json: JSON.stringify(Number(rule.fee) / 100) },
        ].map((row) => ({ ...row, updated_at: at, updated_by: '原运费规则' })),
      )
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('settings').execute()
}

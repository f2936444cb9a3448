import type { Kysely } from 'kysely'

/**
 * Where a carousel slide leads: nothing, an article (its own, `target_id` 0, as every slide did so
 * far, or one of `articles`), a goods item of the shop, or one of the app's pages. Slides that
 * hold an article of their own keep opening it; those without one lead nowhere.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('ad_slides')
    .addColumn('target_kind', 'varchar(10)', (c) => c.notNull().defaultTo('article'))
    .execute()
  await db.schema
    .alterTable('ad_slides')
    .addColumn('target_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('ad_slides')
    .addColumn('target_page', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.updateTable('ad_slides').set({ target_kind: 'none' }).where('content', '=', '').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['target_page', 'target_id', 'target_kind'])
    await db.schema.alterTable('ad_slides').dropColumn(column).execute()
}

/*
 * Creates the table of home tab entries and fills it in the same migration, so the home tab has
 * entries as soon as it has run. The table has to exist before the insert, and undoing the
 * migration drops it together with whatever was added later.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

/** The entries the app's home tab shows below its carousel, seeded with the ones it showed so far. */
const ENTRIES = [
  { name: '保险服务', icon: 'static/menu_bao.svg', url: 'pages/safe/safe' },
  { name: '找司机', icon: 'static/menu_2.svg', url: 'pages/index/findDriver/findDriver' },
  { name: '大修厂', icon: 'static/menu_3.svg', url: 'pages/index/repair/repair' },
  { name: '二手设备', icon: 'static/menu_4.svg', url: 'pages/index/renovation/renovation' },
]

export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'home_menus')
    .addColumn('name', 'varchar(20)', (c) => c.notNull())
    .addColumn('icon', 'varchar(200)', (c) => c.notNull())
    .addColumn('url', 'varchar(100)', (c) => c.notNull())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Unix seconds, read once so the rows share one time. The array index becomes `weigh`: 保险服务 gets
  // 0 and 二手设备 gets 3, so the order of ENTRIES is the order shown.
  const now = Math.floor(Date.now() / 1000)
  await db
    .insertInto('home_menus')
    .values(ENTRIES.map((e, weigh) => ({ ...e, weigh, enabled: 1, created_at: now, updated_at: now })))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('home_menus').execute()
}

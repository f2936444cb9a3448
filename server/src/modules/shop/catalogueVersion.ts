import { sql } from 'kysely'
import type { Db } from '../../db/database'

/**
 * The catalogue's change count: every console write of goods or categories moves it in its own
 * transaction, and what a process keeps of the catalogue in memory is read again once it has moved,
 * so a change shows at once in every server process.
 */
export async function catalogueChanged(db: Db): Promise<void> {
  await db
    .updateTable('shop_catalogue_version')
    .set({ version: sql`version + 1` })
    .execute()
}

export async function catalogueVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('shop_catalogue_version').select('version').executeTakeFirst()
  return Number(row?.version ?? 0)
}

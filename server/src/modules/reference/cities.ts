import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { isGrouping } from './places'

/**
 * The cities the app lists as open, as the console switches them: mainland cities (no groupings of
 * directly governed counties), found by their name, short name or pinyin.
 */

export interface CityRow {
  id: number
  name: string
  province: string
  open: boolean
}

/** Mainland cities matching `keyword` (all when empty), by province and code. */
export async function cityRows(db: Db, keyword: string): Promise<CityRow[]> {
  let query = db
    .selectFrom('areas as c')
    .innerJoin('areas as p', 'p.id', 'c.parent_id')
    .select(['c.id', 'c.name', 'c.is_open', 'p.name as province'])
    .where('c.level', '=', 2)
    .where('c.id', '<', 710000)
  if (keyword) {
    // Wildcards typed are dropped: LIKE escapes differ between SQLite and PostgreSQL.
    const like = `%${keyword.toLowerCase().replace(/[\\%_\s]/g, '')}%`
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['c.name']), 'like', eb.val(like)),
        eb(eb.fn('lower', ['c.pinyin']), 'like', eb.val(like)),
        eb(eb.fn('lower', [eb.fn('replace', ['c.pinyin', eb.val(' '), eb.val('')])]), 'like', eb.val(like)),
      ]),
    )
  }
  const rows = await query.orderBy('c.id').execute()
  return rows
    .filter((r) => !isGrouping(r.name))
    .map((r) => ({ id: r.id, name: r.name, province: r.province, open: r.is_open === 1 }))
}

/** Opens or closes a city; answers it before and after. */
export async function setCityOpen(db: Db, id: number, open: boolean) {
  const city = await db
    .selectFrom('areas')
    .select(['id', 'name', 'level', 'is_open'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!city || city.level !== 2 || id >= 710000 || isGrouping(city.name)) throw new ApiError('城市不存在')
  await db
    .updateTable('areas')
    .set({ is_open: open ? 1 : 0 })
    .where('id', '=', id)
    .execute()
  return {
    before: { name: city.name, open: city.is_open === 1 },
    after: { name: city.name, open },
  }
}

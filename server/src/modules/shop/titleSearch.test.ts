/*
 * Tests how the goods list endpoint finds goods by title, and which indexes the list queries use.
 * Search answers are compared with a plain in-memory filter over the same table, first for fixed
 * titles, then after a rename in the console. A separate pair of servers shows a title changed by
 * one process reaching the other. The last group asks the database for query plans instead of
 * rows, and accepts the wording of either PostgreSQL or the other supported dialect.
 */
import { sql, type CompiledQuery, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dialectOf } from '../../db/database'
import type { Database } from '../../db/schema'
import { FRESH_MS } from '../../http/sharedAnswers'
import { createTestServer, createTestServerPair, type TestServer } from '../../testing'
import { createOperator, openSession } from '../operators/testing/operators'
import { goodsListQueries, titleHolds, type GoodsListKind } from './service'
import { gridGoods, leafCategory } from './testing/catalogue'
import { makeGoods } from './testing/fixtures'
import type { GoodsListInput } from './input'

const LISTS = 'addons/shopro/goods/lists'

let s: TestServer
beforeAll(async () => {
  s = await createTestServer()
  // Beside the demo catalogue: titles that share two characters, one, or a word in another case,
  // some off the shelf, at several places of the shop's order.
  const titles: [string, number, number, 'up' | 'down'][] = [
    ['液压油滤芯', 90, 5, 'up'],
    ['液压油管', 90, 7, 'up'],
    ['回油滤芯', 40, 1, 'up'],
    ['液压油箱盖', 10, 0, 'down'],
    ['小松PC200 油封', 60, 3, 'up'],
    ['小松pc200 滤网', 60, 3, 'up'],
  ]
  // makeGoods gives every item the same title, so title, rank and status are set afterwards. The
  // price is built from weigh and sales: 90 and 5 give 1905, 90 and 7 give 1907. The two PC200
  // titles both get 1603, which leaves their order to the id.
  for (const [title, weigh, sales, status] of titles) {
    const { goodsId } = await makeGoods(s.db, { price: 1000 + weigh * 10 + sales })
    await s.db
      .updateTable('shop_goods')
      .set({ title, weigh, sales, status })
      .where('id', '=', goodsId)
      .execute()
  }
})
afterAll(() => s.close())

/** What a search must find: the goods on shelf whose title holds the keyword, in the shop's order. */
async function expected(keyword: string, order: 'shop' | 'price' = 'shop') {
  // Reads all goods on shelf and filters them here, so the expectation does not depend on the
  // search SQL being tested.
  const rows = await s.db
    .selectFrom('shop_goods')
    .select(['title', 'weigh', 'sales', 'price', 'id'])
    .where('status', '=', 'up')
    .execute()
  const found = rows.filter((r) => r.title.toLowerCase().includes(keyword.toLowerCase()))
  found.sort((a, b) =>
    order === 'shop'
      ? b.weigh - a.weigh || b.sales - a.sales || a.id - b.id
      : a.price - b.price || a.id - b.id,
  )
  // Titles are cut to the first 10, the page the endpoint is expected to return, while the total
  // counts every match.
  return { titles: found.slice(0, 10).map((r) => r.title), total: found.length }
}

const search = async (fields: Record<string, unknown>) => {
  const { data } = (await s.call('GET', LISTS, fields)).body
  return { titles: data.data.map((g: { title: string }) => g.title), total: data.total }
}

describe('the title search', () => {
  it.each([
    ['three characters and more', '液压油'],
    ['two characters', '油滤'],
    ['one character', '油'],
    ['a word in another case', 'PC200'],
    ['a word the catalogue has', '液压泵'],
  ])(
    'should find every title on shelf that holds %s, in the shop order and by price',
    async (_case, keyword) => {
      const shop = await expected(keyword)
      // Without this check, a keyword that matches nothing would let both comparisons pass on
      // empty lists.
      expect(shop.total).toBeGreaterThan(0)
      expect(await search({ keywords: keyword })).toEqual(shop)
      expect(await search({ keywords: keyword, order: '{"priceOrder":1}' })).toEqual(
        await expected(keyword, 'price'),
      )
    },
  )

  it('should find nothing where only goods off the shelf hold the keyword, and take quotes literally', async () => {
    // Among the titles added above only 液压油箱盖 holds this keyword, and it is 'down'.
    expect(await search({ keywords: '油箱' })).toEqual({ titles: [], total: 0 })
    // The quote is part of the text to find, so it must neither break the query nor be dropped,
    // which would match the 液压 titles.
    expect(await search({ keywords: '"液压' })).toEqual({ titles: [], total: 0 })
  })

  it('should find goods renamed in the console by the new title at once, and no longer by the old one', async () => {
    const warehouse = await openSession(s, await createOperator(s, { role: 'warehouse' }))
    // `leaf` is declared below but read only when `save` runs, so the first call has to come after
    // it is assigned. Id 0 creates a goods item; another id changes that one.
    const save = (title: string, id = 0) =>
      warehouse.post('console/catalogue/goods/save', { ...gridGoods(leaf), id, title }).then((r) => r.body)
    const leaf = await leafCategory(s.db)
    const created = await save('旧名先导阀')
    expect(created.code, created.msg).toBe(1)
    const id = created.data.id as number
    // The search lists only goods on shelf, so the new item is put up before it is looked for.
    await warehouse.post('console/catalogue/goods/shelf', { id, status: 'up' })
    expect((await search({ keywords: '旧名先导' })).titles).toEqual(['旧名先导阀'])
    // Read before the second save, so that the check of the old title below still holds after the
    // rename.
    const item = (await warehouse.get('console/catalogue/goods/item', { id })).body.data
    expect((await save('新名回转阀', id)).code).toBe(1)
    expect(item.title).toBe('旧名先导阀')
    expect((await search({ keywords: '新名回转' })).titles).toEqual(['新名回转阀'])
    // The same keyword was answered with a hit a moment ago, so this also shows that the earlier
    // answer is not served again after a console save.
    expect((await search({ keywords: '旧名先导' })).titles).toEqual([])
  })
})

describe('a title changed by another process', () => {
  it('should be found by its new title once the shared answers are older than their window', async () => {
    // The clock of the shared answers is a fake one from before the servers start.
    vi.useFakeTimers({ toFake: ['performance'] })
    const [serving, changing, close] = await createTestServerPair()
    try {
      const found = async () =>
        (await serving.call('GET', LISTS, { keywords: '静候' })).body.data.data.map(
          (g: { title: string }) => g.title,
        )
      // Asking before the change gives the serving process an empty answer for this keyword, which
      // it could go on sharing until the window has passed.
      expect(await found()).toEqual([])
      const goods = await changing.db
        .selectFrom('shop_goods')
        .select('id')
        .where('status', '=', 'up')
        .executeTakeFirstOrThrow()
      // Written directly to the table, so no console save runs that could announce the change.
      await changing.db
        .updateTable('shop_goods')
        .set({ title: '静候滤芯' })
        .where('id', '=', goods.id)
        .execute()
      // Moves the faked `performance` clock by the whole window without waiting for it in real
      // time.
      vi.advanceTimersByTime(FRESH_MS)
      expect(await found()).toEqual(['静候滤芯'])
    } finally {
      // Restored even when an expectation fails, so the fake clock does not leak into the tests
      // that follow.
      vi.useRealTimers()
      await close()
    }
  })
})

describe('the goods lists at scale', () => {
  const lists: [string, GoodsListKind, Partial<GoodsListInput>][] = [
    ['the shop order', { kind: 'cat', categoryId: null }, {}],
    ['the shop order within a category', { kind: 'cat', categoryId: 1 }, {}],
    ['the hot goods', { kind: 'hot' }, {}],
    ['the recommended goods', { kind: 'rec' }, {}],
    ['price, lowest first', { kind: 'cat', categoryId: null }, { order: 1 }],
    ['price, lowest first within a category', { kind: 'cat', categoryId: 1 }, { order: 1 }],
    ['price, highest first', { kind: 'cat', categoryId: null }, { order: 2 }],
  ]

  /** The plan of a statement, as one text, with the sequential scans made dear on PostgreSQL. */
  async function plan(compiled: CompiledQuery, off: string[]) {
    // Only the SQL text gets the prefix; the compiled parameters are kept, so the plan is for the
    // very values the query would run with.
    const explain = (db: Kysely<Database>, prefix: string) =>
      db.executeQuery<Record<string, string>>({ ...compiled, sql: `${prefix} ${compiled.sql}` })
    // Statistics as a live database has them: most goods on shelf, few titles holding a word.
    await sql`analyze shop_goods`.execute(s.db)
    // The third argument of set_config limits a setting to the current transaction. Settings and
    // EXPLAIN must therefore share `trx`; on another connection the planner would not see them,
    // and afterwards nothing has to be reset.
    if (dialectOf(s.db) === 'postgres')
      return s.db.transaction().execute(async (trx) => {
        // Only an index that holds the order (or the title) can then avoid its penalty.
        for (const scan of off) await sql`select set_config(${scan}, 'off', true)`.execute(trx)
        const { rows } = await explain(trx, 'explain')
        return rows.map((r) => r['QUERY PLAN']).join('\n')
      })
    // The other dialect has no such planner switches, so `off` is not used here, and its plan text
    // is in the `detail` column.
    const { rows } = await explain(s.db, 'explain query plan')
    return rows.map((r) => r.detail).join('\n')
  }

  it.each(lists)(
    'should read a page in %s from an index, without sorting the goods',
    async (_name, list, over) => {
      // Page 3 makes the query skip rows as well, and `over` replaces the null order where a list
      // is sorted by price.
      const input = { page: 3, order: null, filters: {}, keywords: '', ...over } as GoodsListInput
      const text = await plan(goodsListQueries(s.db, list, input).page.compile(), [
        'enable_seqscan',
        'enable_bitmapscan',
        'enable_sort',
      ])
      if (dialectOf(s.db) === 'postgres') {
        expect(text).toMatch(/Index (Only )?Scan/)
        // Turning `enable_sort` off only makes sorting expensive, so a Sort node still appears
        // when no index supplies the order. That is what this line catches.
        expect(text).not.toMatch(/\bSort\b/)
      } else {
        expect(text).toMatch(/USING (COVERING )?INDEX shop_goods_/)
        // Goods of one price in the order of their numbers may be put in order; never the whole list.
        expect(text).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
      }
    },
  )

  it('should look the title up in the trigram index', async () => {
    const query = s.db
      .selectFrom('shop_goods')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(titleHolds(s.db, '液压泵'))
    // Bitmap scans stay enabled here, unlike for the lists, because the plan expected on
    // PostgreSQL is a bitmap scan of the trigram index.
    const text = await plan(query.compile(), ['enable_seqscan'])
    expect(text).toMatch(
      dialectOf(s.db) === 'postgres'
        ? /Bitmap Index Scan on shop_goods_title_trgm/
        : /shop_goods_titles VIRTUAL TABLE INDEX/,
    )
  })
})

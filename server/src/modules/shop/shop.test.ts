/*
 * Exercises the shop over HTTP: rows are written straight into a test server's database, then the
 * routes are called and their JSON answers compared. Four blocks each start their own server
 * before their tests and close it after; the first three start without seed data, the last with
 * it. Tests of one block share a database, so promotions, groups and cart lines written by one
 * stay for those after it. The cart tests therefore use phone numbers of their own, and the
 * promotion test reads some answers before it inserts the next row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../../shared/clock'
import { createTestServer, type TestServer } from '../../testing'
import { userId } from '../listings/testing/fixtures'
import { insertGoods, type SeedGoods } from './seed'

/**
 * One route serves both category browsing, with `category_id`, and the title search, with
 * `keywords`.
 */
const LISTS = 'addons/shopro/goods/lists'
const HOT = 'addons/shopro/goods/getHotSellGoodsList'
const FILTERS = 'addons/shopro/goods/getHotRecSearch'
const DETAIL = 'addons/shopro/goods/detail'
const CART = 'addons/shopro/cart/add'

/**
 * Builds the seed of one goods from a price in whole yuan, while the row holds fen: 300 becomes a
 * price of 30000 and an original price of 36000. `extra` is spread last, so it can replace any
 * default, the `up` status included. An option in `groups` is a name with a factor on the price.
 */
function item(
  title: string,
  yuan: number,
  extra: Partial<SeedGoods['goods']> = {},
  groups: SeedGoods['groups'] = [],
): SeedGoods {
  return {
    goods: {
      category_id: 0,
      title,
      subtitle: '',
      image: 'static/shop/pump-1.svg',
      images: 'static/shop/pump-1.svg,static/shop/pump-2.svg',
      content: '<p>说明</p>',
      price: yuan * 100,
      original_price: yuan * 120,
      stock: 5,
      sales: 0,
      is_hot: 0,
      is_recommend: 0,
      brand: '',
      unit: '',
      model: '',
      status: 'up',
      weigh: 0,
      created_at: 1,
      ...extra,
    },
    groups,
  }
}

/**
 * Writes a chain of three categories and returns the id of the lowest, the level the tests put
 * goods in. The inserts run one after another because a child needs its parent's id, and the top
 * must have `parent_id` 0, where `categoryTree` begins. Two calls make two separate chains, not
 * two leaves under one parent.
 */
async function category(s: TestServer, name: string) {
  const top = await s.db
    .insertInto('shop_categories')
    .values({ parent_id: 0, level: 1, name: '顶级', image: '', weigh: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const mid = await s.db
    .insertInto('shop_categories')
    .values({ parent_id: top.id, level: 2, name: '中级', image: '', weigh: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const leaf = await s.db
    .insertInto('shop_categories')
    .values({ parent_id: mid.id, level: 3, name, image: 'static/shop/pump-1.svg', weigh: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return leaf.id
}

describe('goods lists', () => {
  let s: TestServer
  let cat: number
  let other: number
  beforeAll(async () => {
    s = await createTestServer({}, { seeded: false })
    cat = await category(s, '液压泵')
    other = await category(s, '滤芯')
    // Sets the category on the seed itself and returns the same object. The id exists only once
    // the category is inserted, so `item` can't fill it in.
    const inCat = (g: SeedGoods) => ((g.goods.category_id = cat), g)
    // The category ends with twelve goods on shelf, three pumps at 100 to 300 yuan and nine at 400
    // to 408, plus one off shelf at 50. Twelve is more than the ten of `GOODS_PAGE`, which gives
    // the paging test a second page.
    await insertGoods(s.db, [
      inCat(item('卡特320D 液压泵', 300, { brand: '卡特', unit: '液压系统', model: '320D', is_hot: 1 })),
      inCat(item('小松PC200 液压泵', 100, { brand: '小松', unit: '液压系统', model: 'PC200-8' })),
      inCat(item('卡特336D 液压泵', 200, { brand: '卡特', unit: '液压系统', model: '336D', is_hot: 1 })),
      inCat(item('下架的泵', 50, { brand: '下架', status: 'down' })),
      ...Array.from({ length: 9 }, (_, i) =>
        inCat(item(`三一 主泵 ${i}`, 400 + i, { brand: '三一', model: 'SY215C' })),
      ),
      {
        ...item('机油滤芯 100%', 20, { brand: '小松', unit: '保养', model: 'PC200-8', is_hot: 1 }),
        goods: {
          ...item('机油滤芯 100%', 20).goods,
          category_id: other,
          brand: '小松',
          model: 'PC200-8',
          is_hot: 1,
        },
      },
    ])
  })
  afterAll(() => s.close())

  // The outer `data` is the envelope's payload, the inner one the rows of the page.
  const titles = (body: any) => body.data.data.map((r: any) => r.title)

  it.each([
    [{ priceOrder: 1 }, ['小松PC200 液压泵', '卡特336D 液压泵', '卡特320D 液压泵']],
    [{ priceOrder: 2 }, ['卡特320D 液压泵', '卡特336D 液压泵', '小松PC200 液压泵']],
  ])('should order a filtered category by price %j', async (order, expected) => {
    // Both the order and the filters travel as JSON text here. The unit filter keeps the three
    // pumps, since the nine others were seeded with an empty unit.
    const res = await s.call('GET', LISTS, {
      category_id: cat,
      page: 1,
      order: JSON.stringify(order),
      jsonparams: JSON.stringify({ unit: '液压系统' }),
    })
    expect(res.body.code).toBe(1)
    expect(titles(res.body)).toEqual(expected)
    expect(res.body.data.last_page).toBe(1)
    // `toEqual` pins the whole card: a further field with a value in `goodsRow` fails here, as
    // does a price without two decimals.
    expect(res.body.data.data[0]).toEqual({
      id: expect.any(Number),
      title: expected[0],
      image: expect.stringMatching(/^\/static\/shop\/pump-1\.svg$/),
      price: expect.stringMatching(/^\d+\.00$/),
      original_price: expect.stringMatching(/^\d+\.00$/),
    })
  })

  it('should read the bracketed order, combine filters and page by last_page', async () => {
    // Two goods carry this brand and one of them this model, so a single title shows that filters
    // narrow each other rather than add up.
    const both = await s.call('GET', LISTS, {
      category_id: cat,
      'order[priceOrder]': 1,
      jsonparams: JSON.stringify({ brand: '卡特', model: '336D' }),
    })
    expect(titles(both.body)).toEqual(['卡特336D 液压泵'])

    // Without filters the twelve goods make ceil(12 / 10) = 2 pages. By rising price the first
    // takes 100, 200, 300 and 400 to 406, which leaves 407 and 408, the pumps numbered 7 and 8,
    // for the second.
    const first = await s.call('GET', LISTS, { category_id: cat, page: 1, 'order[priceOrder]': 1 })
    const second = await s.call('GET', LISTS, { category_id: cat, page: 2, 'order[priceOrder]': 1 })
    expect(first.body.data.last_page).toBe(2)
    expect(first.body.data.data).toHaveLength(10)
    expect(titles(second.body)).toEqual(['三一 主泵 7', '三一 主泵 8'])
    // At 50 yuan the goods off shelf would open the first page if the status were ignored.
    expect(titles(first.body)).not.toContain('下架的泵')
  })

  it('should search titles literally and list hot goods across categories', async () => {
    // Four characters are enough for the trigram index on SQLite, where the keyword is matched as
    // a quoted phrase.
    expect(titles((await s.call('GET', LISTS, { keywords: '100%' })).body)).toEqual(['机油滤芯 100%'])
    // A single character goes through LIKE on SQLite instead. Without `escapeLike` the percent
    // sign would be a wildcard and bring back goods whose titles don't hold it.
    expect(titles((await s.call('GET', LISTS, { keywords: '%' })).body)).toEqual(['机油滤芯 100%'])
    // The cheapest hot goods, at 20 yuan, sits in the other category, so its place at the head
    // proves that the hot list ignores categories.
    const hot = await s.call('GET', HOT, { page: 1, order: '{"priceOrder":1}' })
    expect(titles(hot.body)).toEqual(['机油滤芯 100%', '卡特336D 液压泵', '卡特320D 液压泵'])
  })

  it('should answer the filter values of a category or a list', async () => {
    // Values come once each and sorted by character code: nine goods share SY215C, yet it appears
    // once. The empty units are left out, and so is the brand of the goods off shelf.
    const inCat = (await s.call('GET', FILTERS, { type: 'cat', cat_id: cat })).body.data
    expect(inCat).toEqual({
      brand: ['三一', '卡特', '小松'],
      unit: ['液压系统'],
      model: ['320D', '336D', 'PC200-8', 'SY215C'],
    })
    // The brand of the nine plain pumps drops out, as none of them is hot, while the other
    // category adds its own.
    const hot = (await s.call('GET', FILTERS, { type: 'hot' })).body.data
    expect(hot.brand).toEqual(['卡特', '小松'])
  })

  // A row holds a route, its fields and the exact message expected. The id 999999 is well formed
  // and fails only in the lookup, where `goodsDetail` throws; `1 or 1=1` must be refused as a
  // whole, not read as 1.
  it.each([
    [LISTS, { order: '{priceOrder' }, '排序方式格式不正确'],
    [LISTS, { order: '{"priceOrder":3}' }, '排序方式格式不正确'],
    [LISTS, { 'order[priceOrder]': 'x' }, '排序方式格式不正确'],
    [LISTS, { jsonparams: 'brand=卡特' }, '筛选条件格式不正确'],
    [LISTS, { jsonparams: '[1]' }, '筛选条件格式不正确'],
    [LISTS, { jsonparams: '{"brand":{"$gt":""}}' }, '筛选条件格式不正确'],
    [LISTS, { category_id: 'abc' }, '分类编号格式不正确'],
    [LISTS, { page: '0' }, '页码超出范围'],
    [FILTERS, { type: 'all' }, '筛选类型不正确'],
    [DETAIL, { id: '1 or 1=1' }, '商品编号格式不正确'],
    [DETAIL, { id: 999999 }, '商品不存在或已下架'],
    ['addons/shopro/goods/seckillList', { type: 'soon' }, '秒杀场次不正确'],
    ['addons/shopro/activity_groupon/detail', { id: 'x' }, '拼团编号格式不正确'],
  ])('should refuse malformed input to %s %j', async (path, fields, msg) => {
    const res = await s.call('GET', path, fields)
    // A refusal keeps HTTP status 200 and shows in `code` 0, so checking the status alone would
    // miss it. The cart without a login differs and answers 401.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg })
  })
})

describe('goods detail, promotions and the cart', () => {
  let s: TestServer
  let specGoods: number
  let plainGoods: number
  // Taken from the detail answer, so the cart tests send the ids a client would have received.
  let skus: { id: number; goods_sku_id_arr: number[]; price: string; stock: number }[]
  beforeAll(async () => {
    s = await createTestServer({}, { seeded: false })
    const cat = await category(s, '液压泵')
    const g = (x: SeedGoods) => ((x.goods.category_id = cat), x)
    ;[specGoods, plainGoods] = await insertGoods(s.db, [
      g(
        item('带规格的泵', 1000, {}, [
          {
            name: '品质',
            options: [
              ['原厂', 1],
              ['副厂', 0.5],
            ],
          },
          {
            name: '规格',
            options: [
              ['单件', 1],
              ['两件装', 2],
            ],
          },
        ]),
      ),
      g(item('无规格的销', 10, { stock: 3 })),
    ])
    // Needs the id that `insertGoods` has just returned, and goods come back in the order they
    // were passed.
    skus = (await s.call('GET', DETAIL, { id: specGoods })).body.data.sku_price
  })
  afterAll(() => s.close())

  it('should answer groups, combinations with their own prices and stock, and the lowest price', async () => {
    const d = (await s.call('GET', DETAIL, { id: specGoods })).body.data
    expect(d.sku.map((g: any) => [g.name, g.content.map((o: any) => o.name)])).toEqual([
      ['品质', ['原厂', '副厂']],
      ['规格', ['单件', '两件装']],
    ])
    const [quality, pack] = d.sku
    // The last group varies fastest, and a price is the base times the factor of both options:
    // 1000 × 0.5 × 2 = 1000 for the fourth. The id array holds one option per group, in the order
    // of the groups.
    expect(d.sku_price.map((e: any) => [e.goods_sku_id_arr, e.goods_sku_text, e.price])).toEqual([
      [[quality.content[0].id, pack.content[0].id], '原厂,单件', '1000.00'],
      [[quality.content[0].id, pack.content[1].id], '原厂,两件装', '2000.00'],
      [[quality.content[1].id, pack.content[0].id], '副厂,单件', '500.00'],
      [[quality.content[1].id, pack.content[1].id], '副厂,两件装', '1000.00'],
    ])
    // The cheapest combination is 1000 × 0.5 × 1 = 500, although the seed said 1000. `goodsDetail`
    // reads the stock from the goods row without adding up combinations, so the seeding has to
    // keep that row in step with them.
    expect(d.price).toBe('500.00')
    expect(d.stock).toBe(d.sku_price.reduce((n: number, e: any) => n + e.stock, 0))
    expect(d.activity).toBeNull()
  })

  it('should follow the clock for flash sales, group buying and special prices', async () => {
    // Read once, so that the start and end times below are offsets from the same second.
    const now = nowSeconds()
    // Adds one promotion and puts the goods without specs in it; the price is in fen, so 500 reads
    // as 5.00.
    const activity = async (
      type: 'seckill' | 'groupon' | 'special',
      start: number,
      end: number,
      price: number,
    ) => {
      const a = await s.db
        .insertInto('shop_activities')
        .values({
          type,
          title: type,
          starttime: start,
          endtime: end,
          team_num: 3,
          limit_buy: 4,
          valid_hours: 24,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // No limit is set on the goods here, so the special list falls back to the activity's own
      // limit of 4.
      await s.db
        .insertInto('shop_activity_goods')
        .values({ activity_id: a.id, goods_id: plainGoods, price, sales: 2 })
        .execute()
      return a.id
    }
    await activity('seckill', now + 3600, now + 7200, 500)
    await activity('seckill', now - 7200, now - 1, 600)
    await activity('special', now - 60, now + 86400, 700)
    const tab = async (type: string) =>
      (await s.call('GET', 'addons/shopro/goods/seckillList', { type, page: 1 })).body.data.data.map(
        (r: any) => r.price,
      )
    // The running tab is empty although a special price runs at this moment, because
    // `promotionGoods` keeps to one type of activity.
    expect([await tab('nostart'), await tab('ing'), await tab('ended')]).toEqual([['5.00'], [], ['6.00']])
    const special = (await s.call('GET', 'addons/shopro/goods/specialList', { page: 1 })).body.data.data
    expect(special).toEqual([
      expect.objectContaining({
        price: '7.00',
        original_price: '10.00',
        activity: expect.objectContaining({ endtime: now + 86400, rules: { limit_buy: 4 } }),
      }),
    ])
    // Asked before the group buying below is added, while the special price is the only promotion
    // running on these goods.
    const d = (await s.call('GET', DETAIL, { id: plainGoods })).body.data
    expect([d.price, d.activity.type]).toEqual(['7.00', 'special'])

    const groupon = await activity('groupon', now - 60, now + 86400, 800)
    const leader = await userId(s, '13900000101')
    await s.db.updateTable('users').set({ nickname: '老王' }).where('id', '=', leader).execute()
    const member = await userId(s, '13900000102')
    // Opens a group by direct insert, by default a running one led by `leader`.
    const open = async (expiretime: number, status: 'ing' | 'finish' = 'ing', by = leader) =>
      (
        await s.db
          .insertInto('shop_groupons')
          .values({
            activity_id: groupon,
            goods_id: plainGoods,
            user_id: by,
            num: 3,
            current_num: 2,
            status,
            expiretime,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // A leader without a nickname is named as the user centre names them.
    const later = await open(now + 7200, 'ing', member)
    // Inserted after `later` but due to expire before it, so an answer in insertion order would
    // fail. The next two, one expired a second ago and one finished, must not be listed.
    const sooner = await open(now + 600)
    await open(now - 1)
    await open(now + 900, 'finish')
    // The member is written before the leader on purpose: the detail has to put the leader first
    // whatever the insertion order.
    await s.db
      .insertInto('shop_groupon_logs')
      .values([
        { groupon_id: sooner, user_id: member, is_leader: 0, created_at: now },
        { groupon_id: sooner, user_id: leader, is_leader: 1, created_at: now },
      ])
      .execute()
    const groups = (
      await s.call('GET', 'addons/shopro/activity_groupon/index', {
        goods_id: plainGoods,
        activity_id: groupon,
      })
    ).body.data
    // Two of the four groups remain, the one expiring soonest first. `later` has no log rows, so
    // its leader can't be found through them, and the fallback name ends in the last four digits
    // of the phone number.
    expect(groups.map((g: any) => [g.id, g.num, g.current_num, g.leader.user_nickname])).toEqual([
      [sooner, 3, 2, '老王'],
      [later, 3, 2, '用户0102'],
    ])
    const detail = (await s.call('GET', 'addons/shopro/activity_groupon/detail', { id: sooner })).body.data
    // The goods carry the group price, 800 fen, and not the 10.00 they cost alone.
    expect(detail).toMatchObject({
      num: 3,
      expiretime: now + 600,
      goods: { price: '8.00', title: '无规格的销' },
    })
    expect(detail.groupon_log.map((l: any) => [l.user_id, l.is_leader, l.user_nickname])).toEqual([
      [leader, 1, '老王'],
      [member, 0, '用户0102'],
    ])
    // Unlike the group detail, the list shows both prices: `price` is that of the goods,
    // `groupon_price` that of the promotion.
    const list = (await s.call('GET', 'addons/shopro/goods/grouponList', { page: 1 })).body.data.data
    expect(list).toEqual([
      expect.objectContaining({
        groupon_price: '8.00',
        price: '10.00',
        activity: expect.objectContaining({ rules: { team_num: 3 } }),
      }),
    ])
  })

  it('should need a login to add to the cart', async () => {
    const res = await s.call(
      'POST',
      CART,
      { goods_list: [{ goods_id: plainGoods, goods_num: 1 }] },
      { json: true },
    )
    expect(res.status).toBe(401)
  })

  it('should add lines at the server price and raise the quantity of the same SKU within stock', async () => {
    const token = await s.tokenFor('13900000201')
    const user = await userId(s, '13900000201')
    const add = (line: Record<string, unknown>) =>
      s.call('POST', CART, { goods_list: [line] }, { token, json: true })
    // The two adds below come to 1 + 2 = 3 pieces, so a combination with less stock would be
    // refused at the second.
    const sku = skus.find((e) => e.stock >= 3)!
    expect(
      (await add({ goods_id: specGoods, goods_num: 1, sku_price_id: sku.id, goods_price: '0.01' })).body,
    ).toMatchObject({ code: 1, msg: '已加入购物车' })
    expect(
      (await add({ goods_id: specGoods, goods_num: 2, sku_price_id: sku.id, goods_price: '0.01' })).body.code,
    ).toBe(1)
    // Three is the whole stock of these goods: buying exactly what is left is allowed, and four is
    // refused in the table further down.
    expect((await add({ goods_id: plainGoods, goods_num: 3 })).body.code).toBe(1)
    const lines = await s.db
      .selectFrom('shop_carts')
      .select(['goods_id', 'sku_price_id', 'goods_num'])
      .where('user_id', '=', user)
      .orderBy('id')
      .execute()
    // The second add raised the existing line to 3 instead of making another. Goods without
    // combinations are stored with `sku_price_id` 0.
    expect(lines).toEqual([
      { goods_id: specGoods, sku_price_id: sku.id, goods_num: 3 },
      { goods_id: plainGoods, sku_price_id: 0, goods_num: 3 },
    ])
  })

  // Vitest reads this table before `beforeAll` has inserted anything, so the rows name goods by
  // the words `plain`, `spec` and `own`, which the test swaps for ids. `own` is a combination of
  // the goods with specs, sent here with the plain one.
  it.each([
    [[{ goods_id: 'abc', goods_num: 1 }], '商品编号格式不正确'],
    [[{ goods_id: 'plain', goods_num: 0 }], '商品数量超出范围'],
    [[{ goods_id: 'plain', goods_num: 1.5 }], '商品数量格式不正确'],
    [[{ goods_id: 'plain', goods_num: 4 }], '库存不足，最多可购买3件'],
    [[{ goods_id: 'plain', goods_num: 1, sku_price_id: 'own' }], '商品规格不存在'],
    [[{ goods_id: 'spec', goods_num: 1 }], '请选择商品规格'],
    [[{ goods_id: 'spec', goods_num: 1, sku_price_id: 999999 }], '商品规格不存在'],
    [[{ goods_id: 999999, goods_num: 1 }], '商品不存在或已下架'],
    ['not a list', '请选择商品'],
    [[], '请选择商品'],
  ])('should refuse the cart line %j with %s and keep the cart as it was', async (list, msg) => {
    // The rows share one user, so the count of 0 at the end also shows that no earlier row left a
    // line behind.
    const token = await s.tokenFor('13900000301')
    const ids: Record<string, unknown> = { plain: plainGoods, spec: specGoods, own: skus[0].id }
    // Swaps the placeholder words for ids; a value that isn't one of them, such as 1.5, passes
    // through unchanged, and so does a list that isn't an array.
    const goodsList: unknown = Array.isArray(list)
      ? list.map((l: Record<string, unknown>) =>
          Object.fromEntries(Object.entries(l).map(([k, v]) => [k, ids[v as string] ?? v])),
        )
      : list
    const res = await s.call('POST', CART, { goods_list: goodsList }, { token, json: true })
    expect(res.body).toMatchObject({ code: 0, msg })
    const count = await s.db
      .selectFrom('shop_carts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', await userId(s, '13900000301'))
      .executeTakeFirstOrThrow()
    // PostgreSQL's driver hands a count back as text, hence the conversion before comparing.
    expect(Number(count.n)).toBe(0)
  })
})

describe('what a combination costs in a promotion and in a group', () => {
  let s: TestServer
  let flash: number
  let grouped: number
  let now: number
  // The factors turn 300 yuan into 300, 150 and 240, and 1000 yuan into 1000, 500 and 800. The
  // cheapest stands in the middle, so taking the first or the last combination as the lowest price
  // would show.
  const QUALITY: SeedGoods['groups'] = [
    {
      name: '品质',
      options: [
        ['原厂', 1],
        ['副厂', 0.5],
        ['拆机件', 0.8],
      ],
    },
  ]
  // Puts one goods in a promotion that is already running. `fen` is what the cheapest combination
  // costs in it; the others follow from the same reduction. `now` must be set before the call.
  const promotion = async (type: 'seckill' | 'groupon', goodsId: number, fen: number, limit: number) => {
    const a = await s.db
      .insertInto('shop_activities')
      .values({
        type,
        title: type,
        starttime: now - 60,
        endtime: now + 5400,
        team_num: 3,
        limit_buy: limit,
        valid_hours: 24,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await s.db
      .insertInto('shop_activity_goods')
      .values({ activity_id: a.id, goods_id: goodsId, price: fen, sales: 0 })
      .execute()
    return a.id
  }
  beforeAll(async () => {
    s = await createTestServer({}, { seeded: false })
    now = nowSeconds()
    const category_id = await category(s, '液压泵')
    ;[flash, grouped] = await insertGoods(s.db, [
      item('秒杀泵', 300, { category_id }, QUALITY),
      item('拼团泵', 1000, { category_id }, QUALITY),
    ])
    await promotion('seckill', flash, 12000, 2)
    await promotion('groupon', grouped, 40001, 0)
  })
  afterAll(() => s.close())

  // Lists the prices of the goods first, then those of the combinations. A field absent from the
  // answer reads as undefined, which is how a flash sale shows that it has no group price.
  const pricesOf = (d: any) =>
    [d, ...d.sku_price].map((e: any) => [e.price, e.regular_price, e.groupon_price])

  it('should answer each combination at its flash-sale price beside its regular price, with the end and the limit', async () => {
    const d = (await s.call('GET', DETAIL, { id: flash })).body.data
    // 30.00 off the cheapest (150.00 → 120.00) comes off every combination.
    expect(pricesOf(d)).toEqual([
      ['120.00', '150.00', undefined],
      ['270.00', '300.00', undefined],
      ['120.00', '150.00', undefined],
      ['210.00', '240.00', undefined],
    ])
    expect(d.activity).toMatchObject({ type: 'seckill', endtime: now + 5400, rules: { limit_buy: 2 } })
  })

  it('should answer group prices per combination and price a group by the combination the joiner chose', async () => {
    const d = (await s.call('GET', DETAIL, { id: grouped })).body.data
    // The group takes 99.99 off the cheapest (500.00 → 400.01); buying alone keeps the regular price.
    expect(pricesOf(d)).toEqual([
      ['500.00', '500.00', '400.01'],
      ['1000.00', '1000.00', '900.01'],
      ['500.00', '500.00', '400.01'],
      ['800.00', '800.00', '700.01'],
    ])
    const leader = await userId(s, '13900000401')
    const group = await s.db
      .insertInto('shop_groupons')
      .values({
        activity_id: d.activity.id,
        goods_id: grouped,
        user_id: leader,
        num: 3,
        current_num: 1,
        status: 'ing',
        expiretime: now + 600,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The combination is optional: without it the group is priced by the cheapest one.
    const detail = (sku?: number) =>
      s.call('GET', 'addons/shopro/activity_groupon/detail', {
        id: group.id,
        ...(sku ? { sku_price_id: sku } : {}),
      })
    // The first combination has factor 1 and is the dearest: 1000.00 − 99.99 = 900.01. Asking for
    // it tells a price by choice apart from the lowest price.
    const dearest = d.sku_price[0]
    expect((await detail(dearest.id)).body.data.goods).toMatchObject({
      sku_price_id: dearest.id,
      sku_text: '原厂',
      price: '900.01',
      original_price: '1000.00',
      image: dearest.image,
    })
    expect((await detail()).body.data.goods).toMatchObject({ price: '400.01', original_price: '500.00' })
    // This combination exists but belongs to the flash-sale goods, so the lookup must be tied to
    // the goods of the group.
    const [other] = (await s.call('GET', DETAIL, { id: flash })).body.data.sku_price
    expect((await detail(other.id)).body).toMatchObject({ code: 0, msg: '商品规格不存在' })
  })
})

describe('seeded shop', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer()
  })
  afterAll(() => s.close())

  it('should hold a tree of three levels, promotions in every flash-sale tab, and hot terms that grow from searches', async () => {
    const tree = (await s.call('GET', 'addons/shopro/category')).body.data
    expect(tree.length).toBeGreaterThan(2)
    // `chirdren` is the key `categoryTree` really sends for the third level; both have to keep the
    // same spelling.
    const leaf = tree[0].children[0].chirdren[0]
    expect(leaf).toEqual({
      id: expect.any(Number),
      name: '液压泵',
      image: expect.stringContaining('/static/shop/'),
    })
    const list = (await s.call('GET', LISTS, { category_id: leaf.id, page: 1 })).body.data
    expect(list.data.length).toBeGreaterThan(0)
    for (const type of ['nostart', 'ing', 'ended'])
      expect(
        (await s.call('GET', 'addons/shopro/goods/seckillList', { type, page: 1 })).body.data.data.length,
      ).toBeGreaterThan(0)
    // Must come before the searches below: with nothing counted yet, the answer is exactly the
    // fallback list in its own order.
    expect((await s.call('GET', 'api/common/getSearchHotKey')).body.data).toEqual([
      '挖掘机',
      '装载机',
      '汽车吊',
      '压路机',
      '叉车',
      '推土机',
      '液压泵',
      '滤芯',
    ])
    // Searched twice because a term needs a count of 2 to be offered. Both searches wait in
    // memory, and `searchHotKeys` flushes them before it reads, so the test needn't wait for the
    // timer.
    await s.call('GET', LISTS, { keywords: '支重轮' })
    await s.call('GET', LISTS, { keywords: '支重轮' })
    // Also searched twice, so its absence below comes from having found nothing and not from too
    // low a count.
    await s.call('GET', LISTS, { keywords: '找不到的东西' })
    await s.call('GET', LISTS, { keywords: '找不到的东西' })
    const hot = (await s.call('GET', 'api/common/getSearchHotKey')).body.data
    expect(hot[0]).toBe('支重轮')
    expect(hot).not.toContain('找不到的东西')
    // The new term takes the first place and seven fallback terms fill the rest, which pushes the
    // eighth out.
    expect(hot).toHaveLength(8)
    const pic = await s.app.inject({ method: 'GET', url: '/static/shop/pump-1.svg' })
    expect(pic.statusCode).toBe(200)
  })
})

/*
 * Fills an empty shop with a demo catalogue. The entry point looks for an existing category and,
 * finding none, runs one transaction in which each stage hands ids to the next: categories give
 * the leaves, the leaves give goods plans, the plans become goods, specs and SKU rows, and the
 * goods ids feed the promotions. Variety comes from one module-level number generator, so the
 * order and number of draws decide the data. Amounts are written in fen, while the category tree
 * gives its base prices in yuan.
 */
import type { Insertable } from 'kysely'
import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { nowSeconds } from '../../shared/clock'
import { createUser, findUserByMobile } from '../account/users'
import { SHOP_STATIC_PREFIX } from './pictures'
import type { ShopGoodsTable, ShopSkuPricesTable } from './tables'

/** A third-level category: its name, the drawing of its kind of part, its base price in yuan. */
type Leaf = [name: string, kind: string, yuan: number]

/** Top level, second level (the machine part it belongs to), third level. */
const TREE: [string, [string, Leaf[]][]][] = [
  [
    '挖掘机配件',
    [
      [
        '液压系统',
        [
          ['液压泵', 'pump', 6800],
          ['主控阀', 'valve', 9200],
          ['液压油缸', 'cylinder', 4600],
          ['液压胶管', 'hose', 180],
        ],
      ],
      [
        '发动机系统',
        [
          ['滤芯', 'filter', 95],
          ['涡轮增压器', 'turbo', 3200],
          ['风扇皮带', 'belt', 120],
        ],
      ],
      [
        '底盘行走',
        [
          ['支重轮', 'roller', 520],
          ['履带板', 'track', 260],
          ['回转支承', 'bearing', 12800],
        ],
      ],
      [
        '工作装置',
        [
          ['铲斗', 'bucket', 7800],
          ['斗齿', 'tooth', 85],
          ['销轴', 'pin', 160],
        ],
      ],
    ],
  ],
  [
    '装载机配件',
    [
      [
        '传动系统',
        [
          ['变速箱轴承', 'bearing', 380],
          ['传动皮带', 'belt', 150],
        ],
      ],
      [
        '工作装置',
        [
          ['装载机铲斗', 'bucket', 9600],
          ['铲斗齿', 'tooth', 110],
        ],
      ],
      [
        '液压系统',
        [
          ['转向油缸', 'cylinder', 2600],
          ['工作泵', 'pump', 3800],
        ],
      ],
      ['空调系统', []],
    ],
  ],
  [
    '起重机配件',
    [
      [
        '液压系统',
        [
          ['起重机油缸密封', 'seal', 260],
          ['变量柱塞泵', 'pump', 15800],
        ],
      ],
      [
        '回转机构',
        [
          ['转台轴承', 'bearing', 16800],
          ['回转马达胶管', 'hose', 240],
        ],
      ],
    ],
  ],
  [
    '保养件',
    [
      [
        '滤清器',
        [
          ['机油滤芯', 'filter', 65],
          ['柴油滤芯', 'filter', 78],
          ['空气滤芯', 'filter', 160],
        ],
      ],
      [
        '密封件',
        [
          ['油封', 'seal', 45],
          ['O型圈套装', 'seal', 38],
          ['中心回转体修理包', 'seal', 420],
        ],
      ],
      [
        '紧固件',
        [
          ['斗齿销', 'pin', 18],
          ['履带螺栓', 'pin', 12],
        ],
      ],
    ],
  ],
]

/**
 * Each brand needs at least one model: picking from an empty list gives undefined, which would end
 * up in the goods title. Adding or removing entries changes which machine a given draw selects.
 */
const MACHINES: [brand: string, models: string[]][] = [
  ['卡特', ['320D', '336D', '966H']],
  ['小松', ['PC200-8', 'PC360-7', 'WA380']],
  ['日立', ['ZX200', 'ZX350']],
  ['三一', ['SY215C', 'SY365H', 'STC250']],
  ['徐工', ['XE215', 'XE370', 'LW500']],
  ['柳工', ['CLG922', 'ZL50CN']],
  ['斗山', ['DX225', 'DH300']],
  ['沃尔沃', ['EC210B', 'EC360']],
  ['神钢', ['SK200-8', 'SK350']],
  ['现代', ['R215-9', 'R335']],
]

const TAGLINES = [
  '原厂品质 现货速发',
  '耐磨耐用 质保一年',
  '工况实测 装机即用',
  '厂家直供 支持验货',
  '高强度材质 寿命长',
]

/**
 * Factors in percent, divided by 100 when the goods are built. The first two are offered on every
 * goods item with options, the third only on some, so the order of the entries matters.
 */
const QUALITIES: [string, number][] = [
  ['原厂', 100],
  ['副厂', 72],
  ['拆机件', 55],
]
/**
 * These factors are plain multipliers, not percentages. Two pieces at 1.9 cost 5% less than two
 * single ones. The array itself is shared by the goods that offer it, so it must not be changed in
 * place.
 */
const PACKS: [string, number][] = [
  ['单件', 1],
  ['两件装', 1.9],
]

/**
 * Current value of the generator. It has to stay between 1 and 2147483646, because 0 would
 * multiply to 0 forever. The largest product is about 3.6e13, well within the integers a number
 * holds exactly.
 */
let state = 20260601
/**
 * Each call advances the shared state and returns a fraction strictly between 0 and 1. From the
 * starting value the first draw is 1217504781 / 2147483647, about 0.567.
 */
const rand = () => (state = (state * 16807) % 2147483647) / 2147483647
/**
 * Uses exactly one draw. The fraction stays below 1, so the index stays inside a non-empty list:
 * 0.567 over ten machines gives index 5.
 */
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]

const picture = (kind: string, n: number) => `${SHOP_STATIC_PREFIX}${kind}-${n}.svg`

/** A believable description with a picture and the fitting data. */
function description(title: string, kind: string, brand: string, model: string, unit: string): string {
  // The picture source gets a leading slash, making it relative to the site root. The goods detail
  // later replaces a leading /static/ in such sources with the server's full address.
  return [
    `<p><strong>${title}</strong>，适用于${brand}${model}，${unit}常用易损件。</p>`,
    `<p><img src="/${picture(kind, 2)}" alt="${title}"></p>`,
    '<table><tr><th>适用品牌</th><td>' + brand + '</td></tr><tr><th>适用机型</th><td>' + model + '</td></tr>',
    `<tr><th>所属部位</th><td>${unit}</td></tr><tr><th>质保</th><td>12个月</td></tr></table>`,
    '<p>下单前请核对设备铭牌型号，不确定可联系客服提供车架号查询。</p>',
  ].join('')
}

/**
 * A goods row together with what insertGoods needs to derive its SKUs. An empty `groups` means the
 * item is sold without options, and then its own price and stock are stored as they are.
 */
export interface SeedGoods {
  goods: Insertable<ShopGoodsTable>
  /** Option groups with their options and each option's price factor. */
  groups: { name: string; options: [string, number][] }[]
}

/** `count` goods spread over the third-level categories (in tree order), deterministic. */
export function catalogueGoods(
  leaves: { id: number; leaf: Leaf; unit: string }[],
  count: number,
  now: number,
) {
  const out: SeedGoods[] = []
  for (let i = 0; i < count; i++) {
    // Goes round the leaves in turn, so neighbouring goods differ in kind. With the 31 leaves of
    // the tree, item 31 is back at the first leaf, and 320 goods give the first ten leaves eleven
    // items and the others ten. An empty leaf list would throw here.
    const { id, leaf, unit } = leaves[i % leaves.length]
    const [name, kind, base] = leaf
    const [brand, models] = pick(MACHINES)
    const model = pick(models)
    const title = `${brand}${model} ${name}${pick(['', '总成', '', '组件'])}`.trim()
    // Between 70% and 150% of the base price, rounded to whole yuan before the change to fen. A
    // base of 6800 with a draw of 0.5 gives 6800 × 1.1 = 7480 yuan, stored as 748000.
    const price = Math.round(base * (0.7 + rand() * 0.8)) * 100
    // Eight of every ten goods have options; those whose index ends in 8 or 9 have none.
    const withSpecs = i % 10 < 8
    const groups: SeedGoods['groups'] = withSpecs
      ? [
          {
            name: '品质',
            options: QUALITIES.slice(0, 2 + Math.floor(rand() * 2)).map(([n, f]) => [n, f / 100]),
          },
        ]
      : []
    // The draw happens only when the first two conditions hold. Reordering them would consume
    // extra numbers and change every item that follows.
    if (withSpecs && base < 500 && rand() < 0.5) groups.push({ name: '规格', options: PACKS })
    // Main drawing, cycling through 1, 2 and 3. The gallery starts with it and goes on with the
    // other two: for 2 the order is 2, 3, 1.
    const n = 1 + (i % 3)
    // A stock of 0 on goods with options is filled in later from their SKUs. The original price
    // lies 15% to 45% above the price computed here; insertGoods lowers the price to the cheapest
    // SKU but keeps the original one, so the final gap is wider there. Creation times step back
    // ten minutes per item.
    out.push({
      goods: {
        category_id: id,
        title,
        subtitle: pick(TAGLINES),
        image: picture(kind, n),
        images: [n, (n % 3) + 1, ((n + 1) % 3) + 1].map((k) => picture(kind, k)).join(','),
        content: description(title, kind, brand, model, unit),
        price,
        original_price: Math.round((price * (1.15 + rand() * 0.3)) / 100) * 100,
        stock: withSpecs ? 0 : 5 + Math.floor(rand() * 200),
        sales: Math.floor(rand() * 900),
        is_hot: i % 9 === 0 ? 1 : 0,
        is_recommend: i % 7 === 3 ? 1 : 0,
        brand,
        unit,
        model,
        status: 'up',
        weigh: Math.floor(rand() * 100),
        created_at: now - i * 600,
      },
      groups,
    })
  }
  return out
}

/**
 * Inserts rows in batches of 200, one after the other, and collects their ids. Callers pair ids
 * with rows by position, so `insert` must return them in the order of its chunk. 320 goods go in
 * as 200 and 120; an empty list runs no statement at all.
 */
async function insertChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<{ id: number }[]>) {
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += 200)
    ids.push(...(await insert(rows.slice(i, i + 200))).map((r) => r.id))
  return ids
}

/** The category tree; answers the third-level categories with their part (second-level name). */
export async function insertCategories(db: Db) {
  const leaves: { id: number; leaf: Leaf; unit: string }[] = []
  // One counter runs down across all three levels, so sorting by descending weight reproduces the
  // order of the tree. Its 48 entries take the weights 100 down to 53.
  let weigh = 100
  for (const [top, mids] of TREE) {
    const t = await db
      .insertInto('shop_categories')
      .values({ parent_id: 0, level: 1, name: top, image: '', weigh: weigh-- })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [mid, leafs] of mids) {
      const m = await db
        .insertInto('shop_categories')
        .values({ parent_id: t.id, level: 2, name: mid, image: '', weigh: weigh-- })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A part without a third level, such as 空调系统, keeps its own row but receives no goods, since
      // goods hang on leaves.
      if (!leafs.length) continue
      const ids = await insertChunks(leafs, (chunk) =>
        db
          .insertInto('shop_categories')
          .values(
            chunk.map(([name, kind]) => ({
              parent_id: m.id,
              level: 3,
              name,
              image: picture(kind, 1),
              weigh: weigh--,
            })),
          )
          .returning('id')
          .execute(),
      )
      // The unit is the second-level name alone, so 液压系统 under excavators, loaders and cranes
      // becomes one and the same filter value.
      leafs.forEach((leaf, i) => leaves.push({ id: ids[i], leaf, unit: mid }))
    }
  }
  return leaves
}

/** Inserts goods with their option groups and one SKU per combination; answers the goods ids. */
export async function insertGoods(db: Db, items: SeedGoods[]): Promise<number[]> {
  // Every combination of options, priced and stocked before anything is written, so that the goods
  // rows carry their lowest price and total stock from the start.
  const plans = items.map((item) => {
    // Starts from a single empty combination, which each group multiplies by its options. Three
    // qualities and two packs give six combinations, picked as [0,0], [0,1], [1,0] and so on, with
    // the last group changing fastest. Factors multiply along the way.
    let combos: { picks: number[]; names: string[]; factor: number }[] = [{ picks: [], names: [], factor: 1 }]
    for (const group of item.groups)
      combos = combos.flatMap((c) =>
        group.options.map(([name, factor], j) => ({
          picks: [...c.picks, j],
          names: [...c.names, name],
          factor: c.factor * factor,
        })),
      )
    // Without this return the empty starting combination would become an SKU with no options.
    if (!item.groups.length) return { goods: item.goods, skus: [] }
    // The plan does not carry the kind of drawing, so it is read back from the image path. A path
    // that does not match falls back to the filter drawing.
    const kind = /shop\/([a-z]+)-/.exec(item.goods.image ?? '')?.[1] ?? 'filter'
    // Prices are rounded to whole yuan and kept at 100 fen or more: 748000 × 0.72 = 538560 becomes
    // 538600. With three or more combinations the last one is sold out, which gives the demo an
    // unavailable choice; the others hold 3 to 122 pieces.
    const skus = combos.map((c, j) => ({
      picks: c.picks,
      sku_text: c.names.join(','),
      price: Math.max(100, Math.round(((item.goods.price as number) * c.factor) / 100) * 100),
      stock: j === combos.length - 1 && combos.length > 2 ? 0 : 3 + Math.floor(rand() * 120),
      image: picture(kind, (j % 3) + 1),
      sales: Math.floor(rand() * 300),
    }))
    return {
      goods: {
        ...item.goods,
        price: Math.min(...skus.map((k) => k.price)),
        stock: skus.reduce((n, k) => n + k.stock, 0),
      },
      skus,
    }
  })
  const goodsIds = await insertChunks(plans, (chunk) =>
    db
      .insertInto('shop_goods')
      .values(chunk.map((c) => c.goods))
      .returning('id')
      .execute(),
  )
  // A parent of 0 marks a group. Groups go in before options because each option row stores the id
  // of its group.
  const groupRows = items.flatMap((item, i) =>
    item.groups.map((g, position) => ({ goods_id: goodsIds[i], parent_id: 0, name: g.name, position })),
  )
  const groupIds = await insertChunks(groupRows, (chunk) =>
    db.insertInto('shop_goods_specs').values(chunk).returning('id').execute(),
  )
  const optionRows: { goods_id: number; parent_id: number; name: string; position: number }[] = []
  // Walks through `groupIds` in the same goods-then-group order in which `groupRows` was built.
  // Changing one of the two loops alone would attach options to the wrong group.
  let g = 0
  for (const [i, item] of items.entries())
    for (const group of item.groups) {
      const parent = groupIds[g++]
      group.options.forEach(([name], position) =>
        optionRows.push({ goods_id: goodsIds[i], parent_id: parent, name, position }),
      )
    }
  const optionIds = await insertChunks(optionRows, (chunk) =>
    db.insertInto('shop_goods_specs').values(chunk).returning('id').execute(),
  )
  const skuRows: Insertable<ShopSkuPricesTable>[] = []
  let o = 0
  for (const [i, item] of items.entries()) {
    // Rebuilds the ids per group, so that ids[k][j] is option j of group k. The counter must
    // advance over every option in insertion order.
    const ids = item.groups.map((group) => group.options.map(() => optionIds[o++]))
    // Positions become option ids in group order. With ids [[11,12,13],[14,15]] the picks [1,0]
    // are stored as "12,14".
    for (const { picks, ...sku } of plans[i].skus)
      skuRows.push({ goods_id: goodsIds[i], option_ids: picks.map((j, k) => ids[k][j]).join(','), ...sku })
  }
  await insertChunks(skuRows, (chunk) =>
    db.insertInto('shop_sku_prices').values(chunk).returning('id').execute(),
  )
  return goodsIds
}

/** Group leaders and members of the demo groups. They have no password: nobody logs in as them. */
const MEMBERS: [mobile: string, nickname: string][] = [
  ['13800138401', '老王挖机'],
  ['13800138402', '李师傅'],
  ['13800138403', '张工'],
  ['13800138404', '鲁A机手'],
  ['13800138405', '小陈修理'],
]

const HOUR = 3600
const DAY = 86400

/** Flash sales before, in and after their hours, a group-buying and two special-price promotions. */
async function insertPromotions(db: Db, goodsIds: number[], now: number) {
  // Read back from the table because insertGoods may have replaced the price with that of the
  // cheapest SKU, and it returns ids only.
  const goods = await db
    .selectFrom('shop_goods')
    .select(['id', 'price', 'sales'])
    .where('id', 'in', goodsIds)
    .execute()
  const byId = new Map(goods.map((g) => [g.id, g]))
  // `off` is the share of the price that remains, so 0.6 sells at 60%. The slices do not overlap,
  // which keeps each goods item in at most one promotion, and they need a catalogue of at least 64
  // goods.
  const plan: {
    type: 'seckill' | 'groupon' | 'special'
    title: string
    start: number
    end: number
    team: number
    limit: number
    off: number
    ids: number[]
  }[] = [
    {
      type: 'seckill',
      title: '明日秒杀',
      start: now + DAY,
      end: now + 2 * DAY,
      team: 0,
      limit: 1,
      off: 0.6,
      ids: goodsIds.slice(10, 16),
    },
    {
      type: 'seckill',
      title: '限时秒杀',
      start: now - 2 * HOUR,
      end: now + 30 * DAY,
      team: 0,
      limit: 2,
      off: 0.65,
      ids: goodsIds.slice(20, 28),
    },
    {
      type: 'seckill',
      title: '上周秒杀',
      start: now - 10 * DAY,
      end: now - DAY,
      team: 0,
      limit: 1,
      off: 0.6,
      ids: goodsIds.slice(30, 34),
    },
    {
      type: 'groupon',
      title: '三人拼团',
      start: now - DAY,
      end: now + 60 * DAY,
      team: 3,
      limit: 0,
      off: 0.8,
      ids: goodsIds.slice(40, 48),
    },
    {
      type: 'special',
      title: '周末特价',
      start: now - DAY,
      end: now + 5 * DAY + 7 * HOUR,
      team: 0,
      limit: 5,
      off: 0.75,
      ids: goodsIds.slice(50, 55),
    },
    {
      type: 'special',
      title: '清仓特价',
      start: now - DAY,
      end: now + 20 * DAY,
      team: 0,
      limit: 10,
      off: 0.7,
      ids: goodsIds.slice(60, 64),
    },
  ]
  const members = []
  for (const [mobile, nickname] of MEMBERS) {
    // An existing account with this number is reused, and its nickname is overwritten below.
    const user = (await findUserByMobile(db, mobile)) ?? (await createUser(db, mobile, null))
    await db.updateTable('users').set({ nickname }).where('id', '=', user.id).execute()
    members.push(user.id)
  }
  for (const p of plan) {
    const a = await db
      .insertInto('shop_activities')
      .values({
        type: p.type,
        title: p.title,
        starttime: p.start,
        endtime: p.end,
        team_num: p.team,
        limit_buy: p.limit,
        valid_hours: 24,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('shop_activity_goods')
      .values(
        p.ids.map((id) => {
          // The lookup succeeds because the ids come from the same list the map was read for. A
          // price of 538600 at 0.65 is 350090, rounded to 350100.
          const g = byId.get(id)!
          return {
            activity_id: a.id,
            goods_id: id,
            price: Math.max(100, Math.round((g.price * p.off) / 100) * 100),
            sales: Math.floor(g.sales / 3),
          }
        }),
      )
      .execute()
    if (p.type !== 'groupon') continue
    const logs: { groupon_id: number; user_id: number; is_leader: number; created_at: number }[] = []
    for (const id of p.ids)
      for (let k = 0; k < 2 + (id % 3); k++) {
        // One or two members in a team of three, so every demo group still has room. An id plus k
        // of 40 gives one member, 41 gives two.
        const joined = 1 + ((id + k) % (p.team - 1))
        // Later groups of the same item expire five hours apart, shifted by up to an hour through
        // the goods id. For k = 1 and id 44 that is 8 hours and 20 minutes from now.
        const group = await db
          .insertInto('shop_groupons')
          .values({
            activity_id: a.id,
            goods_id: id,
            user_id: members[(id + k) % members.length],
            num: p.team,
            current_num: joined,
            status: 'ing',
            expiretime: now + (3 + k * 5) * HOUR + (id % 7) * 600,
            created_at: now - HOUR,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The first log entry uses the same member index as the group's own user, so the leader is
        // its owner. With at most two of five members taken in a row, nobody joins twice.
        for (let m = 0; m < joined; m++)
          logs.push({
            groupon_id: group.id,
            user_id: members[(id + k + m) % members.length],
            is_leader: m === 0 ? 1 : 0,
            created_at: now - HOUR,
          })
      }
    await db.insertInto('shop_groupon_logs').values(logs).execute()
  }
}

export const DEMO_GOODS = 320

/** The demo catalogue: categories, a few hundred spare parts and the promotions, once. */
export async function seedShop(db: Db, _config: ServerConfig): Promise<void> {
  // Any category at all counts as seeded. Because everything is written in one transaction, a
  // failed run leaves no category behind and the next call starts afresh.
  const existing = await db.selectFrom('shop_categories').select('id').limit(1).executeTakeFirst()
  if (existing) return
  const now = nowSeconds()
  await db.transaction().execute(async (trx) => {
    // The generator belongs to the module, so an earlier seeding in the same process would have
    // moved it on. Resetting it gives every database the same draws.
    state = 20260601
    const leaves = await insertCategories(trx)
    const ids = await insertGoods(trx, catalogueGoods(leaves, DEMO_GOODS, now))
    await insertPromotions(trx, ids, now)
  })
}

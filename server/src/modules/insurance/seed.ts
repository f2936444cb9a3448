/*
 * Fills the insurance tables with starting data: quote options, packages with their rules, and two
 * demo orders. seedInsurance keeps that order because the demo orders copy name, price and cover
 * days from package rows. A repeated run adds no duplicates: options are compared one by one,
 * while packages and demo orders are skipped as soon as one row is found. The brands must already
 * be in the database, since packages and orders look them up by name.
 */
import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { nowSeconds } from '../../shared/clock'
import { ensureDemoUser } from '../account/users'
import { recordOrderEvent } from '../payments/orderEvents'
import { coverFor, ORDER_KIND } from './orders'
import type { QuoteOptionKind } from './tables'

/**
 * A text's position becomes its sort value, starting at 0; reordering the texts here does not move
 * options already stored.
 */
const QUOTE_OPTIONS: Record<QuoteOptionKind, string[]> = {
  three_duty: ['50万', '100万', '150万', '200万', '300万'],
  employer_duty: ['每人30万', '每人50万', '每人80万', '每人100万'],
  crane_assemble: ['单次10万', '单次30万', '单次50万', '年度100万'],
}

/**
 * A package before any ids are known: its rules give brands by name, and seedPackages turns them
 * into ids.
 */
interface PackageSeed {
  name: string
  /**
   * In fen, so 368000 is 3680 yuan.
   */
  price_fen: number
  description: string
  /** [device type id, brand name or null for any, model prefix] */
  rules: [number, string | null, string][]
}

/** Packages for a year of cover; rules by the top-level types of the machine taxonomy. */
const PACKAGES: PackageSeed[] = [
  {
    name: '挖掘机综合保障 · 标准版',
    price_fen: 368000,
    description: '车辆损失险保额30万元，含第三者责任50万元、盗抢及自然灾害保障',
    rules: [[1, null, '']],
  },
  {
    name: '国产大挖尊享保障',
    price_fen: 586000,
    description: '车辆损失险保额80万元，含第三者责任100万元、发动机进水及涉水保障',
    rules: [
      [1, '三一', 'SY3'],
      [1, '三一', 'SY4'],
      [1, '三一', 'SY5'],
      [1, '徐工', 'XE3'],
      [1, '徐工', 'XE4'],
      [1, '柳工', '9'],
    ],
  },
  {
    name: '进口挖掘机全险',
    price_fen: 728000,
    description: '车辆损失险按新机价足额承保，含第三者责任150万元及进口配件维修保障',
    rules: [
      [1, '卡特彼勒', ''],
      [1, '小松', ''],
      [1, '日立', ''],
      [1, '沃尔沃', ''],
      [1, '神钢', ''],
    ],
  },
  {
    name: '装载机安心保障',
    price_fen: 246000,
    description: '车辆损失险保额25万元，含第三者责任50万元',
    rules: [[2, null, '']],
  },
  {
    name: '起重机吊装综合险',
    price_fen: 892000,
    description: '车辆损失险保额100万元，含吊装作业责任、吊臂断裂及第三者责任200万元',
    rules: [[3, null, '']],
  },
  {
    name: '推土机基础保障',
    price_fen: 298000,
    description: '车辆损失险保额30万元，含第三者责任50万元',
    rules: [[4, null, '']],
  },
  {
    name: '路面机械综合保障',
    price_fen: 218000,
    description: '压路机、平地机、摊铺机适用，车辆损失险保额25万元，含第三者责任50万元',
    rules: [
      [5, null, ''],
      [6, null, ''],
      [7, null, ''],
    ],
  },
  {
    name: '混凝土泵车专项保障',
    price_fen: 966000,
    description: '车辆损失险保额150万元，含臂架损坏、第三者责任200万元',
    rules: [[8, null, '']],
  },
]

/**
 * Written to each seeded package; the demo orders read it back from the package row.
 */
export const COVER_DAYS = 365

async function seedOptions(db: Db): Promise<void> {
  const have = await db.selectFrom('insurance_quote_options').select(['kind', 'text']).execute()
  // Kind and text together identify an option, so the same text may stand in two lists.
  const known = new Set(have.map((o) => `${o.kind}|${o.text}`))
  // The index is taken before the filter, so a missing text returns to its own place: if only
  // "150万" is absent, it is inserted with sort 2.
  const rows = (Object.entries(QUOTE_OPTIONS) as [QuoteOptionKind, string[]][]).flatMap(([kind, texts]) =>
    texts.map((text, sort) => ({ kind, text, sort })).filter((o) => !known.has(`${o.kind}|${o.text}`)),
  )
  // An insert without rows is not valid SQL, so a complete table skips it.
  if (rows.length) await db.insertInto('insurance_quote_options').values(rows).execute()
}

async function seedPackages(db: Db): Promise<void> {
  // A single package, active or not, ends this step. Packages changed since are left alone, and
  // entries added to PACKAGES later do not reach such a database.
  const any = await db.selectFrom('insurance_packages').select('id').executeTakeFirst()
  if (any) return
  const brands = await db.selectFrom('device_brands').select(['id', 'name']).execute()
  // An unknown brand throws rather than becoming null, which would turn the rule into one for any
  // brand.
  const brandId = (name: string) => {
    const found = brands.find((b) => b.name === name)
    if (!found) throw new Error(`unknown brand ${name}`)
    return found.id
  }
  for (const pkg of PACKAGES) {
    const row = await db
      .insertInto('insurance_packages')
      .values({
        name: pkg.name,
        price_fen: pkg.price_fen,
        cover_days: COVER_DAYS,
        description: pkg.description,
        active: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Needs the package id returned above. [1, '三一', 'SY3'] is stored as type 1, the id of 三一 and
    // prefix "SY3".
    await db
      .insertInto('insurance_package_rules')
      .values(
        pkg.rules.map(([type, brand, prefix]) => ({
          package_id: row.id,
          device_type_id: type,
          device_brand_id: brand === null ? null : brandId(brand),
          model_prefix: prefix,
        })),
      )
      .execute()
  }
}

/** Two orders of the demo account, so that its insurance orders show something: one in force, one paid today. */
async function seedDemoOrders(db: Db, config: ServerConfig): Promise<void> {
  const user = await ensureDemoUser(db, config.demoMobile, config.demoPassword)
  // Any order of this user ends the step, not just a seeded one.
  const any = await db
    .selectFrom('insurance_orders')
    .select('id')
    .where('user_id', '=', user.id)
    .executeTakeFirst()
  if (any) return
  // Sorted by id so that the indexes below follow PACKAGES: on a freshly seeded table, 1 is the
  // second entry (国产大挖尊享保障) and 3 the fourth (装载机安心保障).
  const packages = await db.selectFrom('insurance_packages').selectAll().orderBy('id').execute()
  const now = nowSeconds()
  // The creation times are in Unix seconds: 40 days ago and one hour ago.
  const demo = [
    { pkg: packages[1], at: now - 40 * 86400, type: [1, '挖掘机'], brand: '三一', model: 'SY365H', sn: 1 },
    { pkg: packages[3], at: now - 3600, type: [2, '装载机'], brand: '柳工', model: 'CLG856H', sn: 2 },
  ] as const
  for (const d of demo) {
    // With fewer packages than the index asks for, the entry is undefined and its order is left
    // out.
    if (!d.pkg) continue
    const brand = await db
      .selectFrom('device_brands')
      .select(['id', 'name'])
      .where('name', '=', d.brand)
      .executeTakeFirstOrThrow()
    // The order number joins BX, the UTC date of creation, eight zeros, sn and the user id, so for
    // user 7 the second order ends in 27. Payment is set 120 seconds after creation, and the cover
    // is counted from that payment time.
    const row = await db
      .insertInto('insurance_orders')
      .values({
        order_sn: `BX${new Date(d.at * 1000).toISOString().slice(0, 10).replace(/-/g, '')}00000000${d.sn}${user.id}`,
        user_id: user.id,
        package_id: d.pkg.id,
        setmeal_name: d.pkg.name,
        price_fen: d.pkg.price_fen,
        cover_days: d.pkg.cover_days,
        device_type_id: d.type[0],
        device_type: d.type[1],
        device_brand_id: brand.id,
        device_brand: brand.name,
        device_model: d.model,
        name: '王建国',
        tel: config.demoMobile,
        cert_image: '',
        remarks: '',
        pay_type: 'wxpay',
        status: 'ineffective',
        paid_at: d.at + 120,
        ...coverFor(d.at + 120, d.pkg.cover_days),
        created_at: d.at,
        updated_at: d.at + 120,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The two events retell what the row says: created as "topay", then paid 120 seconds later,
    // matching its status and paid_at.
    await recordOrderEvent(db, {
      orderKind: ORDER_KIND,
      orderId: row.id,
      from: '',
      to: 'topay',
      note: 'created',
      at: d.at,
    })
    await recordOrderEvent(db, {
      orderKind: ORDER_KIND,
      orderId: row.id,
      from: 'topay',
      to: 'ineffective',
      note: 'paid wxpay (demo)',
      at: d.at + 120,
    })
  }
}

export async function seedInsurance(db: Db, config: ServerConfig): Promise<void> {
  await seedOptions(db)
  await seedPackages(db)
  await seedDemoOrders(db, config)
}

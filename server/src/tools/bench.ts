/**
 * Load test of the app's busiest calls against one real server process, beside a bare Fastify
 * "hello" route started the same way in the same run, so that each figure reads as a share of what
 * the machine can serve at all. Seeds a separate database with the demo content, 100,000 approved
 * lease offers across China and 10,000 goods, a buyer with orders and a cart, and drives at 50
 * connections with the headers a phone sends (`accept-encoding: gzip, deflate, br`): my orders and
 * the cart (logged in), the second-hand, demand and driver lists, the hot and recommended goods, the
 * goods list in its default order and by title, the goods detail, the home data with a position and
 * the lease list nearest first. Then 50 buyers place orders at once (create, prepay, pay through
 * the sandbox) and the run counts orders/s and answers 500.
 *
 *   npm run bench                       SQLite in a temp folder
 *   npm run bench -- --size=large       ten times the goods (100,000)
 *   npm run bench -- --check            fail below the goals
 *   DATABASE_URL=… npm run bench        PostgreSQL, in a schema of its own that is dropped afterwards
 *
 * BENCH_OFFERS, BENCH_GOODS and BENCH_SECONDS set the lease offers, the goods and the seconds of each
 * load; BENCH_ONLY (a pattern) keeps the loads whose title it matches ("orders placed" for the orders),
 * so that a profile (BENCH_PROFILE, a folder for the server's CPU profiles) shows one call alone. Goals (`--check`): every read at least 25 % of the bare route's requests/s with p99 at most
 * 10 ms; the orders with no 500 and, on SQLite, at least 1,000 orders/s.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { sql, type Insertable } from 'kysely'
import { loadConfig } from '../config'
import { createDb, type Db } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { issueToken } from '../modules/account/tokens'
import { createUser } from '../modules/account/users'
import { seed as seedAreas } from '../db/seed'
import { placed } from '../modules/listings/speed/geo'
import type { LeaseOffersTable } from '../modules/listings/tables'
import { catalogueGoods, insertCategories, insertGoods } from '../modules/shop/seed'
import { serverMigrations, serverModules } from '../modules'
import { benchListings, listingBenchAsked } from './benchListings'

const args = process.argv.slice(2)
const LARGE = args.includes('--size=large')
const CHECK = args.includes('--check')
const OFFERS = Number(process.env.BENCH_OFFERS ?? 100_000)
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const GOODS = Number(process.env.BENCH_GOODS ?? (LARGE ? 100_000 : 10_000))
/** Each read: at least this share of the bare route's requests/s, and its p99 at most so many ms. */
const READ_GOAL = { share: 0.25, p99: 10 }
const WRITE_GOAL = { ordersPerSecond: 1000 }
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' }
const ONLY = new RegExp(process.env.BENCH_ONLY ?? '', 'i')

/**
 * Three levels up from server/src/tools is the folder that holds `server`; the child process runs
 * from there.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

/**
 * A fixed start makes the draws repeat from run to run. The state is shared by seeding and request
 * building, so adding, removing or reordering one draw changes everything drawn after it.
 */
let seed = 20240601
/**
 * Multiplicative generator: the first call turns 20240601 into 881364781 and returns about 0.4104.
 * The product stays below 2^53, so the arithmetic is exact, and a non-zero state never reaches 0,
 * so results lie strictly between 0 and 1.
 */
const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647
/**
 * Box-Muller: two uniform draws give one normally distributed number with mean 0 and deviation 1.
 * The 1e-9 keeps a zero out of the logarithm, which would make the result infinite.
 */
const gauss = () => Math.sqrt(-2 * Math.log(rand() || 1e-9)) * Math.cos(2 * Math.PI * rand())
/**
 * `rand()` stays below 1, so the index never passes the last element. An empty list gives
 * undefined.
 */
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]

/** Big cities get more machines, as in life. */
const MAJOR = new Set([
  110100, 310100, 440100, 440300, 510100, 500100, 420100, 330100, 610100, 320100, 120100, 410100,
])

export async function fill(db: Db) {
  const owner = await createUser(db, '13800009999', null)
  const cities = await db
    .selectFrom('areas')
    .select(['id', 'parent_id', 'lat', 'lng'])
    .where('level', '=', 2)
    .execute()
  const districts = await db.selectFrom('areas').select(['id', 'parent_id']).where('level', '=', 3).execute()
  const byCity = new Map<number, number[]>()
  for (const d of districts) byCity.set(d.parent_id, [...(byCity.get(d.parent_id) ?? []), d.id])
  const types = (await db.selectFrom('device_types').select('id').where('parent_id', '!=', 0).execute()).map(
    (r) => r.id,
  )
  const weighted = cities.flatMap((c) => Array(MAJOR.has(c.id) ? 12 : 1).fill(c))
  const now = Math.floor(Date.now() / 1000)
  const rows: Insertable<LeaseOffersTable>[] = []
  for (let i = 0; i < OFFERS; i++) {
    const city = pick(weighted)
    const lat = city.lat + gauss() * 0.12
    const lng = city.lng + gauss() * 0.12
    rows.push({
      user_id: owner.id,
      name: `${pick(['三一', '徐工', '柳工', '卡特'])}${pick(['挖掘机', '装载机', '汽车吊', '压路机'])}${i}`,
      device_type_id: pick(types),
      device_brand_id: 1 + Math.floor(rand() * 21),
      device_model: `M${i % 500}`,
      tonnage: Math.round((1 + rand() * 60) * 10) / 10,
      device_status: rand() < 0.6 ? ('free' as const) : ('lease' as const),
      device_out_time: 2010 + Math.floor(rand() * 15),
      owner: '',
      province_id: city.parent_id,
      city_id: city.id,
      area_id: pick(byCity.get(city.id) ?? [city.id]),
      location: '测试地址',
      ...placed({ lat, lng }),
      workplace: '',
      contact_name: '测试',
      contact_phone: '13800009999',
      device_images: 'static/listings/excavator.svg',
      device_certificate_image: '',
      description: '',
      recommended: rand() < 0.05 ? 1 : 0,
      review_state: 'approved' as const,
      review_reason: '',
      reviewed_at: now,
      created_at: now - i,
      updated_at: now - i,
    })
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('lease_offers')
        .values(rows.slice(i, i + 500))
        .execute()
  })
  if (process.env.DATABASE_URL) await sql`analyze lease_offers`.execute(db)
  else await sql`analyze`.execute(db)
  return weighted
}

/** Requests as phones send them: a position near a city and the filters people use most. */
export function requests(cities: { lat: number; lng: number }[]) {
  // The two empty entries leave about 2 in 7 requests unfiltered. The random brand and tonnage are
  // drawn once per call of this function, so all 500 requests share them.
  const filters = [
    {},
    {},
    { device_status: 'free' },
    { device_brand_id: 1 + Math.floor(rand() * 21) },
    { tonnage: pick(['0,6', '5,10', '10,20', '20,30']) },
    { device_status: 'lease', tonnage: '10,20' },
    { device_model_id: 101 },
  ]
  // 80 % ask for the first page and the rest for page 2 or 3. The position varies for each
  // request, so the addresses differ even where the filters are equal.
  return Array.from({ length: 500 }, () => {
    const c = pick(cities)
    const query = new URLSearchParams({
      ...Object.fromEntries(Object.entries(pick(filters)).map(([k, v]) => [k, String(v)])),
      page: String(rand() < 0.8 ? 1 : 2 + Math.floor(rand() * 2)),
      limit: '10',
      lng: (c.lng + gauss() * 0.05).toFixed(6),
      lat: (c.lat + gauss() * 0.05).toFixed(6),
    })
    return { method: 'GET' as const, path: `/api/device_lease/getLists?${query}` }
  })
}

/** Phones starting the app: most send the position they were last located at, some none yet. */
export function homeRequests(cities: { lat: number; lng: number }[]) {
  return Array.from({ length: 500 }, () => {
    if (rand() < 0.2) return { method: 'GET' as const, path: '/api/index/getIndexData' }
    const c = pick(cities)
    const query = new URLSearchParams({
      lng: (c.lng + gauss() * 0.1).toFixed(6),
      lat: (c.lat + gauss() * 0.1).toFixed(6),
    })
    return { method: 'GET' as const, path: `/api/index/getIndexData?${query}` }
  })
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * probe has closed, since the child could not bind the port before that.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })

async function startServer(env: NodeJS.ProcessEnv, port: number, probe: string): Promise<ChildProcess> {
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : []
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', path.join(root, 'server/src/tools/benchServer.ts')],
    {
      cwd: root,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: '' },
      // The request log is written as in production, to nowhere.
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  for (let i = 0; i < 200; i++) {
    const up = await fetch(`http://127.0.0.1:${port}${probe}`).catch(() => null)
    if (up?.ok) return child
    if (child.exitCode !== null) throw new Error('the server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the server did not answer')
}

/** A catalogue of `GOODS` spare parts with options; answers its categories and goods ids. */
export async function fillShop(db: Db) {
  return db.transaction().execute(async (trx) => {
    const leaves = await insertCategories(trx)
    const ids = await insertGoods(trx, catalogueGoods(leaves, GOODS, Math.floor(Date.now() / 1000)))
    // Filter values are read back from stored goods, so each category, brand and model combination
    // matches at least one of them.
    const filters = await trx
      .selectFrom('shop_goods')
      .select(['category_id', 'brand', 'model'])
      .limit(2000)
      .execute()
    return { categories: leaves.map((l) => l.id), ids, filters }
  })
}

/** Goods lists as the product list and the search send them: pages, price orders and chosen filters. */
export function shopListRequests(shop: Awaited<ReturnType<typeof fillShop>>) {
  return Array.from({ length: 500 }, () => {
    // One draw splits the calls: below 0.15 hot goods, below 0.3 recommended, below 0.4 search,
    // and the remaining 60 % a category list. A draw of 0.35 fails the first two tests and becomes
    // a search, which returns early and carries only its keywords, without page, order or filters.
    const kind = rand()
    const f = pick(shop.filters)
    const fields: Record<string, string> = {
      page: String(rand() < 0.8 ? 1 : 2 + Math.floor(rand() * 3)),
      order: JSON.stringify({ priceOrder: rand() < 0.5 ? 1 : 2 }),
    }
    // About 30 % carry a filter, half of them by brand alone and half by brand and model. It
    // travels as JSON text inside one query field, as `order` does.
    if (rand() < 0.3)
      fields.jsonparams = JSON.stringify(
        rand() < 0.5 ? { brand: f.brand } : { brand: f.brand, model: f.model },
      )
    let path = 'addons/shopro/goods/lists'
    if (kind < 0.15) path = 'addons/shopro/goods/getHotSellGoodsList'
    else if (kind < 0.3) path = 'addons/shopro/goods/getRecommendGoodsList'
    else if (kind < 0.4)
      return {
        method: 'GET' as const,
        path: `/${path}?${new URLSearchParams({ keywords: pick(['液压泵', '滤芯', '支重轮', '斗齿', '卡特320D']) })}`,
      }
    else fields.category_id = String(f.category_id)
    return { method: 'GET' as const, path: `/${path}?${new URLSearchParams(fields)}` }
  })
}

export function shopDetailRequests(shop: Awaited<ReturnType<typeof fillShop>>) {
  return Array.from({ length: 500 }, () => ({
    method: 'GET' as const,
    path: `/addons/shopro/goods/detail?id=${pick(shop.ids)}`,
  }))
}

type Request = { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string }

/** The bench's buyer: orders of several goods over a few pages, and a cart of several lines. */
async function fillBuyer(url: string, { token, addressId }: Buyer, goods: { id: number; skuId: number }[]) {
  const call = async (path: string, body: Record<string, unknown>) => {
    const answer = (await (
      await fetch(`${url}/${path}`, {
        method: 'POST',
        headers: { token, 'content-type': encoded(path, body).type },
        body: encoded(path, body).text,
      })
    ).json()) as { code: number; msg: string; data: any }
    if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`)
    return answer.data
  }
  for (let i = 0; i < 12; i++) {
    const lines = [0, 1, 2].map((k) => goods[(i * 3 + k) % goods.length])
    const order = await call('addons/shopro/order/createOrder', orderBody(addressId, lines, `bench ${i}`))
    const paying = await call('addons/shopro/pay/prepay', { order_sn: order.order_sn, payment: 'wxpay' })
    await call('payments/sandbox/complete', paying)
  }
  await call('addons/shopro/cart/add', {
    goods_list: goods.slice(0, 8).map((g) => ({ goods_id: g.id, sku_price_id: g.skuId, goods_num: 1 })),
  })
}

/** JSON, or a form for the calls the app sends as one. */
const encoded = (path: string, body: Record<string, unknown>) =>
  path.endsWith('/prepay')
    ? {
        type: 'application/x-www-form-urlencoded',
        text: new URLSearchParams(body as Record<string, string>).toString(),
      }
    : { type: 'application/json', text: JSON.stringify(body) }

const orderBody = (addressId: number, lines: { id: number; skuId: number }[], remark: string) => ({
  address_id: addressId,
  buy_type: 'alone',
  coupons_id: 0,
  dispatch_type: 'express',
  from: 'goods',
  goods_list: lines.map((g) => ({ goods_id: g.id, sku_price_id: g.skuId, goods_num: 1 })),
  groupon_id: '',
  order_type: 'goods',
  remark,
})

interface Buyer {
  token: string
  addressId: number
}

/** Accounts with a default address and a login each. */
async function makeBuyers(db: Db, count: number, first: number, ttl = 86400): Promise<Buyer[]> {
  const buyers: Buyer[] = []
  for (let i = 0; i < count; i++) {
    const user = await createUser(db, `137${String(first + i).padStart(8, '0')}`, null)
    const address = await db
      .insertInto('shop_addresses')
      .values({
        user_id: user.id,
        consignee: '买家',
        phone: '13912345678',
        area_id: 440305,
        address: '科技园1号',
        is_default: 1,
        created_at: 0,
        updated_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    buyers.push({ token: await issueToken(db, user.id, ttl), addressId: address.id })
  }
  return buyers
}

interface ReadFigure {
  title: string
  rps: number
  p99: number
  failed: number
}

async function load(url: string, list: Request[], duration: number) {
  return autocannon({ url, connections: CONNECTIONS, duration, requests: list, headers: PHONE_HEADERS })
}

/** Warms up, then loads for SECONDS. */
async function measure(url: string, title: string, list: Request[]): Promise<ReadFigure> {
  await load(url, list, 2)
  const result = await load(url, list, SECONDS)
  return {
    title,
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  }
}

/**
 * 50 buyers placing orders at once for SECONDS: each creates an order, asks for its payment and pays
 * it in the sandbox, then starts the next. Answers orders/s and the answers 500.
 */
async function placeOrders(url: string, buyers: Buyer[], goods: { id: number; skuId: number }[]) {
  let paid = 0
  let serverErrors = 0
  let refused = 0
  const end = Date.now() + SECONDS * 1000
  const post = async (path: string, token: string, body: Record<string, unknown>) => {
    const { type, text } = encoded(path, body)
    const res = await fetch(`${url}/${path}`, {
      method: 'POST',
      headers: { ...PHONE_HEADERS, token, 'content-type': type },
      body: text,
    })
    if (res.status >= 500) serverErrors++
    const answer = (await res.json().catch(() => ({ code: 0 }))) as { code: number; data: any }
    if (res.status < 500 && answer.code !== 1) refused++
    return answer.code === 1 ? answer.data : null
  }
  const started = Date.now()
  await Promise.all(
    buyers.map(async ({ token, addressId }, buyer) => {
      for (let n = 0; Date.now() < end; n++) {
        const line = goods[(buyer + n) % goods.length]
        const order = await post(
          'addons/shopro/order/createOrder',
          token,
          orderBody(addressId, [line], `${buyer}-${n}`),
        )
        if (!order) continue
        const paying = await post('addons/shopro/pay/prepay', token, {
          order_sn: order.order_sn,
          payment: 'wxpay',
        })
        if (paying && (await post('payments/sandbox/complete', '', paying))) paid++
      }
    }),
  )
  const seconds = (Date.now() - started) / 1000
  return { ordersPerSecond: paid / seconds, serverErrors, refused }
}

async function main() {
  // The listing lists and the start-up with many lease offers: their own benchmark.
  if (listingBenchAsked(process.argv)) {
    process.exitCode = (await benchListings(process.argv)) ? 0 : 1
    return
  }
  const pgUrl = process.env.DATABASE_URL ?? ''
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-bench-'))
  const schema = pgUrl ? `bench_${randomBytes(4).toString('hex')}` : ''
  // The bench's buyers place far more orders than a person does: the per-account write limits stay out of it.
  const limits = { WRITE_LIMIT_PER_USER: '100000000', WRITE_LIMIT_PER_IP: '100000000' }
  let env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, DATABASE_URL: '', ...limits }
  let db: Db
  if (pgUrl) {
    const admin = createDb({ databaseUrl: pgUrl })
    await sql`create schema ${sql.id(schema)}`.execute(admin)
    await admin.destroy()
    db = createDb({ databaseUrl: pgUrl, pgSchema: schema })
    env = { ...env, DATABASE_URL: pgUrl, BENCH_PG_SCHEMA: schema }
  } else {
    db = createDb({ databaseUrl: '', sqliteFile: path.join(dataDir, 'quernix.sqlite') })
  }
  const children: ChildProcess[] = []
  try {
    const started = Date.now()
    await migrateToLatest(db, serverMigrations)
    const config = { ...loadConfig(), dataDir }
    await seedAreas(
      db,
      config,
      serverModules.filter((m) => m.name !== 'shop'),
    )
    const cities = await fill(db)
    const shop = await fillShop(db)
    // Goods without options and with plenty of pieces, for the orders.
    const plain = await db
      .selectFrom('shop_goods')
      .select('id')
      .where('status', '=', 'up')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('shop_sku_prices as s').select('s.id').whereRef('s.goods_id', '=', 'shop_goods.id'),
          ),
        ),
      )
      .orderBy('id')
      .limit(40)
      .execute()
    await db
      .updateTable('shop_goods')
      .set({ stock: 100_000_000 })
      .where(
        'id',
        'in',
        plain.map((g) => g.id),
      )
      .execute()
    const orderGoods = plain.map((g) => ({ id: g.id, skuId: 0 }))
    const [buyer] = await makeBuyers(db, 1, 0)
    const buyers = await makeBuyers(db, CONNECTIONS, 1)
    // On PostgreSQL the tables of this schema only: other schemas of the database may come and go.
    if (pgUrl)
      for (const table of ['lease_offers', 'shop_goods', 'shop_sku_prices', 'shop_orders', 'users'])
        await sql`analyze ${sql.id(table)}`.execute(db)
    else await sql`analyze`.execute(db)
    console.log(
      `seeded ${OFFERS} lease offers and ${GOODS} goods in ${((Date.now() - started) / 1000).toFixed(1)} s (${pgUrl ? 'PostgreSQL' : 'SQLite'})`,
    )

    const barePort = await freePort()
    children.push(await startServer({ BENCH_BARE: '1' }, barePort, '/hello'))
    const port = await freePort()
    children.push(await startServer(env, port, '/api/device_lease/getLists?limit=1'))
    const url = `http://127.0.0.1:${port}`
    await fillBuyer(url, buyer, orderGoods)

    const authed = (path: string, method: 'GET' | 'POST' = 'GET'): Request[] => [
      { method, path, headers: { token: buyer.token } },
    ]
    const goodsList = (path: string, fields: Record<string, string> = {}) => ({
      method: 'GET' as const,
      path: `/addons/shopro/goods/${path}?${new URLSearchParams(fields)}`,
    })
    const titles = ['液压泵', '滤芯', '支重轮', '斗齿', '卡特320D', '泵', '油封', '三一']
    const reads: [string, Request[]][] = [
      ['my orders (logged in)', authed('/addons/shopro/order/index?type=all&page=1')],
      ['cart (logged in)', authed('/addons/shopro/cart', 'POST')],
      ['second-hand list', [{ method: 'GET', path: '/api/device/getList?page=1' }]],
      ['demand list', [{ method: 'GET', path: '/api/device_demand/lists?page=1' }]],
      ['drivers list', [{ method: 'POST', path: '/api/driver/getLists' }]],
      [
        'hot / recommended goods',
        [goodsList('getHotSellGoodsList', { page: '1' }), goodsList('getRecommendGoodsList', { page: '1' })],
      ],
      [
        `goods list, default order (${GOODS} goods)`,
        [1, 2, 3].map((page) => goodsList('lists', { page: String(page) })),
      ],
      [`goods title search (${GOODS} goods)`, titles.map((keywords) => goodsList('lists', { keywords }))],
      [`goods detail (${GOODS} goods)`, shopDetailRequests(shop)],
      ['home data with a position', homeRequests(cities).filter((r) => r.path.includes('lat='))],
      [`lease list nearest first (${OFFERS} offers)`, requests(cities)],
    ]
    for (const [title, list] of reads) {
      const r = list[0]
      const answer = (await (await fetch(url + r.path, { method: r.method, headers: r.headers })).json()) as {
        code: number
      }
      if (answer.code !== 1) throw new Error(`${title}: ${JSON.stringify(answer).slice(0, 200)}`)
    }

    const bare = await measure(`http://127.0.0.1:${barePort}`, 'bare Fastify hello', [
      { method: 'GET', path: '/hello' },
    ])
    const figures: ReadFigure[] = []
    for (const [title, list] of reads) if (ONLY.test(title)) figures.push(await measure(url, title, list))
    const placing = ONLY.test('orders placed and paid')
    const orders = placing
      ? await placeOrders(url, buyers, orderGoods)
      : { ordersPerSecond: 0, serverErrors: 0, refused: 0 }

    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, accept-encoding: gzip, deflate, br`)
    console.log(
      `${'call'.padEnd(44)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(7)} ${'of bare'.padStart(8)}`,
    )
    let pass = true
    for (const f of [bare, ...figures]) {
      const share = f.rps / bare.rps
      const met = f === bare || (share >= READ_GOAL.share && f.p99 <= READ_GOAL.p99 && f.failed === 0)
      pass &&= met
      console.log(
        `${f.title.padEnd(44)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p99).padStart(7)} ${`${(share * 100).toFixed(1)} %`.padStart(8)}${f.failed ? `  ${f.failed} failed` : ''}${met ? '' : '  below goal'}`,
      )
    }
    const ordersMet =
      !placing ||
      (orders.serverErrors === 0 && (pgUrl !== '' || orders.ordersPerSecond >= WRITE_GOAL.ordersPerSecond))
    pass &&= ordersMet
    if (placing)
      console.log(
        `orders placed and paid, ${CONNECTIONS} buyers: ${orders.ordersPerSecond.toFixed(0)} orders/s, ${orders.serverErrors} answers 500, ${orders.refused} refused${ordersMet ? '' : '  below goal'}`,
      )
    console.log(
      `goals: each read ≥ ${READ_GOAL.share * 100} % of bare, p99 ≤ ${READ_GOAL.p99} ms; orders no 500${pgUrl ? '' : `, ≥ ${WRITE_GOAL.ordersPerSecond}/s`}`,
    )
    console.log(pass ? 'PASS' : 'BELOW GOALS')
    process.exitCode = CHECK && !pass ? 1 : 0
  } finally {
    // Let the last answers of the load drain before the servers stop.
    await new Promise((r) => setTimeout(r, 1000))
    for (const child of children) child.kill('SIGTERM')
    await db.destroy()
    if (schema) {
      const admin = createDb({ databaseUrl: pgUrl })
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
      await admin.destroy()
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// Runs only when started as a script, so the fill functions and request builders can be imported
// without starting a bench.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main()

/**
 * Load test of the busiest calls: seeds a separate database with 100,000 approved lease offers
 * across China and the home content, starts one real server process on it and drives, at 50
 * connections, "api/device_lease/getLists" with positions and typical filters, then
 * "api/index/getIndexData" (the first call of every start of the app) with positions spread over
 * China and without one.
 *
 *   npm run bench                 SQLite in a temp folder
 *   DATABASE_URL=… npm run bench  PostgreSQL, in a schema of its own that is dropped afterwards
 *
 * The shop's busiest calls, the goods lists (category, hot and recommended, with filters and price
 * order) and the goods detail, run on 10,000 goods of the same database after it.
 *
 * Goals: the lease list p99 at most 15 ms and at least 5,000 requests/s; the home data p99 at most
 * 15 ms and at least 8,000 requests/s; p99 at most 60 ms and at least 2,500 requests/s for each shop
 * call, which read the database on every request.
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
import { createUser } from '../modules/account/users'
import { seedHome } from '../modules/home/seed'
import { placed } from '../modules/listings/speed/geo'
import type { LeaseOffersTable } from '../modules/listings/tables'
import { seedReference } from '../modules/reference/service'
import { catalogueGoods, insertCategories, insertGoods } from '../modules/shop/seed'
import { serverMigrations } from '../modules'
import { benchListings, listingBenchAsked } from './benchListings'

const OFFERS = Number(process.env.BENCH_OFFERS ?? 100_000)
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15)
const GOAL = { p99: 15, rps: 5000 }
const HOME_GOAL = { p99: 15, rps: 8000 }
const GOODS = Number(process.env.BENCH_GOODS ?? 10_000)
const SHOP_GOAL = { p99: 60, rps: 2500 }

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

let seed = 20240601
const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647
const gauss = () => Math.sqrt(-2 * Math.log(rand() || 1e-9)) * Math.cos(2 * Math.PI * rand())
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]

/** Big cities get more machines, as in life. */
const MAJOR = new Set([
  110100, 310100, 440100, 440300, 510100, 500100, 420100, 330100, 610100, 320100, 120100, 410100,
])

export async function fill(db: Db) {
  await seedReference(db)
  await seedHome(db, loadConfig())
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
  const filters = [
    {},
    {},
    { device_status: 'free' },
    { device_brand_id: 1 + Math.floor(rand() * 21) },
    { tonnage: pick(['0,6', '5,10', '10,20', '20,30']) },
    { device_status: 'lease', tonnage: '10,20' },
    { device_model_id: 101 },
  ]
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

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })

async function startServer(env: NodeJS.ProcessEnv, port: number): Promise<ChildProcess> {
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : []
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', path.join(root, 'server/src/tools/benchServer.ts')],
    {
      cwd: root,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: '' },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  )
  for (let i = 0; i < 200; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/api/device_lease/getLists?limit=1`).catch(() => null)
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
    const kind = rand()
    const f = pick(shop.filters)
    const fields: Record<string, string> = {
      page: String(rand() < 0.8 ? 1 : 2 + Math.floor(rand() * 3)),
      order: JSON.stringify({ priceOrder: rand() < 0.5 ? 1 : 2 }),
    }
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

function report(label: string, result: autocannon.Result, goal: { p99: number; rps: number }): boolean {
  const p99 = result.latency.p99
  const rps = result.requests.average
  const failed = result.errors + result.timeouts + result.non2xx
  console.log(`${label}, ${CONNECTIONS} connections, ${SECONDS} s`)
  console.log(`  requests/s  average ${rps.toFixed(0)}  (goal ≥ ${goal.rps})`)
  console.log(
    `  latency ms  p50 ${result.latency.p50}  p90 ${result.latency.p90}  p99 ${p99}  max ${result.latency.max}  (goal p99 ≤ ${goal.p99})`,
  )
  console.log(`  failures    ${failed}`)
  return p99 <= goal.p99 && rps >= goal.rps && failed === 0
}

function load(url: string, list: ReturnType<typeof requests>, duration: number) {
  return autocannon({ url, connections: CONNECTIONS, duration, requests: list })
}

/** Warms up, loads for SECONDS and prints the figures; true when they meet the goal. */
async function measure(
  url: string,
  list: ReturnType<typeof requests>,
  title: string,
  goal: { p99: number; rps: number },
): Promise<boolean> {
  await load(url, list, 3)
  const result = await load(url, list, SECONDS)
  const p99 = result.latency.p99
  const rps = result.requests.average
  const failed = result.errors + result.timeouts + result.non2xx
  console.log(`${title}, ${CONNECTIONS} connections, ${SECONDS} s`)
  console.log(`  requests/s  average ${rps.toFixed(0)}  (goal ≥ ${goal.rps})`)
  console.log(
    `  latency ms  p50 ${result.latency.p50}  p90 ${result.latency.p90}  p99 ${p99}  max ${result.latency.max}  (goal p99 ≤ ${goal.p99})`,
  )
  console.log(`  failures    ${failed}`)
  return p99 <= goal.p99 && rps >= goal.rps && failed === 0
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
  let env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, DATABASE_URL: '' }
  let db: Db
  if (pgUrl) {
    const admin = createDb({ databaseUrl: pgUrl })
    await sql`create schema ${sql.id(schema)}`.execute(admin)
    await admin.destroy()
    db = createDb({ databaseUrl: pgUrl, pgSchema: schema })
    env = { DATA_DIR: dataDir, DATABASE_URL: pgUrl, BENCH_PG_SCHEMA: schema }
  } else {
    db = createDb({ databaseUrl: '', sqliteFile: path.join(dataDir, 'quernix.sqlite') })
  }
  let child: ChildProcess | undefined
  try {
    const started = Date.now()
    await migrateToLatest(db, serverMigrations)
    const cities = await fill(db)
    console.log(
      `seeded ${OFFERS} approved lease offers in ${((Date.now() - started) / 1000).toFixed(1)} s (${pgUrl ? 'PostgreSQL' : 'SQLite'})`,
    )
    const shopStarted = Date.now()
    const shop = await fillShop(db)
    if (process.env.DATABASE_URL) await sql`analyze shop_goods`.execute(db)
    else await sql`analyze`.execute(db)
    console.log(`seeded ${GOODS} goods in ${((Date.now() - shopStarted) / 1000).toFixed(1)} s`)
    const port = await freePort()
    child = await startServer(env, port)
    const url = `http://127.0.0.1:${port}`
    const list = requests(cities)
    const sample = (await (await fetch(url + list[0].path)).json()) as { code: number; data: unknown[] }
    if (sample.code !== 1 || !sample.data.length)
      throw new Error(`unexpected answer: ${JSON.stringify(sample).slice(0, 200)}`)
    const lease = await measure(url, list, 'GET api/device_lease/getLists with position and filters', GOAL)
    const homeList = homeRequests(cities)
    const home = (await (await fetch(url + homeList.find((r) => r.path.includes('lat='))!.path)).json()) as {
      code: number
      data: { recommend_deivces: unknown[]; banners: { data: unknown[] } }
    }
    if (home.code !== 1 || !home.data.recommend_deivces.length || !home.data.banners.data.length)
      throw new Error(`unexpected answer: ${JSON.stringify(home).slice(0, 200)}`)
    const index = await measure(
      url,
      homeList,
      'GET api/index/getIndexData, 80 % with a position over China, 20 % without',
      HOME_GOAL,
    )
    const shopLists = shopListRequests(shop)
    const details = shopDetailRequests(shop)
    for (const sample of [shopLists[0], details[0]]) {
      const answer = (await (await fetch(url + sample.path)).json()) as { code: number }
      if (answer.code !== 1) throw new Error(`unexpected answer: ${JSON.stringify(answer).slice(0, 200)}`)
    }
    await load(url, shopLists, 3)
    const lists = report(
      `GET goods lists (category, hot, recommended, search) with filters and price order, ${GOODS} goods`,
      await load(url, shopLists, SECONDS),
      SHOP_GOAL,
    )
    await load(url, details, 3)
    const detail = report(
      `GET addons/shopro/goods/detail, ${GOODS} goods`,
      await load(url, details, SECONDS),
      SHOP_GOAL,
    )
    const pass = lease && index && lists && detail
    console.log(pass ? 'PASS' : 'FAIL')
    process.exitCode = pass ? 0 : 1
  } finally {
    // Let the last answers of the load drain before the server stops.
    await new Promise((r) => setTimeout(r, 1000))
    child?.kill('SIGTERM')
    await db.destroy()
    if (schema) {
      const admin = createDb({ databaseUrl: pgUrl })
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
      await admin.destroy()
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main()

/*
 * Fills an empty database with 50,000 approved lease offers, then loads the lease read model while
 * measuring how late timers fire and how much memory the load leaves behind. It uses a PostgreSQL
 * schema of its own when `DATABASE_URL` is set, else an SQLite file in a temporary folder. Seeding
 * comes before the first memory reading, so its rows don't count towards the bytes per offer.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, dialectOf, type Db } from '../../../db/database'
import { migrateToLatest } from '../../../db/migrate'
import { createTestSchema, dropTestSchema } from '../../../db/testSchemas'
import { WriteClock } from '../../../db/writeClock'
import { serverMigrations } from '../../index'
import { createUser } from '../../account/users'
import { placed } from './geo'
import { leaseReadModel } from './leaseReadModel'

const OFFERS = 50_000

/** The worst lateness of a 5 ms timer while `work` runs. */
async function worstLateness(work: Promise<unknown>): Promise<number> {
  let worst = 0
  let done = false
  const tick = async () => {
    while (!done) {
      const asked = performance.now()
      await new Promise((r) => setTimeout(r, 5))
      // A timer asked for at 100 ms that fires at 117 ms is 17 - 5 = 12 ms late.
      worst = Math.max(worst, performance.now() - asked - 5)
    }
  }
  const ticking = tick()
  await work
  done = true
  // Waits for the last pending timer, so a stall at the very end of `work` still counts.
  await ticking
  return worst
}

describe('loading the lease read model of a large table', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-load-'))
  const databaseUrl = process.env.DATABASE_URL ?? ''
  let db: Db
  let schema = ''
  beforeAll(async () => {
    if (databaseUrl) schema = await createTestSchema(databaseUrl)
    db = databaseUrl
      ? createDb({ databaseUrl, pgSchema: schema })
      : createDb({ databaseUrl: '', sqliteFile: path.join(dir, 'quernix.sqlite') })
    await migrateToLatest(db, serverMigrations)
    const owner = (await createUser(db, '13900000001', null)).id
    let seed = 7
    // The fixed seed gives the same positions on every run. The product stays below 2^53, so the
    // arithmetic is exact.
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    // Fifty inserts of 1000 rows, as one statement for all would exceed the databases' limits on
    // bound parameters. `i + j` runs from 0 to 49,999 and also sets `created_at`, which makes 挖掘机0
    // the oldest.
    for (let i = 0; i < OFFERS; i += 1000)
      await db
        .insertInto('lease_offers')
        .values(
          Array.from({ length: 1000 }, (_, j) => ({
            user_id: owner,
            name: `挖掘机${i + j}`,
            device_type_id: 101,
            device_brand_id: 1 + ((i + j) % 20),
            device_model: '',
            tonnage: 1 + ((i + j) % 50),
            device_status: 'free' as const,
            device_out_time: 2015,
            owner: '',
            province_id: 440000,
            city_id: 440300,
            area_id: 440305,
            location: `地址${(i + j) % 500}`,
            ...placed({ lat: 22 + rand() * 10, lng: 110 + rand() * 10 }),
            workplace: '',
            contact_name: '',
            contact_phone: '',
            device_images: `uploads/20240105/${i + j}.jpg,uploads/20240105/${i + j}b.jpg`,
            device_certificate_image: '',
            description: '',
            recommended: 0,
            review_state: 'approved' as const,
            review_reason: '',
            reviewed_at: null,
            created_at: 1_700_000_000 + i + j,
            updated_at: 1_700_000_000,
          })),
        )
        .execute()
  }, 120_000)
  afterAll(async () => {
    // The connections close first, before their schema or file is removed.
    await db.destroy()
    if (schema) await dropTestSchema(databaseUrl, schema)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('lets timers run while it loads, and keeps a bounded few hundred bytes per offer', async () => {
    expect(dialectOf(db)).toBe(process.env.DATABASE_URL ? 'postgres' : 'sqlite')
    const model = leaseReadModel(db, new WriteClock())
    // `gc` exists only when Node runs with `--expose-gc`; otherwise uncollected garbage stays in
    // the figures.
    global.gc?.()
    const before = process.memoryUsage()
    const worst = await worstLateness(model.loaded())
    global.gc?.()
    const after = process.memoryUsage()
    // The whole table is in memory.
    const last = JSON.parse(await model.pageText({}, null, { offset: OFFERS - 1, limit: 5 }, 'http://x/'))
    // Newest first, offset 49,999 leaves only the oldest offer, so one name despite the limit of 5
    // shows that exactly 50,000 were loaded.
    expect(last.map((c: { name: string }) => c.name)).toEqual(['挖掘机0'])
    // Well below what a single unbroken read of the table blocks (hundreds of ms here).
    expect(worst).toBeLessThan(50)
    // Typed array contents lie outside the V8 heap, hence `arrayBuffers` is added.
    const perOffer = (after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers) / OFFERS
    // Loose: the columns take about half of this; a card kept as text per offer took several times more.
    expect(perOffer).toBeLessThan(1200)
  }, 120_000)
})

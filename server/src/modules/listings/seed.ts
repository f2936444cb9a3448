/*
 * Fills empty listing tables with demo data. It makes sure the owners exist, looks up districts of
 * the chosen cities, then builds lease offers, second-hand machines and demands from fixed lists.
 * Values are picked by taking a running index modulo a list's length, with no random numbers, so
 * content is repeatable and only times follow the clock. The areas must be loaded beforehand,
 * because without matching districts nothing but the users is created.
 */
import type { Insertable } from 'kysely'
import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { chinaDayStart, nowSeconds } from '../../shared/clock'
import { createUser, ensureDemoUser, findUserByMobile } from '../account/users'
import { placed } from './speed/geo'
import { LISTING_STATIC_PREFIX } from './pictures'
import type { LeaseOffersTable } from './tables'

/** Cities of the demo listings, by administrative code. */
const CITIES = [440300, 440100, 110100, 310100, 510100, 420100, 610100, 330100, 500100, 320100]

/** Owners besides the demo account. They have no password: nobody logs in as them. */
const OWNERS = [
  { mobile: '13800138101', company: '华南机械租赁有限公司', contact: '陈先生' },
  { mobile: '13800138102', company: '京津工程设备服务部', contact: '李经理' },
  { mobile: '13800138103', company: '西部基建设备有限公司', contact: '王师傅' },
]

/**
 * A template shared by all three tables; type and brand are stored as device_type_id and
 * device_brand_id.
 */
interface Machine {
  type: number
  name: string
  brand: number
  model: string
  tonnage: number
  picture: string
}

const MACHINES: Machine[] = [
  { type: 101, name: '三一SY60C小型挖掘机', brand: 1, model: 'SY60C', tonnage: 6, picture: 'excavator' },
  { type: 102, name: '徐工XE215DA挖掘机', brand: 2, model: 'XE215DA', tonnage: 21.5, picture: 'excavator' },
  { type: 103, name: '卡特彼勒336GC大挖', brand: 7, model: '336GC', tonnage: 36, picture: 'excavator' },
  { type: 201, name: '柳工CLG856H装载机', brand: 3, model: 'CLG856H', tonnage: 17, picture: 'loader' },
  { type: 301, name: '中联重科ZTC250汽车吊', brand: 4, model: 'ZTC250', tonnage: 25, picture: 'crane' },
  { type: 401, name: '山推SD22推土机', brand: 5, model: 'SD22', tonnage: 23.4, picture: 'bulldozer' },
  { type: 502, name: '徐工XD133双钢轮压路机', brand: 2, model: 'XD133', tonnage: 13, picture: 'roller' },
  { type: 801, name: '三一SYM5446THB泵车', brand: 1, model: 'SYM5446THB', tonnage: 45, picture: 'pump' },
  { type: 802, name: '中联重科搅拌车', brand: 4, model: 'ZLJ5319GJBH', tonnage: 31, picture: 'truck' },
  { type: 104, name: '临工LG6150E轮挖', brand: 6, model: 'LG6150E', tonnage: 15, picture: 'excavator' },
]

/**
 * Gives the stored form without a leading slash, so excavator becomes
 * static/listings/excavator.svg.
 */
const picture = (name: string) => `${LISTING_STATIC_PREFIX}${name}.svg`

/** Small fixed offsets so markers of one district do not sit on one point. */
const nudge = (i: number) => ({
  lat: ((i * 37) % 17) * 0.0021 - 0.017,
  lng: ((i * 53) % 19) * 0.0023 - 0.021,
})

/**
 * Joins areas to itself, so that each level 3 row arrives together with its parent city and the
 * province id above it.
 */
async function places(db: Db) {
  const rows = await db
    .selectFrom('areas as d')
    .innerJoin('areas as c', 'c.id', 'd.parent_id')
    .select([
      'd.id as area_id',
      'd.name as area',
      'd.lat',
      'd.lng',
      'c.id as city_id',
      'c.name as city',
      'c.parent_id as province_id',
    ])
    .where('c.id', 'in', CITIES)
    .where('d.level', '=', 3)
    .orderBy('d.id')
    .execute()
  // Keeps the order of CITIES and at most three districts for each. Cities without districts are
  // dropped, because the callers take an index modulo the number of districts, and an empty list
  // would give undefined.
  return CITIES.map((city) => rows.filter((r) => r.city_id === city).slice(0, 3)).filter(
    (list) => list.length,
  )
}

/**
 * Demo lease offers, second-hand machines and demands in several real cities, so that every list is
 * full on first start. Each table is filled only while it is empty.
 */
export async function seedListings(db: Db, config: ServerConfig): Promise<void> {
  const demo = await ensureDemoUser(db, config.demoMobile, config.demoPassword)
  // The demo account stands at index 0, which the index arithmetic below turns into its share of
  // the listings.
  const owners = [{ user: demo, company: '个人', contact: '张先生', mobile: demo.mobile }]
  // Looking up the mobile number first lets the seed run again without creating an owner twice.
  for (const o of OWNERS)
    owners.push({
      ...o,
      user: (await findUserByMobile(db, o.mobile)) ?? (await createUser(db, o.mobile, null)),
    })
  const cities = await places(db)
  if (!cities.length) return
  const now = nowSeconds()
  // Steps of 3000 seconds are shorter than the steps of created_at in each table, so no row is
  // reviewed before it was created. For offer 2 that is 6000 seconds ago against 50400.
  const review = (i: number) => ({
    review_state: 'approved' as const,
    review_reason: '',
    reviewed_at: now - i * 3000,
  })

  // Fetching a single id is enough to tell, without counting the table.
  const empty = async (table: 'lease_offers' | 'used_devices' | 'device_demands') =>
    !(await db.selectFrom(table).select('id').limit(1).executeTakeFirst())

  if (await empty('lease_offers')) {
    const rows: Insertable<LeaseOffersTable>[] = cities.flatMap((districts, c) =>
      Array.from({ length: 4 }, (_, k) => {
        // Numbers the offers across cities: the second offer of the third city is 2 * 4 + 1 = 9.
        // As there are four offers to a city and four owners, i % 4 equals k, so each owner has
        // one offer per city and the first, the demo account's, is the recommended one.
        const i = c * 4 + k
        // With three districts the fourth offer returns to the first one; its different nudge
        // keeps the two markers apart.
        const place = districts[k % districts.length]
        const m = MACHINES[i % MACHINES.length]
        const owner = owners[i % owners.length]
        // For i = 1 the latitude shift is 3 * 0.0021 - 0.017, about -0.0107 degrees. The same i
        // must go into both shifts to keep the pair repeatable.
        const lat = place.lat + nudge(i).lat
        const lng = place.lng + nudge(i).lng
        return {
          user_id: owner.user.id,
          name: m.name,
          device_type_id: m.type,
          device_brand_id: m.brand,
          device_model: m.model,
          tonnage: m.tonnage,
          device_status: (i % 3 === 0 ? 'lease' : 'free') as 'lease' | 'free',
          device_out_time: 2024 - (i % 9),
          owner: owner.company,
          province_id: place.province_id,
          city_id: place.city_id,
          area_id: place.area_id,
          location: `${place.city}${place.area}`,
          ...placed({ lat, lng }),
          workplace: `${place.city}${place.area},${place.city}周边`,
          contact_name: owner.contact,
          contact_phone: owner.mobile,
          device_images: [picture(m.picture), picture(MACHINES[(i + 3) % MACHINES.length].picture)].join(','),
          device_certificate_image: '',
          description: `${m.name}，车况良好，手续齐全，可带操作手，按天或按月出租。`,
          recommended: i % 4 === 0 ? 1 : 0,
          ...review(i),
          created_at: now - i * 3600 * 7,
          updated_at: now - i * 3600 * 7,
        }
      }),
    )
    // One offer of the demo account still waits for the operators, as new ones do.
    rows.push({
      ...rows[0],
      name: '三一SY75C挖掘机（新发布）',
      review_state: 'pending',
      reviewed_at: null,
      recommended: 0,
      user_id: demo.id,
      created_at: now,
      updated_at: now,
    })
    // All rows go in with one statement, so a failure leaves the table empty and the next run
    // fills it again.
    await db.insertInto('lease_offers').values(rows).execute()
  }

  if (await empty('used_devices')) {
    const rows = cities.flatMap((districts, c) =>
      Array.from({ length: 2 }, (_, k) => {
        // Two machines to a city. The added offsets below start with another district, machine and
        // owner than the lease offers do, so the two lists do not mirror each other.
        const i = c * 2 + k
        const place = districts[(k + 1) % districts.length]
        const m = MACHINES[(i + 2) % MACHINES.length]
        const owner = owners[(i + 1) % owners.length]
        // The nudge is subtracted here and added for leases, which moves the markers to the
        // opposite side of the district's point.
        const lat = place.lat - nudge(i).lat
        const lng = place.lng - nudge(i).lng
        const band = [5, 10, 20, 30, 50][i % 5]
        // The price is stored as a hundred times the yuan amount: i = 1 gives 80000 + 37 * 5000 =
        // 265000 yuan, stored as 26500000. The year in the description repeats the formula of
        // device_out_time, so the two must change together.
        return {
          user_id: owner.user.id,
          name: `二手${m.name}`,
          device_type_id: m.type,
          device_brand_id: m.brand,
          device_model: m.model,
          tonnage: band,
          device_status: (i % 2 ? 'use' : 'free') as 'use' | 'free',
          device_out_time: 2021 - (i % 8),
          price: (80000 + ((i * 37) % 40) * 5000) * 100,
          description: `${2021 - (i % 8)}年出厂，工作小时数约${3000 + i * 250}小时，原漆原版，随时看车。`,
          province_id: place.province_id,
          city_id: place.city_id,
          area_id: place.area_id,
          address: `${place.city}${place.area}`,
          ...placed({ lat, lng }),
          contact_user: owner.contact,
          contact_phone: owner.mobile,
          device_images: picture(m.picture),
          device_certificate_image: '',
          ...review(i),
          created_at: now - i * 3600 * 11,
          updated_at: now - i * 3600 * 11,
        }
      }),
    )
    await db.insertInto('used_devices').values(rows).execute()
  }

  if (await empty('device_demands')) {
    // Start times count from the beginning of the day, not from now, in steps of three days: i = 2
    // begins six days after today and i = 5 begins today again.
    const today = chinaDayStart(now)
    const rows = cities.map((districts, i) => {
      // One demand per city, at the exact point of its first district; there is no neighbour of
      // the same kind to keep apart, so no nudge is needed.
      const place = districts[0]
      const m = MACHINES[(i + 5) % MACHINES.length]
      const owner = owners[(i + 2) % owners.length]
      return {
        user_id: owner.user.id,
        contact_name: owner.contact,
        contact_phone: owner.mobile,
        device_type_id: m.type,
        tonnage: [6, 20, 30, 50][i % 4],
        num: 1 + (i % 4),
        province_id: place.province_id,
        city_id: place.city_id,
        area_id: place.area_id,
        lat: place.lat,
        lng: place.lng,
        begin_time: today + (i % 5) * 86400 * 3,
        duration_days: [15, 30, 45, 60, 90][i % 5],
        content: `${place.city}${place.area}市政道路工程，需要${m.model}或同级设备${1 + (i % 4)}台进场施工，可长期合作。`,
        ...review(i),
        created_at: now - i * 3600 * 5,
        updated_at: now - i * 3600 * 5,
      }
    })
    await db.insertInto('device_demands').values(rows).execute()
  }
}

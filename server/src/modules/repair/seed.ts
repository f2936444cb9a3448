import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { nowSeconds } from '../../shared/clock'
import { createUser, findUserByMobile } from '../account/users'
import { REPAIR_STATIC_PREFIX } from './pictures'

/** Cities of the demo shops, by administrative code: Beijing first, where the map opens without a city. */
const CITIES = [
  110100, 310100, 440100, 440300, 510100, 330100, 420100, 610100, 500100, 120100, 320100, 430100,
]

/** Owners of the demo shops. They have no password: nobody logs in as them. */
const OWNERS = ['13800138301', '13800138302', '13800138303', '13800138304', '13800138305']

const SHOP_NAMES = [
  '鑫达工程机械维修厂',
  '宏远挖掘机大修厂',
  '恒通重工设备修理厂',
  '顺发液压维修中心',
  '力源发动机大修厂',
  '众联工程机械服务站',
  '永固装载机修理厂',
  '金鼎起重设备维修部',
  '华信机械大修厂',
  '通达路面机械维修厂',
  '德润挖机专修厂',
  '远航工程车辆修理厂',
]

const CONTACTS = ['陈师傅', '李经理', '王师傅', '张工', '刘师傅', '赵经理', '黄师傅', '周工', '吴师傅']

const ROADS = ['工业大道', '机械城路', '环城北路', '物流园大道', '建设路', '科技园路', '汽配城路', '滨河路']

const SPECIALTIES = [
  '挖掘机、装载机整机大修',
  '液压泵、液压阀及油缸维修',
  '发动机解体大修与电喷调试',
  '起重机、泵车上装维修',
  '压路机、摊铺机等路面机械保养',
  '回转支承、行走马达更换',
]

const PICTURES = ['workshop', 'bay', 'engine', 'parts', 'rescue']
const picture = (name: string) => `${REPAIR_STATIC_PREFIX}${name}.svg`

const PREFIXES = ['135', '136', '137', '138', '139', '158', '159', '186', '188']
const phoneOf = (i: number) =>
  PREFIXES[i % PREFIXES.length] + String(((i + 7) * 48271) % 1e8).padStart(8, '0')

function introductionOf(i: number, city: string): string {
  const a = SPECIALTIES[i % SPECIALTIES.length]
  const b = SPECIALTIES[(i + 2) % SPECIALTIES.length]
  const years = 6 + (i % 15)
  return `本厂扎根${city}${years}年，主营${a}，兼做${b}。配有专业维修车间和原厂检测设备，技师均持证上岗；常备三一、徐工、卡特、小松等品牌常用配件，支持上门抢修与24小时设备救援，修后质保三个月。`
}

/** Snaps a point to the middle of its map-spot cell, so that shops set next to it share the spot. */
const snap = (v: number) => Math.round(v / 0.01) * 0.01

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
  const provinces = await db.selectFrom('areas').select(['id', 'name']).where('level', '=', 1).execute()
  const provinceName = new Map(provinces.map((p) => [p.id, p.name]))
  return CITIES.map((city) =>
    rows
      .filter((r) => r.city_id === city)
      .slice(0, 3)
      .map((r) => ({ ...r, province: provinceName.get(r.province_id) ?? '' })),
  ).filter((list) => list.length)
}

/**
 * Demo repair shops in a dozen real cities, three in each, so that the finder's list and map are
 * full on first start. Two shops of each city share a map spot. Filled only while the table is empty.
 */
export async function seedRepairShops(db: Db, _config: ServerConfig): Promise<void> {
  if (await db.selectFrom('repair_shops').select('id').limit(1).executeTakeFirst()) return
  const cities = await places(db)
  if (!cities.length) return
  const owners: { id: number }[] = []
  for (const mobile of OWNERS)
    owners.push((await findUserByMobile(db, mobile)) ?? (await createUser(db, mobile, null)))
  const now = nowSeconds()
  const rows = cities.flatMap((districts, c) =>
    Array.from({ length: 3 }, (_, k) => {
      const i = c * 3 + k
      // The first two shops of a city stand side by side; the third is in another district.
      const place = districts[k < 2 ? 0 : Math.min(1, districts.length - 1)]
      const lat = k < 2 ? snap(place.lat) + 0.001 + k * 0.002 : place.lat + 0.004
      const lng = k < 2 ? snap(place.lng) + 0.001 + k * 0.002 : place.lng - 0.003
      const created = now - i * 3600 * 11
      const cityShort = place.city.replace(/市$/, '')
      return {
        user_id: owners[i % owners.length].id,
        review_state: 'approved' as const,
        review_reason: '',
        reviewed_at: created + 1800,
        name: `${place.area.replace(/(区|县|市)$/, '')}${SHOP_NAMES[i % SHOP_NAMES.length]}`,
        province_id: place.province_id,
        city_id: place.city_id,
        area_id: place.area_id,
        area_text: `${place.province} ${place.city} ${place.area}`,
        street: `${place.city === place.province ? '' : place.province}${place.city}${place.area}${ROADS[i % ROADS.length]}${18 + ((i * 37) % 480)}号`,
        lat,
        lng,
        contact_name: CONTACTS[i % CONTACTS.length],
        contact_phone: phoneOf(i),
        images: [0, 1, 2].map((n) => picture(PICTURES[(i + n) % PICTURES.length])).join(','),
        introduction: introductionOf(i, cityShort),
        created_at: created,
        updated_at: created,
      }
    }),
  )
  await db.insertInto('repair_shops').values(rows).execute()
}

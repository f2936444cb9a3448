/*
 * Drives the reference endpoints over a test server and checks what the app would receive: areas,
 * the city of a position, the machine taxonomy, articles and the insurance switch. One server is
 * made before the first test and shared by them all, so a test that changed its data would affect
 * those after it. Tests that need other settings start a server of their own and close it in
 * `finally`, even when an expectation fails. Success and refusal are told by the envelope's
 * `code`, 1 or 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed } from '../../db/seed'
import { createTestServer, type TestServer } from '../../testing'
import { serverModules } from '../index'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

/**
 * Returns just the reply's body, so the tests below see the envelope and not the HTTP status.
 */
const get = async (path: string, fields: Record<string, unknown> = {}) =>
  (await server.call('GET', path, fields)).body

describe('areas', () => {
  it('should hold every provincial-level area with its cities and districts', async () => {
    const { code, data } = await get('api/common/getAreaTreeList')
    expect(code).toBe(1)
    expect(data).toHaveLength(34)
    const guangdong = data.find((p: any) => p.name === '广东省')
    const shenzhen = guangdong._child.find((c: any) => c.name === '深圳市')
    expect(shenzhen.id).toBe(440300)
    // Equality here covers the whole entry: a district with any further field would not match.
    expect(shenzhen._child).toContainEqual({ id: 440305, name: '南山区' })
    const cities = data.flatMap((p: any) => p._child)
    const districts = cities.flatMap((c: any) => c._child)
    // Lower bounds let the area data gain or lose a few entries, while a list that is largely
    // absent still fails.
    expect(cities.length).toBeGreaterThan(330)
    expect(districts.length).toBeGreaterThan(2800)
    expect(cities.every((c: any) => c._child.length > 0)).toBe(true)
  })

  it('should align the city lists of the level-city list with its provinces', async () => {
    const { data } = await get('api/common/getLevelCityList')
    // The two lists are tied by index alone: `cityData[i]` holds the cities of `provinceData[i]`.
    // The loop compares the first two digits of the codes, so 440300 and 440000 both give 44.
    expect(data.provinceData).toHaveLength(data.cityData.length)
    data.provinceData.forEach((p: { value: number }, i: number) => {
      expect(data.cityData[i].length).toBeGreaterThan(0)
      for (const c of data.cityData[i]) expect(Math.floor(c.value / 10000)).toBe(Math.floor(p.value / 10000))
    })
    const beijing = data.provinceData.findIndex((p: any) => p.label === '北京市')
    // A municipality appears as a single city under its own name, with no second entry for a
    // grouping of counties.
    expect(data.cityData[beijing]).toEqual([{ value: 110100, label: '北京市' }])
  })

  it('should group open cities by pinyin initial, A to Z, with the popular ones marked', async () => {
    const { data } = await get('api/common/getOpenCityList')
    const letters = data.map((g: any) => g.name)
    // Sorts a copy, because `sort` works in place and would otherwise leave the list being
    // compared with itself.
    expect(letters).toEqual([...letters].sort())
    expect(letters[0]).toBe('A')
    const all = data.flatMap((g: any) => g.lists.map((c: any) => ({ ...c, letter: g.name })))
    const byName = (name: string) => all.find((c: any) => c.shortname === name)
    expect(byName('北京')).toMatchObject({ id: 110100, is_hot: 1, letter: 'B' })
    // 重, 长 and 厦 have more than one reading, so these cities show that the initial comes from the
    // reading within the name: chong, not zhong, puts 重庆 under C, and likewise 长沙 under C and 厦门
    // under X.
    expect(byName('重庆')).toMatchObject({ id: 500100, is_hot: 1, letter: 'C' })
    expect(byName('长沙')).toMatchObject({ letter: 'C', is_hot: 1 })
    expect(byName('厦门')).toMatchObject({ letter: 'X', is_hot: 0 })
    // These two depend on how names are shortened: 恩施土家族苗族自治州 loses its ethnic groups and 自治州, and
    // 阿克苏地区 loses 地区.
    expect(byName('恩施')).toBeDefined()
    expect(byName('阿克苏')).toBeDefined()
    // Groupings of directly governed counties are no cities to pick.
    expect(all.some((c: any) => ['县', '省直辖县', '自治区直辖县级行政区划'].includes(c.shortname))).toBe(
      false,
    )
    // The ids are gathered across the letters, so a city listed under two of them would make the
    // set smaller than the list.
    expect(new Set(all.map((c: any) => c.id)).size).toBe(all.length)
  })

  it('should follow the configured popular cities', async () => {
    const other = await createTestServer({ hotCities: [350200] })
    try {
      const { data } = (await other.call('GET', 'api/common/getOpenCityList')).body
      const hot = data.flatMap((g: any) => g.lists).filter((c: any) => c.is_hot === 1)
      // Comparing the full list shows that the setting replaces the default popular cities and
      // does not add to them: 北京 is no longer marked.
      expect(hot).toEqual([{ id: 350200, shortname: '厦门', is_hot: 1 }])
    } finally {
      await other.close()
    }
  })

  it('should change nothing when seeded again', async () => {
    // Counts the rows of five seeded tables. `Number` is needed because Kysely types a count as a
    // number, string or bigint, depending on the driver.
    const count = async () =>
      Promise.all(
        (['areas', 'device_types', 'device_brands', 'device_models', 'articles'] as const).map(async (t) =>
          Number(
            (
              await server.db
                .selectFrom(t)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )
    const before = await count()
    const tree = await get('api/common/getAreaTreeList')
    // Runs the complete seed on the shared database. The counts would reveal duplicated rows, and
    // the area tree would reveal rows that were rewritten with other values.
    await seed(server.db, server.config, serverModules)
    expect(await count()).toEqual(before)
    expect(await get('api/common/getAreaTreeList')).toEqual(tree)
  })
})

describe('position to city', () => {
  // The cases cover different ways a point gets its city. The Chongqing county still answers
  // 500100, since a municipality counts as one city. 仙桃 comes with 429000, the code that groups
  // the counties its province governs, but under its own name. Islands such as Zhoushan's can fall
  // outside the simplified outlines and then depend on the nearest district centre.
  it.each([
    ['Shenzhen', 114.057865, 22.543096, 440300, '深圳'],
    ['Beijing', 116.407526, 39.90403, 110100, '北京'],
    ['a Chongqing county', 108.66, 31.95, 500100, '重庆'],
    ['Urumqi', 87.62, 43.82, 650100, '乌鲁木齐'],
    ['a county-level city governed by its province', 113.45, 30.36, 429000, '仙桃'],
    ['Zhoushan islands', 122.2, 29.99, 330900, '舟山'],
  ])('should find the city of a point in %s', async (_place, lng, lat, id, shortname) => {
    const { code, data } = await get('api/common/init', { version: 1, lng, lat })
    expect(code).toBe(1)
    expect(data.citydata).toMatchObject({ id, shortname })
    // The province is the city code with its last four digits zeroed: 429000 gives 420000.
    expect(data.citydata.province_id).toBe(Math.floor(id / 10000) * 10000)
    // The latitude returned need not be that of the point, hence the wide margin of three degrees.
    // Swapped coordinates or a centre left at 0 would miss by far more.
    expect(Math.abs(data.citydata.lat - lat)).toBeLessThan(3)
  })

  // Points beyond the country and coordinates that are absent, malformed or out of range end
  // alike, with code 0 and some message. The sea point has to lie farther than `SHORE_TOLERANCE`
  // from every district centre, or it would be given to a city on the coast.
  it.each([
    ['the sea east of Shanghai', { lng: 123.5, lat: 30.5 }],
    ['Tokyo', { lng: 139.7, lat: 35.7 }],
    ['New York', { lng: -74, lat: 40.7 }],
    ['no coordinates', {}],
    ['only a longitude', { lng: 114.05 }],
    ['text for coordinates', { lng: 'abc', lat: '22.5' }],
    ['coordinates out of range', { lng: 114, lat: 95 }],
  ])('should refuse %s', async (_case, fields) => {
    const { code, msg } = await get('api/common/init', { version: 1, ...fields })
    expect(code).toBe(0)
    expect(msg).toBeTruthy()
  })

  it('should name province, city and district of a picked point', async () => {
    // The picker gets full official names, such as 深圳市, where `init` gives the short 深圳.
    const reply = await server.app.inject({ url: '/api/common/reverseGeocode?lng=113.93&lat=22.53' })
    expect(reply.json()).toMatchObject({
      code: 1,
      data: {
        address: '广东省 深圳市 南山区',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        city_id: 440300,
      },
    })
    const sea = await server.app.inject({ url: '/api/common/reverseGeocode?lng=123.5&lat=30.5' })
    expect(sea.json().code).toBe(0)
  })

  // Points a few hundred metres from the Shenzhen River and the Macau border, on either side.
  it.each([
    ['north of the Shenzhen River at Huanggang', 114.083405, 22.521437, '广东省 深圳市 福田区'],
    ['Lok Ma Chau, south of the river', 114.0745, 22.5115, '香港特别行政区 新界 '],
    ['Luohu, north of the crossing', 114.114, 22.534, '广东省 深圳市 罗湖区'],
    ['Gongbei, north of the Macau border', 113.55, 22.217, '广东省 珠海市 香洲区'],
  ])('should name the right side of a border: %s', async (_case, lng, lat, address) => {
    // The expected address is a prefix. For the mainland points it reaches down to the district;
    // for Lok Ma Chau it stops at the space after 新界, which leaves the district open.
    const reply = await server.app.inject({ url: `/api/common/reverseGeocode?lng=${lng}&lat=${lat}` })
    expect(reply.json().code).toBe(1)
    // Hong Kong's districts are told by their nearest centre; the side of the border is what counts.
    expect(reply.json().data.address.startsWith(address)).toBe(true)
  })
})

describe('machine taxonomy', () => {
  it('should give types with sub-types whose pictures are served', async () => {
    const { data } = await get('api/device/getDeviceTypeTree')
    const excavator = data.find((t: any) => t.name === '挖掘机')
    // Compares the order as well as the names, so reordering the seeded sub-types fails here.
    expect(excavator.child.map((c: any) => c.name)).toEqual([
      '小型挖掘机',
      '中型挖掘机',
      '大型挖掘机',
      '轮式挖掘机',
    ])
    const crane = data.find((t: any) => t.name === '起重机')
    expect(crane.child.map((c: any) => c.name)).toEqual(['汽车吊', '履带吊', '塔吊'])
    const subs = data.flatMap((t: any) => t.child)
    for (const sub of subs) {
      expect(sub.images_url).toMatch(/^\/static\/device-types\/[a-z-]+\.svg$/)
      const picture = await server.app.inject({ url: new URL(sub.images_url, 'http://server/').pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/svg+xml')
    }
  })

  it('should build picture addresses on the configured base address', async () => {
    // The configured base ends in a slash, and the expected address shows that it is not doubled
    // before `static`.
    const other = await createTestServer({ baseUrl: 'https://quernix.example/' })
    try {
      const { data } = (await other.call('GET', 'api/device/getDeviceTypeTree')).body
      expect(data[0].child[0].images_url).toBe(
        'https://quernix.example/static/device-types/excavator-mini.svg',
      )
    } finally {
      await other.close()
    }
  })

  it('should list brands, and models that belong to a listed brand and sub-type', async () => {
    const brands = (await get('api/device/getDeviceBrandList')).data
    expect(brands.map((b: any) => b.name)).toEqual(
      expect.arrayContaining(['三一', '徐工', '卡特彼勒', '小松']),
    )
    const types = (await get('api/device/getDeviceTypeTree')).data
    // Collects sub-types alone, so a model attached to a top-level type would fail the check
    // below.
    const subIds = new Set(types.flatMap((t: any) => t.child.map((c: any) => c.id)))
    const brandIds = new Set(brands.map((b: any) => b.id))
    const models = (await get('api/device/getDeviceModelList')).data
    // Without this an empty list would pass, as the loop would check nothing.
    expect(models.length).toBeGreaterThan(0)
    for (const m of models) {
      expect(brandIds.has(m.brand_id)).toBe(true)
      expect(subIds.has(m.type_id)).toBe(true)
    }
  })

  it('should give tonnage ranges that follow each other without gaps', async () => {
    const { data } = await get('api/device_lease/getTonnageList')
    expect(data[1]).toMatchObject({ name: '1-5吨', min: 1, max: 5 })
    // Each band starts where the one before it ends: with 1-5 at index 1, the first must end at 1
    // and the third start at 5.
    for (let i = 1; i < data.length; i++) expect(data[i].min).toBe(data[i - 1].max)
  })

  it('should offer manufacture years from this year back, and the two device states', async () => {
    const { data } = await get('api/device_lease/getMoreList')
    const year = new Date().getFullYear()
    expect(data[0].name).toBe('出厂年份')
    // The value is the bare year as text; the label adds 年.
    expect(data[0].list[0]).toEqual({ name: `${year}年`, value: String(year) })
    expect(data[0].list[1]).toEqual({ name: `${year - 1}年`, value: String(year - 1) })
    expect(data[1]).toEqual({
      name: '设备状态',
      list: [
        { name: '闲置中', value: 'free' },
        { name: '出租中', value: 'lease' },
      ],
    })
  })

  it('should list the driver types', async () => {
    const { data } = await get('api/driver/getDriverTypeList')
    expect(data.map((t: any) => t.name)).toEqual(
      expect.arrayContaining(['挖掘机司机', '装载机司机', '叉车司机']),
    )
    // Pins the exact fields, so columns such as `sort` and `hidden` stay out of the reply.
    expect(Object.keys(data[0]).sort()).toEqual(['id', 'name'])
  })
})

describe('articles and the insurance switch', () => {
  it.each([
    [3, '用户服务协议'],
    [5, '办理保险流程说明'],
    [6, '拼团规则'],
  ])('should give article %i', async (id, title) => {
    const { code, data } = await get('api/common/getArticleInfo', { id })
    expect(code).toBe(1)
    expect(data).toMatchObject({ id, title })
    expect(data.content).toContain('<h3>')
    // `match` gives null when there is no paragraph at all, and reading its length then throws,
    // which fails the test too.
    expect(data.content.match(/<p>/g)!.length).toBeGreaterThanOrEqual(4)
  })

  // The last id begins with a digit: a lenient parse such as `parseInt` would read it as 3 and
  // return an article. The wording of the last two refusals comes from `articleInput`, its
  // `required` text and its `label`.
  it.each([
    ['an unknown id', { id: 999 }, '文章不存在'],
    ['no id', {}, '请选择文章'],
    ['an id that is no number', { id: '3 or 1=1' }, '文章编号格式不正确'],
  ])('should refuse %s', async (_case, fields, msg) => {
    expect(await get('api/common/getArticleInfo', fields)).toMatchObject({ code: 0, msg })
  })

  // The setting is a boolean but the app receives a number, so both values are checked, each on a
  // server started with it.
  it.each([
    [true, 1],
    [false, 0],
  ])('should answer status %s → %i from the setting', async (insuranceOn, status) => {
    const other = await createTestServer({ insuranceOn })
    try {
      expect((await other.call('GET', 'api/insure/indexSwitch')).body).toMatchObject({
        code: 1,
        data: { status },
      })
    } finally {
      await other.close()
    }
  })
})

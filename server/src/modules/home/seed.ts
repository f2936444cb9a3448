import { sql } from 'kysely'
import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { isPostgres } from '../../db/migrations/helpers'
import { nowSeconds } from '../../shared/clock'
import { findUserByMobile } from '../account/users'
import { welcomeNewUser, WELCOME_TITLE, writeMessage } from '../messages/service'
import type { MessageType } from '../messages/tables'
import { AD_ZONES, type AdZoneCode } from './ads'
import type { DriverJobType } from './tables'

const DAY = 24 * 3600

const article = (heading: string, paragraphs: string[], image: string) =>
  `<h3>${heading}</h3>` +
  `<p><img src="/static/banners/${image}" alt="${heading}" /></p>` +
  paragraphs.map((p) => `<p>${p}</p>`).join('')

const SLIDES: Record<AdZoneCode, { title: string; image: string; content: string }[]> = {
  home: [
    {
      title: '设备租赁 就近直达',
      image: 'home-lease.svg',
      content: article(
        '设备租赁，就近找到合适的机器',
        [
          '挖掘机、装载机、起重机、压路机……平台汇集各地机主发布的出租设备，按距离由近及远排列，一眼看到身边可用的机器。',
          '在“找设备”中按设备类型、品牌、吨位筛选，或切换到地图查看所在城市的设备分布，找到后可直接电话联系机主。',
          '您也可以发布自己的闲置设备，审核通过后即可被附近的用户找到。',
        ],
        'home-lease.svg',
      ),
    },
    {
      title: '优秀司机 随时到岗',
      image: 'home-drivers.svg',
      content: article(
        '持证司机，按天按月灵活雇佣',
        [
          '平台司机均需提交操作证书并经人工审核，星级由雇主评价累积而来。',
          '选择司机后填写用工时间与地点，系统自动计算费用，在线支付后工作人员将尽快为您联系司机。',
          '您是机手？点击“司机入驻”提交资料，审核通过后即可接单。',
        ],
        'home-drivers.svg',
      ),
    },
    {
      title: '专业大修 快速响应',
      image: 'home-repair.svg',
      content: article(
        '认证大修厂，修得好更修得快',
        [
          '大修厂均经实地核验，覆盖全国主要城市。按距离查看附近的大修厂，可一键拨打电话或分享给同事。',
          '发动机、液压系统、电气故障、底盘大修，专业技师为您的设备保驾护航。',
        ],
        'home-repair.svg',
      ),
    },
    {
      title: '原厂配件 品质保障',
      image: 'home-parts.svg',
      content: article(
        '配件商城，正品直供',
        [
          '滤芯、斗齿、履带、液压件等常用配件一站购齐，支持微信和支付宝付款，发货后可随时查看物流。',
          '新用户领取优惠券，满减叠加更划算。',
        ],
        'home-parts.svg',
      ),
    },
  ],
  shop: [
    {
      title: '配件节 限时秒杀',
      image: 'shop-flash.svg',
      content: article(
        '配件节限时秒杀',
        [
          '每日整点开抢，滤芯、斗齿、履带板等热销配件限量特价，数量有限，先到先得。',
          '秒杀商品不与优惠券同享。',
        ],
        'shop-flash.svg',
      ),
    },
    {
      title: '保养套装 8折起',
      image: 'shop-filters.svg',
      content: article(
        '保养季：三滤套装8折起',
        ['机油滤芯、柴油滤芯、空气滤芯按机型配好套装，换季保养一次配齐。', '活动期间部分套装低至8折。'],
        'shop-filters.svg',
      ),
    },
    {
      title: '拼团购 越拼越省',
      image: 'shop-group.svg',
      content: article(
        '拼团购，越拼越省',
        ['邀请同行一起拼单，成团即享团购价，液压件低至6折。', '未成团将原路退款。'],
        'shop-group.svg',
      ),
    },
  ],
}

async function seedAdZones(db: Db): Promise<void> {
  const now = nowSeconds()
  for (const [code, zone] of Object.entries(AD_ZONES) as [AdZoneCode, (typeof AD_ZONES)[AdZoneCode]][]) {
    let stored = await db.selectFrom('ad_zones').select('id').where('code', '=', code).executeTakeFirst()
    if (!stored) {
      stored = await db
        .insertInto('ad_zones')
        .values({
          id: zone.id,
          code,
          name: zone.name,
          width: zone.width,
          height: zone.height,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (isPostgres(db)) {
        // Zones got fixed ids: move the sequence past them so zones added later do not collide.
        await sql`select setval(pg_get_serial_sequence('ad_zones', 'id'), (select max(id) from ad_zones))`.execute(
          db,
        )
      }
    }
    const present = new Set(
      (await db.selectFrom('ad_slides').select('image').where('zone_id', '=', stored.id).execute()).map(
        (s) => s.image,
      ),
    )
    const missing = SLIDES[code]
      .map((slide, index) => ({ ...slide, image: `/static/banners/${slide.image}`, weigh: index }))
      .filter((slide) => !present.has(slide.image))
    if (missing.length === 0) continue
    await db
      .insertInto('ad_slides')
      .values(
        missing.map((s) => ({
          zone_id: stored.id,
          title: s.title,
          image: s.image,
          content: s.content,
          weigh: s.weigh,
          enabled: 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
  }
}

interface SeedDriver {
  name: string
  sex: string
  age: number
  type_id: number
  cert: string
  tonnage: string
  star: number
  work_years: number
  job_type: DriverJobType
  job_status: string
  /** Yuan. */
  day: number
  month: number
  places: string[]
  profile: string
  province_id: number
  city_id: number
  area_id: number
  address: string
  lat: number
  lng: number
  tel: string
}

const DRIVERS: SeedDriver[] = [
  {
    name: '王建国',
    sex: '男',
    age: 42,
    type_id: 1,
    cert: '挖掘机操作证',
    tonnage: '20-36吨',
    star: 5,
    work_years: 15,
    job_type: 'fulltime',
    job_status: '随时到岗',
    day: 700,
    month: 16000,
    places: ['深圳', '东莞'],
    profile: '十五年挖掘机操作经验，做过地铁基坑、市政道路和土石方工程，熟悉三一、卡特、小松机型。',
    province_id: 440000,
    city_id: 440300,
    area_id: 440305,
    address: '广东省深圳市南山区西丽街道',
    lat: 22.5812,
    lng: 113.9542,
    tel: '13760001001',
  },
  {
    name: '李志强',
    sex: '男',
    age: 38,
    type_id: 3,
    cert: '起重机司机证（Q2）',
    tonnage: '25-50吨',
    star: 5,
    work_years: 12,
    job_type: 'fulltime',
    job_status: '一周内到岗',
    day: 800,
    month: 18000,
    places: ['广州', '佛山'],
    profile: '汽车吊、履带吊都开过，参与过多个厂房钢结构吊装，安全记录良好。',
    province_id: 440000,
    city_id: 440100,
    area_id: 440111,
    address: '广东省广州市白云区太和镇',
    lat: 23.2013,
    lng: 113.3121,
    tel: '13760001002',
  },
  {
    name: '张伟',
    sex: '男',
    age: 35,
    type_id: 2,
    cert: '装载机操作证',
    tonnage: '5吨',
    star: 4,
    work_years: 10,
    job_type: 'daywork',
    job_status: '随时到岗',
    day: 550,
    month: 12500,
    places: ['长沙', '株洲', '湘潭'],
    profile: '主开柳工、临工装载机，砂石料场和搅拌站经验丰富，可接短期零活。',
    province_id: 430000,
    city_id: 430100,
    area_id: 430104,
    address: '湖南省长沙市岳麓区含浦街道',
    lat: 28.1741,
    lng: 112.8602,
    tel: '13760001003',
  },
  {
    name: '刘海涛',
    sex: '男',
    age: 45,
    type_id: 1,
    cert: '挖掘机操作证',
    tonnage: '6-20吨',
    star: 4,
    work_years: 18,
    job_type: 'fulltime',
    job_status: '随时到岗',
    day: 650,
    month: 15000,
    places: ['成都', '德阳'],
    profile: '小挖、中挖都能开，擅长精细作业：管沟开挖、园林绿化、破碎锤作业。',
    province_id: 510000,
    city_id: 510100,
    area_id: 510107,
    address: '四川省成都市武侯区簇桥街道',
    lat: 30.6129,
    lng: 104.0221,
    tel: '13760001004',
  },
  {
    name: '陈明',
    sex: '男',
    age: 31,
    type_id: 5,
    cert: '压路机操作证',
    tonnage: '22吨',
    star: 4,
    work_years: 7,
    job_type: 'daywork',
    job_status: '三天内到岗',
    day: 500,
    month: 11000,
    places: ['武汉', '鄂州'],
    profile: '做过高速公路和市政道路的路基压实，单钢轮、双钢轮都熟练。',
    province_id: 420000,
    city_id: 420100,
    area_id: 420106,
    address: '湖北省武汉市武昌区白沙洲街道',
    lat: 30.5012,
    lng: 114.2953,
    tel: '13760001005',
  },
  {
    name: '赵磊',
    sex: '男',
    age: 29,
    type_id: 6,
    cert: '叉车操作证（N1）',
    tonnage: '3吨',
    star: 3,
    work_years: 5,
    job_type: 'fulltime',
    job_status: '随时到岗',
    day: 350,
    month: 7500,
    places: ['郑州'],
    profile: '物流园仓库叉车经验五年，熟悉电动叉车和内燃叉车的日常保养。',
    province_id: 410000,
    city_id: 410100,
    area_id: 410105,
    address: '河南省郑州市金水区杨金路',
    lat: 34.8203,
    lng: 113.7312,
    tel: '13760001006',
  },
  {
    name: '孙宏伟',
    sex: '男',
    age: 47,
    type_id: 4,
    cert: '推土机操作证',
    tonnage: '160马力',
    star: 5,
    work_years: 20,
    job_type: 'fulltime',
    job_status: '一周内到岗',
    day: 750,
    month: 17000,
    places: ['北京', '廊坊'],
    profile: '二十年推土机经验，参与过机场跑道和大型场平工程，可带徒弟。',
    province_id: 110000,
    city_id: 110100,
    area_id: 110105,
    address: '北京市朝阳区金盏乡',
    lat: 40.0102,
    lng: 116.5831,
    tel: '13760001007',
  },
  {
    name: '周杰',
    sex: '男',
    age: 33,
    type_id: 9,
    cert: '混凝土泵车操作证',
    tonnage: '56米',
    star: 3,
    work_years: 8,
    job_type: 'daywork',
    job_status: '随时到岗',
    day: 600,
    month: 13000,
    places: ['南京', '镇江'],
    profile: '开过三一、中联泵车，高层和桥梁浇筑都做过，能配合夜间施工。',
    province_id: 320000,
    city_id: 320100,
    area_id: 320115,
    address: '江苏省南京市江宁区秣陵街道',
    lat: 31.9153,
    lng: 118.8201,
    tel: '13760001008',
  },
  {
    name: '吴秀兰',
    sex: '女',
    age: 36,
    type_id: 11,
    cert: '高处作业吊篮操作证',
    tonnage: '16米',
    star: 4,
    work_years: 9,
    job_type: 'fulltime',
    job_status: '随时到岗',
    day: 450,
    month: 9800,
    places: ['杭州', '绍兴'],
    profile: '高空作业平台、剪叉车操作熟练，做过商场和展馆的安装维护项目。',
    province_id: 330000,
    city_id: 330100,
    area_id: 330106,
    address: '浙江省杭州市西湖区三墩镇',
    lat: 30.3231,
    lng: 120.0923,
    tel: '13760001009',
  },
  {
    name: '郑国庆',
    sex: '男',
    age: 40,
    type_id: 12,
    cert: '旋挖钻机操作证',
    tonnage: '280型',
    star: 2,
    work_years: 6,
    job_type: 'fulltime',
    job_status: '一个月内到岗',
    day: 900,
    month: 20000,
    places: ['西安', '咸阳'],
    profile: '旋挖桩基施工六年，熟悉徐工、三一旋挖钻机，能看懂桩位图。',
    province_id: 610000,
    city_id: 610100,
    area_id: 610113,
    address: '陕西省西安市雁塔区鱼化寨街道',
    lat: 34.2122,
    lng: 108.8801,
    tel: '13760001010',
  },
  {
    name: '黄勇',
    sex: '男',
    age: 27,
    type_id: 1,
    cert: '挖掘机操作证',
    tonnage: '1-6吨',
    star: 1,
    work_years: 3,
    job_type: 'daywork',
    job_status: '随时到岗',
    day: 400,
    month: 9000,
    places: ['深圳', '惠州'],
    profile: '开微挖和小挖，室内拆除、小区管网改造都接，肯吃苦。',
    province_id: 440000,
    city_id: 440300,
    area_id: 440307,
    address: '广东省深圳市龙岗区坂田街道',
    lat: 22.6415,
    lng: 114.0682,
    tel: '13760001011',
  },
  {
    name: '何振东',
    sex: '男',
    age: 50,
    type_id: 8,
    cert: '摊铺机操作证',
    tonnage: '9米',
    star: 3,
    work_years: 22,
    job_type: 'fulltime',
    job_status: '三天内到岗',
    day: 700,
    month: 15500,
    places: ['济南', '泰安'],
    profile: '沥青摊铺二十多年，找平控制有经验，做过国道和城市快速路。',
    province_id: 370000,
    city_id: 370100,
    area_id: 370112,
    address: '山东省济南市历城区王舍人街道',
    lat: 36.7042,
    lng: 117.1701,
    tel: '13760001012',
  },
]

async function seedDrivers(db: Db): Promise<void> {
  const present = new Set(
    (await db.selectFrom('drivers').select('tel').where('user_id', 'is', null).execute()).map((d) => d.tel),
  )
  const now = nowSeconds()
  const rows = DRIVERS.map((d, i) => ({ ...d, index: i }))
    .filter((d) => !present.has(d.tel))
    .map(({ day, month, places, index, ...d }) => ({
      ...d,
      user_id: null,
      avatar: `/static/avatars/driver-${String(index + 1).padStart(2, '0')}.svg`,
      day_salary: day * 100,
      month_salary: month * 100,
      expect_work_place: JSON.stringify(places),
      review_state: 'approved' as const,
      review_reason: '',
      reviewed_at: now - (DRIVERS.length - index) * DAY,
      created_at: now - (DRIVERS.length - index) * DAY,
      updated_at: now - (DRIVERS.length - index) * DAY,
    }))
  if (rows.length > 0) await db.insertInto('drivers').values(rows).execute()
}

const DEMO_MESSAGES: {
  type: MessageType
  title: string
  content: string
  module_name?: string
  module_image?: string
  daysAgo: number
}[] = [
  {
    type: 'system',
    title: '平台服务升级通知',
    content: '司机雇佣现已支持按月计费，续期更方便；地图找设备新增吨位筛选。感谢您的支持！',
    daysAgo: 2,
  },
  {
    type: 'review',
    title: '您发布的出租设备已通过审核',
    content: '您发布的出租设备已通过审核，现已展示在“找设备”列表中。',
    module_name: '三一SY215C挖掘机',
    module_image: '/static/banners/item-excavator.svg',
    daysAgo: 5,
  },
  {
    type: 'review',
    title: '您发布的出租设备未通过审核',
    content: '设备照片不清晰，请重新上传清晰的设备照片和合格证后再次提交。',
    module_name: '中联ZTC250汽车吊',
    module_image: '/static/banners/item-crane.svg',
    daysAgo: 9,
  },
]

async function seedDemoMessages(db: Db, config: ServerConfig): Promise<void> {
  const demo = await findUserByMobile(db, config.demoMobile)
  if (!demo) return
  const titles = new Set(
    (await db.selectFrom('messages').select('title').where('user_id', '=', demo.id).execute()).map(
      (m) => m.title,
    ),
  )
  if (!titles.has(WELCOME_TITLE)) await welcomeNewUser(db, demo)
  for (const m of DEMO_MESSAGES) {
    if (titles.has(m.title)) continue
    const { daysAgo, ...message } = m
    const stored = await writeMessage(db, { user_id: demo.id, ...message })
    await db
      .updateTable('messages')
      .set({ created_at: stored.created_at - daysAgo * DAY })
      .where('id', '=', stored.id)
      .execute()
  }
}

/** Slides of the home and shop tabs, a dozen approved drivers in several cities, and the demo user's messages. */
export async function seedHome(db: Db, config: ServerConfig): Promise<void> {
  await seedAdZones(db)
  await seedDrivers(db)
  await seedDemoMessages(db, config)
}

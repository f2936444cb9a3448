/*
 * Fills the ad zones with their slides and gives the demo user some messages. Both halves first
 * read what is stored and add just what is absent, so the seed can run again over a filled
 * database without duplicating rows. Slides are recognised by picture path within their zone,
 * messages by title, so changing either of those here makes the next run add a new row beside the
 * old one.
 */
import { sql } from 'kysely'
import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { isPostgres } from '../../db/migrations/helpers'
import { nowSeconds } from '../../shared/clock'
import { findUserByMobile } from '../account/users'
import { welcomeNewUser, WELCOME_TITLE, writeMessage } from '../messages/service'
import type { MessageType } from '../messages/tables'
import { AD_ZONES, type AdZoneCode } from './ads'

const DAY = 24 * 3600

/**
 * `image` is a bare file name; the static folder is put in front here, as `seedAdZones` does for
 * the slide's own picture.
 */
const article = (heading: string, paragraphs: string[], image: string) =>
  `<h3>${heading}</h3>` +
  `<p><img src="/static/banners/${image}" alt="${heading}" /></p>` +
  paragraphs.map((p) => `<p>${p}</p>`).join('')

/**
 * The position in each list becomes the slide's `weigh`, so the order written here is the order
 * shown. The record type makes a zone code without slides a type error.
 */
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
  // `Object.entries` widens the keys to plain strings; the cast restores the zone codes that index
  // `SLIDES`.
  for (const [code, zone] of Object.entries(AD_ZONES) as [AdZoneCode, (typeof AD_ZONES)[AdZoneCode]][]) {
    // Looked up by code, not by id: a zone that exists keeps its stored id, name and size, and its
    // slides attach to that id.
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
    // Disabled slides count as present too, so hiding one with `enabled` 0 lasts across runs,
    // whereas a deleted row would be added again.
    const present = new Set(
      (await db.selectFrom('ad_slides').select('image').where('zone_id', '=', stored.id).execute()).map(
        (s) => s.image,
      ),
    )
    // `weigh` is taken before the filter: if only the third slide is absent it still gets 2, its
    // place in the full list. The path is completed first as well, because `present` holds full
    // paths.
    const missing = SLIDES[code]
      .map((slide, index) => ({ ...slide, image: `/static/banners/${slide.image}`, weigh: index }))
      .filter((slide) => !present.has(slide.image))
    // An insert needs at least one row, so a complete zone is skipped.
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

/**
 * `daysAgo` is not a column; it tells `seedDemoMessages` how far to move the message into the
 * past.
 */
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
  // Without a demo account there is nobody to write to, and the slides seeded before stay in
  // place.
  if (!demo) return
  // Titles of all the demo user's messages, of whatever type, serve as the record of what was
  // seeded.
  const titles = new Set(
    (await db.selectFrom('messages').select('title').where('user_id', '=', demo.id).execute()).map(
      (m) => m.title,
    ),
  )
  if (!titles.has(WELCOME_TITLE)) await welcomeNewUser(db, demo)
  for (const m of DEMO_MESSAGES) {
    if (titles.has(m.title)) continue
    const { daysAgo, ...message } = m
    // `writeMessage` sets the creation time itself, so the row is written first and then moved
    // back from that time. With `daysAgo` 2 it moves by 2 * 86400 = 172800 seconds.
    const stored = await writeMessage(db, { user_id: demo.id, ...message })
    await db
      .updateTable('messages')
      .set({ created_at: stored.created_at - daysAgo * DAY })
      .where('id', '=', stored.id)
      .execute()
  }
}

/** Slides of the home and shop tabs and the demo user's messages. */
export async function seedHome(db: Db, config: ServerConfig): Promise<void> {
  await seedAdZones(db)
  // Relies on the account area having seeded the demo user, which is why that module comes before
  // this one in `serverModules`.
  await seedDemoMessages(db, config)
}

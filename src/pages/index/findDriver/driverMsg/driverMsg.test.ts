import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import { stackPages } from '@/testing/mount'
import { DRIVER, INFO, logIn, ok, refused, renderRoute } from '../driverFixtures'
import profilePage, { infoRows, queryId } from './driverMsg'
import ProfileView from './driverMsg.vue'

async function openProfile(id: string, reply = ok(DRIVER)) {
  const app = createTestApp()
  stackPages(app, 1)
  app.platform.reply(INFO, reply)
  app.navigator.navigateTo(`/pages/index/findDriver/driverMsg/driverMsg?id=${encodeURIComponent(id)}`)
  const page = profilePage(app.ctx)
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page }
}

describe('driver profile', () => {
  it.each([
    ['12', 12],
    ['12abc', 12],
    [' 7', 7],
    ['', 0],
    ['0', 0],
    ['abc', 0],
    ['-3', 0],
  ])('should read the id %j as %i', (text, id) => {
    expect(queryId(text)).toBe(id)
  })

  it('should request the driver of an id like 12abc as 12', async () => {
    const { platform } = await openProfile('12abc')
    expect(platform.requestsTo(INFO).map((r) => r.fields)).toEqual([{ id: '12' }])
  })

  it.each(['', '0', 'abc'])(
    'should say "获取失败" for the id %j and go back two seconds later',
    async (id) => {
      const { platform, navigations } = await openProfile(id)
      expect(platform.requests).toEqual([])
      expect(platform.toasts).toEqual([{ title: '获取失败', icon: 'none' }])
      platform.clock.advance(1999)
      expect(navigations.filter((n) => n.op === 'navigateBack')).toEqual([])
      platform.clock.advance(1)
      expect(navigations.at(-1)).toEqual({ op: 'navigateBack', n: 1 })
    },
  )

  it('should fill the nine rows from the record', () => {
    expect(infoRows(DRIVER)).toEqual([
      { label: '操作证类型', content: '起重机司机证（Q2）' },
      { label: '操作吨位', content: '25-50吨' },
      { label: '工作年限', content: '5年' },
      { label: '联系电话', content: '13760001002' },
      { label: '接受任职类型', content: '全职' },
      { label: '薪资要求', content: '300/天' },
      { label: '求职状态', content: '一周内到岗' },
      { label: '更新时间', content: '2026-12-20' },
      { label: '平台电话', content: '400-800-6688' },
    ])
  })

  it('should hire only once the record has arrived, and only behind the login gate', async () => {
    const notYet = await openProfile('7', refused())
    logIn(notYet)
    notYet.page.toRouter()
    expect(notYet.navigations).toEqual([])

    const { page, platform, navigations, ...app } = await openProfile('7')
    page.toRouter()
    expect(platform.confirms.map((c) => c.content)).toEqual(['请先登录'])
    expect(navigations).toEqual([])
    logIn({ platform, navigations, ...app })
    page.toRouter()
    expect(navigations.at(-1)).toMatchObject({ route: '/pages/index/findDriver/recruit/recruit?id=7' })
  })

  it('should show the profile’s texts, with an age of 0 when the record has none', async () => {
    const app = createTestApp()
    const { age: _age, ...withoutAge } = DRIVER
    app.platform.reply(INFO, ok(withoutAge))
    const wrapper = await renderRoute(app, ProfileView, '/pages/index/findDriver/driverMsg/driverMsg?id=7')
    const text = wrapper.text()
    for (const expected of [
      '司机详情',
      '李志强',
      '0岁',
      '操作证类型',
      '起重机司机证（Q2）',
      '薪资要求',
      '300/天',
      '求职状态',
      '平台电话',
      '期待工作地点',
      '佛山',
      '司机简介',
      '汽车吊、履带吊都开过。',
      '立即招聘',
    ])
      expect(text).toContain(expected)
    const stars = wrapper.findAll('.driver-profile__stars img').map((s) => s.attributes('data-star'))
    expect(stars.filter((s) => s === 'static/fav.svg')).toHaveLength(3)
    expect(stars).toHaveLength(5)
    wrapper.unmount()
  })
})

/*
 * Exercises the shop detail both as a bare page object and as a mounted view, against a test
 * platform with scripted replies and a clock moved by hand. The page-object cases go through
 * openDetail, which returns once the shop request has been answered. The mounted case builds its
 * own app, because the view creates the page itself and needs the page instance provided to it.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { pageInstanceKey } from '@/app/page'
import { parseRoute } from '@/app/query'
import { QN_LOCATION } from '@/net/location'
import { createTestApp } from '@/platform/testing/app'
import type { TestPlatform } from '@/platform/testing'
import { mountWithApp } from '@/testing/mount'
import { INFO, ok, refused } from '../repairFixtures'
import detailPage, { distanceText } from './repairInfo'
import DetailView from './repairInfo.vue'

const ROUTE = '/pages/index/repair/repairInfo/repairInfo?id=7'

const SHOP = {
  id: 7,
  name: '南山鑫达工程机械维修厂',
  image_lists: ['http://test.local/static/repair/a.svg', 'http://test.local/static/repair/b.svg'],
  distance: 850,
  address: '广东省深圳市南山区科技园路18号',
  createtime: Date.UTC(2026, 2, 5, 12, 0, 0) / 1000,
  contact_name: '陈师傅',
  contact_phone: '13800138000',
  introduction: '专修挖掘机液压系统',
}

async function openDetail(prepare: (platform: TestPlatform) => void = () => {}) {
  const app = createTestApp()
  app.platform.reply(INFO, ok(SHOP))
  // Runs before the page is opened, so a stored position or a different reply is already in place
  // when the load sends its request. A reply set here takes the place of the default one above.
  prepare(app.platform)
  app.ctx.nav.navigateTo(ROUTE)
  const page = detailPage(app.ctx)
  app.navigator.top!.attach(page)
  // Lets the pending request and the code awaiting it finish, so the tests can look at state,
  // toasts and requests directly.
  await app.platform.flush()
  return { ...app, page }
}

describe('repair shop detail', () => {
  // A stored city without coordinates must add nothing to the request: the second and third cases
  // both send the id alone. Numbers arrive as text in the recorded fields, 22.54 as '22.54'.
  it.each([
    [
      { lat: 22.54, lng: 114.05, city_id: 440300 },
      { id: '7', lng: '114.05', lat: '22.54' },
    ],
    [{ city_id: 440300, shortname: '深圳' }, { id: '7' }],
    [undefined, { id: '7' }],
  ])('should send the stored position only when there is one: %j', async (stored, fields) => {
    const { platform, page } = await openDetail((p) => stored && p.storage.set(QN_LOCATION, stored))
    expect(platform.requestsTo(INFO).map((r) => r.fields)).toEqual([fields])
    expect(page.state.info).toEqual(SHOP)
    expect(platform.loading).toEqual({ shown: false, history: ['加载中'] })
  })

  // 850 / 1000 with two decimals gives 0.85. Zero and undefined, which Number turns into NaN, skip
  // the division and read "0km" without decimals, while the text '1500' is converted first and
  // gives 1.50.
  it.each([
    [850, '0.85km'],
    [12345, '12.35km'],
    [0, '0km'],
    [undefined, '0km'],
    ['1500', '1.50km'],
  ])('should show a distance of %j metres as %s', (metres, shown) => {
    expect(distanceText(metres)).toBe(shown)
  })

  it('should show the server’s message for a shop that does not exist and go back two seconds later', async () => {
    const { page, platform, navigations } = await openDetail((p) =>
      p.reply(INFO, refused('该修理厂不存在或未通过审核')),
    )
    expect(page.state.info).toEqual({})
    expect(platform.toasts).toEqual([{ title: '该修理厂不存在或未通过审核', icon: 'none', duration: 2000 }])
    // Stopping at 1999 ms and then adding one pins the delay to exactly 2000 ms, the same time the
    // toast stays up.
    platform.clock.advance(1999)
    expect(navigations.filter((n) => n.op === 'navigateBack')).toEqual([])
    platform.clock.advance(1)
    expect(navigations.at(-1)).toEqual({ op: 'navigateBack', n: 1 })
  })

  it('should share to a WeChat chat or Moments with a link that opens this shop, and log the result', async () => {
    const { page, platform, ctx } = await openDetail()
    // Choices count from 1: the first goes to the chat scene 'session', the second to 'timeline'.
    // The picture is the first entry of image_lists.
    await page.share(1)
    await page.share(2)
    const link = `${ctx.config.shareLink}#/pages/index/repair/repairInfo/repairInfo?id=7`
    expect(platform.calls.shares).toEqual([
      {
        scene: 'session',
        title: '陈师傅',
        summary: '广东省深圳市南山区科技园路18号',
        href: link,
        imageUrl: 'http://test.local/static/repair/a.svg',
      },
      expect.objectContaining({ scene: 'timeline', href: link }),
    ])
    // Parses the part behind the '#' as a route, which proves that the shared link leads to this
    // page with the id of this shop.
    expect(parseRoute(link.split('#')[1])).toEqual({
      path: 'pages/index/repair/repairInfo/repairInfo',
      query: { id: '7' },
    })
    expect(platform.logs).toEqual([['success:{"errMsg":"share:ok"}'], ['success:{"errMsg":"share:ok"}']])

    // A cancelled share resolves with ok false instead of throwing, and is logged under the prefix
    // "fail:" with the result as JSON.
    platform.share = () => Promise.resolve({ ok: false, result: { errMsg: 'share:fail cancel' } })
    await page.share(1)
    expect(platform.logs.at(-1)).toEqual(['fail:{"errMsg":"share:fail cancel"}'])
  })

  // 3 and 4 are the two QQ entries of SHARE_CHOICES; they are displayed like the others but only
  // answer with a toast.
  it.each([3, 4])('should say choice %i is not open yet and share nothing', async (choice) => {
    const { page, platform } = await openDetail()
    await page.share(choice)
    expect(platform.toasts).toEqual([{ title: '暂未开放', icon: 'none', duration: 2000 }])
    expect(platform.calls.shares).toEqual([])
  })

  it('should show the shop with its texts, call after asking, and open the share popup from the header', async () => {
    const app = createTestApp()
    app.platform.reply(INFO, ok(SHOP))
    app.navigator.navigateTo(ROUTE)
    // Attached to the document body because the share popup is later looked up there, outside the
    // wrapper's own element.
    const { wrapper } = mountWithApp(
      DetailView,
      { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } }, attachTo: document.body },
      app,
    )
    await app.platform.flush()
    await nextTick()
    const text = wrapper.text()
    // '1/2' is the carousel counter for the first of two pictures, and '2026-03-5' shows that the
    // month is padded and the day is not.
    for (const shown of [
      '修理厂详情',
      '南山鑫达工程机械维修厂',
      '0.85km',
      '1/2',
      '所在位置',
      '广东省深圳市南山区科技园路18号',
      '发布时间',
      '2026-03-5',
      '联系人',
      '陈师傅',
      '大修厂简介',
      '专修挖掘机液压系统',
      '设备救援',
    ])
      expect(text).toContain(shown)

    await wrapper.find('.call-bar__button').trigger('click')
    await app.platform.flush()
    expect(app.platform.confirms).toEqual([{ title: '拨号', content: '13800138000' }])
    expect(app.platform.calls.phone).toEqual(['13800138000'])

    const phoneRow = wrapper.find('.shop-info__row--tap')
    expect(phoneRow.text()).toBe('联系电话13800138000')
    // Queues a single "no". Of the two taps below one is therefore declined and the other gets the
    // default "yes", so there are three questions in total but only two calls, counting the one
    // from the button.
    app.platform.confirmAnswers.push(false)
    await phoneRow.trigger('click')
    await phoneRow.trigger('click')
    await app.platform.flush()
    expect(app.platform.confirms).toHaveLength(3)
    expect(app.platform.calls.phone).toEqual(['13800138000', '13800138000'])

    await wrapper.find('[data-flag="share"]').trigger('click')
    await nextTick()
    await nextTick()
    const sheet = document.body.querySelector('.share-popup')!
    for (const shown of ['分享到', '微信好友', '朋友圈', 'QQ好友', 'QQ空间'])
      expect(sheet.textContent).toContain(shown)
    ;(sheet.querySelectorAll('.van-share-sheet__option')[2] as HTMLElement).click()
    await app.platform.flush()
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['暂未开放'])
    wrapper.unmount()
  })
})

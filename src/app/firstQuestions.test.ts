import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import { createWebStorage } from '@/platform/web'
import { QN_LOCATION, type LocationRecord } from '@/net/location'
import { firstQuestions } from '@/testing/firstQuestions'
import finderPage from '@/pages/index/equipment/equipment'
import detailPage from '@/pages/shop/goodsDetail/goodsDetail'
import shopPage from '@/pages/shop/shop'
import type { PageFactory } from './page'
import { parseRoute } from './query'

const WUHAN: LocationRecord = { lat: 30.5, lng: 114.3, shortname: '武汉', city_id: 420100 }

/** A cold load of `hash` in the test app, as main.ts restores it, with `page` on top. */
async function openLink(hash: string, page: PageFactory<object>, stored?: LocationRecord) {
  const app = createTestApp()
  if (stored) app.platform.storage.set(QN_LOCATION, stored)
  const route = hash.slice(1)
  if (!app.navigator.switchTab(parseRoute(route).path)) app.navigator.navigateTo(route)
  app.navigator.top!.attach(page(app.ctx))
  await app.platform.flush()
  return app.platform.requests
}

describe('the first questions index.html asks ahead', () => {
  afterEach(() => localStorage.clear())

  it.each([
    ['the lease finder', '#/pages/index/equipment/equipment', finderPage, undefined, 1],
    ['the lease finder, with a stored position', '#/pages/index/equipment/equipment', finderPage, WUHAN, 1],
    [
      'the lease finder, whose tab opens without the query',
      '#/pages/index/equipment/equipment?id=12',
      finderPage,
      WUHAN,
      1,
    ],
    ['a goods detail', '#/pages/shop/goodsDetail/goodsDetail?id=9&status=1', detailPage, WUHAN, 1],
    ['a goods detail without goods', '#/pages/shop/goodsDetail/goodsDetail', detailPage, undefined, 0],
    ['the shop tab', '#/pages/shop/shop', shopPage, undefined, 3],
  ])('should be exactly what %s then asks', async (_, hash, page, stored, count) => {
    if (stored) createWebStorage().set(QN_LOCATION, stored)
    const asked = firstQuestions(hash)
    const requests = await openLink(hash, page as PageFactory<object>, stored)

    expect(asked).toHaveLength(count)
    for (const question of asked) {
      const same = requests.filter((r) => r.url === question.url && r.method === 'GET' && !r.body)
      expect(same.map((r) => r.headers)).toEqual([question.headers])
    }
  })

  it("should ask the home tab's questions for the home tab only", () => {
    const home = firstQuestions('').map((q) => q.url)
    expect(home).toHaveLength(4)
    expect(firstQuestions('#/pages/index/index').map((q) => q.url)).toEqual(home)
    expect(firstQuestions('#/pages/index/news/news')).toEqual([])
    expect(firstQuestions('#/pages/index/equipment/equipment').map((q) => q.url)).not.toContain(home[0])
  })

  it('should leave the lease list to the page when the stored position is not one it sends as is', () => {
    localStorage.setItem('qx:' + QN_LOCATION, JSON.stringify({ lat: '30.5', city_id: 420100 }))
    expect(firstQuestions('#/pages/index/equipment/equipment')).toEqual([])
    localStorage.setItem('qx:' + QN_LOCATION, JSON.stringify({ shortname: '武汉', city_id: 420100 }))
    expect(firstQuestions('#/pages/index/equipment/equipment').map((q) => q.url)).toEqual([
      'http://test.local/api/device_lease/getLists?page=1&limit=10',
    ])
  })
})

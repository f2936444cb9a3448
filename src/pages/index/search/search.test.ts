/*
 * Checks the search page for devices (type 1) and for shop goods (type 2): the requests sent while
 * typing, the stored histories and the order of late answers. The open helper scripts a reply for
 * each endpoint and lets a case change the app before the page loads. Most cases call the page's
 * functions directly; the last one mounts the view and works through its field and terms.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { pageInstanceKey } from '@/app/page'
import { createTestApp } from '@/platform/testing/app'
import type { RecordedRequest } from '@/platform/testing'
import { mountWithApp } from '@/testing/mount'
import { openPage } from '@/testing/formFixtures'
import searchPage from './search'
import SearchView from './search.vue'

const DEVICES = 'api/device_lease/getLists'
const GOODS = 'addons/shopro/goods/lists'
const HOT_KEYS = 'api/common/getSearchHotKey'
const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })

const devices = [
  { id: 4, name: '三一SY215C挖掘机', image_url: '' },
  { id: 5, name: '徐工XE215挖掘机', image_url: '' },
]
const goods = [
  { id: 8, title: '卡特320D 液压泵', image: '', price: '680.00', original_price: '880.00' },
  { id: 9, title: '小松PC200 液压泵', image: '', price: '520.00', original_price: '600.00' },
]

const open = (type: number, prepare: (app: ReturnType<typeof createTestApp>) => void = () => {}) =>
  openPage(searchPage, `/pages/index/search/search?type=${type}`, (app) => {
    app.platform.reply(DEVICES, ok(devices))
    // Goods arrive one level deeper than devices, as rows inside a paged object, so the page has
    // to unwrap them.
    app.platform.reply(GOODS, ok({ data: goods, last_page: 1 }))
    app.platform.reply(HOT_KEYS, ok(['挖掘机', '装载机']))
    // Runs last so that a case can override a reply or seed the storage, which the page reads on
    // load.
    prepare(app)
  })

describe('search', () => {
  it('should search devices on every change with the position, record the opened name once, and clear', async () => {
    const { page, platform } = await open(1, (app) =>
      app.platform.storage.set('qn_location', { lng: 114.05, lat: 22.54 }),
    )
    expect(page.state.hots).toEqual(['挖掘机', '装载机'])
    await page.onInput('挖')
    await page.onInput('挖掘')
    expect(platform.requestsTo(DEVICES).map((r) => r.fields)).toEqual([
      { keyword: '挖', lng: '114.05', lat: '22.54' },
      { keyword: '挖掘', lng: '114.05', lat: '22.54' },
    ])
    // The second row is opened twice and then the first. The history must hold each name once, in
    // the order of first opening and not in list order.
    page.toRouter(page.state.searchList[1])
    page.toRouter(page.state.searchList[1])
    page.toRouter(page.state.searchList[0])
    expect(platform.storage.get('storage_history')).toBe('["徐工XE215挖掘机","三一SY215C挖掘机"]')
    expect(page.state.historys).toEqual(['徐工XE215挖掘机', '三一SY215C挖掘机'])

    await page.onInput('')
    // An empty field drops the results at once, without waiting for an answer.
    expect(page.state.searchList).toEqual([])
    page.clearHistory()
    expect(platform.toasts).toEqual([{ title: '清理成功', icon: 'none', duration: 2000 }])
    expect(platform.storage.get('storage_history')).toBeUndefined()
  })

  it('should keep one history per type: clearing goods leaves devices, and a stored history shows in order', async () => {
    const { page, platform } = await open(2, (app) => {
      app.platform.storage.set('storage_history', '["装载机"]')
      app.platform.storage.set('goods_history', '["斗齿","滤芯"]')
    })
    expect(page.state.historys).toEqual(['斗齿', '滤芯'])
    // Hot terms belong to the device search, so a goods search must not ask for them.
    expect(platform.requestsTo(HOT_KEYS)).toEqual([])
    await page.onInput('液压')
    // Unlike the device search, the goods request carries no position.
    expect(platform.requestsTo(GOODS).map((r) => r.fields)).toEqual([{ keywords: '液压' }])
    page.toRouter(page.state.searchList[0])
    expect(platform.storage.get('goods_history')).toBe('["斗齿","滤芯","卡特320D 液压泵"]')
    page.clearHistory()
    expect(platform.storage.get('goods_history')).toBeUndefined()
    // Clearing removes just the key of the current type; the device history seeded above must
    // survive.
    expect(platform.storage.get('storage_history')).toBe('["装载机"]')
  })

  it('should keep the results of the text in the field when an older reply comes late', async () => {
    const { page, platform } = await open(2)
    // The two texts get different goods, id 9 for the older and id 8 for the newer, so the final
    // list tells which answer won.
    platform.reply(GOODS, (req: RecordedRequest) =>
      req.fields.keywords === '液'
        ? ok({ data: [goods[1]], last_page: 1 })
        : ok({ data: [goods[0]], last_page: 1 }),
    )
    const answered: string[] = []
    let releaseOld: () => void = () => {}
    const gate = new Promise<void>((resolve) => (releaseOld = resolve))
    // Bound to the platform because the replacement below calls it as a plain function, which
    // would otherwise lose `this`.
    const original = platform.request.bind(platform)
    platform.request = async (options) => {
      // Only the older request waits at the gate. The address is decoded before the comparison,
      // and endsWith keeps the longer text from matching.
      if (decodeURIComponent(String(options.url)).endsWith('keywords=液')) await gate
      answered.push(String(options.url))
      return original(options)
    }
    const older = page.onInput('液')
    const newer = page.onInput('液压')
    await newer
    releaseOld()
    await older
    expect(page.state.searchList.map((g) => g.id)).toEqual([8])
    // Confirms that the order was really reversed: the newer request was answered first, the older
    // one last.
    expect(answered.map((u) => decodeURIComponent(u).split('keywords=')[1])).toEqual(['液压', '液'])
    expect(platform.loading.shown).toBe(false)
  })

  it('should show the history, the hot terms and the clear action, the empty text, and the results', async () => {
    const app = createTestApp()
    app.platform.reply(HOT_KEYS, ok(['挖掘机']))
    // The two replies are used in turn: the first search finds nothing, the second finds both
    // devices.
    app.platform.reply(DEVICES, ok([]), ok(devices))
    app.platform.storage.set('storage_history', '["徐工XE215挖掘机"]')
    app.navigator.navigateTo('/pages/index/search/search?type=1')
    const { wrapper } = mountWithApp(
      SearchView,
      { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
      app,
    )
    await app.platform.flush()
    await nextTick()
    for (const shown of ['搜索', '历史记录', '徐工XE215挖掘机', '热门搜索', '挖掘机', '清空历史搜索'])
      expect(wrapper.text()).toContain(shown)
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜索设备名称')
    await wrapper.find('input').setValue('无此设备')
    await app.platform.flush()
    await nextTick()
    expect(wrapper.text()).toContain('暂时没有找到您想要的设备')
    // Emptying the field brings the terms back and sends no request, so the second reply is still
    // there for the tapped term.
    await wrapper.find('input').setValue('')
    await nextTick()
    await wrapper.findAll('.search__term')[1].trigger('click')
    await app.platform.flush()
    await nextTick()
    expect(wrapper.findAll('.product-item')).toHaveLength(2)
    wrapper.unmount()
  })
})

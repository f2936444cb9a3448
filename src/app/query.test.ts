/*
 * Checks that text put into a route query comes out unchanged on the receiving page, both on a
 * direct navigation and after a reload from the address hash. The same sample texts run through
 * both trips: `openWith` builds a route and opens it on a real `Navigator`, and the reload cases
 * pass that page's hash to a second one. The remaining cases fix what hand-written routes, tab
 * addresses and unusable hashes lead to.
 */
import { describe, expect, it } from 'vitest'
import { hashOf, restoreFromHash, routeFromHash } from './historySync'
import { Navigator, type PageInstance } from './navigation'
import { buildRoute, parseRoute } from './query'

/**
 * The `url` field holds a literal "%20" that has to come back as "%20": it travels as "%2520", so
 * decoding twice would turn it into a space.
 */
const record = JSON.stringify({
  goods_list: [{ goods_id: 3, sku_price_id: 12, goods_num: 2, title: '液压泵 "原厂" 50%' }],
  remark: 'a&b=c#d?e\n第二行\r\n\t制表',
  url: 'https://x.example/?q=1&r=%20',
  plus: '1+1 = 2',
})

/**
 * "100%" travels as "100%25", and the "+" of " a + b " as "%2B" with its spaces as "%20".
 */
const texts: [string, string][] = [
  ['Chinese text', '申请成功'],
  ['a JSON record with & = % # ? quotes and newlines', record],
  ['a lone percent sign', '100%'],
  ['spaces and plus signs', ' a + b '],
  ['an empty text', ''],
  ['emoji', '👷‍♂️ 挖掘机'],
]

function openWith(query: Record<string, string>) {
  const nav = new Navigator((error) => {
    throw error
  })
  nav.start('pages/index/index')
  let loaded: Record<string, string> | undefined
  // Listens before navigating, so that the handler is attached while the page opens.
  nav.onChange((change) => {
    if (change.kind === 'open') change.page.attach({ onLoad: (q) => (loaded = q) })
  })
  expect(nav.navigateTo(buildRoute('pages/index/equipment/release/success/success', query))).toBe(true)
  // `loaded` is read at this moment, so `onLoad` has to have run by the time `navigateTo` returns;
  // a later call would leave it `undefined` here.
  return { nav, loaded }
}

describe('route queries', () => {
  it.each(texts)('hands %s to the opened page exactly as sent', (_, text) => {
    const { loaded } = openWith({ title: text, content: text })
    expect(loaded).toEqual({ title: text, content: text })
  })

  it('keeps every value of a multi-key query apart, whatever the values hold', () => {
    // `content` has a raw line break and `params` holds its own "&" and "=", which would split the
    // pairs if they were not encoded.
    const query = { params: record, title: '提交成功', content: '您的订单已提交\n请耐心等待', id: '12' }
    expect(openWith(query).loaded).toEqual(query)
  })

  it('reads values that a page wrote into the route by hand', () => {
    expect(
      parseRoute('/pages/index/equipment/release/success/success?title=申请成功&content=请等待审核&id=3'),
    ).toEqual({
      path: 'pages/index/equipment/release/success/success',
      query: { title: '申请成功', content: '请等待审核', id: '3' },
    })
  })

  it('builds a route without a question mark when there is no query', () => {
    expect(buildRoute('pages/mine/mine')).toBe('/pages/mine/mine')
    expect(parseRoute('/pages/mine/mine')).toEqual({ path: 'pages/mine/mine', query: {} })
  })
})

describe('the address mirror', () => {
  it.each(texts)('survives a reload with %s in the query', (_, text) => {
    const { nav } = openWith({ params: text, title: '确认订单' })
    const hash = hashOf(nav.top as PageInstance)

    // A fresh navigator stands for the reloaded app: only the hash carries over from the first
    // one.
    const reloaded = new Navigator()
    reloaded.start('pages/index/index')
    let loaded: Record<string, string> | undefined
    reloaded.onChange((change) => {
      if (change.kind === 'open') change.page.attach({ onLoad: (q) => (loaded = q) })
    })
    restoreFromHash(reloaded, hash)
    // The stack reads bottom to top: the restored page lies above the home tab, whereas a tab
    // address replaces the home tab.
    expect(reloaded.stack.map((p) => p.path)).toEqual([
      'pages/index/index',
      'pages/index/equipment/release/success/success',
    ])
    expect(loaded).toEqual({ params: text, title: '确认订单' })
  })

  it('lands on the tab of the address, alone', () => {
    const nav = new Navigator()
    nav.start('pages/index/index')
    restoreFromHash(nav, '#/pages/shop/shop')
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/shop/shop'])
  })

  it.each(['', '#', '#/nowhere', '#/pages/nowhere/nowhere'])(
    'starts on the home tab for the address "%s"',
    (hash) => {
      const nav = new Navigator()
      nav.start('pages/index/index')
      restoreFromHash(nav, hash)
      expect(nav.stack.map((p) => p.path)).toEqual(['pages/index/index'])
    },
  )

  it('ignores addresses that are not routes', () => {
    expect(routeFromHash('#/pages/mine/mine?x=1')).toBe('/pages/mine/mine?x=1')
    expect(routeFromHash('#section-2')).toBeNull()
  })
})

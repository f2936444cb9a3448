/*
 * Holds the script in index.html to what the pages really do. For an address, the questions asked
 * ahead are compared with the requests the real page makes on the test platform, by URL and
 * headers, because a question that differs would not serve the page. The last group checks the
 * code fetched ahead: first the links made from a given list of files, then the list itself, which
 * the build plugin writes from a small hand-made bundle.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import { createWebStorage } from '@/platform/web'
import { QN_LOCATION, type LocationRecord } from '@/net/location'
import { firstQuestions, runFirstScript } from '@/testing/firstQuestions'
import { deepLinkFiles, PAGE_FILES_MARK } from '../../vite.build'
import { FAST_DEEP_LINKS } from './deepLinks'
import finderPage from '@/pages/index/equipment/equipment'
import detailPage from '@/pages/shop/goodsDetail/goodsDetail'
import shopPage from '@/pages/shop/shop'
import type { PageFactory } from './page'
import { parseRoute } from './query'

const WUHAN: LocationRecord = { lat: 30.5, lng: 114.3, shortname: '武汉', city_id: 420100 }

/** A cold load of `hash` in the test app, as main.ts restores it, with `page` on top. */
async function openLink(hash: string, page: PageFactory<object>, stored?: LocationRecord) {
  const app = createTestApp()
  // Stored before the page attaches, because attaching delivers the waiting load and show at once.
  if (stored) app.platform.storage.set(QN_LOCATION, stored)
  const route = hash.slice(1)
  // A tab gets the path alone, so "?id=12" is dropped for the lease finder; for other pages
  // `switchTab` returns false and `navigateTo` keeps the query.
  if (!app.navigator.switchTab(parseRoute(route).path)) app.navigator.navigateTo(route)
  app.navigator.top!.attach(page(app.ctx))
  await app.platform.flush()
  return app.platform.requests
}

describe('the first questions index.html asks ahead', () => {
  // A position left in localStorage would change what the next case asks.
  afterEach(() => localStorage.clear())

  // The last column is the number of questions expected ahead. It keeps a case from passing
  // emptily, since the loop below checks nothing when no question was asked.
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
    // The position goes into two stores: localStorage for the questions asked ahead, and the test
    // platform's own storage, filled by `openLink`, for the page.
    if (stored) createWebStorage().set(QN_LOCATION, stored)
    const asked = firstQuestions(hash)
    const requests = await openLink(hash, page as PageFactory<object>, stored)

    expect(asked).toHaveLength(count)
    for (const question of asked) {
      const same = requests.filter((r) => r.url === question.url && r.method === 'GET' && !r.body)
      // Comparing with a one-element list demands exactly one such request: a page that asks twice
      // fails as surely as one that sends other headers.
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
    // Written as raw JSON to get past the `LocationRecord` type: the latitude is text and the
    // longitude is missing, so nothing is asked ahead.
    localStorage.setItem('qx:' + QN_LOCATION, JSON.stringify({ lat: '30.5', city_id: 420100 }))
    expect(firstQuestions('#/pages/index/equipment/equipment')).toEqual([])
    // With no coordinates at all the list is still asked, its address carrying only page and
    // limit.
    localStorage.setItem('qx:' + QN_LOCATION, JSON.stringify({ shortname: '武汉', city_id: 420100 }))
    expect(firstQuestions('#/pages/index/equipment/equipment').map((q) => q.url)).toEqual([
      'http://test.local/api/device_lease/getLists?page=1&limit=10',
    ])
  })
})

describe('the page code a deep link fetches ahead', () => {
  const pageFiles = {
    'pages/shop/shop': ['assets/shop-1.js', 'assets/shop-2.css'],
    'pages/index/equipment/equipment': ['assets/equipment-3.js'],
  }

  it('should fetch the files the build listed for the linked page, and none for the home tab', () => {
    const links = (hash: string) => runFirstScript(hash, { pageFiles }).links
    const module = (href: string) => ({ rel: 'modulepreload', crossOrigin: '', href })
    expect(links('#/pages/shop/shop')).toEqual([
      module('http://test.local/assets/shop-1.js'),
      { rel: 'preload', as: 'style', crossOrigin: '', href: 'http://test.local/assets/shop-2.css' },
    ])
    // The query plays no part in finding the page's files.
    expect(links('#/pages/index/equipment/equipment?id=4')).toEqual([
      module('http://test.local/assets/equipment-3.js'),
    ])
    expect([links(''), links('#/pages/index/index'), links('#/pages/index/news/news')]).toEqual([[], [], []])
    // The same address gave two links above; without a file list it gives none.
    expect(runFirstScript('#/pages/shop/shop').links).toEqual([])
  })

  it('should list what each page needs beyond the entry: its chunk, the chunks it imports and their styles', () => {
    // `facadeModuleId` ties a chunk to its page's source file; shared chunks have null.
    const chunk = (fileName: string, imports: string[], css: string[] = [], page?: string) => ({
      type: 'chunk' as const,
      fileName,
      imports,
      facadeModuleId: page ? `/repo/src/${page}.vue` : null,
      viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
    })
    // vue.js is imported by the entry as well as the pages, so it must be left out of the lists;
    // shared.js is reached only through the pages, so it must be in; nothing imports lazy.js. The
    // keys are file names because `imports` refers to chunks by them.
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', ['assets/vue.js'], ['assets/index.css']),
        chunk('assets/vue.js', []),
        chunk('assets/shared.js', ['assets/vue.js'], ['assets/shared.css']),
        chunk('assets/lazy.js', []),
        ...FAST_DEEP_LINKS.map((page, n) =>
          chunk(`assets/page-${n}.js`, ['assets/vue.js', 'assets/shared.js'], [`assets/page-${n}.css`], page),
        ),
      ].map((c) => [c.fileName, c]),
    )
    const plugin = deepLinkFiles(FAST_DEEP_LINKS)
    const handler = (plugin.transformIndexHtml as { handler: (...args: unknown[]) => unknown }).handler
    const html = handler(`<script>${PAGE_FILES_MARK}</script>`, { bundle, chunk: bundle['assets/index.js'] })
    const written = /^<script>var pageFiles = (.*)<\/script>$/.exec(String(html))?.[1]
    // Order counts here: the page's chunk and style, then the shared chunk and its style. If the
    // script did not match, 'null' parses to null and the comparison fails.
    expect(JSON.parse(written ?? 'null')).toEqual(
      Object.fromEntries(
        FAST_DEEP_LINKS.map((page, n) => [
          page,
          [`assets/page-${n}.js`, `assets/page-${n}.css`, 'assets/shared.js', 'assets/shared.css'],
        ]),
      ),
    )
  })
})

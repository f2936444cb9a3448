/*
 * Mounts the real shell on a test app to check which pages it builds and when. The navigator's
 * stack is set up before mounting, as a link would leave it, and the tests then read the page
 * elements present and the home tab's requests.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountWithApp } from '@/testing/mount'
import { createTestApp } from '@/platform/testing/app'
import App from './App.vue'

const HOME = 'pages/index/index'

/** The shell as a cold load of `link` builds it: the home tab at the root, the linked page on top. */
async function openLink(link: string) {
  const app = createTestApp()
  if (!app.navigator.switchTab(link)) app.navigator.navigateTo(link)
  const { wrapper } = mountWithApp(App, { props: { navigator: app.navigator } }, app)
  // The loading placeholder may outlast one round of promises, so this retries until it is gone.
  await vi.waitFor(async () => {
    await flushPromises()
    expect(wrapper.find('.qx-page-loading').exists()).toBe(false)
  })
  // Both helpers are functions so that each call reads the state after the latest navigation.
  const mounted = () => wrapper.findAll('.qx-page').map((page) => page.attributes('data-route'))
  const homeAsked = () => app.platform.requests.filter((r) => r.path.startsWith('api/index/')).length
  return { app, wrapper, mounted, homeAsked }
}

describe('the app shell', () => {
  it.each([
    [
      'a page above the home tab',
      '/pages/shop/goodsDetail/goodsDetail?id=3',
      'pages/shop/goodsDetail/goodsDetail',
    ],
    ['another tab', '/pages/shop/shop', 'pages/shop/shop'],
  ])('should build only the linked page of a deep link (%s)', async (_, link, route) => {
    const { mounted, homeAsked } = await openLink(link)
    expect(mounted()).toEqual([route])
    // The home tab may sit in the stack below the linked page, yet it asks nothing until shown.
    expect(homeAsked()).toBe(0)
  })

  it('should build the home tab the first time it is shown, and keep it', async () => {
    const { app, mounted, homeAsked } = await openLink('/pages/shop/goodsDetail/goodsDetail?id=3')
    app.navigator.navigateBack()
    await flushPromises()
    expect(mounted()).toEqual([HOME])
    expect(homeAsked()).toBeGreaterThan(0)

    app.navigator.switchTab('/pages/shop/shop')
    await flushPromises()
    app.navigator.switchTab('/' + HOME)
    await flushPromises()
    // Home appears once although it was shown twice, and the shop tab stays mounted behind it.
    expect(mounted()).toEqual([HOME, 'pages/shop/shop'])
  })
})

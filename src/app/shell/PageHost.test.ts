/*
 * Mounts the page host on a real navigator entry and follows it from the loading state to the
 * loaded screen, then compares the route registry with the screen files on disk.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { mountWithApp } from '@/testing/mount'
import { createTestApp } from '@/platform/testing/app'
import { pageRoutes } from '../pages'
import PageHost from './PageHost.vue'

function openOnStack(route: string) {
  const app = createTestApp()
  app.navigator.navigateTo(route)
  const instance = app.navigator.stack[app.navigator.stack.length - 1]
  return mountWithApp(PageHost, { props: { instance, active: true } }, app)
}

describe('a page on the stack', () => {
  it('should show its header and skeleton cards until its screen has loaded, then the screen', async () => {
    const { wrapper } = openOnStack('/pages/index/news/news')
    expect(wrapper.find('.header-item__title').text()).toBe('我的消息')
    expect(wrapper.find('.header-item__back').exists()).toBe(true)
    expect(wrapper.findAll('.card-skeleton__card')).toHaveLength(3)

    // The screen arrives through a dynamic import that may take several ticks, so the check
    // repeats, flushing promises each time, until the loading element is gone.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('.qx-page-loading').exists()).toBe(false)
    })
    expect(wrapper.find('.header-item__title').text()).toBe('我的消息')
  })

  it('should find a screen for every route of the registry', () => {
    // Without the eager option the glob yields loaders keyed by relative path, so file names are
    // compared without loading a screen.
    const screens = import.meta.glob('../../pages/**/*.vue')
    const missing = pageRoutes.filter((route) => !screens[`../../${route.path}.vue`]).map((r) => r.path)
    expect(missing).toEqual([])
  })
})

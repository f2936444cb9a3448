/*
 * Tests parts fetched on demand, with promises in place of real script files. One case holds the
 * file back to see the loading state before the part, and the other rejects it to see the failure
 * message and its reload button.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { mountConsole, scriptedConsole, settle } from '../testing/console'
import { loadOnDemand } from './lazy'

const Section = defineComponent({ render: () => h('p', '订单列表') })

/**
 * Hands out a promise with its two outcomes, so a case decides when the file arrives.
 */
function later<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)))
  return { promise, resolve, reject }
}

describe('a part of the console fetched on demand', () => {
  it('should show the loading state while its file arrives, then the part', async () => {
    const file = later<{ default: typeof Section }>()
    const View = loadOnDemand(() => file.promise)
    const wrapper = mount({ render: () => h('div', h(View)) }, { global: { stubs: { ElSkeleton: true } } })
    // loadOnDemand shows its loading state only after 120 ms, so the case waits 150 ms in real
    // time.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(wrapper.find('.part-loading--section').exists()).toBe(true)
    file.resolve({ default: Section })
    await settle()
    expect(wrapper.find('.part-loading--section').exists()).toBe(false)
    expect(wrapper.text()).toBe('订单列表')
  })

  it('should tell that a file could not be fetched and reload the console on 重新加载', async () => {
    // The reload is replaced by a spy, which records the call and leaves the test page in place.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const View = loadOnDemand(() =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      )
      const wrapper = await mountConsole(View, scriptedConsole().ctx)
      expect(wrapper.text()).toContain('页面加载失败')
      expect(wrapper.text()).toContain('控制台可能已更新，或网络连接中断，请重新加载页面')
      await wrapper.find('.section-failed__reload').trigger('click')
      expect(reload).toHaveBeenCalledOnce()
    } finally {
      // Runs even when an expectation fails, so the silenced console doesn't hide messages from
      // later cases.
      vi.restoreAllMocks()
    }
  })
})

/*
 * Checks in the DOM that the loading toast made by `createVantDialogs` blocks taps when a mask is
 * asked for and lets them through otherwise, and that hiding it lifts the block.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createVantDialogs } from './dialogs'

/** Lets Vant mount the toast and apply its classes. */
async function settle() {
  for (let i = 0; i < 3; i++) await nextTick()
}

describe('the browser loading indicator', () => {
  afterEach(async () => {
    // `true` closes every open toast, so a case that fails before `hideLoading` leaves nothing
    // behind for a later test.
    closeToast(true)
    await settle()
  })

  it('should leave taps through, on the page and on itself, unless a mask is asked for', async () => {
    const dialogs = createVantDialogs()
    const cases: [string, Parameters<typeof dialogs.showLoading>[1], boolean][] = [
      ['no options', undefined, false],
      ['no mask', { mask: false }, false],
      ['a mask', { mask: true }, true],
    ]
    for (const [name, options, blocks] of cases) {
      dialogs.showLoading('获取中', options)
      await settle()
      // Several toasts may coexist, so one from an earlier case can still be in the document; the
      // last match is the newest.
      const toast = [...document.querySelectorAll('.van-toast--loading')].at(-1)
      // `name` sits on both sides so that a failure shows which case broke.
      expect({ name, shown: toast?.textContent }).toEqual({ name, shown: '获取中' })
      expect({
        name,
        bodyBlocked: document.body.classList.contains('van-toast--unclickable'),
        passesTaps: toast!.classList.contains('loading-toast--passing'),
        overlay: document.querySelector('.van-overlay') !== null,
      }).toEqual({ name, bodyBlocked: blocks, passesTaps: !blocks, overlay: false })
      dialogs.hideLoading()
      await settle()
      expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    }
  })
})

/*
 * Mounts the rich text component and checks when its holding class comes and goes. Images are made
 * to report themselves unfinished, so a hold ends only through a dispatched load or error event or
 * through advanced fake time.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import RichText from './RichText.vue'

const TEXT =
  '<p>适用于卡特320D</p><p><img src="a.svg"></p><p><img src="b.svg"></p><table><tr><td>型号</td></tr></table>'

/**
 * The returned helpers query the DOM on every call, so after a content change `pictures()[0]` is
 * the new text's first image.
 */
async function show(content: string, holdPictures = true) {
  const wrapper = mount(RichText, { props: { content, holdPictures } })
  await nextTick()
  await nextTick()
  const held = () => wrapper.find('.rich-text').classes().includes('rich-text--holding')
  const pictures = () => wrapper.findAll('img').map((img) => img.element)
  return { wrapper, held, pictures }
}

describe('a rich text that holds for its pictures', () => {
  // The test window loads no picture: here every one is still on its way until its event says otherwise.
  beforeEach(() => vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false))
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('should stay hidden in its place until every picture has arrived or failed', async () => {
    const { wrapper, held, pictures } = await show(TEXT)
    expect([held(), wrapper.text()]).toEqual([true, '适用于卡特320D型号'])
    pictures()[0].dispatchEvent(new Event('load'))
    expect(held()).toBe(true)
    pictures()[1].dispatchEvent(new Event('error'))
    await nextTick()
    expect(held()).toBe(false)
  })

  it('should show at the latest after its wait, and hold again for the pictures of a new text', async () => {
    // Fake timers go in before mounting so that a timer started by the component is under the
    // test's control.
    vi.useFakeTimers()
    const { wrapper, held, pictures } = await show(TEXT)
    await vi.advanceTimersByTimeAsync(2999)
    expect(held()).toBe(true)
    // 2999 ms plus this 1 ms pins the wait to 3000 ms, with no picture event sent.
    await vi.advanceTimersByTimeAsync(1)
    expect(held()).toBe(false)

    await wrapper.setProps({ content: '<p>新说明</p><img src="c.svg">' })
    await nextTick()
    expect(held()).toBe(true)
    pictures()[0].dispatchEvent(new Event('load'))
    await nextTick()
    expect([held(), wrapper.text()]).toEqual([false, '新说明'])
  })

  it.each([
    ['a text without pictures', '<p>适用于卡特320D</p>', true],
    ['a text shown without holding', TEXT, false],
  ])('should show %s at once', async (_, content, hold) => {
    // No event follows, so the second case shows its two unfinished pictures purely because
    // `holdPictures` is false.
    const { held } = await show(content, hold)
    expect(held()).toBe(false)
  })
})

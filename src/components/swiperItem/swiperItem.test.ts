/*
 * Mounts the banner component inside a test app and follows it from its first frame to the running
 * carousel. Straight after mounting it must show a plain first slide; once a frame has passed, the
 * van-swipe component takes over. Tests that need the carousel therefore wait through the shared
 * helper before they look or click. Taps are judged by the navigations the app records.
 */
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountWithApp } from '@/testing/mount'
import swiperItem from './swiperItem.vue'

const slides = [
  { id: 7, imageurl: 'https://img.test/a.png' },
  { id: 9, imageurl: 'https://img.test/b.png' },
]

/** The carousel starts once the first frame has painted. */
async function afterFirstFrame() {
  // The timeout is queued from inside the animation frame callback, so it resolves after callbacks
  // of that frame have run; nextTick then lets Vue apply the resulting update.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await nextTick()
}

describe('swiperItem', () => {
  it('should show the first slide as a link in the first frame, in the same box', async () => {
    const { wrapper, app } = mountWithApp(swiperItem, { props: { type: 1, banner: { data: slides } } })
    // Checked without waiting, because after one frame the carousel would already be there.
    expect(wrapper.findComponent({ name: 'van-swipe' }).exists()).toBe(false)
    const first = wrapper.find('.swiper-item__swipe .swiper-item__slide')
    expect(first.find('img').attributes()).toMatchObject({
      src: slides[0].imageurl,
      width: '351',
      height: '170',
    })
    await first.trigger('click')
    // The id is the number 7 in the slide but arrives as text, since it travels in the route's
    // query.
    expect(app.navigator.top?.query).toEqual({ id: '7' })
  })

  it('should run the carousel with its fixed settings', async () => {
    const { wrapper } = mountWithApp(swiperItem, { props: { type: 1, banner: { data: slides } } })
    await afterFirstFrame()
    const swipe = wrapper.findComponent({ name: 'van-swipe' })
    // The settings appear under van-swipe's own prop names: interval becomes autoplay and circular
    // becomes loop. Its indicatorColor is the colour of the active dot; the inactive one is set
    // through a CSS variable, checked below.
    expect(swipe.props()).toMatchObject({
      autoplay: 5000,
      duration: 300,
      loop: true,
      showIndicators: true,
      indicatorColor: '#31AAFB',
    })
    expect(wrapper.attributes('style')).toContain('--van-swipe-indicator-inactive-background: #FFFFFF')
    expect(wrapper.findAll('.swiper-item__image').map((i) => i.attributes('src'))).toEqual(
      slides.map((s) => s.imageurl),
    )
  })

  it.each([
    [1, '/pages/index/search/search?type=1'],
    [2, '/pages/index/search/search?type=2'],
  ])('should open the search for type %s from the search field', async (type, route) => {
    const { wrapper, app } = mountWithApp(swiperItem, { props: { type, banner: { data: slides } } })
    expect(wrapper.find('.swiper-item__search').text()).toBe('搜索商品')
    await wrapper.find('.swiper-item__search').trigger('click')
    expect(app.navigations).toEqual([{ op: 'navigateTo', route, done: true }])
  })

  it('should open the banner article of the tapped slide', async () => {
    const { wrapper, app } = mountWithApp(swiperItem, { props: { type: 2, banner: { data: slides } } })
    await afterFirstFrame()
    // Index 1 is the second slide, so id 9 must be opened rather than the first slide's 7.
    await wrapper.findAll('.swiper-item__slide')[1].trigger('click')
    expect(app.navigations).toEqual([
      { op: 'navigateTo', route: '/pages/index/banner/banner?id=9', done: true },
    ])
    expect(app.navigator.top?.query).toEqual({ id: '9' })
  })

  it.each([
    ['an empty list', { data: [] }],
    ['no list', {}],
    ['no record', undefined],
    ['a list that is not one', { data: 'none' as never }],
  ])('should still show the search field with %s', async (_, banner) => {
    // Each of these records yields an empty slide list; the string 'none' has a length but is not
    // an array, so it counts as no slides.
    const { wrapper } = mountWithApp(swiperItem, { props: { type: 1, banner } })
    await afterFirstFrame()
    expect(wrapper.find('.swiper-item__slide').exists()).toBe(false)
    expect(wrapper.find('.swiper-item__search').text()).toBe('搜索商品')
  })
})

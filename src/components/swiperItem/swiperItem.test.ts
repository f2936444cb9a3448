/*
 * Mounts the banner carousel in a test app and checks what it draws and where its taps lead.
 * Before the first frame has painted only the first slide is there, as a plain link, so tests of
 * the real carousel call `afterFirstFrame` before they look for it. Where a tap leads is read from
 * the app's navigation log or from the query of the page on top of the stack. The nested group for
 * slide targets goes through `tapped`, which builds the app itself because a reply has to be
 * registered before the tap asks for it.
 */
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import { mountWithApp } from '@/testing/mount'
import swiperItem from './swiperItem.vue'
import type { SlideTarget } from './swiperItem'

/**
 * The ids differ so that a tap on the second slide that opened the first would show as 7 instead
 * of 9.
 */
const slides = [
  { id: 7, imageurl: 'https://img.test/a.png' },
  { id: 9, imageurl: 'https://img.test/b.png' },
]

/** The carousel starts once the first frame has painted. */
async function afterFirstFrame() {
  // The timeout is queued from inside the frame callback, so it runs as a later task, once the
  // callbacks of that frame are done. Resolving directly in the callback could come before the
  // component's own work in the same frame.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  // Vue applies state changes in a batch; waiting one tick puts the result in the DOM before the
  // caller queries it.
  await nextTick()
}

describe('swiperItem', () => {
  it('should show the first slide as a link in the first frame, in the same box', async () => {
    const { wrapper, app } = mountWithApp(swiperItem, { props: { type: 1, banner: { data: slides } } })
    // There is no wait after mounting here, so this sees the state before any frame: the slide is
    // present while the swipe component is not.
    expect(wrapper.findComponent({ name: 'van-swipe' }).exists()).toBe(false)
    const first = wrapper.find('.swiper-item__swipe .swiper-item__slide')
    // Attributes read back from the DOM are text, hence '351' and '170' for the numbers in
    // `SLIDE_SIZE`.
    expect(first.find('img').attributes()).toMatchObject({
      src: slides[0].imageurl,
      width: '351',
      height: '170',
    })
    await first.trigger('click')
    // The id went through a route string, so the number 7 arrives as '7'.
    expect(app.navigator.top?.query).toEqual({ id: '7' })
  })

  it('should run the carousel with its fixed settings', async () => {
    const { wrapper } = mountWithApp(swiperItem, { props: { type: 1, banner: { data: slides } } })
    await afterFirstFrame()
    const swipe = wrapper.findComponent({ name: 'van-swipe' })
    // The values of `carouselSettings` show up under Vant's prop names: `interval` 5000 as
    // `autoplay`, `circular` as `loop`, and the active indicator colour as `indicatorColor`.
    expect(swipe.props()).toMatchObject({
      autoplay: 5000,
      duration: 300,
      loop: true,
      showIndicators: true,
      indicatorColor: '#31AAFB',
    })
    // Vant's swipe has a prop for the active indicator only; the inactive colour is a CSS
    // variable, so it is looked for in the root element's style.
    expect(wrapper.attributes('style')).toContain('--van-swipe-indicator-inactive-background: #FFFFFF')
    // Comparing the whole list pins the order of the images and rules out a missing or doubled
    // one.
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
    await wrapper.findAll('.swiper-item__slide')[1].trigger('click')
    expect(app.navigations).toEqual([
      { op: 'navigateTo', route: '/pages/index/banner/banner?id=9', done: true },
    ])
    expect(app.navigator.top?.query).toEqual({ id: '9' })
  })

  describe('following the slide’s target', () => {
    // Taps a single slide with the given target and returns the app for its log to be read. With
    // `insurance` set, the switch request is answered with that status; without it no reply is
    // registered for the switch.
    const tapped = async (target: unknown, insurance?: number) => {
      const app = createTestApp()
      if (insurance !== undefined)
        app.platform.reply('api/insure/indexSwitch', {
          body: { code: 1, msg: '', data: { status: insurance } },
        })
      // The cast lets the table below pass `undefined` and loosely typed records where the
      // component expects a `SlideTarget`.
      const banner = { data: [{ id: 7, imageurl: 'https://img.test/a.png', target: target as SlideTarget }] }
      const { wrapper } = mountWithApp(swiperItem, { props: { type: 1, banner } }, app)
      await wrapper.find('.swiper-item__slide').trigger('click')
      // A page behind the insurance switch opens only after the switch has answered, so pending
      // replies must run before the log is read.
      await app.platform.flush()
      return app
    }

    // Each row gives a target and the complete navigation log it must leave. A slide without a
    // target takes the article branch of `slideDestination`, so slide 7 opens `banner?id=7`. For a
    // tab page the log holds two entries: `navigateTo` is refused with `done: false`, then
    // `switchTab` succeeds. An empty log means the tap led nowhere.
    it.each([
      [
        'its own article',
        { kind: 'article' },
        [{ op: 'navigateTo', route: '/pages/index/banner/banner?id=7', done: true }],
      ],
      [
        'an older server’s slide',
        undefined,
        [{ op: 'navigateTo', route: '/pages/index/banner/banner?id=7', done: true }],
      ],
      [
        'a goods item',
        { kind: 'goods', id: 31 },
        [{ op: 'navigateTo', route: '/pages/shop/goodsDetail/goodsDetail?id=31', done: true }],
      ],
      [
        'an app page',
        { kind: 'page', page: 'pages/shop/seckill/seckill' },
        [{ op: 'navigateTo', route: '/pages/shop/seckill/seckill', done: true }],
      ],
      [
        'a tab page',
        { kind: 'page', page: 'pages/shop/shop' },
        [
          { op: 'navigateTo', route: '/pages/shop/shop', done: false },
          { op: 'switchTab', route: '/pages/shop/shop', done: true },
        ],
      ],
      ['nothing', { kind: 'none' }, []],
      ['a page the app does not offer', { kind: 'page', page: 'pages/mine/set/set' }, []],
    ])('should follow %s', async (_, target, navigations) => {
      expect((await tapped(target)).navigations).toEqual(navigations)
    })

    it('should open the insurance page only while insurance is switched on', async () => {
      const on = await tapped({ kind: 'page', page: 'pages/safe/safe' }, 1)
      expect(on.navigations).toEqual([{ op: 'navigateTo', route: '/pages/safe/safe', done: true }])
      // A status of 0 must stop the navigation and also tell the user why, so both the log and the
      // toast are checked.
      const off = await tapped({ kind: 'page', page: 'pages/safe/safe' }, 0)
      expect(off.navigations).toEqual([])
      expect(off.platform.toasts.map((t) => t.title)).toEqual(['保险服务暂未开通'])
    })
  })

  // `slidesOf` turns each of these into an empty list; the last one is a string, which has a
  // length but fails `Array.isArray`.
  it.each([
    ['an empty list', { data: [] }],
    ['no list', {}],
    ['no record', undefined],
    ['a list that is not one', { data: 'none' as never }],
  ])('should still show the search field with %s', async (_, banner) => {
    const { wrapper } = mountWithApp(swiperItem, { props: { type: 1, banner } })
    // Waiting past the first frame makes sure the later switch to the carousel copes with no
    // slides too, not just the first rendering.
    await afterFirstFrame()
    expect(wrapper.find('.swiper-item__slide').exists()).toBe(false)
    expect(wrapper.find('.swiper-item__search').text()).toBe('搜索商品')
  })
})

/*
 * Mounts the page header with different options and checks what shows and what each tap does. Taps
 * end in one of three ways: a navigation recorded by the test app, an event for the page, or the
 * filter picker. Every mount also stacks pages beneath the header, so that going back has
 * somewhere to go and the remaining depth can be measured.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountWithApp, stackPages } from '@/testing/mount'
import headerItem from './headerItem.vue'
import type { NavOptions } from './headerItem'

/**
 * Four pages are stacked after mounting, enough for the longest way back tested here, three pages.
 */
function mountHeader(nav: NavOptions, location?: { shortname?: string } | null) {
  const mounted = mountWithApp(headerItem, { props: { nav, location }, attachTo: document.body })
  stackPages(mounted.app, 4)
  return mounted
}

/**
 * Despite the name this collects the `data-flag` values in screen order, which identify the icons
 * too, since those have no text.
 */
const rightTexts = (wrapper: ReturnType<typeof mountHeader>['wrapper']) =>
  wrapper.findAll('.header-item__right button').map((b) => b.attributes('data-flag'))

describe('headerItem', () => {
  it('should show the title centred between two equal side regions', () => {
    const { wrapper } = mountHeader({ title: '设备详情', return: true })
    expect(wrapper.find('.header-item__title').text()).toBe('设备详情')
    expect(wrapper.find('.header-item__back').exists()).toBe(true)
    expect(wrapper.find('.header-item__status').exists()).toBe(true)
  })

  it.each([
    ['new', '我的消息'],
    ['car', '购物车'],
    ['share', '分享'],
  ])('should name the %s icon for screen readers', (flag, label) => {
    const { wrapper } = mountHeader({ title: 't', [flag]: true })
    expect(wrapper.find(`[data-flag="${flag}"]`).attributes('aria-label')).toBe(label)
  })

  it('should show nothing at the sides for a flag that is not plainly true', () => {
    // The cast gets a truthy non-boolean past the type check. Flags are compared with `=== true`,
    // so 1 must count as unset, just like false.
    const truthy = 1 as unknown as boolean
    const { wrapper } = mountHeader({
      title: 't',
      return: truthy,
      location: truthy,
      car: false,
      share: truthy,
    })
    expect(wrapper.find('.header-item__back').exists()).toBe(false)
    expect(wrapper.find('.header-item__city').exists()).toBe(false)
    expect(rightTexts(wrapper)).toEqual([])
  })

  it('should list every right-hand item in its fixed order whatever the order of the options', () => {
    // The keys run roughly opposite to the display order, so a header that followed the option
    // object's own order would fail.
    const nav = {
      title: 't',
      share: true,
      editSave: true,
      submit: true,
      screen: true,
      joindriver: true,
      offer: true,
      renovation: true,
      comfire: true,
      send: true,
      add: true,
      car: true,
      new: true,
    }
    const { wrapper } = mountHeader(nav)
    expect(rightTexts(wrapper)).toEqual([
      'new',
      'car',
      'add',
      'send',
      'comfire',
      'renovation',
      'offer',
      'joindriver',
      'screen',
      'submit',
      'editSave',
      'share',
    ])
    // The empty strings are the icons `new`, `car` and `share`; their names are carried by the
    // aria-label instead.
    expect(wrapper.findAll('.header-item__right button').map((b) => b.text())).toEqual([
      '',
      '',
      '申请加盟',
      '发布供需',
      '确认',
      '发布',
      '保险报价',
      '司机入驻',
      '记录筛选',
      '提交',
      '保存',
      '',
    ])
  })

  it.each([
    ['new', '/pages/index/news/news'],
    ['car', '/pages/shop/car/car'],
    ['add', '/pages/index/repair/joinIn/joinIn'],
    ['send', '/pages/index/equipment/release/release'],
    ['renovation', '/pages/index/renovation/release/release'],
    ['offer', '/pages/safe/quote/quote'],
    ['joindriver', '/pages/index/findDriver/join'],
  ])('should open the page behind %s', async (flag, route) => {
    const { wrapper, app } = mountHeader({ title: 't', [flag]: true })
    // The driver application asks for a login first, so a token is stored for all the rows;
    // without it that tap would stop at the dialog.
    app.platform.storage.set('storage_userinfo', { token: 'signed-in' })
    await wrapper.find(`[data-flag="${flag}"]`).trigger('click')
    expect(app.navigations).toEqual([{ op: 'navigateTo', route, done: true }])
    // Routes begin with a slash but the page paths on the stack do not, hence the slice.
    expect(app.top()).toBe(route.slice(1))
  })

  it('should offer the login before "司机入驻" opens the application form of a logged-out user', async () => {
    const { wrapper, app } = mountHeader({ title: 't', joindriver: true })
    await wrapper.find('[data-flag="joindriver"]').trigger('click')
    expect(app.navigations).toEqual([])
    expect(app.platform.confirms.map((c) => c.content)).toEqual(['请先登录'])
  })

  // The two defaults differ: the back arrow goes back 1 page and "确认" 2. An explicit `backNum`
  // overrides either.
  it.each([
    ['the back arrow without backNum', { return: true }, '.header-item__back', 1],
    ['the back arrow with backNum 3', { return: true, backNum: 3 }, '.header-item__back', 3],
    ['"确认" without backNum', { comfire: true }, '[data-flag="comfire"]', 2],
    ['"确认" with backNum 3', { comfire: true, backNum: 3 }, '[data-flag="comfire"]', 3],
  ])('should go back the right number of pages for %s', async (_, options, selector, n) => {
    const { wrapper, app } = mountHeader({ title: 't', ...options })
    await wrapper.find(selector).trigger('click')
    expect(app.navigations).toEqual([{ op: 'navigateBack', n }])
    // The stack is five deep before the tap, so going back 1 leaves 4, 2 leaves 3 and 3 leaves 2.
    expect(app.navigator.stack).toHaveLength(5 - n)
  })

  // A missing record and one without a city both read as still locating, whereas a failure arrives
  // as an ordinary `shortname` and is shown unchanged.
  it.each([
    ['定位中 without a record', undefined, '定位中'],
    ['定位中 while the record has no city', {}, '定位中'],
    ['the city short name', { shortname: '深圳' }, '深圳'],
    ['a failed locating', { shortname: '获取失败' }, '获取失败'],
  ])('should show %s at the left of the home header', async (_, location, text) => {
    const { wrapper, app } = mountHeader({ title: 'Quernix', location: true }, location)
    expect(wrapper.find('.header-item__city').text()).toBe(text)
    // The tap opens the city page in every state, so a user can still pick a city while locating
    // is pending or has failed.
    await wrapper.find('.header-item__city').trigger('click')
    expect(app.top()).toBe('pages/index/location/location')
  })

  // Starts from null and swaps the prop after mounting, so a text computed just once at setup
  // would stay at "定位中".
  it('should follow the location record when it arrives', async () => {
    const { wrapper } = mountHeader({ title: 'Quernix', location: true }, null)
    await wrapper.setProps({ location: { shortname: '广州' } })
    expect(wrapper.find('.header-item__city').text()).toBe('广州')
  })

  // These actions belong to the page that holds the form or content, so the header reports the tap
  // and leaves the navigation record empty.
  it.each([
    ['submit', 'submitForm'],
    ['editSave', 'saveForm'],
    ['share', 'shareInfo'],
  ])('should emit for %s without navigating', async (flag, event) => {
    const { wrapper, app } = mountHeader({ title: 't', [flag]: true })
    await wrapper.find(`[data-flag="${flag}"]`).trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
    expect(app.navigations).toEqual([])
  })

  it('should offer the five record filters and emit the chosen index', async () => {
    const { wrapper } = mountHeader({ title: '我的招聘', return: true, screen: true })
    await wrapper.find('[data-flag="screen"]').trigger('click')
    // The picker loads with the first header that can filter.
    const picker = await vi.waitFor(() => {
      const found = wrapper.findComponent({ name: 'van-picker' })
      expect(found.exists()).toBe(true)
      return found
    })
    // Each option's value is its index in the list, so "待入职" has value 3.
    expect(picker.props('columns')).toEqual(
      ['即将到期', '在职', '已过期', '待入职', '已退款'].map((text, value) => ({ text, value })),
    )
    picker.vm.$emit('confirm', { selectedIndexes: [3], selectedValues: [3], selectedOptions: [] })
    // Index 0 is confirmed as well because it is falsy: a truthiness check on the index would
    // swallow the choice "即将到期".
    picker.vm.$emit('confirm', { selectedIndexes: [0], selectedValues: [0], selectedOptions: [] })
    expect(wrapper.emitted('openPicker')).toEqual([[3], [0]])
  })
})

/*
 * Checks a driver card at two levels. The pure helpers are fed odd server values directly, then
 * the mounted card is tapped to see which taps reach the page as an event and which navigate.
 * Login state comes from the stored user record, written after mounting and before the tap.
 */
import { describe, expect, it } from 'vitest'
import { mountWithApp } from '@/testing/mount'
import driverItem from './driverItem.vue'
import { EMPTY_STAR, FILLED_STAR, starPictures, workPlaces } from './driverItem'

const F = FILLED_STAR
const E = EMPTY_STAR

describe('driver card texts', () => {
  it.each([
    [3, [F, F, F, E, E]],
    [5, [F, F, F, F, F]],
    [0, [E, E, E, E, E]],
    [undefined, [E, E, E, E, E]],
    ['4', [F, F, F, F, E]],
    [9, [F, F, F, F, F]],
  ])('should draw %j stars', (star, pictures) => {
    // 9 passes every `count >= k` test for k = 1 to 5, so the row stops at five; undefined becomes
    // NaN and counts as 0; '4' is converted to a number first.
    expect(starPictures(star)).toEqual(pictures)
  })

  it.each([
    [
      ['深圳', '广州'],
      ['深圳', '广州'],
    ],
    ['深圳,东莞', ['深圳', '东莞']],
    [null, []],
  ])('should list the places %j', (places, list) => {
    expect(workPlaces(places)).toEqual(list)
  })
})

describe('driverItem', () => {
  const driver = {
    id: 12,
    avatar: 'https://img.test/a.png',
    name: '李师傅',
    star: 3,
    work_years: 8,
    expect_work_place: ['深圳', '广州'],
  }

  // Without a token no user record is written at all, while '' writes a record whose token is
  // empty; both must count as logged out.
  function mountDriver(token?: string) {
    const mounted = mountWithApp(driverItem, { props: { item: driver } })
    if (token !== undefined) mounted.app.platform.storage.set('storage_userinfo', { token })
    return mounted
  }

  it('should show the driver with stars, years and places', () => {
    const { wrapper } = mountDriver()
    expect(wrapper.find('.driver-item__name').text()).toBe('李师傅')
    expect(wrapper.findAll('.driver-item__star').map((s) => s.attributes('data-star'))).toEqual([
      F,
      F,
      F,
      E,
      E,
    ])
    expect(wrapper.findAll('.driver-item__line').map((l) => l.text())).toEqual([
      '工作年限：8年',
      '期望工作地点：深圳广州',
    ])
    expect(wrapper.findAll('.driver-item__place').map((p) => p.text())).toEqual(['深圳', '广州'])
  })

  it('should emit the card tap for the page', async () => {
    const { wrapper, app } = mountDriver()
    await wrapper.find('.driver-item__name').trigger('click')
    expect(wrapper.emitted('click')).toEqual([[driver]])
    expect(app.navigations).toEqual([])
  })

  it.each([
    ['nobody logged in', undefined],
    ['an empty token', ''],
  ])('should show the login dialog and open nothing with %s', async (_, token) => {
    const { wrapper, app } = mountDriver(token)
    await wrapper.find('.driver-item__recruit').trigger('click')
    await app.platform.flush()
    expect(app.platform.confirms.map((c) => c.content)).toEqual(['请先登录'])
    // Only routes to the hire request are ruled out, so a navigation elsewhere that follows the
    // dialog does not fail the case.
    expect(app.navigations.filter((n) => n.op === 'navigateTo' && n.route.includes('recruit'))).toEqual([])
    expect(wrapper.emitted('click')).toBeUndefined()
  })

  it('should open the hire request for a logged-in user without tapping the card', async () => {
    const { wrapper, app } = mountDriver('tok')
    await wrapper.find('.driver-item__recruit').trigger('click')
    expect(app.navigations).toEqual([
      { op: 'navigateTo', route: '/pages/index/findDriver/recruit/recruit?id=12', done: true },
    ])
    expect(app.navigator.top?.query).toEqual({ id: '12' })
    // The button's tap must not count as a card tap too, or the page would react to both.
    expect(wrapper.emitted('click')).toBeUndefined()
  })
})

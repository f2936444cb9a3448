/*
 * Tests the location picker at three levels: the state object that names tapped points, the Vue
 * sheet drawn over it, and the choice of the view it opens on. The reverse lookup is passed in as
 * a function, so a test decides when and in which order answers arrive. The sheet tests hand their
 * picker to the component and keep it, so a point set through the map or directly on the state is
 * seen by both. Server replies go through a test app that returns a prepared body and records the
 * request.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import {
  CHINA_VIEW,
  createPickerState,
  pickerStart,
  serverReverseGeocode,
  type AddressAnswer,
} from './locationPicker'
import LocationPickerView from './locationPicker.vue'

const SHENZHEN: AddressAnswer = { address: '广东省 深圳市 南山区' }

/** A reverse lookup whose answers the test releases one by one. */
function scriptedLookup() {
  // One entry per lookup, in the order of the taps, so `calls[0]` belongs to the first. An Error
  // given to `answer` rejects the lookup and anything else resolves it, which lets one table cover
  // both outcomes.
  const calls: { lng: number; lat: number; answer: (a: AddressAnswer | Error) => void }[] = []
  const lookup = (lng: number, lat: number) =>
    new Promise<AddressAnswer>((resolve, reject) =>
      calls.push({ lng, lat, answer: (a) => (a instanceof Error ? reject(a) : resolve(a)) }),
    )
  return { calls, lookup }
}

describe('location picker state', () => {
  it('should name the tapped point and let the user edit the address', async () => {
    const { calls, lookup } = scriptedLookup()
    const picker = createPickerState(lookup)
    // `choose` takes latitude first, the lookup longitude first. Both are rounded to six decimals
    // before use, so 113.9301234567 is asked for as 113.930123. The lookup is already recorded
    // here because `choose` runs up to its first await before it returns.
    const done = picker.choose(22.5333333333, 113.9301234567)
    expect(picker.state.looking).toBe(true)
    expect(calls.map(({ lng, lat }) => [lng, lat])).toEqual([[113.930123, 22.533333]])
    calls[0].answer(SHENZHEN)
    await done
    expect(picker.state.address).toBe('广东省 深圳市 南山区')
    // The trailing space is deliberate: `result` trims the address.
    picker.state.address = '广东省 深圳市 南山区 科技园 '
    expect(picker.result()).toEqual({
      ok: true,
      value: { latitude: 22.533333, longitude: 113.930123, address: '广东省 深圳市 南山区 科技园' },
    })
  })

  it('should keep only the answer for the latest tap', async () => {
    const { calls, lookup } = scriptedLookup()
    const picker = createPickerState(lookup)
    const first = picker.choose(22.5, 113.9)
    const second = picker.choose(39.9, 116.4)
    // The answers come in reverse order. After two taps the latest number is 2, so the reply for
    // tap 1 finds a mismatch and leaves the state alone.
    calls[1].answer({ address: '北京市 北京市 东城区' })
    await second
    calls[0].answer(SHENZHEN)
    // A stale `choose` still resolves, so waiting for it proves that the late reply had its chance
    // to overwrite the address.
    await first
    expect(picker.state.address).toBe('北京市 北京市 东城区')
    expect(picker.state.point).toEqual({ latitude: 39.9, longitude: 116.4 })
  })

  // A message from the lookup becomes the hint as it is, while a rejection is replaced by the
  // picker's own text.
  it.each([
    ['outside China', { message: '该位置不在服务范围内' }, '该位置不在服务范围内'],
    ['a failed lookup', new Error('network'), '地址获取失败，请手动填写'],
  ])('should leave the address for the user to write after %s', async (_, answer, hint) => {
    const { calls, lookup } = scriptedLookup()
    const picker = createPickerState(lookup)
    const done = picker.choose(30.5, 123.5)
    calls[0].answer(answer)
    await done
    expect(picker.state).toMatchObject({ address: '', hint, looking: false })
    // The point is set but the address is empty, so only the address is asked for. Typed text is
    // then accepted without another lookup.
    expect(picker.result()).toEqual({ ok: false, message: '请填写地址' })
    picker.state.address = '东海海域'
    expect(picker.result()).toMatchObject({ ok: true, value: { address: '东海海域' } })
  })

  it('should ask for a point before anything else', () => {
    const picker = createPickerState(() => Promise.resolve(SHENZHEN))
    // `result` checks the point before the address, so an address alone yields the message about
    // the point.
    picker.state.address = '随便写的地址'
    expect(picker.result()).toEqual({ ok: false, message: '请在地图上点选位置' })
  })

  // Only code 1 with a non-empty address string counts as an answer. `city_id` must not reach the
  // result, and an empty `msg` falls back to a fixed text.
  it.each([
    ['an address', { code: 1, msg: '', data: { address: '广东省 深圳市 南山区', city_id: 4403 } }, SHENZHEN],
    ['a refusal', { code: 0, msg: '该位置不在服务范围内', data: null }, { message: '该位置不在服务范围内' }],
    [
      'a refusal without a message',
      { code: 0, msg: '', data: null },
      { message: '未能识别该位置的地址，请手动填写' },
    ],
  ])('should read %s from the server', async (_, body, answer) => {
    const app = createTestApp()
    app.platform.reply('api/common/reverseGeocode', { body })
    expect(await serverReverseGeocode(app.ctx.http)(113.93, 22.53)).toEqual(answer)
    // The coordinates go in as numbers and are recorded as strings.
    expect(app.platform.requestsTo('api/common/reverseGeocode')[0].fields).toEqual({
      lng: '113.93',
      lat: '22.53',
    })
  })
})

describe('location picker sheet', () => {
  function mountSheet() {
    const toasts: string[] = []
    const picker = createPickerState(() => Promise.resolve(SHENZHEN))
    const wrapper = mount(LocationPickerView, {
      props: {
        tileUrl: '',
        centre: { latitude: 22.54, longitude: 114.05 },
        picker,
        toast: (m: string) => toasts.push(m),
      },
      attachTo: document.body,
    })
    return { wrapper, picker, toasts }
  }

  // `emitted('done')` holds one argument list per emission, so `[[null]]` means exactly one
  // `done`, carrying null.
  const closeWith = async (wrapper: ReturnType<typeof mountSheet>['wrapper']) => {
    await flushPromises()
    wrapper.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    return wrapper.emitted('done')
  }

  it('should refuse "确定" without a point and say why', async () => {
    const { wrapper, toasts } = mountSheet()
    await wrapper.find('.location-picker__confirm').trigger('click')
    expect(toasts).toEqual(['请在地图上点选位置'])
    // A refusal must leave the sheet open so that the user can still tap a point.
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
    wrapper.unmount()
  })

  it('should hand back the tapped place with the edited address on "确定"', async () => {
    const { wrapper, picker } = mountSheet()
    await flushPromises()
    // Which coordinates lie under this pixel depends on the map's size and projection, so the test
    // only requires a point and later compares the result with the state.
    await wrapper.find('.location-picker__map').trigger('click', { clientX: 10, clientY: 10 })
    // Lets the lookup answer and the textarea redraw before its value is read.
    await flushPromises()
    expect(picker.state.point).not.toBeNull()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('广东省 深圳市 南山区')
    await wrapper.find('textarea').setValue('广东省 深圳市 南山区 3号门')
    await wrapper.find('.location-picker__confirm').trigger('click')
    expect(await closeWith(wrapper)).toEqual([
      [{ ...picker.state.point, address: '广东省 深圳市 南山区 3号门' }],
    ])
    wrapper.unmount()
  })

  it('should hand back nothing on "取消" even after a tap', async () => {
    const { wrapper, picker } = mountSheet()
    // Sets a point and an address without the map. `result` would now succeed, so the null can
    // only come from cancelling.
    await picker.choose(22.5, 113.9)
    await wrapper.find('.location-picker__cancel').trigger('click')
    expect(await closeWith(wrapper)).toEqual([[null]])
    wrapper.unmount()
  })
})

describe('where the location picker opens', () => {
  const SHENZHEN_POINT = { latitude: 22.543096, longitude: 114.057865 }

  it.each([
    ['the stored record', { lat: 30.59, lng: 114.3, shortname: '武汉', city_id: 420100 }],
    ['a stored point', { latitude: 30.59, longitude: 114.3 }],
  ])('should open on %s without locating the phone', async (_, stored) => {
    let located = 0
    const start = pickerStart({
      start: () => stored,
      // The comma expression counts the call before returning the position, so a needless request
      // would show in `located`.
      locate: () => (located++, Promise.resolve(SHENZHEN_POINT)),
    })
    // Both spellings of the coordinates give the same view at `PLACE_ZOOM`, 14. `located` is null
    // rather than a promise, as there is nothing to wait for.
    expect(start).toEqual({ view: { latitude: 30.59, longitude: 114.3, zoom: 14 }, located: null })
    expect(located).toBe(0)
  })

  // The second record fails for want of coordinates, the third because 123 exceeds 90 degrees of
  // latitude and 500 exceeds 180 of longitude.
  it.each([
    ['nothing stored', undefined],
    ['a record without a position', { shortname: '获取失败' }],
    ['a position off the globe', { lat: 123, lng: 500 }],
  ])('should show the whole country and move to where the phone is with %s', async (_, stored) => {
    const start = pickerStart({ start: () => stored as never, locate: () => Promise.resolve(SHENZHEN_POINT) })
    expect(start.view).toEqual(CHINA_VIEW)
    // Guards the constant itself: a whole-country view needs a low zoom, now 4.
    expect(CHINA_VIEW.zoom).toBeLessThan(6)
    expect(await start.located).toEqual(SHENZHEN_POINT)
  })

  it('should stay on the whole country when the phone cannot be located', async () => {
    const start = pickerStart({ start: () => undefined, locate: () => Promise.reject(new Error('denied')) })
    expect(start.view).toEqual(CHINA_VIEW)
    // The rejection is turned into null, so the caller can await `located` without a catch.
    expect(await start.located).toBeNull()
  })
})

/*
 * Checks the insurance package page: when it looks a package up, when it looks again, and what it
 * hands to the order page. Most tests drive the page object directly, setting the type and brand
 * through the picker handlers and writing the model into the form; the last two mount the view and
 * use real clicks and blur events. The order is judged by its route, whose msg parameter
 * handedOver parses back into a record. The recurring rule is that a package goes on only if it
 * was fetched for the machine and login current at the tap.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { BRANDS, ok, openPage, refused, TYPES } from '@/testing/formFixtures'
import type { TestApp } from '@/platform/testing/app'
import { parseRoute } from '@/app/query'
import { mountScreen } from '../safeFixtures'
import handlePage from './handle'
import HandleView from './handle.vue'

const ROUTE = '/pages/safe/handle/handle'
const PACKAGE = 'api/insure/getSetmealInfo'
/**
 * Shaped as a choice of the type picker; the page copies only id and name into the form.
 */
const EXCAVATOR = { id: 1, name: '挖掘机', text: '挖掘机', type: { id: 1, name: '挖掘机' } }
const CRANE = { id: 2, name: '起重机', text: '起重机', type: { id: 2, name: '起重机' } }
const STANDARD = { id: 3, name: '挖掘机综合保障 · 标准版', price: '3680.00' }
/**
 * Differs from STANDARD in id, name and price, so a handed-over record shows which reply it came
 * from.
 */
const LARGE = { id: 4, name: '国产大挖尊享保障', price: '5860.00' }

/**
 * Runs before the page opens: onLoad requests both lists, and without a stored login sumbit would
 * stop at the login prompt. Package replies are left to each test.
 */
function references(app: TestApp) {
  app.platform.storage.set('storage_userinfo', { token: 'token-1' })
  app.platform.reply('api/device/getDeviceTypeTree', ok(TYPES))
  app.platform.reply('api/device/getDeviceBrandList', ok(BRANDS))
}

const open = () => openPage(handlePage, ROUTE, references)

/** The record the order page was opened with. */
const handedOver = (app: { navigations: { op: string; route?: string }[] }) =>
  app.navigations
    .filter((n) => n.op === 'navigateTo' && n.route?.startsWith('/pages/safe/order/order'))
    .map((n) => JSON.parse(parseRoute(n.route!).query.msg))

describe('package page', () => {
  it('should load the types and brands with no fields, then fetch only once type, brand and model are set', async () => {
    const opened = await open()
    const { page, platform } = opened
    platform.reply(PACKAGE, ok(STANDARD))
    expect(platform.requestsTo('api/device/getDeviceBrandList')[0].fields).toEqual({})
    await page.bindPickerTypeChange(EXCAVATOR)
    await page.bindPickerBrandChange(BRANDS[0])
    // With the model still empty machineKey returns null, so this call, like the two picker
    // changes before it, resolves without a request.
    await page.getSetmealInfo()
    expect(platform.requestsTo(PACKAGE)).toEqual([])
    page.state.form.model = 'SY75C'
    await page.getSetmealInfo()
    // The recorded request fields are strings, '1' and '5', while the order record below keeps the
    // numeric ids held in the form.
    expect(platform.requestsTo(PACKAGE).map((r) => r.fields)).toEqual([
      { device_type: '1', device_brand: '5', device_model: 'SY75C' },
    ])
    expect(platform.loading.history).toEqual(['获取中'])
    expect(platform.loading.shown).toBe(false)
    expect(page.state.setmeal).toEqual(STANDARD)
    await page.sumbit()
    expect(handedOver(opened)).toEqual([
      { ...STANDARD, type_id: 1, type: '挖掘机', brand_id: 5, brand: '三一', model: 'SY75C' },
    ])
    // The package was fetched for this machine: opening the order asks for nothing more.
    expect(platform.requestsTo(PACKAGE)).toHaveLength(1)
  })

  it('should empty the form on a refusal, keep showing the last price and hand on no package of another machine', async () => {
    const opened = await open()
    const { page, platform } = opened
    // Replies are used up in order: the package for the excavator, a refusal when the type becomes
    // crane, and a refusal for the crane entered anew.
    platform.reply(
      PACKAGE,
      ok(STANDARD),
      refused('暂无适合该设备的保险套餐'),
      refused('暂无适合该设备的保险套餐'),
    )
    await page.bindPickerTypeChange(EXCAVATOR)
    await page.bindPickerBrandChange(BRANDS[0])
    page.state.form.model = 'SY75C'
    await page.getSetmealInfo()
    // Brand and model are still set, so changing the type alone completes a new key and starts the
    // second lookup.
    await page.bindPickerTypeChange(CRANE)
    expect(platform.toasts).toEqual([{ title: '暂无适合该设备的保险套餐', icon: 'none', duration: 2000 }])
    expect(page.state.form).toEqual({ type_id: null, type: '', brand_id: null, brand: '', model: '' })
    // A refusal replaces the form but leaves setmeal alone. The old price is therefore still
    // shown, while fetchedFor is null and keeps that package from being handed on.
    expect(page.state.setmeal.price).toBe('3680.00')
    await page.sumbit()
    expect(platform.toasts.at(-1)?.title).toBe('请将设备信息填写完整')
    // The same machine again, refused once more: still nothing to hand on.
    await page.bindPickerTypeChange(CRANE)
    await page.bindPickerBrandChange(BRANDS[0])
    page.state.form.model = 'STC250'
    // The form is complete again, so sumbit does its own lookup; after the refusal fetchedFor
    // still differs from the key and no order opens.
    await page.sumbit()
    expect(handedOver(opened)).toEqual([])
  })

  it('should fetch again on "提交订单" when the model changed while its field kept the focus', async () => {
    const opened = await open()
    const { page, platform } = opened
    platform.reply(PACKAGE, ok(STANDARD), ok(LARGE))
    await page.bindPickerTypeChange(EXCAVATOR)
    await page.bindPickerBrandChange(BRANDS[0])
    page.state.form.model = 'SY75C'
    await page.getSetmealInfo()
    // Writing the model without calling getSetmealInfo stands for a field that has not lost focus.
    // The package now belongs to SY75C while the key names SY365H, so sumbit has to fetch first.
    page.state.form.model = 'SY365H'
    await page.sumbit()
    expect(platform.requestsTo(PACKAGE).map((r) => r.fields.device_model)).toEqual(['SY75C', 'SY365H'])
    expect(handedOver(opened)).toEqual([
      { ...LARGE, type_id: 1, type: '挖掘机', brand_id: 5, brand: '三一', model: 'SY365H' },
    ])
  })

  it('should share one fetch between the field losing the focus and a tap on the button', async () => {
    const opened = await open()
    const { page, platform } = opened
    platform.reply(PACKAGE, ok(STANDARD))
    await page.bindPickerTypeChange(EXCAVATOR)
    await page.bindPickerBrandChange(BRANDS[0])
    page.state.form.model = 'SY75C'
    // The first call registers its fetch in inFlight, the first sumbit finds the same key there
    // and waits for it, and singleFlight drops the second sumbit.
    await Promise.all([page.getSetmealInfo(), page.sumbit(), page.sumbit()])
    expect(platform.requestsTo(PACKAGE)).toHaveLength(1)
    expect(handedOver(opened)).toHaveLength(1)
  })

  it('should offer the login first and fetch again once the user has logged in', async () => {
    const opened = await open()
    const { page, platform } = opened
    // Cleared after opening, so the lists have loaded but the lookup key now holds no login.
    platform.storage.clear()
    platform.reply(PACKAGE, ok(STANDARD))
    await page.bindPickerTypeChange(EXCAVATOR)
    await page.bindPickerBrandChange(BRANDS[0])
    page.state.form.model = 'SY75C'
    await page.getSetmealInfo()
    await page.sumbit()
    expect(platform.confirms.map((c) => c.confirmText)).toEqual(['立即登录'])
    expect(handedOver(opened)).toEqual([])
    platform.storage.set('storage_userinfo', { token: 'token-2' })
    // The machine is unchanged, but the key includes the token. With token-2 it no longer equals
    // fetchedFor, so the package is fetched again, this time with the token header.
    await page.sumbit()
    expect(platform.requestsTo(PACKAGE).map((r) => r.headers.token)).toEqual([undefined, 'token-2'])
    expect(handedOver(opened)).toHaveLength(1)
  })

  it('should say the machine is incomplete for each missing field', async () => {
    const { page, platform } = await open()
    platform.reply(PACKAGE, ok(STANDARD))
    // The brand is the field left out here; the machine is tested before the login and before any
    // lookup.
    await page.bindPickerTypeChange(EXCAVATOR)
    page.state.form.model = 'SY75C'
    await page.sumbit()
    expect(platform.toasts).toEqual([{ title: '请将设备信息填写完整', icon: 'none', duration: 2000 }])
    expect(platform.requestsTo(PACKAGE)).toEqual([])
  })

  it('should read an order record back unchanged whatever it holds', async () => {
    const opened = await open()
    const { page, platform } = opened
    // Quotes, &, #, %, ? and a line break would cut or alter the query if the JSON were put into
    // the route unencoded.
    const odd = { id: 9, name: '套餐 & "引号" = 100% #1\n换行', price: '1.00', note: '?a=b&c' }
    platform.reply(PACKAGE, ok(odd))
    await page.bindPickerTypeChange(EXCAVATOR)
    await page.bindPickerBrandChange(BRANDS[1])
    page.state.form.model = 'XE 60/DA?&'
    await page.sumbit()
    expect(handedOver(opened)).toEqual([
      { ...odd, type_id: 1, type: '挖掘机', brand_id: 6, brand: '徐工', model: 'XE 60/DA?&' },
    ])
  })

  it('should act on a tap of "提交订单" made as the model field loses focus: after the lookup, with its package, once', async () => {
    const { wrapper, app } = await mountScreen(HandleView, ROUTE, references)
    let lookups = 0
    app.platform.reply(PACKAGE, () => (lookups++, ok(LARGE)))
    // The lookup's answer is held back until the taps are in.
    let answer = () => {}
    const held = new Promise<void>((resolve) => (answer = resolve))
    const request = app.platform.request.bind(app.platform)
    // Only the package request waits for answer(); others pass straight through. The original
    // method is bound because it is called here detached from its object.
    app.platform.request = async (options) => {
      if (options.url.includes(PACKAGE)) await held
      return request(options)
    }
    // The confirm buttons are looked up in the whole document, not in the wrapper, and the last
    // one is taken as that of the picker just opened. Confirming without scrolling accepts the
    // preselected option, here type 1 and brand 5.
    const confirmLast = async () => {
      await nextTick()
      const buttons = document.querySelectorAll<HTMLElement>('.van-picker__confirm')
      buttons[buttons.length - 1].click()
      await app.platform.flush()
    }
    await wrapper.find('[data-field="type"]').trigger('click')
    await confirmLast()
    await wrapper.find('[data-field="brand"]').trigger('click')
    await confirmLast()
    const model = wrapper.findAll('input')[2]
    await model.setValue('SY365H')
    // The tap's own blur starts the lookup; the tap (and a second one) arrive while it is on its way.
    await model.trigger('blur')
    const submit = wrapper.find('.release-form__actions .van-button')
    await submit.trigger('click')
    await submit.trigger('click')
    await app.platform.flush()
    // The flush has settled all that can settle without the answer: the first tap is waiting on
    // the shared lookup, the second was dropped, and the loading text is still up.
    expect(handedOver(app)).toEqual([])
    expect(app.platform.loading.shown).toBe(true)
    answer()
    await app.platform.flush()
    expect(lookups).toBe(1)
    expect(handedOver(app)).toEqual([
      { ...LARGE, type_id: 1, type: '挖掘机', brand_id: 5, brand: '三一', model: 'SY365H' },
    ])
    // Takes this screen down before the next test searches the document for confirm buttons.
    wrapper.unmount()
  })

  it('should show the fields, the note, no price before a package and its price after, and fetch when the model loses focus', async () => {
    const { wrapper, app } = await mountScreen(HandleView, ROUTE, references)
    const text = wrapper.text()
    for (const shown of [
      '办理保险',
      '保险报价',
      '设备类型',
      '设备品牌',
      '设备型号',
      '* 已为您智能推荐以下保险套餐',
      '填写设备信息后，为您推荐套餐及价格',
      '提交订单',
    ])
      expect(text).toContain(shown)
    expect(text).not.toContain('车辆损失险')
    expect(text).not.toContain('元')
    const inputs = wrapper.findAll('input')
    expect(inputs.map((e) => e.attributes('placeholder'))).toEqual([
      '请选择设备类型',
      '请选择设备品牌',
      '请输入设备型号',
    ])
    app.platform.reply(PACKAGE, ok(STANDARD))
    const confirmLast = async () => {
      await nextTick()
      const buttons = document.querySelectorAll<HTMLElement>('.van-picker__confirm')
      buttons[buttons.length - 1].click()
      await app.platform.flush()
    }
    await wrapper.find('[data-field="type"]').trigger('click')
    await confirmLast()
    await wrapper.find('[data-field="brand"]').trigger('click')
    await confirmLast()
    // Type and brand alone do not make a key, so nothing has been requested until the model is
    // entered and its field blurred.
    expect(app.platform.requestsTo(PACKAGE)).toEqual([])
    await inputs[2].setValue('SY75C')
    await inputs[2].trigger('blur')
    await app.platform.flush()
    await nextTick()
    expect(app.platform.requestsTo(PACKAGE).map((r) => r.fields)).toEqual([
      { device_type: '1', device_brand: '5', device_model: 'SY75C' },
    ])
    const price = wrapper.find('.safe-handle__price')
    expect(price.text()).toContain('车辆损失险')
    expect(price.text()).toContain('元')
    // An input's value is not part of text(), so the price is read from the element itself.
    expect((price.find('input').element as HTMLInputElement).value).toBe('3680.00')
    expect(wrapper.text()).toContain('挖掘机综合保障 · 标准版')
    expect(wrapper.text()).not.toContain('为您推荐套餐及价格')
    wrapper.unmount()
  })
})

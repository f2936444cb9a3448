/*
 * Tests the demand form in two parts: its date arithmetic, then choosing and submitting values.
 * `openForm` opens the page with its reference lists answered. Picker results go in through the
 * bind methods, and the submit cases check the recorded request, the toasts and the delayed
 * navigation.
 */
import { describe, expect, it } from 'vitest'
import { buildRoute } from '@/app/query'
import { confirmArea } from '@/components/pickers/area'
import { confirmDeviceType } from '@/components/pickers/deviceType'
import { ok, openPage, refused, replyReferences } from '@/testing/formFixtures'
import { RESULT_CONTENT, RESULT_PAGE, RESULT_TITLE } from '@/components/publishing/publishing'
import demandForm, { DATE_ORDER_MESSAGE, dateBounds, daysBetween } from './demand'

const FORM = '/pages/index/equipment/release/demand/demand'
const SUBMIT = 'api/device_demand/submitDemand'
const openForm = () => openPage(demandForm, FORM, replyReferences)

describe('demand form dates', () => {
  it('should count the days, then refuse an end before the start and clear both dates but keep the count', async () => {
    const { page, platform } = await openForm()
    // One date alone gives no count. With the second date set, 1 May to 11 May counts as 10, so
    // the start day is not included.
    page.bindStartDateChange('2020-05-01')
    expect(page.state.form.days).toBe('')
    page.bindEndDateChange('2020-05-11')
    expect(page.state.form.days).toBe('10')

    // 30 April lies before the start of 1 May: both dates are emptied, yet the earlier count of 10
    // stays in the field.
    page.bindEndDateChange('2020-04-30')
    expect(platform.toasts).toEqual([{ title: DATE_ORDER_MESSAGE, icon: 'none' }])
    expect(page.state.form).toMatchObject({ start_date: '', end_date: '', days: '10' })
  })

  it('should raise nothing and keep the count for the same day', async () => {
    const { page, platform } = await openForm()
    // The typed 3 has to survive, because equal dates neither replace the count nor raise the
    // order message.
    page.state.form.days = '3'
    page.bindEndDateChange('2021-03-08')
    page.bindStartDateChange('2021-03-08')
    expect(platform.toasts).toEqual([])
    expect(page.state.form.days).toBe('3')
  })

  it('should count again after a hand-typed count and send a typed count untouched', async () => {
    const { page, platform } = await openForm()
    page.bindStartDateChange('2020-05-01')
    page.bindEndDateChange('2020-05-03')
    // The dates alone give 2, but the typed 30 is what gets sent. A later date change replaces it
    // again: 1 May to 6 May gives 5.
    page.state.form.days = '30'
    platform.reply(SUBMIT, ok())
    void page.submit()
    await platform.flush()
    expect(platform.requestsTo(SUBMIT)[0].fields.duration_days).toBe('30')
    page.bindEndDateChange('2020-05-06')
    expect(page.state.form.days).toBe('5')
  })

  // Berlin moves its clocks forward on 28 March 2021, so the local midnights of the 27th and 29th
  // are only 47 hours apart; rounding 47/24 down would give 1 instead of 2. The leap case counts
  // 29 February as a day.
  it.each([
    ['across the spring clock change', '2021-03-27', '2021-03-29', 2],
    ['across a leap day', '2020-02-28', '2020-03-01', 2],
    ['over a year', '2019-01-01', '2020-01-01', 365],
  ])('should count whole days %s on a phone with clock changes', (_, start, end, days) => {
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process
      .env
    const zone = env.TZ
    env.TZ = 'Europe/Berlin'
    try {
      expect(daysBetween(start, end)).toBe(days)
    } finally {
      // An unset variable has to be deleted, because assigning undefined to a `process.env` entry
      // stores the text 'undefined'. The `finally` restores the zone even when the expectation
      // fails, so later tests are not affected.
      if (zone === undefined) delete env.TZ
      else env.TZ = zone
    }
  })

  it.each([
    ['an ordinary day', new Date(2026, 0, 15, 10), '1966-01-15', '2028-01-15'],
    ['29 February', new Date(2024, 1, 29, 10), '1964-02-29', '2026-02-28'],
  ])('should bound the pickers from 60 years back to 2 years ahead on %s', (_, now, startDate, endDate) => {
    // From 29 February 2024, 60 years back is 1964, a leap year, so the day stays. Two years ahead
    // is 2026, which has no such day, so the bound falls back to the 28th.
    expect(dateBounds(now.getTime())).toEqual({ startDate, endDate })
  })
})

describe('demand form', () => {
  it('should offer the counts 1 to 20 and send every value under its server field', async () => {
    const { page, platform } = await openForm()
    const { state } = page
    expect(state.nums).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    Object.assign(state.form, { name: '某建设公司', phone: '13700000000' })
    state.content = '地铁站基坑'
    // The indexes [1, 0] pick the first child of the second type, shown as 起重机-汽车吊 and sent as id
    // 21.
    page.bindPickerTypeChange(confirmDeviceType(state.types, [1, 0])!)
    page.bindPickerTonnageChange(1)
    // The picker passes an index, so 2 selects the third count, 3.
    page.bindPickerNumChange(2)
    page.bindPickerAddressChange(confirmArea(state.address, [0, 0, 0])!)
    page.bindStartDateChange('2026-02-01')
    page.bindEndDateChange('2026-02-15')
    platform.reply(SUBMIT, ok(null, '提交成功'))
    // The submit is not awaited here; `flush` lets the scripted reply settle before the request is
    // inspected.
    void page.submit()
    await platform.flush()

    expect(state.form).toMatchObject({
      type: '起重机-汽车吊',
      tonnage: '6-10吨',
      num: '3',
      address: '广东省 深圳市 南山区',
    })
    // An exact comparison also catches extra fields: the end date is not sent, only the start and
    // the 14 days between 1 and 15 February.
    expect(platform.requestsTo(SUBMIT)[0].fields).toEqual({
      contact_name: '某建设公司',
      contact_phone: '13700000000',
      device_type_id: '21',
      tonnage: '10',
      num: '3',
      province_id: '440000',
      city_id: '440300',
      area_id: '440305',
      begin_time: '2026-02-01',
      duration_days: '14',
      content: '地铁站基坑',
    })
    expect(platform.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'none', duration: 2000 })
  })

  it('should open the result page a second after success and not after a refusal', async () => {
    const ok1 = await openForm()
    ok1.platform.reply(SUBMIT, ok())
    void ok1.page.submit()
    await ok1.platform.flush()
    ok1.platform.clock.advance(1000)
    await ok1.platform.flush()
    expect(ok1.navigations.at(-1)).toMatchObject({
      route: buildRoute(RESULT_PAGE, { title: RESULT_TITLE, content: RESULT_CONTENT }),
    })

    const no = await openForm()
    no.platform.reply(SUBMIT, refused('请选择设备类型'))
    void no.page.submit()
    await no.platform.flush()
    // 5000 ms is well past the one-second delay of the success case, so a navigation wrongly
    // scheduled after the refusal would have happened by now.
    no.platform.clock.advance(5000)
    await no.platform.flush()
    expect(no.navigations).toEqual([])
    expect(no.platform.toasts.map((t) => t.title)).toEqual(['请选择设备类型'])
  })
})

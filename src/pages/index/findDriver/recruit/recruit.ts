/*
 * Collects a hire request for one driver and passes it to the order page as JSON in the route.
 * Loading fetches the driver and the area tree; the driver's id from that record is needed before
 * a price can be asked. Each accepted change of date or wage type runs through `datedifference`,
 * which fetches the price anew. Submitting waits for a price still under way, then checks the form
 * as it stands at that moment.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute, type Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { AreaChoice, AreaTree } from '@/components/pickers/area'
import { INVALID_MOBILE_MESSAGE, isValidMobile } from '@common/mobile'
import { rowsOf } from '@/utils/pagedList'
import { emptyHireForm, queryId, wageWord, type DriverRecord } from '@/components/hiring/hires'
import { DATE_ORDER_MESSAGE, getDate, usePriceRequest } from '@/components/hiring/hiring'

export const ORDER_ROUTE = '/pages/index/findDriver/order/order'
export const WAGE_TYPES = ['日薪', '月薪'] as const

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '立即招聘', return: true } as NavOptions,
    info: {} as DriverRecord,
    form: emptyHireForm(),
    types: [...WAGE_TYPES] as string[],
    address: [] as AreaTree,
    ...getDate(platform.clock.now()),
  })
  // This is the reactive object itself, shared by the handlers and the price request. Change its
  // fields in place: assigning a new object to `state.form` would leave them all working on the
  // old one.
  const form = state.form
  const price = usePriceRequest(ctx, () =>
    api.services.getTimeToPriceApi({
      id: form.id,
      start_time: form.start,
      end_time: form.end,
      type: wageWord(form.type),
    }),
  )

  async function getDriverInfo(id: number): Promise<void> {
    const res = await api.services.getDriverInfoApi({ id })
    if (res?.code !== 1 || !res.data || typeof res.data !== 'object') return
    state.info = res.data as DriverRecord
    form.id = state.info.id ?? ''
  }

  async function getAreaTreeList(): Promise<void> {
    const res = await api.services.getAreaTreeListApi()
    if (res?.code === 1) state.address = rowsOf(res.data)
  }

  /** Start later than end: both dates go, and so does any price on its way for them. */
  function compare(): boolean {
    // Dates are compared as text, which orders correctly while they are written year first with
    // leading zeros: '2027-03-09' is greater than '2027-03-08'. Equal dates pass.
    if (form.start && form.end && form.start > form.end) {
      platform.dialogs.toast({ title: DATE_ORDER_MESSAGE, icon: 'none' })
      form.start = ''
      form.end = ''
      price.forget()
      return false
    }
    return true
  }

  /** The server's price once the period and the wage type are all chosen; asked again at every change. */
  async function datedifference(): Promise<void> {
    if (!form.start || !form.end || !form.type || !form.id) return
    // What is shown must be the price of what is chosen now: no answer, no amount.
    form.money = ''
    const answer = await price.request()
    // An undefined answer writes nothing, so a refused price leaves the field empty and an
    // outdated request cannot replace a newer amount.
    if (answer !== undefined) form.money = answer
  }

  function pickDate(which: 'start' | 'end', date: string): Promise<void> | undefined {
    if (!form.type) {
      platform.dialogs.toast({ title: '请选择支付薪资的类型', icon: 'none' })
      return undefined
    }
    form[which] = date
    // The date is stored first because `compare` looks at the form; when it empties both dates
    // there is no period left to price.
    if (!compare()) return undefined
    return datedifference()
  }

  function submitNow(): void {
    if (!isValidMobile(form.phone)) {
      platform.dialogs.toast({ title: INVALID_MOBILE_MESSAGE, icon: 'none' })
      return
    }
    if (!form.name || !form.phone || !form.start || !form.end || !form.address || !form.area_id) {
      platform.dialogs.toast({ title: '请将信息填写完整', icon: 'none' })
      return
    }
    // `submitNow` reads the form after the wait, so a period changed meanwhile travels with its
    // own price.
    ctx.nav.navigateTo(buildRoute(ORDER_ROUTE, { form: JSON.stringify(form) }))
  }

  /** "立即招聘": with a price still on its way, once it has arrived. */
  const submitForm = () => price.afterPrice(submitNow)

  return {
    state,
    getDriverInfo,
    getAreaTreeList,
    compare,
    datedifference,
    bindTypeChange(index: number): Promise<void> | undefined {
      const type = state.types[index]
      if (type === undefined) return undefined
      form.type = type
      return datedifference()
    },
    bindPickerStartTimeChange: (date: string) => pickDate('start', date),
    bindPickerEndTimeChange: (date: string) => pickDate('end', date),
    bindPickerAddressChange(choice: AreaChoice): void {
      form.address = choice.text
      form.area_id = choice.area_id ?? ''
    },
    checkMobile: () => isValidMobile(form.phone),
    submitForm,
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    onLoad(query: Query = {}) {
      const id = queryId(query.id)
      if (!id) {
        platform.dialogs.toast({ title: '获取失败', icon: 'none' })
        // The delay leaves the message on screen for two seconds before the page goes.
        platform.clock.setTimeout(() => ctx.nav.navigateBack(1), 2000)
        return undefined
      }
      return Promise.all([getDriverInfo(id), getAreaTreeList()])
    },
  }
})

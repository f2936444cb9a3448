import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute, type Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { AreaChoice, AreaTree } from '@/components/pickers/area'
import { rowsOf } from '@/utils/pagedList'
import { DATE_ORDER_MESSAGE, getDate, readRecord, usePriceRequest } from '@/components/hiring/hiring'
import {
  lastDay,
  renewalStart,
  type DriverRecord,
  type HireRow,
  type RenewalRecord,
} from '@/components/hiring/hires'

export const RENEWAL_ORDER_ROUTE = '/pages/mine/recruitment/renewal/order/order'
export const RENEWAL_START_MESSAGE = '开始日期不可小于订单结束日期'

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '续期', return: true, submit: true } as NavOptions,
    info: {} as HireRow,
    user: {} as DriverRecord,
    name: '',
    phone: '',
    start: '',
    end: '',
    money: '',
    address: '',
    area_id: '' as number | string,
    address_arr: [] as AreaTree,
    /** The hire's last day with its paid renewals, and the first day a renewal may start. */
    last: '',
    from: '',
    ...getDate(platform.clock.now()),
  })
  // Priced by the server by the renewed hire's wage type, the same rule the order is charged by.
  const price = usePriceRequest(ctx, () =>
    api.services.getTimeToPriceApi({
      id: state.info.driver_id,
      start_time: state.start,
      end_time: state.end,
    }),
  )

  async function getAreaTreeList(): Promise<void> {
    const res = await api.services.getAreaTreeListApi()
    if (res?.code === 1) state.address_arr = rowsOf(res.data)
  }

  async function getDriverInfo(): Promise<void> {
    const res = await api.services.getDriverInfoApi({ id: state.info.driver_id })
    if (res?.code === 1 && res.data && typeof res.data === 'object') state.user = res.data as DriverRecord
  }

  function clearDates(message: string): false {
    platform.dialogs.toast({ title: message, icon: 'none' })
    state.start = ''
    state.end = ''
    price.forget()
    return false
  }

  /** The start must come before the end (the same day is no period to renew). */
  function compare(): boolean {
    if (state.start && state.end && state.start >= state.end) return clearDates(DATE_ORDER_MESSAGE)
    return true
  }

  /** A renewal starts after the hire's last day, or its latest renewal's. */
  function compare_end(): boolean {
    if (state.last && state.last >= state.start) return clearDates(RENEWAL_START_MESSAGE)
    return true
  }

  /** The server's price of the renewal period, what the order will be charged. */
  async function datedifference(): Promise<void> {
    if (!state.start || !state.end) return
    state.money = ''
    const answer = await price.request()
    if (answer !== undefined) state.money = answer
  }

  return {
    state,
    getAreaTreeList,
    getDriverInfo,
    compare,
    compare_end,
    datedifference,
    getDate: () => getDate(platform.clock.now()),
    bindPickerStartTimeChange(date: string): Promise<void> | undefined {
      state.start = date
      if (!compare() || !compare_end()) return undefined
      return datedifference()
    },
    bindPickerEndTimeChange(date: string): Promise<void> | undefined {
      state.end = date
      if (!compare()) return undefined
      return datedifference()
    },
    bindPickerAddressChange(choice: AreaChoice): void {
      state.address = choice.text
      state.area_id = choice.area_id ?? ''
    },
    /** With a price still on its way, once it has arrived and shows. */
    submitForm(): Promise<void> | undefined {
      return price.afterPrice(() => {
        if (!state.start || !state.end || !state.area_id || !state.name || !state.phone) {
          platform.dialogs.toast({ title: '请将信息填写完整', icon: 'none' })
          return
        }
        const record: RenewalRecord = {
          driver_id: state.info.driver_id ?? '',
          work_start_time: state.start,
          work_end_time: state.end,
          area_id: state.area_id,
          contact_name: state.name,
          contact_tel: state.phone,
          money: state.money,
          address: state.address,
        }
        ctx.nav.navigateTo(buildRoute(RENEWAL_ORDER_ROUTE, { msg: JSON.stringify(record) }))
      })
    },
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    onLoad(query: Query = {}) {
      state.info = readRecord<HireRow>(query.info)
      // The renewal's first day is the day after the hire's last (or its latest renewal's): whole
      // days are worked and paid for.
      state.last = lastDay(state.info)
      state.from = renewalStart(state.info)
      if (state.from && state.from < state.startDate) state.from = state.startDate
      state.start = state.from
      return Promise.all([getAreaTreeList(), getDriverInfo()])
    },
  }
})

import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { AreaChoice, AreaTree } from '@/components/pickers/area'
import type { DeviceType, DeviceTypeChoice } from '@/components/pickers/deviceType'
import type { TonnageRange } from '@/components/pickers/options'
import type { ApiEnvelope } from '@/net/http'
import {
  applyArea,
  applyDeviceType,
  applyTonnageAt,
  handlePublishReply,
  type Id,
} from '@/components/publishing/publishing'
import { singleFlight } from '@/utils/singleFlight'
import { rowsOf } from '@/utils/pagedList'

export const DATE_ORDER_MESSAGE = '结束日期需大于开始日期'
const DAY_MS = 86400000

const two = (n: number) => String(n).padStart(2, '0')

/** "2020-05-01": the form both date pickers use and the start date is sent in. */
export function dateText(year: number, month: number, day: number): string {
  return `${year}-${two(month)}-${two(day)}`
}

/** The picker bounds: today 60 years back to today 2 years ahead, by the phone's calendar. */
export function dateBounds(nowMs: number): { startDate: string; endDate: string } {
  const d = new Date(nowMs)
  const shifted = (years: number) => {
    // 29 February of a year that has none falls back to the 28th rather than rolling into March.
    const y = d.getFullYear() + years
    const last = new Date(y, d.getMonth() + 1, 0).getDate()
    return dateText(y, d.getMonth() + 1, Math.min(d.getDate(), last))
  }
  return { startDate: shifted(-60), endDate: shifted(2) }
}

/** Milliseconds of a "year-month-day" date at UTC midnight, so that day counts ignore clock changes. */
function dayMs(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return Date.UTC(y, m - 1, d)
}

/** Whole days from start to end. */
export function daysBetween(start: string, end: string): number {
  return Math.floor((dayMs(end) - dayMs(start)) / DAY_MS)
}

export interface DemandForm {
  name: string
  phone: string
  type: string
  tonnage: string
  num: string
  address: string
  start_date: string
  end_date: string
  days: string
}

export interface DemandState {
  form: DemandForm
  type_id: Id | null
  tonnage_id: Id | null
  province_id: Id | null
  city_id: Id | null
  area_id: Id | null
  content: string
}

/** The fields of a posted demand; the end date itself is not sent. */
export function demandFields(state: DemandState): Record<string, unknown> {
  const { form } = state
  return {
    contact_name: form.name,
    contact_phone: form.phone,
    device_type_id: state.type_id,
    tonnage: state.tonnage_id,
    num: form.num,
    province_id: state.province_id,
    city_id: state.city_id,
    area_id: state.area_id,
    begin_time: form.start_date,
    duration_days: form.days,
    content: state.content,
  }
}

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '提交需求', return: true } as NavOptions,
    form: {
      name: '',
      phone: '',
      type: '',
      tonnage: '',
      num: '',
      address: '',
      start_date: '',
      end_date: '',
      days: '',
    } as DemandForm,
    type_id: null as Id | null,
    /** The device type tree; the picker derives its two columns from it. */
    types: [] as DeviceType[],
    tonnage_id: null as Id | null,
    tonnages: [] as TonnageRange[],
    nums: [] as number[],
    province_id: null as Id | null,
    city_id: null as Id | null,
    area_id: null as Id | null,
    /** The area tree; the picker derives its three columns from it. */
    address: [] as AreaTree,
    content: '',
    ...dateBounds(platform.clock.now()),
  })

  /** Runs after each date pick: refuses an end before the start, else counts the days. */
  function checkDates(): void {
    const { start_date: start, end_date: end } = state.form
    if (!start || !end) return
    if (dayMs(start) > dayMs(end)) {
      platform.dialogs.toast({ title: DATE_ORDER_MESSAGE, icon: 'none' })
      state.form.start_date = ''
      state.form.end_date = ''
      return
    }
    const days = daysBetween(start, end)
    if (days !== 0) state.form.days = String(days)
  }

  function bindStartDateChange(date: string): void {
    state.form.start_date = date
    checkDates()
  }

  function bindEndDateChange(date: string): void {
    state.form.end_date = date
    checkDates()
  }

  function bindPickerTypeChange(choice: DeviceTypeChoice): void {
    applyDeviceType(state, choice)
  }

  function bindPickerTonnageChange(index: number): void {
    applyTonnageAt(state, index)
  }

  function bindPickerNumChange(index: number): void {
    const num = state.nums[index]
    if (num !== undefined) state.form.num = String(num)
  }

  function bindPickerAddressChange(choice: AreaChoice): void {
    applyArea(state, choice, null)
  }

  const submit = singleFlight(async () =>
    handlePublishReply(ctx, await api.services.submitDemandApi(demandFields(state))),
  )

  const fill = (key: 'types' | 'tonnages' | 'address') => (res: ApiEnvelope) => {
    if (res?.code === 1) (state as Record<typeof key, unknown>)[key] = rowsOf(res.data)
  }

  return {
    state,
    bindStartDateChange,
    bindEndDateChange,
    bindPickerTypeChange,
    bindPickerTonnageChange,
    bindPickerNumChange,
    bindPickerAddressChange,
    submit,
    onLoad() {
      state.nums = Array.from({ length: 20 }, (_, i) => i + 1)
      return Promise.all([
        api.services.getDeviceTypeListApi().then(fill('types')),
        api.services.getTonnageApi().then(fill('tonnages')),
        api.services.getAreaTreeListApi().then(fill('address')),
      ])
    },
  }
})

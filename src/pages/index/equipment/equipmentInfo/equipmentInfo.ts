/*
 * Shows the facts of one machine, read from the page query. `onLoad` turns the query into numbers
 * and picks one of two requests: a non-zero `second` loads a second-hand machine, otherwise a
 * lease offer. Each loader writes the record into the shared state as pictures, description and
 * label/content rows, built by pairing a label list with a list of contents by position.
 * `callPhone` later reads the contact from `state.message`, so it depends on a loader having
 * filled that first.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { currentToken } from '@/net/session'
import { setime } from '@/utils/date'
import { rowsOf } from '@/utils/pagedList'
import { PHONE_HIDDEN } from '@/components/callBar/call'

/** A fact of the machine; "可工作地点" holds one text per place. */
export interface InfoRow {
  label: string
  content: string | string[]
}

/**
 * Paired by index with the contents in `leaseRows`: adding, removing or moving a label means the
 * same change there, or values appear under the wrong label.
 */
const LEASE_LABELS = [
  '设备类型',
  '设备品牌',
  '设备型号',
  '出厂年份',
  '设备状态',
  '所在位置',
  '可工作地点',
  '发布时间',
  '联系人',
  '联系电话',
]

/**
 * Paired by index with `secondRows`. There is no row for work places, so from "发布时间" on each
 * position is one lower than in the lease list: 6 here, 7 there.
 */
const SECOND_LABELS = [
  '设备类型',
  '设备品牌',
  '设备型号',
  '出厂年份',
  '设备状态',
  '所在位置',
  '发布时间',
  '联系人',
  '联系电话',
]

/**
 * Rows with labels but no values, held until a reply replaces them. The work places start as a
 * list because their loaded content is one too.
 */
const emptyRows = (labels: string[]): InfoRow[] =>
  labels.map((label) => ({ label, content: label === '可工作地点' ? [] : '' }))

type DetailRecord = Record<string, unknown>

/**
 * Only null and undefined become empty, so a stored 0 still shows as "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The places a lease machine may work at, as the owner listed them with commas between. */
export function workplaces(value: unknown): string[] {
  // "南山, ,宝安," gives ["南山", "宝安"]: blank pieces are dropped after trimming. A null value becomes
  // "", which splits into one empty piece and so ends as an empty list.
  return text(value)
    .split(',')
    .map((place) => place.trim())
    .filter((place) => place !== '')
}

/**
 * The login state is taken when the rows are built, so a later login does not change rows that
 * already exist; the record has to be loaded again.
 */
function phoneRow(record: DetailRecord, loggedIn: boolean): string {
  return loggedIn ? text(record.contact_phone) : PHONE_HIDDEN
}

export function leaseRows(record: DetailRecord, loggedIn: boolean): InfoRow[] {
  const contents: InfoRow['content'][] = [
    text(record.device_type_name),
    text(record.device_brand_name),
    text(record.device_model_id),
    `${text(record.device_out_time)}年`,
    text(record.device_status_text),
    text(record.location),
    workplaces(record.workplace),
    setime(record.createtime),
    text(record.contact_name),
    phoneRow(record, loggedIn),
  ]
  return LEASE_LABELS.map((label, i) => ({ label, content: contents[i] }))
}

export function secondRows(record: DetailRecord, loggedIn: boolean): InfoRow[] {
  const contents = [
    text(record.device_type_name),
    text(record.device_brand_name),
    text(record.device_model_id),
    `${text(record.device_out_time)}年`,
    text(record.device_status_text),
    text(record.address),
    setime(record.createtime),
    text(record.contact_user),
    phoneRow(record, loggedIn),
  ]
  return SECOND_LABELS.map((label, i) => ({ label, content: contents[i] }))
}

/** A whole number of the query; 0 for anything else. */
export function wholeNumber(value: string | undefined): number {
  // The whole text must be digits, so "3.5", "1e3" and "" give 0 while " -4 " gives -4. Callers
  // therefore have to check the sign themselves.
  return value !== undefined && /^\s*-?\d+\s*$/.test(value) ? Number(value) : 0
}

export const SWIPER = { autoplay: 5000, duration: 300, circular: true, indicatorDots: false } as const

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '设备详情', return: true } as NavOptions,
    second: 0,
    swiper: { ...SWIPER },
    images: [] as string[],
    current: 1,
    message: {} as DetailRecord,
    infos: emptyRows(LEASE_LABELS),
    second_infos: emptyRows(SECOND_LABELS),
    description: '',
    contact_phone: '',
  })

  const loggedIn = () => currentToken(platform.storage) !== ''

  async function getDeviceInfo(id: number): Promise<void> {
    const res = await api.services.getDeviceInfoApi({ id })
    // Any code but 1, or a reply without an object, leaves the state as it was: the labels stay
    // with empty contents.
    if (res?.code !== 1 || !res.data || typeof res.data !== 'object') return
    const record = res.data as DetailRecord
    state.images = rowsOf<string>(record.device_images_lists)
    state.message = record
    state.infos = leaseRows(record, loggedIn())
    state.description = text(record.description)
    state.contact_phone = text(record.contact_phone)
  }

  async function getSecondInfo(id: number): Promise<void> {
    const res = await api.services.getSecondDeviceInfoApi({ id })
    if (res?.code !== 1 || !res.data || typeof res.data !== 'object') return
    const record = res.data as DetailRecord
    state.images = rowsOf<string>(record.device_images_lists)
    // Second-hand records name the contact `contact_user`. Copying it to `contact_name` lets
    // `callPhone` read the same key for both kinds of machine.
    state.message = { ...record, contact_name: record.contact_user }
    state.description = text(record.desc)
    state.second_infos = secondRows(record, loggedIn())
    state.contact_phone = text(record.contact_phone)
  }

  /** "打电话": behind the login gate, then a dialog naming the contact before dialing. */
  async function callPhone(): Promise<void> {
    if (!ctx.LoginBlocking()) return
    const phone = text(state.message.contact_phone)
    const confirmed = await platform.dialogs.confirm({
      title: text(state.message.contact_name),
      content: phone,
    })
    // Dialing needs both the user's consent and a number; with an empty number, confirming the
    // dialog does nothing.
    if (confirmed && phone) platform.makePhoneCall(phone)
  }

  return {
    state,
    getDeviceInfo,
    getSecondInfo,
    callPhone,
    /** The carousel turned to picture `index`, counted from 0. */
    swiperChange(index: number) {
      // `current` counts from 1, so picture index 0 is stored as 1.
      state.current = index + 1
    },
    onLoad(query: Query = {}) {
      const id = wholeNumber(query.id)
      const second = wholeNumber(query.second)
      // A missing, malformed, zero or negative id ends here without any request; the two-second
      // delay leaves the toast readable before the page closes.
      if (id <= 0) {
        platform.dialogs.toast({ title: '获取失败', icon: 'none' })
        platform.clock.setTimeout(() => ctx.nav.navigateBack(1), 2000)
        return undefined
      }
      if (second !== 0) {
        state.second = second
        return getSecondInfo(id)
      }
      return getDeviceInfo(id)
    },
  }
})

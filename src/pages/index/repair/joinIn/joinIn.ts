import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { AreaChoice, AreaTree } from '@/components/pickers/area'
import {
  RESULT_CONTENT,
  RESULT_PAGE,
  RESULT_TITLE,
  applyArea,
  joinPictures,
} from '@/components/publishing/publishing'
import type { ApiEnvelope } from '@/net/http'
import { pause, singleFlight } from '@/utils/singleFlight'
import { colours } from '@/styles/colours'

/** At most this many pictures of the shop; the add tile hides at the limit. */
export const MAX_PICTURES = 9

/** Review states of an application as the server names them; empty while there is none. */
export type ApplicationStatus = '' | 'checking' | 'normal' | 'disable'

/** The reason the screening gives; the banner's own text says it. */
const SCREENED_REASON = '修理厂简介含有敏感词'

export interface Banner {
  text: string
  colour: string
}

/**
 * The band above the form. A refusal for another reason than the screening names that reason, so
 * the user knows what to correct.
 */
export function bannerFor(status: ApplicationStatus, reason = ''): Banner | null {
  if (status === 'checking') return { text: '审核中,请耐心等待', colour: colours.statusChecking }
  if (status === 'normal')
    return { text: '恭喜你,申请审核成功,可再次申请加盟', colour: colours.statusApproved }
  if (status === 'disable') {
    const text =
      !reason || reason === SCREENED_REASON ? '审核失败,修理厂简介含有敏感词！' : `审核失败,${reason}！`
    return { text, colour: colours.statusRejected }
  }
  return null
}

export interface JoinForm {
  name: string
  /** The area as text: province, city and district names separated by spaces. */
  address: string
  latitude: string
  longitude: string
  /** The address text of the picked position. */
  addressInfo: string
  username: string
  phone: string
  introduction: string
}

const emptyForm = (): JoinForm => ({
  name: '',
  address: '',
  latitude: '',
  longitude: '',
  addressInfo: '',
  username: '',
  phone: '',
  introduction: '',
})

type Id = number | string
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const STATUSES: readonly ApplicationStatus[] = ['checking', 'normal', 'disable']
const statusOf = (value: unknown): ApplicationStatus =>
  STATUSES.includes(value as ApplicationStatus) ? (value as ApplicationStatus) : ''

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '申请加盟', return: true } as NavOptions,
    id: 0 as Id,
    status: '' as ApplicationStatus,
    /** Why the application was refused, when it was. */
    reason: '',
    form: emptyForm(),
    province_id: '' as Id,
    city_id: '' as Id,
    area_id: '' as Id,
    /** The area tree; the picker derives its three columns from it. */
    address: [] as AreaTree,
    images: [] as string[],
  })

  const banner = computed(() => bannerFor(state.status, state.reason))
  const canAdd = computed(() => state.images.length < MAX_PICTURES)
  /** No button while the application is under review. */
  const buttonText = computed(() =>
    state.status === 'checking' ? '' : state.status === 'disable' ? '重新申请' : '提交申请',
  )

  async function getAreaTreeList(): Promise<void> {
    const res = await api.services.getAreaTreeListApi()
    if (res?.code === 1 && Array.isArray(res.data)) state.address = res.data as AreaTree
  }

  /** Fills the page from the user's application; an approved one leaves a fresh form for another shop. */
  function fill(record: Record<string, unknown>): void {
    state.status = statusOf(record.status)
    state.reason = text(record.review_reason)
    if (state.status === 'normal') return
    state.id = (record.id as Id) ?? 0
    Object.assign(state.form, {
      name: text(record.name),
      longitude: text(record.lng),
      latitude: text(record.lat),
      address: text(record.address),
      addressInfo: text(record.street),
      username: text(record.contact_name),
      phone: text(record.contact_phone),
      introduction: text(record.introduction),
    })
    state.province_id = (record.province_id as Id) ?? ''
    state.city_id = (record.city_id as Id) ?? ''
    state.area_id = (record.area_id as Id) ?? ''
    state.images = Array.isArray(record.images_arr) ? record.images_arr.map(String) : []
  }

  async function getUserRepairShop(): Promise<void> {
    const res = await api.services.getUserRepairShopApi()
    if (res?.code === 1 && res.data && typeof res.data === 'object') fill(res.data as Record<string, unknown>)
  }

  function toast(title: unknown): void {
    const msg = text(title)
    if (msg) platform.dialogs.toast({ title: msg, icon: 'none', duration: 2000 })
  }

  function toRouter(route: string): void {
    ctx.nav.navigateTo(route)
  }

  /** The submission fields; the picked address text travels as `street` so the server keeps it. */
  function fields(): Record<string, unknown> {
    const { form } = state
    return {
      id: state.id,
      name: form.name,
      lng: form.longitude,
      lat: form.latitude,
      province_id: state.province_id,
      city_id: state.city_id,
      area_id: state.area_id,
      address: form.address,
      street: form.addressInfo,
      contact_name: form.username,
      contact_phone: form.phone,
      images: joinPictures(state.images),
      introduction: form.introduction,
    }
  }

  /**
   * A refusal that still filed the application (the screening rejected it) names it: the page then
   * shows it as rejected, and the corrected form re-files that application instead of a new one.
   */
  function adoptFiled(res: ApiEnvelope | undefined): void {
    const data = res?.data as { id?: unknown; status?: unknown } | null | undefined
    if (data && typeof data === 'object' && data.id && statusOf(data.status) === 'disable') {
      state.id = data.id as Id
      state.status = 'disable'
      state.reason = SCREENED_REASON
    }
  }

  const submit = singleFlight(async () => {
    const res = await api.services.submitRepairShopInfoApi(fields())
    toast(res?.msg)
    if (res?.code !== 1) return adoptFiled(res)
    // The button stays closed until the result page is open, so a tap now files nothing twice.
    await pause(platform.clock, 1000)
    toRouter(buildRoute(RESULT_PAGE, { title: RESULT_TITLE, content: RESULT_CONTENT }))
  })

  return {
    state,
    banner,
    canAdd,
    buttonText,
    getAreaTreeList,
    getUserRepairShop,
    bindPickerAddressChange: (choice: AreaChoice) => applyArea(state, choice, ''),
    async chooseAddress(): Promise<void> {
      const picked = await platform.chooseLocation()
      if (!picked) return
      state.form.latitude = String(picked.latitude)
      state.form.longitude = String(picked.longitude)
      state.form.addressInfo = picked.address
    },
    uploadImage(): Promise<void> | undefined {
      if (!canAdd.value) return undefined
      return ctx.ImageUpload((address) => {
        // Two uploads started before either answered must not push the list past the limit.
        if (state.images.length < MAX_PICTURES) state.images.push(address)
      })
    },
    delImg(index: number): void {
      if (index >= 0 && index < state.images.length) state.images.splice(index, 1)
    },
    submit,
    toast,
    toRouter,
    onLoad() {
      return Promise.all([getAreaTreeList(), getUserRepairShop()])
    },
  }
})

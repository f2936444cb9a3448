import type { AppContext } from '@/app/context'
import { buildRoute } from '@/app/query'
import type { ApiEnvelope } from '@/net/http'
import type { AreaTree } from '@/components/pickers/area'
import type { DeviceType } from '@/components/pickers/deviceType'
import type { Brand, TonnageRange } from '@/components/pickers/options'

/**
 * What the two publishing forms share: the lease offer form and the second-hand form have the same
 * pickers, picture lists, replies and result page; only their fields differ.
 */

export const RESULT_PAGE = '/pages/index/equipment/release/success/success'
export const RESULT_TITLE = '申请成功'
export const RESULT_CONTENT = '工作人员正在审核中，请耐心等待~'
export const EDIT_NOTE = '修改设备信息后台需要重新审核'

/** At most this many pictures in each list; the add tile hides at the limit. */
export const MAX_PICTURES = 9
export const OLDEST_YEAR = 1990

/** The two statuses offered by both forms, in picker order. */
export const STATUSES = [
  { id: 0, name: '闲置中' },
  { id: 1, name: '出租中' },
] as const

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The years of the year picker: this year down to 1990, both included. */
export function yearsFrom(nowMs: number): number[] {
  const years: number[] = []
  for (let y = new Date(nowMs).getFullYear(); y >= OLDEST_YEAR; y--) years.push(y)
  return years
}

/** Picture addresses travel joined with commas; an empty text means none. */
export const joinPictures = (pictures: readonly string[]): string => pictures.join(',')

export function splitPictures(value: unknown): string[] {
  const raw = text(value)
  return raw === '' ? [] : raw.split(',').filter((p) => p !== '')
}

/** Whole number or empty text: what a chosen year (or other count) is sent as. */
export function wholeOrEmpty(value: unknown): number | '' {
  const n = parseInt(text(value), 10)
  return Number.isFinite(n) ? n : ''
}

/** Status text and id of a stored status word: "free" is idle, anything else on lease. */
export function statusFromWord(word: unknown): { id: 0 | 1; name: string } {
  return word === 'free' ? { ...STATUSES[0] } : { ...STATUSES[1] }
}

export { list as listOf, text as textOf }

/** The reference lists the forms fill their pickers from; each fills only on code 1. */
export interface ReferenceLists {
  types: DeviceType[]
  brands: Brand[]
  address: AreaTree
  tonnages?: TonnageRange[]
}

export function loadReferences(
  ctx: AppContext,
  state: ReferenceLists,
  withTonnage: boolean,
): Promise<unknown> {
  const { services } = ctx.api
  const fill = (key: keyof ReferenceLists) => (res: ApiEnvelope) => {
    if (res?.code === 1) (state as unknown as Record<string, unknown>)[key] = list(res.data)
  }
  const requests: Promise<unknown>[] = [
    services.getDeviceTypeListApi().then(fill('types')),
    services.getDeviceBrandApi().then(fill('brands')),
    services.getAreaTreeListApi().then(fill('address')),
  ]
  if (withTonnage) requests.splice(1, 0, services.getTonnageApi().then(fill('tonnages')))
  return Promise.all(requests)
}

export interface PictureLists {
  images: string[]
  images_2: string[]
}

/** Upload and delete for the device pictures (1) and the certificate pictures (2). */
export function pictureOperations(ctx: AppContext, state: PictureLists) {
  const target = (which: number) => (which === 1 ? state.images : state.images_2)
  return {
    canAdd: (which: number) => target(which).length < MAX_PICTURES,
    uploadImage(which: number): Promise<void> | undefined {
      if (target(which).length >= MAX_PICTURES) return undefined
      return ctx.ImageUpload((address) => {
        // Two uploads started before either answered must not push a list past the limit.
        const pictures = target(which)
        if (pictures.length < MAX_PICTURES) pictures.push(address)
      })
    },
    delImg(which: number, index: number): void {
      const pictures = target(which)
      if (index >= 0 && index < pictures.length) pictures.splice(index, 1)
    },
  }
}

function toastMsg(ctx: AppContext, res: ApiEnvelope | undefined): void {
  const msg = text(res?.msg)
  if (msg) ctx.platform.dialogs.toast({ title: msg, icon: 'none', duration: 2000 })
}

/** Create and save: the server's message, then the result page a second later on success. */
export function handlePublishReply(ctx: AppContext, res: ApiEnvelope | undefined): void {
  toastMsg(ctx, res)
  if (res?.code !== 1) return
  ctx.platform.clock.setTimeout(
    () => ctx.nav.navigateTo(buildRoute(RESULT_PAGE, { title: RESULT_TITLE, content: RESULT_CONTENT })),
    1000,
  )
}

/** Delete: the server's message, then back to the list two seconds later on success. */
export function handleDeleteReply(ctx: AppContext, res: ApiEnvelope | undefined): void {
  toastMsg(ctx, res)
  if (res?.code === 1) ctx.platform.clock.setTimeout(() => ctx.nav.navigateBack(1), 2000)
}

/** The id of the offer to edit, or 0 for create mode. */
export function editId(query: Record<string, string | undefined>): number {
  const id = Number(query.id)
  return Number.isInteger(id) && id > 0 ? id : 0
}

import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { buildRoute } from '@/app/query'
import type { ApiEnvelope } from '@/net/http'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { AreaChoice, AreaTree } from '@/components/pickers/area'
import type { DeviceType, DeviceTypeChoice } from '@/components/pickers/deviceType'
import { tonnageChoice, type Brand, type TonnageRange } from '@/components/pickers/options'
import { pause, singleFlight } from '@/utils/singleFlight'
import type { Operation } from '@/net/api/bind'
import type { Query } from '@/app/query'
import { rowsOf } from '@/utils/pagedList'

/**
 * What the two publishing forms share: the lease offer form and the second-hand form have the same
 * pickers, picture lists, replies and result page; only their fields differ.
 */

export const RESULT_PAGE = '/pages/index/equipment/release/success/success'
export const RESULT_TITLE = '申请成功'
export const RESULT_CONTENT = '工作人员正在审核中，请耐心等待~'
export const EDIT_NOTE = '修改设备信息后台需要重新审核'

/** At most this many pictures in each list; the add tile hides at the limit. */
/** Local record through which the work-places page hands its places to the lease form. */
export const STORAGE_ADDRESS = 'storage_address'

export const MAX_PICTURES = 9
export const OLDEST_YEAR = 1990

/** The two statuses offered by both forms, in picker order. */
export const STATUSES = [
  { id: 0, name: '闲置中' },
  { id: 1, name: '出租中' },
] as const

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

export { text as textOf }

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
    if (res?.code === 1) (state as unknown as Record<string, unknown>)[key] = rowsOf(res.data)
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

/**
 * Create and save: the server's message, then the result page a second later on success. The wait
 * is part of the call, so a submit guarded by `singleFlight` stays closed until the page has moved on.
 */
export async function handlePublishReply(ctx: AppContext, res: ApiEnvelope | undefined): Promise<void> {
  toastMsg(ctx, res)
  if (res?.code !== 1) return
  await pause(ctx.platform.clock, 1000)
  ctx.nav.navigateTo(buildRoute(RESULT_PAGE, { title: RESULT_TITLE, content: RESULT_CONTENT }))
}

/** Delete: the server's message, then back to the list two seconds later on success. */
export async function handleDeleteReply(ctx: AppContext, res: ApiEnvelope | undefined): Promise<void> {
  toastMsg(ctx, res)
  if (res?.code !== 1) return
  await pause(ctx.platform.clock, 2000)
  ctx.nav.navigateBack(1)
}

/** The id of the offer to edit, or 0 for create mode. */
export function editId(query: Record<string, string | undefined>): number {
  const id = Number(query.id)
  return Number.isInteger(id) && id > 0 ? id : 0
}

/** An id as the forms keep it: a number from the server, or text ('' while nothing is chosen). */
export type Id = number | string

/** What a chosen area leaves in a form: its text, and its three ids (`none` where one is missing). */
export function applyArea<N>(
  state: { form: { address: string }; province_id: Id | N; city_id: Id | N; area_id: Id | N },
  choice: AreaChoice,
  none: N,
): void {
  state.form.address = choice.text
  state.province_id = choice.province_id ?? none
  state.city_id = choice.city_id ?? none
  state.area_id = choice.area_id ?? none
}

export function applyDeviceType(
  state: { form: { type: string }; type_id: Id | null },
  choice: DeviceTypeChoice,
) {
  state.type_id = choice.id
  state.form.type = choice.text
}

/** A band confirmed in a form's tonnage picker: its `max` is kept, its name shown. */
export function applyTonnageAt(
  state: { form: { tonnage: string }; tonnage_id: Id | null; tonnages: TonnageRange[] },
  index: number,
): void {
  const band = state.tonnages[index]
  if (!band) return
  const choice = tonnageChoice(band, 'form')
  state.tonnage_id = choice.value
  state.form.tonnage = choice.text
}

/** The choices a device form keeps beside its typed values, with the same meaning in both forms. */
export interface DeviceChoices {
  type_id: Id
  brand_id: Id
  status_id: Id
  province_id: Id
  city_id: Id
  area_id: Id
  images: string[]
  images_2: string[]
}

export interface DeviceFormState<L extends string> extends DeviceChoices {
  form: { type: string; brand: string; status: string; year: string; address: string } & Record<
    'latitude' | 'longitude' | DeviceText | L,
    string
  >
  status: { id: number; name: string }[]
  years: number[]
}

/** What the shared device form shows and offers. */
export interface DeviceFormView {
  nav: NavOptions
  id: number
  form: Record<DeviceText | 'type' | 'brand' | 'status' | 'year' | 'address', string>
  types: DeviceType[]
  brands: Brand[]
  address: AreaTree
  status: { name: string }[]
  years: number[]
  images: string[]
  images_2: string[]
}

/** What the shared device form takes of its page: the state and the operations it calls. */
export type DeviceFormPage = ReturnType<typeof devicePickers> &
  ReturnType<typeof pictureOperations> & {
    state: DeviceFormView
    /** The buttons' actions, under the page's own names elsewhere. */
    formActions: { submit: () => Promise<void>; save: () => Promise<void>; remove: () => Promise<void> }
  }

/** The texts typed into the shared device form's own cells. */
export type DeviceText = 'name' | 'model' | 'description'

/**
 * A device form's page state: its header, the record's id (0 while creating), the shared texts
 * with the form's own (`ownTexts`, all empty), the choices, and `extra`.
 */
export function deviceFormState<O extends Record<string, string>, E extends object>(ownTexts: O, extra: E) {
  return reactive({
    nav: { title: '发布设备', return: true } as NavOptions,
    id: 0,
    form: { ...emptyDeviceForm(), ...ownTexts },
    ...deviceFormDefaults(),
    ...extra,
  })
}

/** The defaults of a device form's choices and of the lists its pickers offer. */
export function deviceFormDefaults() {
  return {
    type_id: '' as Id,
    /** The device type tree; the picker derives its two columns from it. */
    types: [] as DeviceType[],
    brand_id: '' as Id,
    brands: [] as Brand[],
    status_id: '' as Id,
    status: STATUSES.map((s) => ({ ...s })),
    years: [] as number[],
    province_id: '' as Id,
    city_id: '' as Id,
    area_id: '' as Id,
    /** The area tree; the picker derives its three columns from it. */
    address: [] as AreaTree,
    images: [] as string[],
    images_2: [] as string[],
  }
}

/**
 * The pickers both device forms share. `locationField` is the form field that shows the address
 * picked on the map.
 */
export function devicePickers<L extends string>(
  ctx: AppContext,
  state: DeviceFormState<L>,
  locationField: L,
) {
  return {
    /** The address picked on the map, as this form keeps it. */
    locationText: (): string => state.form[locationField],
    bindTextInput(field: DeviceText, value: string): void {
      state.form[field] = value as DeviceFormState<L>['form'][DeviceText]
    },
    bindPickerTypeChange: (choice: DeviceTypeChoice) => applyDeviceType(state, choice),
    bindPickerBrandChange(brand: Brand): void {
      state.brand_id = brand.id
      state.form.brand = brand.name
    },
    bindPickerStatusChange(index: number): void {
      const status = state.status[index]
      if (!status) return
      state.status_id = status.id
      state.form.status = status.name
    },
    bindPickerYearChange(index: number): void {
      const year = state.years[index]
      if (year !== undefined) state.form.year = String(year)
    },
    bindPickerAddressChange: (choice: AreaChoice) => applyArea(state, choice, ''),
    async chooseAddress(): Promise<void> {
      const picked = await ctx.platform.chooseLocation()
      if (!picked) return
      state.form.latitude = String(picked.latitude)
      state.form.longitude = String(picked.longitude)
      state.form[locationField] = picked.address as DeviceFormState<L>['form'][L]
    },
  }
}

/** The texts both device forms keep, under the same names. */
export interface DeviceFormTexts {
  name: string
  type: string
  brand: string
  model: string
  tonnage: string
  status: string
  year: string
  /** The chosen district's text. */
  address: string
  latitude: string
  longitude: string
  phone: string
  description: string
}

const emptyDeviceForm = (): DeviceFormTexts => ({
  name: '',
  type: '',
  brand: '',
  model: '',
  tonnage: '',
  status: '',
  year: '',
  address: '',
  latitude: '',
  longitude: '',
  phone: '',
  description: '',
})

type DeviceRecordState = DeviceChoices & { form: DeviceFormTexts }

/** A device form's state as its fields and fill rules read it: the record's id (0 when new) and its texts. */
export interface DeviceFormRecord<F extends DeviceFormTexts> extends DeviceChoices {
  id: number
  form: F
}

/** The status word sent: "free" for idle, the form's own word for a machine at work (also when none was chosen). */
export function statusWord<W extends string>(state: DeviceChoices, atWork: W): 'free' | W {
  return state.status_id === 0 ? 'free' : atWork
}

/**
 * What both device forms send alike, under the server's names; `atWork` is the form's status word
 * for a machine at work, also sent when no status was chosen.
 */
export function deviceFields<W extends string>(state: DeviceRecordState, atWork: W) {
  const { form } = state
  return {
    name: form.name,
    device_status: statusWord(state, atWork),
    device_type_id: state.type_id,
    device_brand_id: state.brand_id,
    device_model_id: form.model,
    province_id: state.province_id,
    city_id: state.city_id,
    area_id: state.area_id,
    lat: form.latitude,
    lng: form.longitude,
    contact_phone: form.phone,
    device_images: joinPictures(state.images),
    device_certificate_image: joinPictures(state.images_2),
  }
}

/**
 * Fills what both device forms read alike from a stored offer: the chosen ids, the status, the two
 * picture lists and the texts both forms show under the same names.
 */
export function fillDeviceForm(state: DeviceRecordState, record: Record<string, unknown>): void {
  const status = statusFromWord(record.device_status)
  state.type_id = (record.device_type_id as Id) ?? ''
  state.brand_id = (record.device_brand_id as Id) ?? ''
  state.status_id = status.id
  state.province_id = (record.province_id as Id) ?? ''
  state.city_id = (record.city_id as Id) ?? ''
  state.area_id = (record.area_id as Id) ?? ''
  state.images = splitPictures(record.device_images)
  state.images_2 = splitPictures(record.device_certificate_image)
  Object.assign(state.form, {
    name: text(record.name),
    type: text(record.device_type_name),
    brand: text(record.device_brand_name),
    tonnage: text(record.tonnage_text),
    status: status.name,
    year: text(record.device_out_time),
    latitude: text(record.lat),
    longitude: text(record.lng),
    phone: text(record.contact_phone),
  })
}

/** Edit mode: one of the user's offers, read under the loading indicator and handed to `fill` on code 1. */
export async function loadOffer(
  ctx: AppContext,
  request: () => Promise<ApiEnvelope>,
  fill: (record: Record<string, unknown>) => void,
): Promise<void> {
  // Nothing of the form may be saved before the record it edits has arrived.
  ctx.platform.dialogs.showLoading('加载中', { mask: true })
  const res = await request()
  ctx.platform.dialogs.hideLoading()
  if (res?.code === 1 && res.data && typeof res.data === 'object') fill(res.data)
}

/** The server operations of one kind of device record. */
export interface DeviceOperations {
  submit: Operation
  save: Operation
  remove: Operation
  /** One of the user's records, for edit mode. */
  info: Operation
}

/**
 * The page logic both device forms share: pickers, pictures, the three buttons (each deaf to
 * repeated taps until its reply and the wait after it are over), edit mode and loading. The page
 * names what differs: its location field, its fields and fill rules, and its server operations.
 */
export function deviceFormPage<
  L extends string,
  S extends DeviceFormState<L> & ReferenceLists & { id: number },
>(
  ctx: AppContext,
  state: S,
  kind: {
    locationField: L
    withTonnage: boolean
    fields: (state: S) => Record<string, unknown>
    fill: (state: S, record: Record<string, unknown>) => void
    operations: DeviceOperations
  },
) {
  const { operations } = kind
  const loadRecord = () =>
    loadOffer(
      ctx,
      () => operations.info({ id: state.id }),
      (record) => kind.fill(state, record),
    )
  const formActions = {
    submit: singleFlight(async () => handlePublishReply(ctx, await operations.submit(kind.fields(state)))),
    save: singleFlight(async () =>
      handlePublishReply(ctx, await operations.save({ id: state.id, ...kind.fields(state) })),
    ),
    remove: singleFlight(async () => handleDeleteReply(ctx, await operations.remove({ id: state.id }))),
  }
  return {
    state,
    ...devicePickers(ctx, state, kind.locationField),
    ...pictureOperations(ctx, state),
    formActions,
    loadRecord,
    onLoad(query: Query) {
      state.years = yearsFrom(ctx.platform.clock.now())
      const references = loadReferences(ctx, state, kind.withTonnage)
      state.id = editId(query)
      return Promise.all([references, state.id ? loadRecord() : undefined])
    },
  }
}

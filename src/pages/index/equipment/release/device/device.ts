import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import {
  deviceFormDefaults,
  devicePickers,
  editId,
  fillDeviceChoices,
  handleDeleteReply,
  handlePublishReply,
  joinPictures,
  loadOffer,
  loadReferences,
  pictureOperations,
  textOf,
  wholeOrEmpty,
  yearsFrom,
} from '@/components/publishing/publishing'
import { singleFlight } from '@/utils/singleFlight'

/** Local record through which the work-places page hands its places to the lease form. */
export const STORAGE_ADDRESS = 'storage_address'

export interface LeaseForm {
  name: string
  type: string
  brand: string
  model: string
  tonnage: string
  status: string
  year: string
  fromName: string
  address: string
  latitude: string
  longitude: string
  fromAddress: string
  workAddress: string
  user: string
  phone: string
  description: string
}

export const emptyLeaseForm = (): LeaseForm => ({
  name: '',
  type: '',
  brand: '',
  model: '',
  tonnage: '',
  status: '',
  year: '',
  fromName: '',
  address: '',
  latitude: '',
  longitude: '',
  fromAddress: '',
  workAddress: '',
  user: '',
  phone: '',
  description: '',
})

type Id = number | string

export interface LeaseState {
  id: number
  form: LeaseForm
  type_id: Id
  brand_id: Id
  status_id: Id
  province_id: Id
  city_id: Id
  area_id: Id
  images: string[]
  images_2: string[]
}

/** The fields of a create or save request, in the order the server lists them. */
export function leaseFields(state: LeaseState): Record<string, unknown> {
  const { form } = state
  return {
    device_type_id: state.type_id,
    device_brand_id: state.brand_id,
    device_model_id: form.model,
    name: form.name,
    tonnage: form.tonnage,
    // Without a choice the offer counts as on lease.
    device_status: state.status_id === 0 ? 'free' : 'lease',
    device_out_time: wholeOrEmpty(form.year),
    owner: form.fromName,
    province_id: state.province_id,
    city_id: state.city_id,
    area_id: state.area_id,
    location: form.fromAddress,
    lat: form.latitude,
    lng: form.longitude,
    workplace: form.workAddress,
    contact_name: form.user,
    contact_phone: form.phone,
    device_images: joinPictures(state.images),
    device_certificate_image: joinPictures(state.images_2),
    description: form.description,
  }
}

/** Fills the form from one of the user's offers. The area text stays empty: only the ids come back. */
export function fillLeaseForm(state: LeaseState, record: Record<string, unknown>): void {
  const status = fillDeviceChoices(state, record)
  Object.assign(state.form, {
    name: textOf(record.name),
    model: textOf(record.device_model_id),
    type: textOf(record.device_type_name),
    brand: textOf(record.device_brand_name),
    tonnage: textOf(record.tonnage_text),
    status,
    year: textOf(record.device_out_time),
    fromName: textOf(record.owner),
    fromAddress: textOf(record.location),
    latitude: textOf(record.lat),
    longitude: textOf(record.lng),
    workAddress: textOf(record.workplace),
    user: textOf(record.contact_name),
    phone: textOf(record.contact_phone),
    description: textOf(record.description),
  })
}

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '发布设备', return: true } as NavOptions,
    id: 0,
    form: emptyLeaseForm(),
    ...deviceFormDefaults(),
  })
  const pictures = pictureOperations(ctx, state)

  function getDeviceLeaseInfo(): Promise<void> {
    return loadOffer(
      ctx,
      () => api.userCentre.getDeviceLeaseInfoApi({ id: state.id }),
      (record) => fillLeaseForm(state, record),
    )
  }

  const submit = singleFlight(async () =>
    handlePublishReply(ctx, await api.services.submitLeaseApi(leaseFields(state))),
  )

  const updateDeviceLease = singleFlight(async () =>
    handlePublishReply(
      ctx,
      await api.userCentre.updateDeviceLeaseApi({ id: state.id, ...leaseFields(state) }),
    ),
  )

  const deleteDeviceLease = singleFlight(async () =>
    handleDeleteReply(ctx, await api.userCentre.deleteDeviceLeaseApi({ id: state.id })),
  )

  function openWorkPlaces(): void {
    ctx.nav.navigateTo('/pages/index/equipment/release/device/address')
  }

  return {
    state,
    ...devicePickers(ctx, state, 'fromAddress'),
    openWorkPlaces,
    ...pictures,
    submit,
    updateDeviceLease,
    deleteDeviceLease,
    getDeviceLeaseInfo,
    onLoad(query: Query) {
      state.years = yearsFrom(platform.clock.now())
      const references = loadReferences(ctx, state, false)
      state.id = editId(query)
      return Promise.all([references, state.id ? getDeviceLeaseInfo() : undefined])
    },
    onShow() {
      const places = platform.storage.get<unknown>(STORAGE_ADDRESS)
      if (typeof places === 'string' && places !== '') state.form.workAddress = places
    },
    onUnload() {
      platform.storage.remove(STORAGE_ADDRESS)
    },
  }
})

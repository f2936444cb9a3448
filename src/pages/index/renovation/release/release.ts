import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { TonnageRange } from '@/components/pickers/options'
import {
  applyTonnageAt,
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
  yearsFrom,
} from '@/components/publishing/publishing'
import { singleFlight } from '@/utils/singleFlight'

export interface UsedForm {
  name: string
  type: string
  brand: string
  model: string
  tonnage: string
  status: string
  year: string
  price: string
  latitude: string
  longitude: string
  addressInfo: string
  address: string
  username: string
  phone: string
  description: string
}

export const emptyUsedForm = (): UsedForm => ({
  name: '',
  type: '',
  brand: '',
  model: '',
  tonnage: '',
  status: '',
  year: '',
  price: '',
  latitude: '',
  longitude: '',
  addressInfo: '',
  address: '',
  username: '',
  phone: '',
  description: '',
})

type Id = number | string

export interface UsedState {
  id: number
  form: UsedForm
  type_id: Id
  brand_id: Id
  tonnage_id: Id
  status_id: Id
  province_id: Id
  city_id: Id
  area_id: Id
  images: string[]
  images_2: string[]
}

/** The fields of a create or save request of a second-hand offer. */
export function usedFields(state: UsedState): Record<string, unknown> {
  const { form } = state
  return {
    name: form.name,
    device_type_id: state.type_id,
    device_brand_id: state.brand_id,
    tonnage: state.tonnage_id,
    device_model_id: form.model,
    // A machine for sale without a chosen status counts as in use.
    device_status: state.status_id === 0 ? 'free' : 'use',
    device_out_time: form.year,
    price: form.price,
    desc: form.description,
    province_id: state.province_id,
    city_id: state.city_id,
    area_id: state.area_id,
    lat: form.latitude,
    lng: form.longitude,
    address: form.addressInfo,
    contact_user: form.username,
    contact_phone: form.phone,
    device_images: joinPictures(state.images),
    device_certificate_image: joinPictures(state.images_2),
  }
}

/** Fills the form from one of the user's second-hand offers, the area text included. */
export function fillUsedForm(state: UsedState, record: Record<string, unknown>): void {
  const status = fillDeviceChoices(state, record)
  Object.assign(state.form, {
    name: textOf(record.name),
    type: textOf(record.device_type_name),
    brand: textOf(record.device_brand_name),
    model: textOf(record.device_model_name),
    tonnage: textOf(record.tonnage_text),
    status,
    year: textOf(record.device_out_time),
    price: textOf(record.price),
    description: textOf(record.desc),
    address: textOf(record.area_text),
    latitude: textOf(record.lat),
    longitude: textOf(record.lng),
    addressInfo: textOf(record.address),
    username: textOf(record.contact_user),
    phone: textOf(record.contact_phone),
  })
  state.tonnage_id = (record.tonnage as Id) ?? ''
}

/** A used machine offered for sale: created here, or one of the user's offers saved or deleted. */
export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '发布设备', return: true } as NavOptions,
    id: 0,
    form: emptyUsedForm(),
    ...deviceFormDefaults(),
    tonnage_id: '' as Id,
    tonnages: [] as TonnageRange[],
  })
  const pictures = pictureOperations(ctx, state)

  function getDeviceInfo(): Promise<void> {
    return loadOffer(
      ctx,
      () => api.userCentre.getDeviceInfoApi({ id: state.id }),
      (record) => fillUsedForm(state, record),
    )
  }

  return {
    state,
    ...pictures,
    getDeviceInfo,
    ...devicePickers(ctx, state, 'addressInfo'),
    bindPickerTonnageChange: (index: number) => applyTonnageAt(state, index),
    submit: singleFlight(async () =>
      handlePublishReply(ctx, await api.services.submitDeviceApi(usedFields(state))),
    ),
    updateDevice: singleFlight(async () =>
      handlePublishReply(ctx, await api.userCentre.updateDeviceApi({ id: state.id, ...usedFields(state) })),
    ),
    deleteDevice: singleFlight(async () =>
      handleDeleteReply(ctx, await api.userCentre.deleteDeviceApi({ id: state.id })),
    ),
    onLoad(query: Query) {
      state.years = yearsFrom(platform.clock.now())
      const references = loadReferences(ctx, state, true)
      state.id = editId(query)
      return Promise.all([references, state.id ? getDeviceInfo() : undefined])
    },
  }
})

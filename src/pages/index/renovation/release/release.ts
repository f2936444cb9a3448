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
  deviceFields,
  emptyDeviceForm,
  fillDeviceForm,
  handleDeleteReply,
  handlePublishReply,
  loadOffer,
  loadReferences,
  pictureOperations,
  textOf,
  yearsFrom,
  type DeviceChoices,
  type DeviceFormTexts,
  type Id,
} from '@/components/publishing/publishing'
import { singleFlight } from '@/utils/singleFlight'

export interface UsedForm extends DeviceFormTexts {
  price: string
  addressInfo: string
  username: string
}

export const emptyUsedForm = (): UsedForm => ({
  ...emptyDeviceForm(),
  price: '',
  addressInfo: '',
  username: '',
})

export interface UsedState extends DeviceChoices {
  id: number
  form: UsedForm
  tonnage_id: Id
}

/** The fields of a create or save request of a second-hand offer. */
export function usedFields(state: UsedState): Record<string, unknown> {
  const { form } = state
  return {
    ...deviceFields(state),
    tonnage: state.tonnage_id,
    // A machine for sale without a chosen status counts as in use.
    device_status: state.status_id === 0 ? 'free' : 'use',
    device_out_time: form.year,
    price: form.price,
    desc: form.description,
    address: form.addressInfo,
    contact_user: form.username,
  }
}

/** Fills the form from one of the user's second-hand offers, the area text included. */
export function fillUsedForm(state: UsedState, record: Record<string, unknown>): void {
  fillDeviceForm(state, record)
  Object.assign(state.form, {
    model: textOf(record.device_model_name),
    price: textOf(record.price),
    description: textOf(record.desc),
    address: textOf(record.area_text),
    addressInfo: textOf(record.address),
    username: textOf(record.contact_user),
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

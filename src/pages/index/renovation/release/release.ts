import { definePage } from '@/app/page'
import type { TonnageRange } from '@/components/pickers/options'
import {
  applyTonnageAt,
  deviceFields,
  deviceFormState,
  deviceFormPage,
  fillDeviceForm,
  textOf,
  type DeviceFormRecord,
  type DeviceFormTexts,
  type Id,
} from '@/components/publishing/publishing'

export interface UsedForm extends DeviceFormTexts {
  price: string
  addressInfo: string
  username: string
}

export interface UsedState extends DeviceFormRecord<UsedForm> {
  tonnage_id: Id
}

/** The fields of a create or save request of a second-hand offer. */
export function usedFields(state: UsedState): Record<string, unknown> {
  const { form } = state
  return {
    ...deviceFields(state, 'use'),
    tonnage: state.tonnage_id,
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
  const { api } = ctx
  const state = deviceFormState(
    { price: '', addressInfo: '', username: '' },
    { tonnage_id: '' as Id, tonnages: [] as TonnageRange[] },
  )
  const form = deviceFormPage(ctx, state, {
    locationField: 'addressInfo',
    withTonnage: true,
    fields: usedFields,
    fill: fillUsedForm,
    operations: {
      submit: api.services.submitDeviceApi,
      save: api.userCentre.updateDeviceApi,
      remove: api.userCentre.deleteDeviceApi,
      info: api.userCentre.getDeviceInfoApi,
    },
  })

  return {
    ...form,
    getDeviceInfo: form.loadRecord,
    bindPickerTonnageChange: (index: number) => applyTonnageAt(state, index),
    submit: form.formActions.submit,
    updateDevice: form.formActions.save,
    deleteDevice: form.formActions.remove,
  }
})

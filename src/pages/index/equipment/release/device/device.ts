/*
 * Lease form for creating, editing and deleting an offer. The shared form page does the loading
 * and sending; this code supplies the four server operations and the two mappings between form and
 * record, `leaseFields` outward and `fillLeaseForm` inward. Work places are typed on a separate
 * page and come back through storage, which `onShow` reads and `onUnload` clears.
 */
import { definePage } from '@/app/page'
import {
  deviceFields,
  deviceFormState,
  deviceFormPage,
  fillDeviceForm,
  STORAGE_ADDRESS,
  textOf,
  wholeOrEmpty,
  type DeviceFormRecord,
  type DeviceFormTexts,
} from '@/components/publishing/publishing'

export interface LeaseForm extends DeviceFormTexts {
  fromName: string
  fromAddress: string
  workAddress: string
  user: string
}

export type LeaseState = DeviceFormRecord<LeaseForm>

/** The fields of a create or save request. */
export function leaseFields(state: LeaseState): Record<string, unknown> {
  // The shared fields are spread first, so a lease field of the same name below wins over them.
  const { form } = state
  return {
    ...deviceFields(state, 'lease'),
    tonnage: form.tonnage,
    device_out_time: wholeOrEmpty(form.year),
    owner: form.fromName,
    location: form.fromAddress,
    workplace: form.workAddress,
    contact_name: form.user,
    description: form.description,
  }
}

/** Fills the form from one of the user's offers. The area text stays empty: only the ids come back. */
export function fillLeaseForm(state: LeaseState, record: Record<string, unknown>): void {
  // Runs before the lease values are assigned, so those stand where both write the same form
  // field.
  fillDeviceForm(state, record)
  Object.assign(state.form, {
    model: textOf(record.device_model_id),
    fromName: textOf(record.owner),
    fromAddress: textOf(record.location),
    workAddress: textOf(record.workplace),
    user: textOf(record.contact_name),
    description: textOf(record.description),
  })
}

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = deviceFormState({ fromName: '', fromAddress: '', workAddress: '', user: '' }, {})
  const form = deviceFormPage(ctx, state, {
    locationField: 'fromAddress',
    withTonnage: false,
    fields: leaseFields,
    fill: fillLeaseForm,
    operations: {
      submit: api.services.submitLeaseApi,
      save: api.userCentre.updateDeviceLeaseApi,
      remove: api.userCentre.deleteDeviceLeaseApi,
      info: api.userCentre.getDeviceLeaseInfoApi,
    },
  })

  // Keys after the spread replace any of the same name from the shared page, so the order matters.
  return {
    ...form,
    submit: form.formActions.submit,
    updateDeviceLease: form.formActions.save,
    deleteDeviceLease: form.formActions.remove,
    getDeviceLeaseInfo: form.loadRecord,
    openWorkPlaces(): void {
      ctx.nav.navigateTo('/pages/index/equipment/release/device/address')
    },
    onShow() {
      const places = platform.storage.get<unknown>(STORAGE_ADDRESS)
      // Leaving the places page without saving stores nothing, so the text already in the form,
      // such as a loaded offer's places, stays.
      if (typeof places === 'string' && places !== '') state.form.workAddress = places
    },
    onUnload() {
      // Storage outlives the page; without this the next form would take over these places at its
      // first `onShow`.
      platform.storage.remove(STORAGE_ADDRESS)
    },
  }
})

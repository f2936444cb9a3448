import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import {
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
  wholeOrEmpty,
  yearsFrom,
  type DeviceChoices,
  type DeviceFormTexts,
} from '@/components/publishing/publishing'
import { singleFlight } from '@/utils/singleFlight'

/** Local record through which the work-places page hands its places to the lease form. */
export const STORAGE_ADDRESS = 'storage_address'

export interface LeaseForm extends DeviceFormTexts {
  fromName: string
  fromAddress: string
  workAddress: string
  user: string
}

export const emptyLeaseForm = (): LeaseForm => ({
  ...emptyDeviceForm(),
  fromName: '',
  fromAddress: '',
  workAddress: '',
  user: '',
})

export interface LeaseState extends DeviceChoices {
  id: number
  form: LeaseForm
}

/** The fields of a create or save request. */
export function leaseFields(state: LeaseState): Record<string, unknown> {
  const { form } = state
  return {
    ...deviceFields(state),
    tonnage: form.tonnage,
    // Without a choice the offer counts as on lease.
    device_status: state.status_id === 0 ? 'free' : 'lease',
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

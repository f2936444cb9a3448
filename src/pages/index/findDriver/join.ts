/*
 * Holds the state of a driver's application and sends it. Loading the page fetches the type list;
 * the pickers, the map and the picture upload then write into the same reactive state that
 * `submit` reads when tapped. An accepted application leads back one page after a second, while a
 * refused one leaves the page and its entries as they are.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { rowsOf } from '@/utils/pagedList'
import { pause, singleFlight } from '@/utils/singleFlight'
import { toastMsg } from '@/components/hiring/hiring'

export interface JoinForm {
  name: string
  phone: string
  type: string
  cert: string
  tonnage: string
  work_years: string
  salary: string
  monthly_pay: string
  address: string
  latitude: string
  longitude: string
  content: string
}

export const emptyJoinForm = (): JoinForm => ({
  name: '',
  phone: '',
  type: '',
  cert: '',
  tonnage: '',
  work_years: '',
  salary: '',
  monthly_pay: '',
  address: '',
  latitude: '',
  longitude: '',
  content: '',
})

export const PROFILE_LIMIT = 300

export default definePage((ctx) => {
  const { platform, api } = ctx
  const state = reactive({
    nav: { title: '司机入驻', return: true } as NavOptions,
    form: emptyJoinForm(),
    /** The applicant's picture: one at most. */
    avatar: [] as string[],
    types: [] as { id: number; name: string }[],
    type_id: '' as number | string,
    province_id: '',
    city_id: '',
    area_id: '',
  })

  async function getDriverTypeList(): Promise<void> {
    const res = await api.services.getDriverTypeListApi()
    if (res?.code === 1) state.types = rowsOf(res.data)
  }

  /** The application, sent as entered; the server checks it and answers why when it refuses. */
  const submit = singleFlight(async () => {
    // A login asked for only by the server's answer would clear the storage and lose the form.
    if (!ctx.LoginBlocking()) return
    const { form } = state
    // Some fields go under other names: phone as `tel`, content as `profile`, latitude and
    // longitude as `lat` and `lng`. The chosen type is sent by its id, and `form.type` with its
    // name stays here.
    const res = await api.services.submitDriverApi({
      name: form.name,
      tel: form.phone,
      avatar: state.avatar[0] ?? '',
      cert: form.cert,
      tonnage: form.tonnage,
      work_years: form.work_years,
      salary: form.salary,
      monthly_pay: form.monthly_pay,
      province_id: state.province_id,
      city_id: state.city_id,
      area_id: state.area_id,
      address: form.address,
      lat: form.latitude,
      lng: form.longitude,
      profile: form.content,
      type_id: state.type_id,
    })
    toastMsg(ctx, res)
    if (res?.code !== 1) return
    // The pause is part of the single flight, so a tap during this second cannot send the
    // application again.
    await pause(platform.clock, 1000)
    ctx.nav.navigateBack(1)
  })

  return {
    state,
    getDriverTypeList,
    submit,
    bindPickerTypeChange(index: number): void {
      // An index without a row, such as 0 while the list is still empty, changes nothing. Name and
      // id are set together so that they describe the same type.
      const type = state.types[index]
      if (!type) return
      state.form.type = type.name
      state.type_id = type.id
    },
    async chooseAddress(): Promise<void> {
      const picked = await platform.chooseLocation()
      if (!picked) return
      state.form.latitude = String(picked.latitude)
      state.form.longitude = String(picked.longitude)
      state.form.address = picked.address
    },
    uploadImage(): Promise<void> | undefined {
      if (state.avatar.length >= 1 || !ctx.LoginBlocking()) return undefined
      return ctx.ImageUpload((address) => {
        // The slot is tested again here because two uploads started before either finished both
        // pass the first test; the address that arrives first stays.
        if (state.avatar.length < 1) state.avatar.push(address)
      })
    },
    delImg(index = 0): void {
      // Without the lower bound, `splice(-1, 1)` would remove the last picture.
      if (index >= 0 && index < state.avatar.length) state.avatar.splice(index, 1)
    },
    toast(title: string) {
      platform.dialogs.toast({ title, icon: 'none', duration: 2000 })
    },
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    onLoad() {
      return getDriverTypeList()
    },
  }
})

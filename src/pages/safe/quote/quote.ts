/*
 * Keeps the state of an insurance quote form and turns it into one request. On load three
 * independent requests fill the cover options, the device types and the area tree; the handlers
 * then write the user's choices into the shared state. submit passes the login gate, reads that
 * state through fields() and either opens the result page or shows the server's message. Nothing
 * is cleared on the way, so a refused or interrupted request can be sent again as it stands.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { AreaChoice, AreaTree } from '@/components/pickers/area'
import type { DeviceType, DeviceTypeChoice } from '@/components/pickers/deviceType'
import { joinPictures, textOf } from '@/components/publishing/publishing'
import { rowsOf } from '@/utils/pagedList'
import { singleFlight } from '@/utils/singleFlight'

export const RESULT_PAGE = '/pages/index/equipment/release/success/success'
export const RESULT_TITLE = '提交成功'
export const RESULT_CONTENT = '工作人员已收到您提交的信息，会尽快与您联系~'

const yesNo = (on: boolean) => (on ? 'yes' : 'no')
const texts = (value: unknown): string[] => rowsOf<unknown>(value).map(textOf)

export default definePage((ctx) => {
  const { api, platform } = ctx
  const state = reactive({
    nav: { title: '保险报价', return: true } as NavOptions,
    property_loss: false,
    three_duty_lists: [] as string[],
    three_value: '',
    employer_duty_lists: [] as string[],
    employer_value: '',
    crane_assemble_lists: [] as string[],
    crane_value: '',
    self_burn: false,
    crane_crack: false,
    traffic_force: false,
    /** The top level of the device type tree. */
    types: [] as DeviceType[],
    type_id: '' as number | '',
    type: '',
    images: [] as string[],
    images_2: [] as string[],
    name: '',
    phone: '',
    /** The area tree; the two-column picker derives provinces and their cities from it. */
    address: [] as AreaTree,
    address_value: '',
  })

  // A refused or empty answer leaves the three lists as they were. While a list is empty, pick
  // finds no entry in it and the matching amount stays ''.
  async function getQuoteConfig(): Promise<void> {
    const res = await api.insurance.getQuoteConfigApi()
    if (res?.code !== 1 || !res.data) return
    state.three_duty_lists = texts(res.data.three_duty_lists)
    state.employer_duty_lists = texts(res.data.employer_duty_lists)
    state.crane_assemble_lists = texts(res.data.crane_assemble_lists)
  }

  async function getDeviceTypeList(): Promise<void> {
    const res = await api.services.getDeviceTypeListApi()
    if (res?.code === 1) state.types = rowsOf<DeviceType>(res.data)
  }

  async function getAreaTreeList(): Promise<void> {
    const res = await api.services.getAreaTreeListApi()
    if (res?.code === 1) state.address = rowsOf(res.data) as AreaTree
  }

  function toast(title: unknown): void {
    const msg = textOf(title)
    if (msg) platform.dialogs.toast({ title: msg, icon: 'none', duration: 2000 })
  }

  function toRouter(route: string): void {
    ctx.nav.navigateTo(route)
  }

  // Just 2 selects the second list; any other number, 1 included, lands in the first. Upload and
  // deletion both go through here, so they agree on the list.
  const pictures = (which: number) => (which === 2 ? state.images_2 : state.images)

  /** The request as the form stands: switches as "yes"/"no", photo lists joined by commas. */
  function fields(): Record<string, string> {
    // The device type goes out by name; type_id stays in the state and is not sent. No field is
    // checked here, so what is wrong or empty is left to the server to refuse.
    return {
      property_loss: yesNo(state.property_loss),
      traffic_force: yesNo(state.traffic_force),
      three_duty: state.three_value,
      employer_duty: state.employer_value,
      crane_assemble: state.crane_value,
      self_burn: yesNo(state.self_burn),
      crane_crack: yesNo(state.crane_crack),
      qualified_cert_img: joinPictures(state.images),
      buy_proof: joinPictures(state.images_2),
      device_type: state.type,
      name: state.name,
      tel: state.phone,
      city: state.address_value,
    }
  }

  // Calls made while a request is running send nothing. The form is read after the login gate, so
  // a blocked call builds no request.
  const submit = singleFlight(async () => {
    // Only a logged-in user can ask; the login comes back to this page with everything kept.
    if (!ctx.LoginBlocking()) return
    const res = await api.insurance.submitQuoteApi(fields())
    if (res?.code === 1) toRouter(buildRoute(RESULT_PAGE, { title: RESULT_TITLE, content: RESULT_CONTENT }))
    else toast(res?.msg)
  })

  // Returns null outside the list, which the callers' ?? turns into "keep the present value". With
  // two options, index 1 gives the second one, while 7 or -1 changes nothing.
  const pick = (list: string[], index: number) => (index >= 0 && index < list.length ? list[index] : null)

  return {
    state,
    getQuoteConfig,
    getDeviceTypeList,
    getAreaTreeList,
    fields,
    // The handler numbers do not follow the field order: 2 is self_burn, 3 is crane_crack and 4 is
    // traffic_force. Mixing them up would send a wrong cover without any type error.
    switchChange1: (on: boolean) => (state.property_loss = on),
    switchChange2: (on: boolean) => (state.self_burn = on),
    switchChange3: (on: boolean) => (state.crane_crack = on),
    switchChange4: (on: boolean) => (state.traffic_force = on),
    threeDuty(index: number) {
      state.three_value = pick(state.three_duty_lists, index) ?? state.three_value
    },
    employerDuty(index: number) {
      state.employer_value = pick(state.employer_duty_lists, index) ?? state.employer_value
    },
    craneAssemble(index: number) {
      state.crane_value = pick(state.crane_assemble_lists, index) ?? state.crane_value
    },
    bindPickerTypeChange(choice: DeviceTypeChoice) {
      state.type_id = choice.id
      state.type = choice.name
    },
    /** Only the city's name is kept; the province is not. */
    bindPickerAddressChange(choice: AreaChoice) {
      // Falls back from the city's own name to the second entry of names, then to '', so the field
      // remains a string.
      state.address_value = choice.city_name ?? choice.names[1] ?? ''
    },
    /** No limit on the number of photos; they stay private (the server answers links that expire). */
    uploadImage(which: number): Promise<void> {
      return ctx.ImageUpload((address) => pictures(which).push(address), { purpose: 'vehicle' })
    },
    delImg(which: number, index: number): void {
      const list = pictures(which)
      // The lower bound matters because splice counts a negative index from the end: -1 would
      // delete the last photo.
      if (index >= 0 && index < list.length) list.splice(index, 1)
    },
    submit,
    toast,
    toRouter,
    onLoad() {
      // The loaders run side by side, and the returned promise rejects as soon as one of them
      // does, although the others still fill their part.
      return Promise.all([getQuoteConfig(), getDeviceTypeList(), getAreaTreeList()])
    },
  }
})

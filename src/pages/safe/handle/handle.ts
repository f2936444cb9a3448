import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { DeviceType, DeviceTypeChoice } from '@/components/pickers/deviceType'
import type { Brand } from '@/components/pickers/options'
import { textOf } from '@/components/publishing/publishing'
import { rowsOf } from '@/utils/pagedList'
import { currentToken } from '@/net/session'
import { singleFlight } from '@/utils/singleFlight'

export const ORDER_ROUTE = '/pages/safe/order/order'

type Id = number | string | null

export interface MachineForm {
  type_id: Id
  type: string
  brand_id: Id
  brand: string
  model: string
}

/** A package as the server recommends it; the pages use `id`, `name` and `price`. */
export type Setmeal = Record<string, unknown> & { id?: unknown; name?: unknown; price?: unknown }

const emptyForm = (): MachineForm => ({ type_id: null, type: '', brand_id: null, brand: '', model: '' })
const filled = (value: Id | string) => value !== null && value !== undefined && String(value).trim() !== ''

/** The machine a package was fetched for; two forms name the same machine exactly when their keys agree. */
export function machineKey(form: MachineForm): string | null {
  if (!filled(form.type_id) || !filled(form.brand_id) || !filled(form.model)) return null
  return JSON.stringify([String(form.type_id), String(form.brand_id), form.model.trim()])
}

export default definePage((ctx) => {
  const { api, platform } = ctx
  const state = reactive({
    nav: { title: '办理保险', return: true, offer: true } as NavOptions,
    form: emptyForm(),
    types: [] as DeviceType[],
    brands: [] as Brand[],
    /** The last package received; its price stays shown after a refused fetch. */
    setmeal: {} as Setmeal,
  })
  /**
   * The machine the package in `setmeal` belongs to; null after a refused fetch, so that no
   * package of another machine is ever handed on to the order.
   */
  let fetchedFor: string | null = null
  /**
   * The server keeps a lookup for the caller's order only when it knows who asked: a package fetched
   * before logging in is fetched again for the order.
   */
  const lookupKey = () => {
    const machine = machineKey(state.form)
    return machine && `${machine}|${currentToken(platform.storage)}`
  }
  let inFlight: { key: string; done: Promise<void> } | null = null

  function toast(title: unknown): void {
    const msg = textOf(title)
    if (msg) platform.dialogs.toast({ title: msg, icon: 'none', duration: 2000 })
  }

  async function fetchPackage(key: string): Promise<void> {
    const { form } = state
    platform.dialogs.showLoading('获取中')
    try {
      const res = await api.insurance.getSetmealInfoApi({
        device_type: form.type_id,
        device_brand: form.brand_id,
        device_model: form.model,
      })
      if (res?.code === 1 && res.data && typeof res.data === 'object') {
        state.setmeal = res.data as Setmeal
        fetchedFor = key
      } else if (res) {
        toast(res.msg)
        state.form = emptyForm()
        fetchedFor = null
      }
    } finally {
      platform.dialogs.hideLoading()
    }
  }

  /** Fetches the package once all three fields are set; a fetch for the same machine already under way is shared. */
  function getSetmealInfo(): Promise<void> {
    const key = lookupKey()
    if (!key) return Promise.resolve()
    if (inFlight?.key === key) return inFlight.done
    const done = fetchPackage(key).finally(() => {
      if (inFlight?.done === done) inFlight = null
    })
    inFlight = { key, done }
    return done
  }

  /**
   * Opens the order with the package of the machine now in the form: fetched again first when the
   * machine changed since the last package arrived (a model still being typed, say) or the user has
   * logged in since.
   */
  const sumbit = singleFlight(async () => {
    if (!machineKey(state.form)) return toast('请将设备信息填写完整')
    // Only a logged-in user can order; the login page comes now rather than after the order form.
    if (!ctx.LoginBlocking()) return
    const key = lookupKey()
    if (fetchedFor !== key) await getSetmealInfo()
    if (fetchedFor !== key || lookupKey() !== key) return
    const { type_id, type, brand_id, brand, model } = state.form
    const msg = { ...state.setmeal, type_id, type, brand_id, brand, model }
    ctx.nav.navigateTo(buildRoute(ORDER_ROUTE, { msg: JSON.stringify(msg) }))
  })

  async function getDeviceTypeList(): Promise<void> {
    const res = await api.services.getDeviceTypeListApi()
    if (res?.code === 1) state.types = rowsOf<DeviceType>(res.data)
  }

  async function getDeviceBrand(): Promise<void> {
    const res = await api.services.getDeviceBrandApi()
    if (res?.code === 1) state.brands = rowsOf<Brand>(res.data)
  }

  return {
    state,
    getDeviceTypeList,
    getDeviceBrand,
    bindPickerTypeChange(choice: DeviceTypeChoice): Promise<void> {
      state.form.type_id = choice.id
      state.form.type = choice.name
      return getSetmealInfo()
    },
    bindPickerBrandChange(brand: Brand): Promise<void> {
      state.form.brand_id = brand.id
      state.form.brand = brand.name
      return getSetmealInfo()
    },
    getSetmealInfo,
    sumbit,
    toast,
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    onLoad() {
      return Promise.all([getDeviceTypeList(), getDeviceBrand()])
    },
  }
})

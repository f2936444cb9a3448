import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { joinPictures, textOf } from '@/components/publishing/publishing'
import type { ApiEnvelope } from '@/net/http'
import { PAY_TYPE_WECHAT, payThroughProvider, providerFor, type PayType } from '@/net/payment'
import { singleFlight } from '@/utils/singleFlight'

export const MY_ORDERS_ROUTE = '/pages/mine/insurance/insurance'
export const MAX_REMARKS = 150

/** The order record handed over by the package page: the package with the machine's fields. */
export type OrderRecord = Record<string, unknown>

/** The record of the `msg` query, exactly as the package page sent it; anything unreadable is an empty record. */
export function readRecord(text: string | undefined): OrderRecord {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as OrderRecord) : {}
  } catch {
    return {}
  }
}

export default definePage((ctx) => {
  const { api, platform } = ctx
  const state = reactive({
    nav: { title: '确定订单', return: true } as NavOptions,
    msg: {} as OrderRecord,
    username: '',
    phone: '',
    images: [] as string[],
    type: PAY_TYPE_WECHAT as PayType,
    remarks: '',
  })

  function toast(title: unknown): void {
    const msg = textOf(title)
    if (msg) platform.dialogs.toast({ title: msg, icon: 'none', duration: 2000 })
  }

  /** A refusal says why (a telephone the server does not take, an order already closed). */
  function told(res: ApiEnvelope | undefined): ApiEnvelope | undefined {
    if (res && res.code !== 1) toast(res.msg)
    return res
  }

  function pay(orderId: unknown) {
    return payThroughProvider(ctx, {
      request: async () => told(await api.insurance.payApi({ order_id: orderId })),
      type: state.type,
      onPaid: () => ctx.nav.navigateTo(MY_ORDERS_ROUTE),
    })
  }

  /** Places the order and pays it; taps while that runs send nothing. */
  const submit = singleFlight(async () => {
    if (!state.username) return toast('请输入办理人姓名')
    if (!state.phone) return toast('请输入办理人联系方式')
    const res = told(
      await api.insurance.submitOrderApi({
        setmeal_id: state.msg.id,
        cert_image: joinPictures(state.images),
        name: state.username,
        tel: state.phone,
        pay_type: providerFor(state.type),
        remarks: state.remarks,
      }),
    )
    if (res?.code !== 1) return
    await pay((res.data as { order_id?: unknown } | null)?.order_id)
  })

  return {
    state,
    /** The registration certificate stays private: the server answers a link that expires. */
    uploadImage(): Promise<void> {
      return ctx.ImageUpload((address) => state.images.push(address), { purpose: 'vehicle' })
    },
    delImg(index: number): void {
      if (index >= 0 && index < state.images.length) state.images.splice(index, 1)
    },
    submit,
    pay,
    toast,
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    onLoad(query: Record<string, string | undefined>) {
      state.msg = readRecord(query.msg)
    },
  }
})

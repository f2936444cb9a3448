/*
 * Confirms a renewal before payment: loading the page fills the shared state from the `msg` record
 * in its query, and submitting sends that record's fields with the remarks and pay type to
 * `placeAndPay`.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { PAY_TYPE_WECHAT, type PayType } from '@/net/payment'
import { placeAndPay, readRecord } from '@/components/hiring/hiring'
import { singleFlight } from '@/utils/singleFlight'
import { RENEWAL_RESULT, type RenewalRecord } from '@/components/hiring/hires'

/**
 * A function rather than a constant, so the page's first state and the merge in `onLoad` each
 * start from their own fresh object.
 */
const emptyRenewal = (): RenewalRecord => ({
  driver_id: '',
  work_start_time: '',
  work_end_time: '',
  area_id: '',
  contact_name: '',
  contact_tel: '',
  money: '',
  address: '',
})

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '确定订单', return: true } as NavOptions,
    message: emptyRenewal(),
    remarks: '',
    type: PAY_TYPE_WECHAT as PayType,
  })

  /** A renewal is paid like a hire; "续期成功" only once the payment went through. */
  const orderSubmit = singleFlight(() => {
    const m = state.message
    // `money` and `address` are left out of the fields: the order carries `area_id` and the dates,
    // not the price brought along in the record.
    return placeAndPay(ctx, {
      fields: {
        driver_id: m.driver_id,
        work_start_time: m.work_start_time,
        work_end_time: m.work_end_time,
        area_id: m.area_id,
        contact_name: m.contact_name,
        contact_tel: m.contact_tel,
        remarks: state.remarks,
      },
      type: state.type,
      result: RENEWAL_RESULT,
    })
  })

  return {
    state,
    orderSubmit,
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    onLoad(query: Query = {}) {
      // The blanks are spread first, so a key absent from the record stays an empty string instead
      // of undefined.
      state.message = { ...emptyRenewal(), ...readRecord<RenewalRecord>(query.msg) }
    },
  }
})

import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { PAY_TYPE_WECHAT, type PayType } from '@/net/payment'
import { singleFlight } from '@/utils/singleFlight'
import { placeAndPay, readRecord } from '@/components/hiring/hiring'
import { HIRE_RESULT } from '@/components/hiring/hires'
import { emptyHireForm, wageWord, type HireForm } from '@/components/hiring/hires'

/** The order fields of a hire request; the amount is the server's to work out. */
export function hireOrderFields(form: HireForm, remarks: string) {
  return {
    driver_id: form.id,
    work_start_time: form.start,
    work_end_time: form.end,
    type: wageWord(form.type),
    area_id: form.area_id,
    contact_name: form.name,
    contact_tel: form.phone,
    remarks,
  }
}

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '确定订单', return: true } as NavOptions,
    form: emptyHireForm(),
    type: PAY_TYPE_WECHAT as PayType,
    remarks: '',
  })

  /** One order and its payment at a time: taps while they run send nothing. */
  const submit = singleFlight(() =>
    placeAndPay(ctx, {
      fields: hireOrderFields(state.form, state.remarks),
      type: state.type,
      result: HIRE_RESULT,
    }),
  )

  return {
    state,
    submit,
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    onLoad(query: Query = {}) {
      state.form = { ...emptyHireForm(), ...readRecord<HireForm>(query.form) }
    },
  }
})

import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { EDIT_NOTE } from '@/components/publishing/publishing'
import { singleFlight } from '@/utils/singleFlight'

/** Fixed sample choices: this page is a layout of the edit screen and talks to no server. */
export const SAMPLE_CHOICES = {
  type: ['挖掘机', '装载机', '起重机'],
  brand: ['三一', '徐工', '柳工'],
  status: ['闲置中', '出租中'],
  year: ['2020', '2019', '2018'],
  address: ['广东省 深圳市 南山区', '广东省 深圳市 宝安区'],
} as const

export type SampleField = keyof typeof SAMPLE_CHOICES

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '编辑设备信息', return: true, editSave: true } as NavOptions,
    note: EDIT_NOTE,
    form: {
      name: '',
      type: '',
      brand: '',
      model: '',
      status: '',
      year: '',
      price: '',
      address: '',
      addressInfo: '',
      user: '',
      phone: '',
      description: '',
    },
    choices: SAMPLE_CHOICES,
  })

  return {
    state,
    choose(field: SampleField, index: number) {
      const value = SAMPLE_CHOICES[field][index]
      if (value !== undefined) state.form[field] = value
    },
    saveForm() {
      ctx.nav.navigateBack(1)
    },
    /** Asks, and does nothing further on either answer: the page deletes nothing. One question at a time. */
    deleteDevice: singleFlight(() =>
      ctx.platform.dialogs.confirm({ title: '提示', content: '确认删除此设备吗？' }),
    ),
  }
})

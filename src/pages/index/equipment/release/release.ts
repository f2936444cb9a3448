import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'

export const RELEASE_CHOICES = [
  { name: '提交需求', url: '/pages/index/equipment/release/demand/demand' },
  { name: '发布设备', url: '/pages/index/equipment/release/device/device' },
] as const

/** What to publish: a demand for machines or a machine for lease. */
export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '发布供需', return: true } as NavOptions,
    choices: RELEASE_CHOICES,
  })
  return {
    state,
    toRouter(url: string) {
      ctx.nav.navigateTo(url)
    },
  }
})

/*
 * Offers two fixed choices and opens the route of the one picked.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'

/**
 * The view lists these entries and hands an entry's url to `toRouter`, which passes it on as it
 * is, so each must be a full route.
 */
export const SELECT_CHOICES = [
  { name: '我的需求', url: '/pages/mine/management/demand' },
  { name: '我的设备', url: '/pages/mine/management/management' },
] as const

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '查看供需', return: true } as NavOptions,
    choices: SELECT_CHOICES,
  })
  return {
    state,
    toRouter(url: string) {
      ctx.nav.navigateTo(url)
    },
  }
})

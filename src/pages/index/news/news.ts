/*
 * Loads system and review messages with two parallel requests and keeps them in separate lists.
 * `empty` is derived from both, so it is also true before the first answer arrives.
 */
import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { setime } from '@/utils/date'

export interface Message {
  title?: string
  content?: string
  createtime?: number
  module_image?: string
  module_name?: string
}

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '我的消息', return: true } as NavOptions,
    systems: [] as Message[],
    reviews: [] as Message[],
  })
  const empty = computed(() => state.systems.length === 0 && state.reviews.length === 0)

  // A refused or malformed answer leaves this type's list as it was and does not touch the other.
  async function getMessage(type: 'system' | 'review'): Promise<void> {
    const res = await ctx.api.services.getMessageApi({ type })
    if (res?.code !== 1 || !Array.isArray(res.data)) return
    if (type === 'system') state.systems = res.data
    else state.reviews = res.data
  }

  return {
    state,
    empty,
    getMessage,
    setime,
    onLoad() {
      return Promise.all([getMessage('system'), getMessage('review')])
    },
  }
})

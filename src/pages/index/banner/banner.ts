/*
 * Loads one banner slide by the id in the page's query and puts its title in the header and its
 * content in the article body.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: 'Orvane科技', return: true } as NavOptions,
    /** The article as the server sent it; the rich-text view cleans it for the screen. */
    content: '',
  })

  async function getAdsInfo(id: string | undefined): Promise<void> {
    const res = await ctx.api.services.getAdsInfoApi({ id })
    if (res?.code !== 1 || !res.data) return
    state.content = typeof res.data.content === 'string' ? res.data.content : ''
    // A missing title leaves the default one standing, whereas content that is not a string
    // becomes empty.
    if (res.data.title) state.nav.title = String(res.data.title)
  }

  return {
    state,
    getAdsInfo,
    onLoad(query: Record<string, string>) {
      return getAdsInfo(query.id)
    },
  }
})

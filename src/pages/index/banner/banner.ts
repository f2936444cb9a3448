import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { articleHtml } from '@/components/richText/article'

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: 'Orvane科技', return: true } as NavOptions,
    /** The article, cleaned of anything that could run and with every image kept within the page width. */
    content: '',
  })

  async function getAdsInfo(id: string | undefined): Promise<void> {
    const res = await ctx.api.services.getAdsInfoApi({ id })
    if (res?.code !== 1 || !res.data) return
    state.content = articleHtml(res.data.content)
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

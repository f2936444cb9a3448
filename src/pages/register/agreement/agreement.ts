/*
 * Loads the article named by the route's `id` and puts its title in the header and its body in
 * `content`; without an id, or on a refusal, the defaults stay.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '用户服务协议', return: true } as NavOptions,
    /** The article as the server sent it; the rich-text view cleans it for the screen. */
    content: '',
  })

  async function getArticle(id: string): Promise<void> {
    ctx.platform.dialogs.showLoading('加载中')
    const res = await ctx.api.account.messageInfoApi({ id })
    // Closed before the reply is judged, so the early return below cannot leave it showing.
    ctx.platform.dialogs.hideLoading()
    if (res?.code !== 1 || !res.data || typeof res.data !== 'object') return
    const { title, content } = res.data as { title?: unknown; content?: unknown }
    // An empty or non-text title keeps the default one.
    if (typeof title === 'string' && title) state.nav.title = title
    state.content = typeof content === 'string' ? content : ''
  }

  return {
    state,
    getArticle,
    onLoad(query: Record<string, string>) {
      if (query.id) return getArticle(query.id)
    },
  }
})

import DOMPurify from 'dompurify'
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'

const IMAGE_STYLE = 'max-width:100%;height:auto;display:block;'

/**
 * Article HTML as the page may show it: every image limited to the page width (tags in any case),
 * then stripped of scripts, handlers and anything else that could run, since it comes from outside.
 * The width style goes in first so it wins over a style the article sets itself.
 */
export function prepareArticle(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const limited = html.replace(/<img/gi, `<img style="${IMAGE_STYLE}"`)
  return DOMPurify.sanitize(limited)
}

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '用户服务协议', return: true } as NavOptions,
    content: '',
  })

  async function getArticle(id: string): Promise<void> {
    ctx.platform.dialogs.showLoading('加载中')
    const res = await ctx.api.account.messageInfoApi({ id })
    ctx.platform.dialogs.hideLoading()
    if (res?.code !== 1 || !res.data || typeof res.data !== 'object') return
    const { title, content } = res.data as { title?: unknown; content?: unknown }
    if (typeof title === 'string' && title) state.nav.title = title
    state.content = prepareArticle(content)
  }

  return {
    state,
    getArticle,
    onLoad(query: Record<string, string>) {
      if (query.id) return getArticle(query.id)
    },
  }
})

/*
 * Loads one article by the id in the page's query and shows it as HTML under a fixed section
 * heading. onLoad passes the trimmed id to messageInfo, which fills the shared state.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { articleHtml } from '@/components/richText/article'
import type { SectionTitle } from '@/components/titleItem/titleItem'

/** Any article by id, under the insurance guide's heading; the article's title goes in the header. */
export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '保险服务介绍', return: true } as NavOptions,
    title: { color: 'bule', name: '办理保险流程说明', more: false } as SectionTitle,
    content: '',
  })

  async function messageInfo(id: string): Promise<void> {
    const res = await ctx.api.insurance.messageInfoApi({ id })
    // A refusal or empty answer leaves the default header and empty content.
    if (res?.code !== 1 || !res.data) return
    if (res.data.title) state.nav.title = String(res.data.title)
    state.content = articleHtml(res.data.content)
  }

  return {
    state,
    messageInfo,
    onLoad(query: Record<string, string | undefined>) {
      // A missing or blank id requests nothing.
      const id = (query.id ?? '').trim()
      return id ? messageInfo(id) : undefined
    },
  }
})

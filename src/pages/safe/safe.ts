/*
 * Loads the insurance home. On load it asks for the entry switch and the guide article at the same
 * time, and each reply fills its own part of the shared reactive state. A refusal of one therefore
 * leaves the other's result intact, and the load counts as finished when both have been handled.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { articleHtml } from '@/components/richText/article'
import type { SectionTitle } from '@/components/titleItem/titleItem'

/** The article under the insurance home: how insurance is taken out. */
export const GUIDE_ARTICLE = 5
export const QUOTE_ROUTE = '/pages/safe/quote/quote'
export const HANDLE_ROUTE = '/pages/safe/handle/handle'

export default definePage((ctx) => {
  const { api } = ctx
  const state = reactive({
    nav: { title: '保险服务', return: true } as NavOptions,
    title: { color: 'bule', name: '办理保险流程说明', more: false } as SectionTitle,
    content: '',
    /** The two entries show only once the server has said insurance is on. */
    switchStatus: false,
  })

  function messageInfo(): Promise<unknown> {
    const toggle = api.insurance.indexSwitch().then((res) => {
      // `Number` lets the status arrive as 1 or '1'. A refusal or a missing status leaves the
      // entries hidden.
      if (res?.code === 1 && Number(res.data?.status) === 1) state.switchStatus = true
    })
    const article = api.insurance.messageInfoApi({ id: GUIDE_ARTICLE }).then((res) => {
      // A refusal keeps the default heading and the empty body. If the article comes without a
      // title, the heading stays but the content is still replaced.
      if (res?.code !== 1 || !res.data) return
      if (res.data.title) state.title.name = String(res.data.title)
      state.content = articleHtml(res.data.content)
    })
    return Promise.all([toggle, article])
  }

  return {
    state,
    messageInfo,
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    onLoad() {
      return messageInfo()
    },
  }
})

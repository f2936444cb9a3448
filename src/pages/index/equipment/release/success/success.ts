import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'

/** The confirmation shown after a submission; both ways out go back past the finished form. */
export default definePage(() => {
  const state = reactive({
    nav: { title: '申请成功', return: true, comfire: true, backNum: 3 } as NavOptions,
    title: '申请成功',
    tip: '',
  })

  return {
    state,
    onLoad(query: Query) {
      if (query.title) {
        state.title = query.title
        state.nav.title = query.title
      }
      state.tip = query.content ?? ''
    },
  }
})

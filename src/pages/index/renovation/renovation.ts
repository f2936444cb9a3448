import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { DETAIL_ROUTE, filteredListState, useFilteredList } from '@/components/deviceFilter/filteredList'

/**
 * Everybody's second-hand offers: the equipment finder's list mode (search, filter tabs, panels)
 * without its map, over the second-hand list. Its type tab leads to the type picker, whose choice
 * shows the equipment finder rather than this list, so `model_id` is never set here.
 */
export default definePage((ctx) => {
  const { api } = ctx
  const state = reactive({
    nav: { title: '二手设备', return: true, renovation: true } as NavOptions,
    ...filteredListState(),
  })
  const list = useFilteredList(ctx, state, {
    list: api.services.getDeviceListApi,
    detailRoute: (id) => buildRoute(DETAIL_ROUTE, { id, second: 1 }),
  })

  return {
    state,
    ...list,
    onLoad() {
      return Promise.all(list.loadFilteredList())
    },
  }
})

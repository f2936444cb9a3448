import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { rowsOf } from '@/utils/pagedList'
import { showFinderWithModel } from '@/components/finder/handover'

export interface SubType {
  id: number
  name: string
  images_url?: string
}

export interface TopType {
  id: number
  name: string
  child?: SubType[]
}

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '设备类型', return: true } as NavOptions,
    type: 0 as number,
    types: [] as TopType[],
    lists: [] as SubType[],
  })

  /** Chooses a top-level type; the right side then offers its sub-types. */
  function selectType(id: number): void {
    state.type = id
    state.lists = rowsOf<SubType>(state.types.find((t) => t.id === id)?.child)
  }

  async function getDeviceTypeList(): Promise<void> {
    const res = await ctx.api.services.getDeviceTypeListApi()
    if (res?.code !== 1) return
    state.types = rowsOf<TopType>(res.data)
    if (state.types.length) selectType(state.types[0].id)
  }

  return {
    state,
    selectType,
    getDeviceTypeList,
    /** Wherever the picker was opened from, a sub-type leads to the finder filtered by it. */
    toRouter(id: number) {
      showFinderWithModel(ctx, id)
    },
    onLoad: () => getDeviceTypeList(),
  }
})

/*
 * Loads the category tree once and tracks the chosen top by both index and id; `choose` sets the
 * two together. Tapping a leaf opens the product list with that leaf's id.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'

export interface Leaf {
  id: number
  name: string
  image?: string
}
export interface Middle {
  id?: number
  name: string
  chirdren?: Leaf[]
}
export interface Top {
  id: number
  name: string
  children?: Middle[]
}

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '商品分类', return: true } as NavOptions,
    types: [] as Top[],
    active: 0,
    type_id: 0,
  })

  async function category(): Promise<void> {
    const res = await ctx.api.shop.categoryApi({})
    if (res?.code === 1 && Array.isArray(res.data)) {
      state.types = res.data as Top[]
      // The first top becomes the chosen one; an empty tree gives 0 instead of failing on a
      // missing entry.
      state.type_id = state.types[0]?.id ?? 0
    }
  }

  return {
    state,
    category,
    choose(index: number) {
      state.active = index
      state.type_id = state.types[index]?.id ?? 0
    },
    toRouter(id: number) {
      ctx.nav.navigateTo(`/pages/shop/productList/productList?type=3&id=${id}`)
    },
    onLoad() {
      return category()
    },
  }
})

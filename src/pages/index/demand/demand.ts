/*
 * Fetches all demands in a single request when the page loads, and leads from a row either to a
 * call or to its details page.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { callContact, demandLines, type Demand } from '@/components/demandCard/demandCard'

export { demandLines, type Demand }

/** Everybody's published demands, all in one answer. */
export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '设备需求', return: true } as NavOptions,
    demands: [] as Demand[],
  })

  async function getDeviceDemand(): Promise<void> {
    const res = await ctx.api.services.getDeviceDemandApi({})
    // Any other answer leaves the list as it was.
    if (res?.code === 1 && Array.isArray(res.data)) state.demands = res.data
  }

  return {
    state,
    demandLines,
    getDeviceDemand,
    // The id goes along so that a row listed without its phone can have it looked up in the
    // demand's details.
    tel: (demand: Demand) => callContact(ctx, demand.contact_name, demand.contact_phone, demand.id),
    toDetails(id: number | string) {
      ctx.nav.navigateTo(buildRoute('/pages/index/demand/details', { id }))
    },
    onLoad() {
      return getDeviceDemand()
    },
  }
})

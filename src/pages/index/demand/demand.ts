import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { demandLines, demandPhone, type Demand } from '@/pages/index/index'

export { demandLines, type Demand }

/**
 * "立刻联系" and "打电话": only a logged-in user sees the number, in a dialog titled with the contact's
 * name, and only a confirmed dialog dials it. A list row without the number asks for it by the
 * demand's `id` (see demandPhone).
 */
export function callContact(
  ctx: AppContext,
  name: unknown,
  phone: unknown,
  id?: number | string,
): Promise<void> | undefined {
  if (!ctx.LoginBlocking()) return undefined
  return demandPhone(ctx, phone, id).then(async (number) => {
    if (!number) return
    const title = name === undefined || name === null ? '' : String(name)
    if (await ctx.platform.dialogs.confirm({ title, content: number })) ctx.platform.makePhoneCall(number)
  })
}

/** Everybody's published demands, all in one answer. */
export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '设备需求', return: true } as NavOptions,
    demands: [] as Demand[],
  })

  async function getDeviceDemand(): Promise<void> {
    const res = await ctx.api.services.getDeviceDemandApi({})
    if (res?.code === 1 && Array.isArray(res.data)) state.demands = res.data
  }

  return {
    state,
    demandLines,
    getDeviceDemand,
    tel: (demand: Demand) => callContact(ctx, demand.contact_name, demand.contact_phone, demand.id),
    toDetails(id: number | string) {
      ctx.nav.navigateTo(buildRoute('/pages/index/demand/details', { id }))
    },
    onLoad() {
      return getDeviceDemand()
    },
  }
})

/*
 * Shows one group purchase with a running countdown and leads on to checkout. Loading parses the
 * order record from the query, takes the group id out of it and requests that group. A successful
 * answer fills the info and starts the ticker, which rewrites the time text until the page
 * unloads.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { OrderParams } from '../../goodsDetail/sku'
import { CHECKOUT, GROUP_RULES, colonCountdown, secondTicker, toast } from '../../shopCommon'

export interface GroupInfo {
  goods?: { image?: string; title?: string; subtitle?: string; price?: string; original_price?: string }
  num?: number | string
  expiretime?: number
  groupon_log?: { is_leader?: number; user_avatar?: string }[]
}

/** Participants so far and places still open. */
export function groupCounts(info: GroupInfo): { joined: number; missing: number } {
  const joined = Array.isArray(info.groupon_log) ? info.groupon_log.length : 0
  // A num of '3' with two log entries gives joined 2 and missing 1.
  return { joined, missing: Number(info.num ?? 0) - joined }
}

export default definePage((ctx) => {
  const { clock } = ctx.platform
  const state = reactive({
    nav: { title: '拼团详情', return: true } as NavOptions,
    params: {} as Partial<OrderParams>,
    /** The `params` text as handed over, passed on unchanged. */
    paramsText: '',
    info: {} as GroupInfo,
    time: '',
  })

  const ticker = secondTicker(clock, () => {
    state.time = colonCountdown(state.info.expiretime, clock.now())
  })

  async function grouponInfo(): Promise<void> {
    const res = await ctx.api.shop.grouponInfoApi({ id: state.params.groupon_id })
    if (res?.code === 1 && res.data && typeof res.data === 'object') {
      state.info = res.data as GroupInfo
      ticker.start()
    } else if (res?.msg) toast(ctx, String(res.msg))
  }

  return {
    state,
    grouponInfo,
    ticker,
    groupCounts,
    toBuy() {
      // Encoding keeps the quotes and any ampersand in the JSON from breaking the query string.
      ctx.nav.navigateTo(`${CHECKOUT}?params=${encodeURIComponent(state.paramsText)}`)
    },
    toRouter() {
      ctx.nav.navigateTo(GROUP_RULES)
    },
    onLoad(query: Query = {}) {
      state.paramsText = query.params ?? ''
      try {
        const parsed: unknown = JSON.parse(state.paramsText)
        // Text such as null or 5 parses without throwing, so the catch alone would not keep it out
        // of params.
        if (parsed && typeof parsed === 'object') state.params = parsed as Partial<OrderParams>
      } catch {
        state.params = {}
      }
      // orderParams writes an empty groupon_id when no group is given, so there is nothing to ask
      // for then.
      if (state.params.groupon_id !== undefined && state.params.groupon_id !== '') return grouponInfo()
    },
    onUnload() {
      ticker.stop()
    },
  }
})

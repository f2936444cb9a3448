/*
 * Drives the detail page of one buying group. `onLoad` reads the order handed over in the query,
 * `grouponInfo` fetches the group it names, and the ticker then derives the countdown and the
 * phase from that answer and the platform clock. The phase decides whether `toBuy` goes on to
 * checkout or only explains why it can't. Once the group is no longer running the ticker stops
 * itself, and leaving the page stops it too.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { avatarOf } from '@/components/avatar/avatar'
import {
  CHECKOUT,
  ENDED,
  GROUP_RULES,
  colonCountdown,
  goodsRoute,
  secondTicker,
  toast,
  type OrderParams,
} from '@/components/shop/shopCommon'

export interface GroupInfo {
  goods?: {
    id?: number
    image?: string
    title?: string
    subtitle?: string
    sku_text?: string
    price?: string
    original_price?: string
  }
  num?: number | string
  current_num?: number | string
  status?: 'ing' | 'finish' | 'invalid'
  expiretime?: number
  groupon_log?: { is_leader?: number; user_avatar?: string }[]
}

/** Where a group stands: waiting for members, complete, or closed without filling. */
export type GroupPhase = 'running' | 'success' | 'ended'

/** Participants so far and places still open. */
export function groupCounts(info: GroupInfo): { joined: number; missing: number } {
  const logged = Array.isArray(info.groupon_log) ? info.groupon_log.length : 0
  // The larger count wins: two logged members and a `current_num` of 3 give 3. The trailing `|| 0`
  // catches text that is no number, which would otherwise make the maximum NaN.
  const joined = Math.max(logged, Number(info.current_num ?? 0) || 0)
  // Never below zero: 4 joined of 3 leaves 0 missing. A group without `num` also gets 0 here, so a
  // zero alone doesn't prove that it is full.
  return { joined, missing: Math.max(0, Number(info.num ?? 0) - joined) }
}

/** A group is complete once it says so or has all its members; closed once invalid or past its time. */
export function groupPhase(info: GroupInfo, now: number): GroupPhase {
  // `num` must be above zero, or an answer without it would pass as complete. This test comes
  // before the one for time, so a group that filled up stays a success after its deadline.
  if (info.status === 'finish' || (Number(info.num) > 0 && groupCounts(info).missing === 0)) return 'success'
  if (info.status === 'invalid' || colonCountdown(info.expiretime, now) === ENDED) return 'ended'
  return 'running'
}

export default definePage((ctx) => {
  const { clock } = ctx.platform
  const state = reactive({
    nav: { title: '拼团详情', return: true } as NavOptions,
    params: {} as Partial<OrderParams>,
    /** The `params` text as handed over, passed on unchanged. */
    paramsText: '',
    info: {} as GroupInfo,
    phase: 'running' as GroupPhase,
    time: '',
  })

  const ticker = secondTicker(clock, () => {
    state.time = colonCountdown(state.info.expiretime, clock.now())
    state.phase = groupPhase(state.info, clock.now())
    // Both other phases are final for the loaded answer, so there is nothing left to count.
    if (state.phase !== 'running') ticker.stop()
  })

  async function grouponInfo(): Promise<void> {
    const skuId = Number(state.params.goods_list?.[0]?.sku_price_id ?? 0)
    // Without a goods line `skuId` is 0 and the field is left out of the request altogether.
    const res = await ctx.api.shop.grouponInfoApi({
      id: state.params.groupon_id,
      ...(skuId > 0 ? { sku_price_id: skuId } : {}),
    })
    if (res?.code === 1 && res.data && typeof res.data === 'object') {
      // Set before the ticker starts, because its callback reads the deadline and the counts from
      // `state.info`.
      state.info = res.data as GroupInfo
      ticker.start()
    } else if (res?.msg) toast(ctx, String(res.msg))
  }

  return {
    state,
    grouponInfo,
    ticker,
    groupCounts,
    avatarOf,
    toBuy() {
      if (state.phase !== 'running') {
        toast(ctx, state.phase === 'success' ? '该拼团人数已满' : '该拼团已结束')
        return
      }
      ctx.nav.navigateTo(`${CHECKOUT}?params=${encodeURIComponent(state.paramsText)}`)
    },
    /** The goods in group mode, to start a group of one's own. */
    toGoods() {
      // The order's own goods id stands in while no group has been loaded.
      const id = state.info.goods?.id ?? state.params.goods_list?.[0]?.goods_id
      if (id) ctx.nav.navigateTo(goodsRoute(id, 1))
    },
    toRouter() {
      ctx.nav.navigateTo(GROUP_RULES)
    },
    onLoad(query: Query = {}) {
      state.paramsText = query.params ?? ''
      try {
        const parsed: unknown = JSON.parse(state.paramsText)
        // `null` is valid JSON and has the type object, hence the first half of the check. Text
        // that doesn't parse ends in the catch, and with no group id no request is sent.
        if (parsed && typeof parsed === 'object') state.params = parsed as Partial<OrderParams>
      } catch {
        state.params = {}
      }
      if (state.params.groupon_id !== undefined && state.params.groupon_id !== '') return grouponInfo()
    },
    onUnload() {
      ticker.stop()
    },
  }
})

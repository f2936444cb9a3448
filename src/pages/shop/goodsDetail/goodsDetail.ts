/*
 * Holds the state and actions of the goods detail page. Loading reads the route, fetches the
 * goods, picks a first combination and copies that entry's price, picture and stock over
 * state.info, from which the other actions read. Buying, adding to the cart and joining a group
 * check stock first, then build their order line from this shared state. A one-second ticker
 * writes the countdowns of open groups and of a running promotion, and reloads the goods when the
 * promotion ends; it has to be stopped when the page unloads.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { QQ_FRIENDS, WECHAT_FRIENDS, WECHAT_MOMENTS, shareTo, type ShareChoice } from '@/net/share'
import { singleFlight } from '@/utils/singleFlight'
import { avatarOf } from '@/components/avatar/avatar'
import {
  CHECKOUT,
  ENDED,
  GROUP_INFO,
  GROUP_RULES,
  colonCountdown,
  goodsRoute,
  secondTicker,
  toast,
  unitCountdown,
  type OrderParams,
} from '@/components/shop/shopCommon'
import {
  firstChoice,
  goodsSoldOut,
  matchSku,
  optionAllowed,
  optionSoldOut,
  orderParams,
  type SkuEntry,
  type SkuGroup,
  type SkuOption,
} from './sku'

/**
 * Serves both as the reply and as live page state: after loading, price, regular_price,
 * groupon_price, image and stock are overwritten by those of the chosen combination. Every field
 * is optional, so readers supply their own defaults.
 */
export interface GoodsDetail {
  id?: number
  title?: string
  subtitle?: string
  price?: string | number
  /** The price without the running promotion. */
  regular_price?: string | number
  /** The price in a group, where a group-buying promotion runs. */
  groupon_price?: string | number
  image?: string
  images?: string[]
  stock?: number
  content?: string
  sku?: SkuGroup[]
  sku_price?: SkuEntry[]
  activity?: {
    type?: string
    id?: number
    /**
     * In seconds, while the platform clock counts milliseconds.
     */
    endtime?: number
    rules?: { limit_buy?: number; groupon_price?: string }
  } | null
}

/** A flash sale or special price running on the goods, as the price block shows it. */
export interface Promotion {
  label: string
  /** "每人限购N件", or '' without a limit. */
  limit: string
}

/**
 * Only the types listed here get a price block; groupon is absent because group buying is handled
 * through status and the list of open groups.
 */
const PROMOTION_LABELS: Record<string, string> = { seckill: '限时秒杀', special: '限时特价' }

/**
 * A seckill with limit_buy 2 gives 限时秒杀 and 每人限购2件; a limit of 0 or none gives an empty text.
 * Goods without an activity, or with an unlisted type, give null.
 */
export function promotionOf(info: GoodsDetail): Promotion | null {
  const label = PROMOTION_LABELS[info.activity?.type ?? '']
  if (!label) return null
  const limit = Number(info.activity?.rules?.limit_buy ?? 0)
  return { label, limit: limit > 0 ? `每人限购${limit}件` : '' }
}

export interface OpenGroup {
  id: number
  num: number | string
  current_num: number | string
  expiretime: number
  user_avatar?: string
  leader?: { user_nickname?: string }
  CountdownText?: string
}

export const SWIPER = { autoplay: 5000, duration: 300, circular: true, indicatorDots: false } as const
export const SHARE_CHOICES: readonly ShareChoice[] = [WECHAT_FRIENDS, WECHAT_MOMENTS, QQ_FRIENDS]

/** "还剩d:h:m:s" until a group's end, or "已结束". */
export function groupCountdown(expiretime: unknown, now: number): string {
  // A running countdown contains colons and the ended text does not, so the colon decides on the
  // prefix: 0:0:0:1 becomes 还剩0:0:0:1, while 已结束 passes through as it is.
  const text = colonCountdown(expiretime, now)
  return text.includes(':') ? `还剩${text}` : text
}

/** Places still open in a group. */
export const missing = (g: OpenGroup) =>
  Number.parseInt(String(g.num), 10) - Number.parseInt(String(g.current_num), 10)

/** A group takes members while it has places and time left. */
export const joinable = (g: OpenGroup) => missing(g) > 0 && g.CountdownText !== ENDED

/**
 * Encoding keeps the quotes, ampersands and other special characters of the JSON inside one query
 * value.
 */
const checkoutRoute = (params: OrderParams) =>
  `${CHECKOUT}?params=${encodeURIComponent(JSON.stringify(params))}`

export default definePage((ctx) => {
  const { api, platform } = ctx
  const state = reactive({
    nav: { title: '商品详情', return: true, share: true } as NavOptions,
    swiper: { ...SWIPER },
    info: {} as GoodsDetail,
    specs: {} as SkuEntry | Record<string, never>,
    specs_id: 0,
    specs_value: '',
    specs_select: [] as SkuOption[],
    number: 1,
    current: 1,
    status: 0,
    user: [] as OpenGroup[],
    showChoice: false,
    showGroups: false,
    showShare: false,
    /** The running flash sale or special price, if any. */
    promotion: null as Promotion | null,
    /** "d天h小时m分s秒" until the promotion ends. */
    promotionLeft: '',
    /** No combination (or the goods itself) has stock left. */
    soldOut: false,
  })
  /** The promotion whose end has reloaded the goods: its end reloads once. */
  let reloadedFor: number | undefined

  const ticker = secondTicker(platform.clock, () => {
    const now = platform.clock.now()
    for (const group of state.user) group.CountdownText = groupCountdown(group.expiretime, now)
    // The groups are already updated at this point; what follows concerns a flash sale or special
    // price only.
    if (!state.promotion) return
    state.promotionLeft = unitCountdown(state.info.activity?.endtime, now)
    const activityId = state.info.activity?.id
    if (state.promotionLeft === ENDED && reloadedFor !== activityId && state.info.id) {
      // Set before the request goes out, so ticks that pass while the reply is pending do not send
      // another. It also prevents a loop if the reply still carries the same ended activity.
      reloadedFor = activityId
      void goodsDetail(Number(state.info.id))
    }
  })

  function SkuSelection(): void {
    const entry = matchSku(state.info.sku_price ?? [], state.specs_select)
    // A choice without an entry keeps the previous entry in effect: going from 1+23 to 12+23 still
    // shows and sells the entry of 1+23. Goods without combinations keep their own price and stock
    // the same way.
    if (!entry) return
    state.specs = entry
    state.specs_id = entry.id
    state.specs_value = entry.goods_sku_text
    state.info.price = entry.price
    state.info.regular_price = entry.regular_price
    state.info.groupon_price = entry.groupon_price
    state.info.image = entry.image
    state.info.stock = entry.stock
    const stock = Number(entry.stock)
    // Changing from a stock of 5 to one of 2 cuts a quantity of 5 to 2. A stock of 0 leaves the
    // quantity alone, so it never drops below 1 here.
    if (stock > 0 && state.number > stock) state.number = stock
  }

  /** Refuses, with a toast, a choice that has no stock: nothing sold out goes to the cart or checkout. */
  function inStock(): boolean {
    if (Number(state.info.stock ?? 0) > 0) return true
    // The wording blames the goods as a whole when nothing is in stock or no combination is in
    // effect, and otherwise just the current combination.
    toast(ctx, state.soldOut || !state.specs_id ? '商品已售罄' : '该规格已售罄')
    return false
  }

  async function grouponUser(goodsId: number, activityId: number | undefined): Promise<void> {
    const res = await api.shop.grouponUserApi({ goods_id: goodsId, activity_id: activityId })
    if (res?.code !== 1 || !Array.isArray(res.data)) return
    state.user = res.data as OpenGroup[]
    // Started after the list is stored, since the ticker's callback is what writes each group's
    // countdown text.
    ticker.start()
  }

  async function goodsDetail(id: number): Promise<void> {
    const res = await api.shop.goodsDetailApi({ id })
    // A refused or malformed answer leaves the page as it was, which also holds for the reload at
    // the end of a promotion.
    if (res?.code !== 1 || !res.data || typeof res.data !== 'object') return
    state.info = res.data as GoodsDetail
    state.soldOut = goodsSoldOut(state.info)
    // Must precede SkuSelection, which looks up the entry for this choice. A reload therefore also
    // returns to the first choice.
    state.specs_select = firstChoice(state.info.sku ?? [], state.info.sku_price ?? [])
    SkuSelection()
    state.promotion = promotionOf(state.info)
    if (state.promotion) ticker.start()
    const activity = state.info.activity
    if (activity?.type === 'groupon') {
      // Set for group-buying goods whatever the route said; for other goods the status from the
      // route stays.
      state.status = 1
      await grouponUser(Number(state.info.id), activity.id)
    }
  }

  /** The one line of this goods as it stands: quantity, SKU and shown price. */
  function line(skuId: number) {
    return {
      goods_id: Number(state.info.id),
      goods_num: state.number,
      sku_price_id: skuId,
      goods_price: state.info.price ?? '',
    }
  }

  // Taps during a pending request share it, so the goods are not added twice.
  const addCart = singleFlight(async () => {
    if (!ctx.LoginBlocking() || !inStock()) return
    const goods: Record<string, unknown> = line(state.specs_id)
    // Goods without combinations have specs_id 0, and the cart request then omits the key instead
    // of sending 0.
    if (!state.specs_id) delete goods.sku_price_id
    const res = await api.shop.addCartApi({ goods_list: [goods] })
    if (res?.msg) toast(ctx, String(res.msg))
  })

  return {
    state,
    goodsDetail,
    grouponUser,
    SkuSelection,
    addCart,
    missing,
    joinable,
    avatarOf,
    /** Whether option `option` of group `groupIndex` is sold out with the other choices. */
    optionSoldOut(groupIndex: number, option: SkuOption) {
      // Calls the imported function of the same name, not this method, since a shorthand method
      // does not bind its name in its own body.
      return optionSoldOut(state.info.sku_price ?? [], state.specs_select, groupIndex, option)
    },
    onCurrent(index: number) {
      state.current = index + 1
    },
    openPopup(which: 'choice' | 'groups') {
      if (which === 'choice') state.showChoice = true
      else state.showGroups = true
    },
    /** The choice of option `option` of group `groupIndex`. */
    selectCode(groupIndex: number, option: SkuOption) {
      // Checked first because an option in no entry needs a different message from one that exists
      // but is sold out. Both refusals leave the choice unchanged.
      if (!optionAllowed(state.info.sku_price ?? [], groupIndex, option)) {
        toast(ctx, '该商品规格不参与活动')
        return
      }
      if (optionSoldOut(state.info.sku_price ?? [], state.specs_select, groupIndex, option)) {
        toast(ctx, '该规格已售罄')
        return
      }
      const next = [...state.specs_select]
      next[groupIndex] = option
      state.specs_select = next
      SkuSelection()
    },
    countNumber(step: '-' | '+') {
      if (step === '-') {
        if (state.number > 1) state.number -= 1
      } else if (state.number < Number(state.info.stock ?? 0)) state.number += 1
      else toast(ctx, '库存不足')
    },
    toBuy(kind: 'alone' | 'groupon') {
      if (!ctx.LoginBlocking() || !inStock()) return
      ctx.nav.navigateTo(
        checkoutRoute(orderParams(line(state.specs_id), kind === 'alone' ? 'alone' : 'groupon')),
      )
    },
    async toGroup(grouponId: number) {
      if (!inStock()) return
      // Fixed before the dialog opens, so the route carries the price, quantity and combination as
      // they stood at the tap.
      const params = orderParams(line(state.specs_id), 'groupon', grouponId)
      const confirmed = await platform.dialogs.confirm({
        title: '参与团购',
        content: `已选规格${state.specs_value}产品${state.number}件`,
      })
      if (confirmed) ctx.nav.navigateTo(`${GROUP_INFO}?params=${encodeURIComponent(JSON.stringify(params))}`)
    },
    shareInfo() {
      state.showShare = true
    },
    share(choice: number): Promise<void> {
      return shareTo(ctx, choice, {
        title: state.info.title ?? '',
        summary: state.info.subtitle ?? '',
        imageUrl: state.info.image ?? '',
        route: goodsRoute(Number(state.info.id)),
      })
    },
    toRouter(url: string) {
      ctx.nav.navigateTo(url)
    },
    rulesRoute: GROUP_RULES,
    onLoad(query: Query = {}) {
      // A missing or unreadable status parses to NaN and is ignored like 0, leaving the default.
      // The same test on id means nothing is fetched without a usable one.
      const status = Number.parseInt(query.status ?? '', 10)
      if (status) state.status = status
      const id = Number.parseInt(query.id ?? '', 10)
      // Returning the promise lets the caller wait for the load to finish.
      if (id) return goodsDetail(id)
    },
    onUnload() {
      ticker.stop()
    },
    ticker,
  }
})

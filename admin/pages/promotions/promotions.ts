/*
 * Runs the promotion list, its editor and the goods picker that feeds the editor, all over one
 * reactive state. Choosing a tab or a state reads the list from page 1. Goods are added from the
 * rows of the latest search, so a search must have finished before `addGoods` can find anything.
 * Saving goes through `editorError` first, while ending and deleting ask for confirmation first.
 * The server's times are in seconds and the editor's in milliseconds, converted on loading and on
 * saving.
 */
import { reactive } from 'vue'
import { loadPage } from '../../kit/pagedList'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import type {
  ActivityDetail,
  ActivityGoods,
  ActivityRow,
  ActivityState,
  ActivityType,
  GoodsChoice,
} from '../../net/promotionTypes'

export const PAGE_SIZE = 20
export const TITLE_MAX = 40

/** The promotion tabs of the section, in order; coupons have a tab of their own beside them. */
export const ACTIVITY_TABS: readonly { type: ActivityType; name: string }[] = [
  { type: 'seckill', name: '限时秒杀' },
  { type: 'groupon', name: '拼团' },
  { type: 'special', name: '特价' },
]
export const STATES: readonly { state: ActivityState; name: string }[] = [
  { state: 'nostart', name: '未开始' },
  { state: 'ing', name: '进行中' },
  { state: 'ended', name: '已结束' },
]
/**
 * A state that isn't in the table is shown as it came, not as a blank.
 */
export const stateName = (state: string) => STATES.find((s) => s.state === state)?.name ?? state
export const typeName = (type: string) => ACTIVITY_TABS.find((t) => t.type === type)?.name ?? type

/** Yuan as the console takes it: digits with at most two decimals. */
const YUAN = /^\d{1,9}(\.\d{1,2})?$/
/**
 * Gives whole fen for exact comparison: 1.15 * 100 is 114.99999999999999 in floating point and
 * must become 115.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/**
 * Redefines the combinations so that `price` is always a string the form can bind to, with '' for
 * one not priced yet.
 */
export interface EditorGoods extends Omit<ActivityGoods, 'skus'> {
  skus: { skuId: number; text: string; regularPrice: string; stock: number; price: string }[]
}

export interface ActivityEditor {
  id: number
  type: ActivityType
  title: string
  /** The time range in milliseconds (the picker's value), or null. */
  range: [number, number] | null
  /**
   * This and `validHours` are checked and sent only for a groupon; for other types they just hold
   * defaults.
   */
  teamNum: number
  validHours: number
  goods: EditorGoods[]
  /** Whether the promotion runs: its start then stays. */
  running: boolean
}

/** The first problem of the editor's values, in the order the form shows them; empty when it may be saved. */
export function editorError(e: ActivityEditor): string {
  if (!e.title.trim()) return '请填写活动名称'
  if ([...e.title.trim()].length > TITLE_MAX) return `活动名称不能超过${TITLE_MAX}个字`
  if (!e.range) return '请选择活动时间'
  if (e.range[1] <= e.range[0]) return '结束时间须晚于开始时间'
  if (e.type === 'groupon') {
    if (!Number.isInteger(e.teamNum) || e.teamNum < 2 || e.teamNum > 100) return '成团人数须在2到100人之间'
    if (!Number.isInteger(e.validHours) || e.validHours < 1 || e.validHours > 720)
      return '成团时限须在1到720小时之间'
  }
  if (!e.goods.length) return '请添加活动商品'
  for (const g of e.goods) {
    // Stops at the first faulty combination, in the order of the goods and then of their
    // combinations, so one message is shown at a time.
    for (const s of g.skus) {
      const name = `「${g.title}」${s.text ? `「${s.text}」` : ''}`
      const price = s.price.trim()
      if (!price) return `请填写${name}的活动价`
      if (!YUAN.test(price)) return `${name}的活动价格式不正确`
      if (fen(price) < 1) return `${name}的活动价须大于0`
      // Compared in fen because the strings may differ in form: '129' and '129.00' are both 12900
      // and pass, while '129.01' is refused.
      if (fen(price) > fen(s.regularPrice)) return `${name}的活动价不能高于原价${s.regularPrice}元`
    }
    // What has been sold no longer needs stock. With 41 sold and 10 in stock, a promotion stock of
    // 51 leaves 10 and passes, while 52 leaves 11 and is refused. A stock of 0 passes whenever
    // sales and goods stock aren't negative.
    if (g.stock - g.sales > g.goodsStock) return `「${g.title}」的活动库存不能超过商品库存${g.goodsStock}件`
  }
  return ''
}

/**
 * The group defaults of 2 people and 24 hours lie within the limits of `editorError`, so a new
 * groupon is valid without touching them.
 */
const blankEditor = (type: ActivityType): ActivityEditor => ({
  id: 0,
  type,
  title: '',
  range: null,
  teamNum: 2,
  validHours: 24,
  goods: [],
  running: false,
})

/** 营销: promotions by type and state, their editor with goods and prices, ending and deleting them. */
export default definePage((ctx) => {
  // Read once, at creation. A missing or unknown tab falls back to seckill.
  const tab = ctx.router.current.query.tab
  const state = reactive({
    tab: (['groupon', 'special', 'coupons'].includes(tab) ? tab : 'seckill') as ActivityType | 'coupons',
    list: { state: '' as ActivityState | '', rows: [] as ActivityRow[], total: 0, page: 1, loading: false },
    editor: { open: false, loading: false, error: '', value: blankEditor('seckill') },
    picker: { keyword: '', rows: [] as GoodsChoice[], loading: false },
  })

  async function loadList(page = state.list.page) {
    // Copied before the request is built, so the type sent is the one checked here. The coupons
    // tab returns early, as its list belongs to another page.
    const type = state.tab
    if (type === 'coupons') return
    const l = state.list
    await loadPage(l, page, () =>
      ctx.api.listActivities({
        type,
        state: l.state || undefined,
        page,
        limit: PAGE_SIZE,
      }),
    )
  }

  async function chooseTab(next: ActivityType | 'coupons') {
    state.tab = next
    // Seckill is the default tab, so its address carries no query. The state filter is kept when
    // the tab changes.
    ctx.router.go(next === 'seckill' ? '/promotions' : `/promotions?tab=${next}`)
    await loadList(1)
  }

  async function chooseState(next: ActivityState | '') {
    state.list.state = next
    await loadList(1)
  }

  function newActivity() {
    if (state.tab === 'coupons') return
    state.editor = { open: true, loading: false, error: '', value: blankEditor(state.tab) }
    // Not awaited, so the dialog is open at once while the picker fills.
    void searchGoods('')
  }

  async function editActivity(id: number) {
    // Opens at once with a blank value under the loading flag, then swaps in the detail. If the
    // detail can't be read the dialog closes, so the blank is never left there as though it were
    // the promotion.
    state.editor = { open: true, loading: true, error: '', value: blankEditor('seckill') }
    try {
      const d: ActivityDetail = await ctx.api.activityDetail({ id })
      // A group size or hours of 0 become the defaults of a new promotion, and a missing price
      // becomes ''. The nested copies keep the form's edits off the answer object.
      state.editor.value = {
        id: d.id,
        type: d.type,
        title: d.title,
        range: [d.starttime * 1000, d.endtime * 1000],
        teamNum: d.teamNum || 2,
        validHours: d.validHours || 24,
        goods: d.goods.map((g) => ({ ...g, skus: g.skus.map((s) => ({ ...s, price: s.price ?? '' })) })),
        running: d.state === 'ing',
      }
      void searchGoods('')
    } catch {
      state.editor.open = false
    } finally {
      state.editor.loading = false
    }
  }

  // A failed search empties the picker and doesn't reject, which is why callers may start it with
  // `void`.
  async function searchGoods(keyword: string) {
    state.picker.keyword = keyword
    state.picker.loading = true
    try {
      state.picker.rows = (await ctx.api.activityGoods({ keyword: keyword.trim() || undefined })).rows
    } catch {
      state.picker.rows = []
    } finally {
      state.picker.loading = false
    }
  }

  function addGoods(goodsId: number) {
    const e = state.editor.value
    const choice = state.picker.rows.find((r) => r.goodsId === goodsId)
    // Ignores an id that the latest search didn't return and goods already in the editor, so each
    // goods id is added once and typed prices aren't reset.
    if (!choice || e.goods.some((g) => g.goodsId === goodsId)) return
    e.goods.push({
      goodsId: choice.goodsId,
      title: choice.title,
      image: choice.image,
      stock: 0,
      limitBuy: 0,
      sales: 0,
      goodsStock: choice.stock,
      skus: choice.skus.map((s) => ({ ...s, price: '' })),
    })
  }

  function removeGoods(goodsId: number) {
    const e = state.editor.value
    e.goods = e.goods.filter((g) => g.goodsId !== goodsId)
  }

  const save = singleFlight(async () => {
    const e = state.editor.value
    state.editor.error = editorError(e)
    if (state.editor.error) return
    // The range can't be null here, because `editorError` would have returned a message.
    const [start, end] = e.range!
    // Only ids, stock, limit and prices are sent for the goods; titles, images and sales are for
    // display. If the call throws, the lines below don't run and the dialog keeps what was typed.
    await ctx.api.saveActivity({
      ...(e.id ? { id: e.id } : {}),
      type: e.type,
      title: e.title.trim(),
      starttime: Math.floor(start / 1000),
      endtime: Math.floor(end / 1000),
      ...(e.type === 'groupon' ? { teamNum: e.teamNum, validHours: e.validHours } : {}),
      goods: e.goods.map((g) => ({
        goodsId: g.goodsId,
        stock: g.stock,
        limitBuy: g.limitBuy,
        skus: g.skus.map((s) => ({ skuId: s.skuId, price: s.price.trim() })),
      })),
    })
    ctx.seams.success(e.id ? '活动已保存' : '活动已创建')
    state.editor.open = false
    // An edit rereads the page being viewed, and a new promotion goes to page 1.
    await loadList(e.id ? state.list.page : 1)
  })

  const end = singleFlight(async (row: ActivityRow) => {
    if (
      !(await ctx.seams.confirm(
        `结束后 App 内立即恢复原价，已下的订单不受影响。确定结束「${row.title}」？`,
        '结束活动',
      ))
    )
      return
    try {
      await ctx.api.endActivity({ id: row.id })
      ctx.seams.success('活动已结束')
    } finally {
      // Runs after a failure too, so the list shows the server's present state either way.
      // Declining the confirmation returns earlier and reads nothing.
      await loadList()
    }
  })

  const remove = singleFlight(async (row: ActivityRow) => {
    if (!(await ctx.seams.confirm(`确定删除未开始的活动「${row.title}」？`, '删除活动'))) return
    try {
      await ctx.api.deleteActivity({ id: row.id })
      ctx.seams.success('活动已删除')
    } finally {
      // The rows still hold the count from before the reread. Deleting the only row of page 3
      // therefore asks for page 2, as page 3 would come back empty.
      await loadList(
        state.list.rows.length === 1 && state.list.page > 1 ? state.list.page - 1 : state.list.page,
      )
    }
  })

  return {
    state,
    open: () => loadList(1),
    loadList,
    chooseTab,
    chooseState,
    newActivity,
    editActivity,
    searchGoods,
    addGoods,
    removeGoods,
    save,
    end,
    remove,
  }
})

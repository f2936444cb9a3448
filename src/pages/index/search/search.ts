/*
 * Runs one search page for two catalogues: type 1 searches devices, any other type shop goods.
 * Loading reads the type first, since it selects the history key, and fetches hot terms for
 * devices only. Each change of the field goes through onInput to runSearch, which numbers the
 * requests and fills the result list. Opening a result records its name in the stored history of
 * its type before navigating.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { positionFields, readLocation } from '@/net/location'
import type { Storage } from '@/platform/types'

export const DEVICE_HISTORY = 'storage_history'
export const GOODS_HISTORY = 'goods_history'

/** The stored history of a key: a JSON list of texts; anything else holds none. */
export function readHistory(storage: Storage, key: string): string[] {
  const raw = storage.get<unknown>(key)
  // The storage may hand back a real array as well as JSON text; both are reduced to their string
  // entries.
  if (typeof raw !== 'string' || !raw)
    return Array.isArray(raw) ? raw.filter((t) => typeof t === 'string') : []
  try {
    const list: unknown = JSON.parse(raw)
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []
  } catch {
    // Broken JSON counts as an empty history, so the next recordTerm replaces it with a valid
    // list.
    return []
  }
}

/** Adds a term at the end unless it is there already; answers the list as stored. */
export function recordTerm(storage: Storage, key: string, term: string): string[] {
  const list = readHistory(storage, key)
  // A known term keeps its place: adding "a" to ["a","b"] leaves the list as it is.
  if (!list.includes(term)) list.push(term)
  storage.set(key, JSON.stringify(list))
  return list
}

/**
 * A result row of either kind: toRouter reads `name` from devices and `title` from goods.
 */
interface Named {
  id: number
  name?: string
  title?: string
  [field: string]: unknown
}

export default definePage((ctx) => {
  const { api, platform } = ctx
  const state = reactive({
    nav: { title: '搜索', return: true } as NavOptions,
    type: 1,
    historys: [] as string[],
    hots: [] as string[],
    keywords: '',
    searchList: [] as Named[],
  })

  const historyKey = () => (state.type === 1 ? DEVICE_HISTORY : GOODS_HISTORY)

  /** Every search is numbered; only the answer to the newest one may set the results. */
  let latest = 0

  async function runSearch(request: () => Promise<any>, pick: (data: any) => unknown): Promise<void> {
    const mine = ++latest
    platform.dialogs.showLoading('加载中')
    // Hiding in finally covers a rejected request too, and it happens before an outdated answer is
    // dropped below.
    const res = await request().finally(() => platform.dialogs.hideLoading())
    // If searches 1 and 2 overlap, latest is 2 and the answer to 1 is ignored whenever it comes.
    // The keyword test also discards answers to a search run with an empty field.
    if (mine !== latest || state.keywords === '') return
    // A refused answer keeps the previous results; an accepted one without a list empties them.
    if (res?.code === 1) {
      const rows = pick(res.data)
      state.searchList = Array.isArray(rows) ? (rows as Named[]) : []
    }
  }

  const getDeviceList = () =>
    runSearch(
      () =>
        api.services.getDeviceListsApi({
          keyword: state.keywords,
          ...positionFields(readLocation(platform.storage)),
        }),
      (data) => data,
    )

  const goodsList = () =>
    runSearch(
      () => api.shop.goodsListApi({ keywords: state.keywords }),
      (data) => data?.data,
    )

  async function getSearchHotKey(): Promise<void> {
    const res = await api.services.getSearchHotKeyApi({})
    if (res?.code === 1 && Array.isArray(res.data)) state.hots = res.data.map(String)
  }

  function history(term: string) {
    state.historys = recordTerm(platform.storage, DEVICE_HISTORY, term)
  }
  function goodsHistory(term: string) {
    state.historys = recordTerm(platform.storage, GOODS_HISTORY, term)
  }

  /** The field changed: search at once, or empty the results for an empty field. */
  function onInput(text: string): Promise<void> | void {
    // Set before the search starts, because the request builders read the text from the state and
    // take no argument.
    state.keywords = text
    if (!text) {
      // Counting up without sending anything makes a request still under way outdated, so its
      // answer cannot refill the emptied list.
      latest += 1
      state.searchList = []
      return
    }
    return state.type === 1 ? getDeviceList() : goodsList()
  }

  return {
    state,
    getDeviceList,
    goodsList,
    getSearchHotKey,
    history,
    goodsHistory,
    onInput,
    searchHot(term: string) {
      return onInput(term)
    },
    toRouter(row: Named) {
      if (state.type === 1) {
        history(String(row.name ?? ''))
        ctx.nav.navigateTo(`/pages/index/equipment/equipmentInfo/equipmentInfo?id=${row.id}`)
      } else {
        goodsHistory(String(row.title ?? ''))
        ctx.nav.navigateTo(`/pages/shop/goodsDetail/goodsDetail?id=${row.id}`)
      }
    },
    clearHistory() {
      state.historys = []
      platform.dialogs.toast({ title: '清理成功', icon: 'none', duration: 2000 })
      platform.storage.remove(historyKey())
    },
    onLoad(query: Query = {}) {
      // A missing, non-numeric or "0" type falls back to 1, the device search.
      state.type = Number.parseInt(query.type ?? '', 10) || 1
      state.historys = readHistory(platform.storage, historyKey())
      if (state.type === 1) return getSearchHotKey()
    },
  }
})

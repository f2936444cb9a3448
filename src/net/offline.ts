import { reactive } from 'vue'
import type { Platform, Storage } from '@/platform/types'
import type { ApiEnvelope, Fields } from './http'
import { readUserInfo } from './session'

/**
 * What the phone keeps of the server's answers for a weak signal: the last answers of the screens
 * people open on a site (the home tab, the lease finder's first page, the shop tab, my orders) and of
 * the last details they opened, shown at once with a banner when the network does not answer.
 */

/** "screen": the latest answer of each request kept; "detail": the last DETAILS_KEPT details opened. */
type Group = 'screen' | 'detail'

interface KeptRequest {
  path: string
  group: Group
  /** Only these requests of the path are kept (the first page of a list). */
  when?: (fields: Fields) => boolean
}

const firstPage = (fields: Fields) => fields.page === undefined || String(fields.page) === '1'

const KEPT: readonly KeptRequest[] = [
  // The home tab.
  { path: 'api/index/getIndexData', group: 'screen' },
  { path: 'api/index/getDriver', group: 'screen', when: firstPage },
  { path: 'api/device_demand/lists', group: 'screen' },
  { path: 'api/insure/indexSwitch', group: 'screen' },
  { path: 'api/common/init', group: 'screen' },
  // The lease finder's first page, its cities and machine types.
  { path: 'api/device_lease/getLists', group: 'screen', when: firstPage },
  { path: 'api/device_lease/getMapSpot', group: 'screen' },
  { path: 'api/common/getOpenCityList', group: 'screen' },
  { path: 'api/device/getDeviceTypeTree', group: 'screen' },
  { path: 'api/device/getDeviceBrandList', group: 'screen' },
  { path: 'api/device_lease/getTonnageList', group: 'screen' },
  { path: 'api/device_lease/getMoreList', group: 'screen' },
  { path: 'api/common/getLevelCityList', group: 'screen' },
  // The shop tab.
  { path: 'api/adszone/getAdsById', group: 'screen' },
  { path: 'addons/shopro/goods/getHotSellGoodsList', group: 'screen', when: firstPage },
  { path: 'addons/shopro/goods/getRecommendGoodsList', group: 'screen', when: firstPage },
  // The mine tab and my orders.
  { path: 'api/user/index', group: 'screen' },
  { path: 'addons/shopro/order/index', group: 'screen', when: firstPage },
  // Details: leases, second-hand machines, drivers, repair shops, goods.
  { path: 'api/device_lease/getInfo', group: 'detail' },
  { path: 'api/device/getInfo', group: 'detail' },
  { path: 'api/driver/getInfo', group: 'detail' },
  { path: 'api/repair_shop/getRepairShopInfo', group: 'detail' },
  { path: 'addons/shopro/goods/detail', group: 'detail' },
]

export const DETAILS_KEPT = 20
/** Screens: one answer per distinct request (a finder's filters make several). */
export const SCREENS_KEPT = 40
const LIMITS: Record<Group, number> = { screen: SCREENS_KEPT, detail: DETAILS_KEPT }
/** An answer larger than this is not kept: the phone's storage is small. */
const LARGEST_KEPT = 300_000

export const OFFLINE_BANNER = '网络不可用，显示的是上次加载的内容'

interface Entry {
  key: string
  group: Group
}

interface KeptAnswer {
  /** When the answer arrived (the phone's clock). */
  at: number
  envelope: ApiEnvelope
}

/** One request the phone keeps the answer of. */
export interface Kept {
  /** The last answer kept, if any. */
  last: KeptAnswer | undefined
  /** Keeps this answer in place of the last one. */
  keep(envelope: ApiEnvelope): void
}

export interface OfflineAnswers {
  /** `stale`: some screen shows a kept answer because the network did not answer. */
  readonly state: { stale: boolean }
  /** The kept answer of this request, when it is one the phone keeps. */
  find(request: { url: string; method: string; data: Fields; token: string }): Kept | undefined
  /** A kept answer is shown in place of the network's. */
  servedStale(envelope: ApiEnvelope): ApiEnvelope
  /** The server answered: a stale screen may be asked again. */
  reached(): void
  /** Called when a kept answer is shown (the page that asked may then be asked again later). */
  onStale(listener: () => void): () => void
  /** Called when the network answers again after kept answers were shown. */
  onRecover(listener: () => void): () => void
}

const INDEX = 'index'

/** A list of kept answers in one storage, oldest use first, with its limits per group. */
function shelf(storage: Storage, prefix: string) {
  const indexKey = `${prefix}${INDEX}`
  const entries = (): Entry[] => {
    const list = storage.get<Entry[]>(indexKey)
    return Array.isArray(list) ? list : []
  }
  const writeIndex = (list: Entry[]) => storage.set(indexKey, list)
  const store = (key: string, value: KeptAnswer): boolean => {
    try {
      storage.set(prefix + key, value)
      return true
    } catch {
      return false
    }
  }
  return {
    read(key: string): KeptAnswer | undefined {
      const value = storage.get<KeptAnswer>(prefix + key)
      return value && typeof value === 'object' && value.envelope ? value : undefined
    },
    write(key: string, group: Group, value: KeptAnswer): void {
      let list = entries().filter((e) => e.key !== key)
      list.push({ key, group })
      // The oldest of the group go first; when the phone's storage is full, the oldest of any.
      const over = list.filter((e) => e.group === group).length - LIMITS[group]
      const dropped = list.filter((e) => e.group === group).slice(0, Math.max(0, over))
      for (const e of dropped) storage.remove(prefix + e.key)
      list = list.filter((e) => !dropped.includes(e))
      while (!store(key, value) && list.length > 1) {
        const oldest = list.shift()!
        storage.remove(prefix + oldest.key)
      }
      try {
        writeIndex(list)
      } catch {
        // Without room for the index the answers stay readable; the next write tries again.
      }
    },
  }
}

/**
 * The phone's kept answers: a user's own answers (whatever was asked with the login) in the login's
 * storage under the user's id, so that clearing the login record (logout, an expired login) takes them
 * along and another account on the phone never sees them; everyone's screens apart, in `answers`.
 */
export function createOfflineAnswers(platform: Platform): OfflineAnswers {
  const state = reactive({ stale: false })
  let staleListeners: (() => void)[] = []
  let recoverListeners: (() => void)[] = []
  const everyone = shelf(platform.answers, '')
  const subscribe = (list: () => (() => void)[], set: (next: (() => void)[]) => void) => {
    return (listener: () => void) => {
      set([...list(), listener])
      return () => set(list().filter((l) => l !== listener))
    }
  }

  const recover = () => {
    if (!state.stale) return
    state.stale = false
    for (const listener of recoverListeners) listener()
  }
  platform.network.onOnline(recover)

  return {
    state,
    find({ url, method, data, token }) {
      const rule = KEPT.find((r) => r.path === url)
      if (!rule || (rule.when && !rule.when(data))) return undefined
      const fields = Object.keys(data)
        .filter((k) => data[k] !== undefined)
        .sort()
        .map((k) => [k, data[k]])
      const key = `${method} ${url} ${JSON.stringify(fields)}`
      let kept = everyone
      if (token) {
        const user = readUserInfo(platform.storage)
        const id = String(user?.user_id ?? user?.id ?? user?.mobile ?? 'user')
        kept = shelf(platform.storage, `answers:${id}:`)
      }
      return {
        last: kept.read(key),
        keep(envelope) {
          if (JSON.stringify(envelope).length > LARGEST_KEPT) return
          kept.write(key, rule.group, { at: platform.clock.now(), envelope })
        },
      }
    },
    servedStale(envelope) {
      state.stale = true
      for (const listener of staleListeners) listener()
      return envelope
    },
    reached: recover,
    onStale: subscribe(
      () => staleListeners,
      (next) => (staleListeners = next),
    ),
    onRecover: subscribe(
      () => recoverListeners,
      (next) => (recoverListeners = next),
    ),
  }
}

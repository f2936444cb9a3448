import { buildRoute, parseRoute } from './query'
import type { NavChange, Navigator, PageInstance } from './navigation'

/**
 * Mirrors the top page and its query in the browser address (hash), so that a reload lands on the
 * same page; the browser's back button is back 1.
 */
export function hashOf(page: PageInstance): string {
  return '#' + buildRoute(page.path, page.query)
}

export function routeFromHash(hash: string): string | null {
  const route = hash.replace(/^#/, '')
  return route.startsWith('/pages/') ? route : null
}

export function syncHistory(nav: Navigator, win: Window = window): void {
  const depth = () => nav.stack.length - 1
  /** Pops we caused with history.go: their popstate only re-mirrors the address. */
  let ownPops = 0
  /** Set while the stack moves because of the browser's own back button. */
  let fromBrowser = false

  const mirror = (push: boolean) => {
    const top = nav.top
    if (!top) return
    const state = { depth: depth() }
    if (push) win.history.pushState(state, '', hashOf(top))
    else win.history.replaceState(state, '', hashOf(top))
  }

  nav.onChange((change: NavChange) => {
    if (fromBrowser || change.kind === 'redirect') return mirror(false)
    if (change.kind === 'open') return mirror(true)
    const count = change.kind === 'back' ? change.count : change.closed
    if (count > 0 && (win.history.state?.depth ?? 0) >= count) {
      ownPops++
      win.history.go(-count)
    } else mirror(false)
  })

  win.addEventListener('popstate', (event) => {
    if (ownPops > 0) {
      ownPops--
      return mirror(false)
    }
    if (typeof event.state?.depth !== 'number') {
      // An entry none of ours: an address typed or a link followed within the app. Open its page the
      // way a shared link would, in place of the browser's bare entry, instead of reading it as back.
      const route = routeFromHash(win.location.hash)
      const top = nav.top
      fromBrowser = true
      try {
        if (route && (!top || route !== hashOf(top).slice(1))) {
          if (!nav.switchTab(parseRoute(route).path)) nav.navigateTo(route)
        }
      } finally {
        fromBrowser = false
      }
      return mirror(false)
    }
    const target: number = event.state.depth
    if (target < depth()) {
      fromBrowser = true
      try {
        nav.navigateBack(depth() - target)
      } finally {
        fromBrowser = false
      }
    } else mirror(false)
  })
}

/** Rebuilds the stack a reload should land on: the home tab and the page of the address. */
export function restoreFromHash(nav: Navigator, hash: string, win: Window = window): void {
  const route = routeFromHash(hash)
  win.history.replaceState({ depth: 0 }, '', hashOf(nav.stack[0]))
  if (!route) return
  const { path } = parseRoute(route)
  if (nav.switchTab(path)) {
    win.history.replaceState({ depth: 0 }, '', hashOf(nav.stack[0]))
  } else if (nav.navigateTo(route)) {
    // navigateTo pushed its own history entry above the root.
  }
}

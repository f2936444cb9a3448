import { shallowReactive } from 'vue'
import { findRoute, type PageRoute } from './pages'
import { parseRoute, type Query } from './query'

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh'

export interface PageHandlers {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onReachBottom?(): unknown
  onPullDownRefresh?(): unknown
}

const handlerName: Record<PageEvent, keyof PageHandlers> = {
  load: 'onLoad',
  show: 'onShow',
  hide: 'onHide',
  unload: 'onUnload',
  reachBottom: 'onReachBottom',
  pullDownRefresh: 'onPullDownRefresh',
}

let nextId = 1

/**
 * One opened page. Its handlers attach when its screen has been created; events that happen
 * before (load, the first show) wait and are delivered in order once they attach.
 */
export class PageInstance {
  readonly id = nextId++
  readonly route: PageRoute
  readonly query: Query
  private handlers: PageHandlers | null = null
  private pending: [PageEvent, unknown][] = []
  closed = false

  constructor(
    route: PageRoute,
    query: Query,
    private readonly onError: (error: unknown) => void,
  ) {
    this.route = route
    this.query = query
  }

  get path(): string {
    return this.route.path
  }

  get isTab(): boolean {
    return !!this.route.meta.isTabBar
  }

  attach(handlers: PageHandlers): void {
    this.handlers = handlers
    const queued = this.pending
    this.pending = []
    for (const [event, arg] of queued) this.deliver(event, arg)
  }

  emit(event: PageEvent, arg?: unknown): void {
    if (this.handlers) this.deliver(event, arg)
    else this.pending.push([event, arg])
  }

  /**
   * Asks the page's content again, as the user would: its pull-down refresh where it has one, else its
   * load with its query again, else its show.
   */
  refresh(): void {
    const handlers = this.handlers
    if (!handlers) return
    if (handlers.onPullDownRefresh) this.deliver('pullDownRefresh', undefined)
    else if (handlers.onLoad) this.deliver('load', this.query)
    else this.deliver('show', undefined)
  }

  private deliver(event: PageEvent, arg: unknown): void {
    const fn = this.handlers?.[handlerName[event]] as ((a?: unknown) => unknown) | undefined
    if (!fn) return
    try {
      const result = fn.call(this.handlers, arg)
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        ;(result as Promise<unknown>).catch(this.onError)
      }
    } catch (error) {
      this.onError(error)
    }
  }
}

export type NavChange =
  | { kind: 'open'; page: PageInstance }
  | { kind: 'redirect'; page: PageInstance }
  | { kind: 'back'; count: number }
  | { kind: 'switchTab'; closed: number; page: PageInstance }

export interface Navigation {
  /** Opens a new page on top. Refused (does nothing, returns false) for tab routes and unknown routes. */
  navigateTo(route: string): boolean
  /** Shows a tab and closes every non-tab page. Refused for routes that are not tabs. */
  switchTab(route: string): boolean
  /** Replaces the top page. Refused for tab routes and unknown routes. */
  redirectTo(route: string): boolean
  /** Closes the top n pages (1 by default); never closes the root. */
  navigateBack(n?: number): void
}

/**
 * The page stack. The root is always one tab page; non-tab pages stack above it.
 * Tab pages are created once and kept for the life of the app.
 */
export class Navigator implements Navigation {
  /** Bottom to top. `stack[0]` is the current tab. */
  readonly stack: PageInstance[] = shallowReactive([])
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  private listeners: ((change: NavChange) => void)[] = []

  constructor(private readonly onError: (error: unknown) => void = () => {}) {}

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Starts the app on the given tab (the entry page). */
  start(tabPath: string): void {
    if (this.stack.length) return
    const route = findRoute(tabPath)
    if (!route?.meta.isTabBar) throw new Error(`entry page must be a tab: ${tabPath}`)
    const { page } = this.tabFor(route)
    this.stack.push(page)
    page.emit('load', {})
    page.emit('show')
  }

  onChange(listener: (change: NavChange) => void): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }

  navigateTo(target: string): boolean {
    const parsed = parseRoute(target)
    const route = findRoute(parsed.path)
    if (!route || route.meta.isTabBar) return false
    const page = new PageInstance(route, parsed.query, this.onError)
    this.top?.emit('hide')
    this.stack.push(page)
    page.emit('load', parsed.query)
    page.emit('show')
    this.notify({ kind: 'open', page })
    return true
  }

  redirectTo(target: string): boolean {
    const parsed = parseRoute(target)
    const route = findRoute(parsed.path)
    if (!route || route.meta.isTabBar) return false
    const current = this.top
    const page = new PageInstance(route, parsed.query, this.onError)
    if (current && !current.isTab) {
      this.close(current)
      this.stack.splice(this.stack.length - 1, 1, page)
    } else {
      // The root tab is never closed: the new page goes on top of it.
      current?.emit('hide')
      this.stack.push(page)
    }
    page.emit('load', parsed.query)
    page.emit('show')
    this.notify({ kind: 'redirect', page })
    return true
  }

  navigateBack(n = 1): void {
    const count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
    this.top?.emit('show')
    this.notify({ kind: 'back', count })
  }

  switchTab(target: string): boolean {
    const parsed = parseRoute(target)
    const route = findRoute(parsed.path)
    if (!route?.meta.isTabBar) return false
    const closed = this.stack.length - 1
    const previous = this.top
    while (this.stack.length > 1) this.close(this.stack.pop()!)
    const root = this.stack[0]
    const { page, created } = this.tabFor(route)
    if (root !== page) {
      if (closed === 0) root?.emit('hide')
      this.stack.splice(0, this.stack.length, page)
    } else if (previous === page) {
      // Already showing this tab with nothing above it.
      return true
    }
    if (created) page.emit('load', {})
    page.emit('show')
    this.notify({ kind: 'switchTab', closed, page })
    return true
  }

  private tabFor(route: PageRoute): { page: PageInstance; created: boolean } {
    const existing = this.tabs.get(route.path)
    if (existing) return { page: existing, created: false }
    const page = new PageInstance(route, {}, this.onError)
    this.tabs.set(route.path, page)
    return { page, created: true }
  }

  private close(page: PageInstance): void {
    page.closed = true
    page.emit('unload')
  }

  private notify(change: NavChange): void {
    for (const listener of this.listeners) listener(change)
  }
}

/*
 * Exercises the real Navigator with pages that write their events to a log instead of rendering.
 * Tests drive it through short text steps such as "open news" and then compare the resulting
 * stack, the logged events, or the page instances themselves. The first group covers what each
 * operation leaves on the stack and which routes it refuses; the second covers the order of load,
 * show, hide and unload.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, type PageInstance } from './navigation'

/** Short names for the routes these tests move between. */
const routes = {
  home: 'pages/index/index',
  shop: 'pages/shop/shop',
  equipment: 'pages/index/equipment/equipment',
  mine: 'pages/mine/mine',
  news: 'pages/index/news/news',
  search: 'pages/index/search/search',
  banner: 'pages/index/banner/banner',
  login: 'pages/login/login',
} as const
type Name = keyof typeof routes
/**
 * Turns a path back into its short name; a path outside the table stays as it is.
 */
const nameOf = (path: string) => (Object.keys(routes) as Name[]).find((n) => routes[n] === path) ?? path

/**
 * A navigator whose pages record their events as "name#k:event", k counting the instances of one
 * route, so that a second page for the same route shows up as a new instance.
 */
function recordingNavigator() {
  // Rethrows handler errors so that they fail the test; the Navigator's default would swallow
  // them.
  const nav = new Navigator((error) => {
    throw error
  })
  const events: string[] = []
  const labels = new Map<PageInstance, string>()
  const perRoute = new Map<string, number>()
  // Names a page the first time it is seen and attaches its logging handlers. Attaching delivers
  // the events queued until then, so load and show enter the log at this moment. Later calls only
  // return the name.
  const label = (page: PageInstance) => {
    let text = labels.get(page)
    if (!text) {
      // The count is per route, so the second news page becomes "news#2" while the first search
      // page is still "search#1".
      const k = (perRoute.get(page.path) ?? 0) + 1
      perRoute.set(page.path, k)
      text = `${nameOf(page.path)}#${k}`
      labels.set(page, text)
      const log = (event: string) => () => events.push(`${text}:${event}`)
      page.attach({
        onLoad: (query) =>
          events.push(`${text}:load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`),
        onShow: log('show'),
        onHide: log('hide'),
        onUnload: log('unload'),
      })
    }
    return text
  }
  // Screens attach as soon as their page exists; the shell does the same once it has rendered.
  const attachAll = () => {
    for (const page of [...nav.tabs.values(), ...nav.stack]) label(page)
  }
  // Listeners run at the end of an operation, after the new page's load and show were queued.
  // Pages that were already attached log their hide or unload directly, which is why those come
  // first in the expected lists.
  nav.onChange(attachAll)
  nav.start(routes.home)
  // start does not notify listeners, so the first tab has to be attached by hand.
  attachAll()

  /** Runs "open news", "tab shop", "redirect search", "back 3", "back"; returns what the operation returned. */
  const run = (step: string): boolean | void => {
    const [op, arg] = step.split(' ')
    // Short names become a full route with a leading slash; anything else, such as a route with a
    // query or the number in "back 2", passes through unchanged.
    const route = arg && arg in routes ? '/' + routes[arg as Name] : arg
    if (op === 'open') return nav.navigateTo(route)
    if (op === 'tab') return nav.switchTab(route)
    if (op === 'redirect') return nav.redirectTo(route)
    // A plain "back" passes undefined, so navigateBack falls back to its own default of 1.
    if (op === 'back') return nav.navigateBack(arg === undefined ? undefined : Number(arg))
    throw new Error(`unknown step ${step}`)
  }
  const stack = () => nav.stack.map((p) => label(p)).join(' ')
  return { nav, events, run, stack }
}

describe('page stack', () => {
  // Covers the limits of back as well: with three pages on the stack "back 3" closes only two,
  // because the root stays. A redirect from a bare tab adds a page on top of it, since a tab is
  // not replaced.
  it.each([
    // [starting steps, operation, resulting stack]
    [[], 'open news', 'home#1 news#1'],
    [['open news'], 'open search', 'home#1 news#1 search#1'],
    [['open news'], 'open news', 'home#1 news#1 news#2'],
    [['open news', 'open search'], 'back', 'home#1 news#1'],
    [['open news', 'open search', 'open banner'], 'back 2', 'home#1 news#1'],
    [['open news', 'open search'], 'back 3', 'home#1'],
    [['open news'], 'back 99', 'home#1'],
    [[], 'back', 'home#1'],
    [['open news', 'open search'], 'redirect banner', 'home#1 news#1 banner#1'],
    [[], 'redirect news', 'home#1 news#1'],
    [['open news', 'open search'], 'tab shop', 'shop#1'],
    [['open news'], 'tab home', 'home#1'],
    [['tab shop', 'open news'], 'tab home', 'home#1'],
    [['tab mine', 'tab equipment'], 'tab mine', 'mine#1'],
  ])('after %j, "%s" leaves %s', (setup, op, expected) => {
    const { run, stack } = recordingNavigator()
    for (const step of setup) run(step)
    run(op)
    expect(stack()).toBe(expected)
  })

  it.each([
    ['open shop', 'a tab route cannot be opened'],
    ['open mine', 'a tab route cannot be opened'],
    ['redirect equipment', 'a tab route cannot be redirected to'],
    ['tab news', 'only tab routes can be switched to'],
    ['open /pages/nowhere/nowhere', 'unknown routes are refused'],
    ['redirect /pages/nowhere/nowhere', 'unknown routes are refused'],
  ])('refuses "%s" (%s) and changes nothing', (op) => {
    const { run, stack, events } = recordingNavigator()
    run('open news')
    // A copy is needed, as events is one array that keeps growing; comparing it with itself would
    // always pass.
    const before = [...events]
    expect(run(op)).toBe(false)
    expect(stack()).toBe('home#1 news#1')
    expect(events).toEqual(before)
  })
})

describe('page events', () => {
  it('loads a page with its query, then shows it; shows it again when the page above closes', () => {
    const { run, events } = recordingNavigator()
    run('open /pages/index/news/news?id=7&type=2')
    run('open search')
    run('back')
    // The closed search page gets unload without a hide before it, whereas pages that are merely
    // covered get hide.
    expect(events).toEqual([
      'home#1:load',
      'home#1:show',
      'home#1:hide',
      'news#1:load {"id":"7","type":"2"}',
      'news#1:show',
      'news#1:hide',
      'search#1:load',
      'search#1:show',
      'search#1:unload',
      'news#1:show',
    ])
  })

  it('creates each tab once: switching back fires show, never a second load', () => {
    const { run, events } = recordingNavigator()
    run('tab shop')
    run('tab home')
    run('tab shop')
    expect(events.filter((e) => e.startsWith('shop'))).toEqual([
      'shop#1:load',
      'shop#1:show',
      'shop#1:hide',
      'shop#1:show',
    ])
    expect(events.filter((e) => e.startsWith('home'))).toEqual([
      'home#1:load',
      'home#1:show',
      'home#1:hide',
      'home#1:show',
      'home#1:hide',
    ])
  })

  it('keeps a tab page, with its state, while other pages come and go', () => {
    const { nav, run } = recordingNavigator()
    run('tab shop')
    const shop = nav.top
    run('open news')
    run('tab mine')
    run('tab shop')
    // Identity matters here, not just the path: the same instance must return, since a page's
    // state is tied to it.
    expect(nav.top).toBe(shop)
    expect(shop?.closed).toBe(false)
  })

  it('closes every non-tab page on switching tab, and the tab below shows once', () => {
    const { run, events } = recordingNavigator()
    run('open news')
    run('open search')
    // Empties the log in place, so the handlers keep writing to the same array and only the next
    // step is compared.
    events.length = 0
    run('tab home')
    // Pages close from the top down. Home was already hidden when news opened, so it gets no
    // second hide.
    expect(events).toEqual(['search#1:unload', 'news#1:unload', 'home#1:show'])
  })

  it('gives a reopened route a fresh instance, not the closed one', () => {
    const { nav, run, events } = recordingNavigator()
    run('open news')
    const first = nav.top
    run('back')
    run('open news')
    // Only tabs are kept for reuse; a non-tab route gets a new instance on each opening.
    expect(nav.top).not.toBe(first)
    expect(first?.closed).toBe(true)
    expect(events.filter((e) => e.startsWith('news'))).toEqual([
      'news#1:load',
      'news#1:show',
      'news#1:unload',
      'news#2:load',
      'news#2:show',
    ])
  })

  it('redirect closes the current page before the new one loads with its query', () => {
    const { run, events } = recordingNavigator()
    run('open news')
    events.length = 0
    run('redirect /pages/index/search/search?keyword=挖掘机')
    // Home gets no event, because it is covered both before and after the redirect.
    expect(events).toEqual(['news#1:unload', 'search#1:load {"keyword":"挖掘机"}', 'search#1:show'])
  })

  it('back past the root shows the root once and never closes it', () => {
    const { nav, run, events } = recordingNavigator()
    run('open news')
    run('open search')
    events.length = 0
    run('back 3')
    expect(events).toEqual(['search#1:unload', 'news#1:unload', 'home#1:show'])
    events.length = 0
    run('back')
    // At the root the number of pages to close is 0, so navigateBack returns before emitting or
    // notifying anything.
    expect(events).toEqual([])
    expect(nav.stack[0].closed).toBe(false)
  })

  it('after login the stack holds only the home tab', () => {
    const { run, stack } = recordingNavigator()
    run('tab mine')
    run('open news')
    run('open login')
    run('tab home')
    // The mine tab leaves the stack as well, and home is the instance created at the start, hence
    // "home#1".
    expect(stack()).toBe('home#1')
  })
})

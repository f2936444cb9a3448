import { reactive } from 'vue'

/** Where the console is: the path and query of the address's hash (`#/audit?page=2`). */
export interface ConsoleRoute {
  path: string
  query: Record<string, string>
}

export const SIGN_IN_PATH = '/signin'

export function parseRoute(hash: string): ConsoleRoute {
  const text = hash.replace(/^#/, '') || '/'
  const [path, search = ''] = text.split('?')
  return {
    path: path.startsWith('/') ? path : `/${path}`,
    query: Object.fromEntries(new URLSearchParams(search)),
  }
}

export function routeText(route: ConsoleRoute): string {
  const search = new URLSearchParams(route.query).toString()
  return search ? `${route.path}?${search}` : route.path
}

export interface Router {
  readonly current: ConsoleRoute
  go(target: string): void
  /** To the sign-in page, remembering where the operator was so that signing in returns there. */
  toSignIn(): void
  /** Where the sign-in page sends the operator after signing in. */
  afterSignIn(): string
}

/** The console's router over a location (the browser's, or a test's). */
export function createRouter(location: { hash: string }, onChange?: (listener: () => void) => void): Router {
  const current = reactive<ConsoleRoute>(parseRoute(location.hash))
  const sync = () => {
    const next = parseRoute(location.hash)
    current.path = next.path
    current.query = next.query
  }
  onChange?.(sync)
  return {
    current,
    go(target) {
      location.hash = `#${target}`
      sync()
    },
    toSignIn() {
      if (current.path === SIGN_IN_PATH) return
      const from = routeText(current)
      this.go(from === '/' ? SIGN_IN_PATH : `${SIGN_IN_PATH}?${new URLSearchParams({ from })}`)
    },
    afterSignIn() {
      const from = current.query.from ?? '/'
      // Only a place inside the console: never another site.
      return from.startsWith('/') && !from.startsWith('//') && !from.startsWith(SIGN_IN_PATH) ? from : '/'
    },
  }
}

import { inject, reactive, type InjectionKey } from 'vue'
import { createConsoleApi, type ConsoleApi } from '../net/client'
import type { Operator, SessionData } from '../net/types'
import { createRouter, type Router } from './router'

/** The signed-in operator and the session's CSRF token; empty before signing in. */
export interface Session {
  operator: Operator | null
  csrfToken: string | null
  /** False until the console has asked the server whether a session is open. */
  checked: boolean
}

/** What the console's pages reach the outside through: the browser in the app, scripted in tests. */
export interface ConsoleSeams {
  fetch: typeof fetch
  location: { hash: string }
  onHashChange?: (listener: () => void) => void
  /** Short notices (ElMessage in the browser). */
  success(message: string): void
  error(message: string): void
  /** A confirmation that the operator accepts or declines (ElMessageBox in the browser). */
  confirm(message: string, title: string): Promise<boolean>
}

export interface ConsoleContext {
  api: ConsoleApi
  router: Router
  session: Session
  seams: ConsoleSeams
  signedIn(data: SessionData): void
  signedOut(): void
}

export function createConsoleContext(seams: ConsoleSeams): ConsoleContext {
  const router = createRouter(seams.location, seams.onHashChange)
  const session = reactive<Session>({ operator: null, csrfToken: null, checked: false })
  const api = createConsoleApi({
    fetch: (...args) => seams.fetch(...args),
    csrfToken: () => session.csrfToken,
    unauthorized: () => {
      session.operator = null
      session.csrfToken = null
      router.toSignIn()
    },
    error: (message) => seams.error(message),
  })
  return {
    api,
    router,
    session,
    seams,
    signedIn(data) {
      session.operator = data.operator
      session.csrfToken = data.csrfToken
      session.checked = true
    },
    signedOut() {
      session.operator = null
      session.csrfToken = null
    },
  }
}

export const consoleContextKey: InjectionKey<ConsoleContext> = Symbol('consoleContext')

/** A console page: its state and operations built from the context, without touching the DOM. */
export function definePage<P extends object>(factory: (ctx: ConsoleContext) => P) {
  return factory
}

export function usePage<P extends object>(factory: (ctx: ConsoleContext) => P): P {
  return factory(useConsole())
}

export function useConsole(): ConsoleContext {
  const ctx = inject(consoleContextKey)
  if (!ctx) throw new Error('no console context')
  return ctx
}

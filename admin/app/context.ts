import { inject, reactive, type InjectionKey } from 'vue'
import { createConsoleApi, downloadFile, type ConsoleApi, type FileOperation } from '../net/client'
import type { ConsoleShapes } from '../net/types'
import type { Operator, SessionData } from '../net/types'
import { createRouter, type Router } from './router'

/** The signed-in operator and the session's CSRF token; empty before signing in. */
export interface Session {
  operator: Operator | null
  csrfToken: string | null
  /** False until the console has asked the server whether a session is open. */
  checked: boolean
  /**
   * The operator whose console frame is on screen. It stays when the session ends under them (a
   * 401), hidden under the sign-in page with whatever was typed, and comes back when they sign in
   * again; 退出登录 or another operator signing in clears it.
   */
  frame: Operator | null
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
  /** Saves a downloaded file on the operator's computer under its name. */
  save(file: Blob, fileName: string): void
}

export interface ConsoleContext {
  api: ConsoleApi
  router: Router
  session: Session
  seams: ConsoleSeams
  /**
   * Downloads a file endpoint (CSV, XLSX) through the session and saves it; an error answer shows
   * its message, or the sign-in page when the session ended, and rejects with `RequestFailure`.
   */
  download<K extends FileOperation>(name: K, fields: ConsoleShapes[K][0]): Promise<void>
  signedIn(data: SessionData): void
  signedOut(): void
}

export function createConsoleContext(seams: ConsoleSeams): ConsoleContext {
  const router = createRouter(seams.location, seams.onHashChange)
  const session = reactive<Session>({ operator: null, csrfToken: null, checked: false, frame: null })
  const client = {
    fetch: (...args: Parameters<typeof fetch>) => seams.fetch(...args),
    csrfToken: () => session.csrfToken,
    unauthorized: () => {
      session.operator = null
      session.csrfToken = null
      router.toSignIn()
    },
    error: (message: string) => seams.error(message),
  }
  const api = createConsoleApi(client)
  return {
    api,
    router,
    session,
    seams,
    async download(name, fields) {
      const file = await downloadFile(client, name, fields)
      seams.save(file.blob, file.fileName)
    },
    signedIn(data) {
      session.operator = data.operator
      session.csrfToken = data.csrfToken
      session.checked = true
      session.frame = data.operator
    },
    signedOut() {
      session.operator = null
      session.csrfToken = null
      session.frame = null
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

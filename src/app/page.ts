import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './context'
import type { PageHandlers, PageInstance } from './navigation'

/**
 * A page: state with its defaults, its operations and its event handlers, built from the app context.
 * It never touches the DOM, so tests drive it with the testing platform.
 */
/** Pages without any event handler are fine: the handlers are all optional. */
export type PageFactory<P extends object = PageHandlers> = (ctx: AppContext) => P

export function definePage<P extends object>(factory: PageFactory<P>): PageFactory<P> {
  return factory
}

export const appContextKey: InjectionKey<AppContext> = Symbol('appContext')
export const pageInstanceKey: InjectionKey<PageInstance> = Symbol('pageInstance')

export function useAppContext(): AppContext {
  const ctx = inject(appContextKey)
  if (!ctx) throw new Error('no app context')
  return ctx
}

/** Creates the page for the screen being set up and hands it the page events of its stack entry. */
export function usePage<P extends object>(factory: PageFactory<P>): P {
  const ctx = useAppContext()
  const instance = inject(pageInstanceKey)
  const page = factory(ctx)
  instance?.attach(page as PageHandlers)
  return page
}

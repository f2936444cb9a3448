/*
 * Joins the in-memory platform, a real page stack and an app context for tests. Pages navigate
 * through a wrapper that passes each call to the stack and records it, whereas a test calling
 * `navigator` directly leaves no record. That keeps a test's own set-up out of `navigations`.
 */
import { createAppContext, type AppContext } from '@/app/context'
import { Navigator } from '@/app/navigation'
import { ENTRY_PAGE } from '@/app/pages'
import { resolveRuntimeConfig } from '@/app/runtimeConfig'
import { createTestPlatform, type TestPlatform } from './index'

export type RecordedNavigation =
  | { op: 'navigateTo' | 'switchTab' | 'redirectTo'; route: string; done: boolean }
  | { op: 'navigateBack'; n: number }

export interface TestApp {
  platform: TestPlatform
  /** The real page stack, started on the entry tab. */
  navigator: Navigator
  ctx: AppContext
  navigations: RecordedNavigation[]
  /** Top page path. */
  top(): string | undefined
}

/** An app context over the testing platform, with every navigation recorded. */
export function createTestApp(baseUrl = 'http://test.local/'): TestApp {
  const platform = createTestPlatform(baseUrl)
  const navigator = new Navigator((error) => {
    // Errors named `RequestFailure` are swallowed, so a test can script failing requests; anything
    // else is thrown again and does not go unnoticed.
    if ((error as { name?: string })?.name !== 'RequestFailure') throw error
  })
  navigator.start(ENTRY_PAGE)
  const navigations: RecordedNavigation[] = []
  const recorded = {
    navigateTo: (route: string) => {
      // The stack moves first because its result is recorded as `done`.
      const done = navigator.navigateTo(route)
      navigations.push({ op: 'navigateTo', route, done })
      return done
    },
    switchTab: (route: string) => {
      const done = navigator.switchTab(route)
      navigations.push({ op: 'switchTab', route, done })
      return done
    },
    redirectTo: (route: string) => {
      const done = navigator.redirectTo(route)
      navigations.push({ op: 'redirectTo', route, done })
      return done
    },
    navigateBack: (n = 1) => {
      navigations.push({ op: 'navigateBack', n })
      navigator.navigateBack(n)
    },
  }
  const ctx = createAppContext(platform, recorded, resolveRuntimeConfig({ baseUrl }))
  // `top` is a function so that it reads the stack at the time of the call, not at creation.
  return { platform, navigator, ctx, navigations, top: () => navigator.top?.path }
}

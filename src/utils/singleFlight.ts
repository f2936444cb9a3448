import { ref, type Ref } from 'vue'
import type { Clock } from '@/platform/types'

/** An action that ignores calls while an earlier call is still running. */
export interface SingleFlight<A extends unknown[]> {
  (...args: A): Promise<void>
  /** True from a call's start until its work (and any wait it includes) is over: buttons show loading. */
  readonly busy: Ref<boolean>
}

/**
 * Submit, save, delete and pay: a second tap while the first is in flight sends nothing. The action
 * stays busy until its promise settles, so an action that waits before navigating away (a toast,
 * then back) keeps the button closed during that wait too: end it with `await pause(clock, ms)`.
 */
export function singleFlight<A extends unknown[]>(action: (...args: A) => Promise<unknown>): SingleFlight<A> {
  const busy = ref(false)
  const run = async (...args: A): Promise<void> => {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy })
}

/** A wait on the platform clock (the fake clock in tests). */
export function pause(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms))
}

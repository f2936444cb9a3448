import { ref, type Ref } from 'vue'
import { isRequestFailure } from '../net/client'

export interface SingleFlight<A extends unknown[]> {
  (...args: A): Promise<void>
  /** True while a call runs: its button shows loading, and further clicks send nothing. */
  readonly busy: Ref<boolean>
}

/**
 * Submit, save, confirm: a second click while the first is in flight sends nothing. A request that
 * failed has already been told to the operator (its message, 无权限, or the sign-in page), so it
 * ends the action quietly and leaves what was typed where it is.
 */
export function singleFlight<A extends unknown[]>(action: (...args: A) => Promise<unknown>): SingleFlight<A> {
  const busy = ref(false)
  const run = async (...args: A): Promise<void> => {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } catch (error) {
      if (!isRequestFailure(error)) throw error
    } finally {
      busy.value = false
    }
  }
  return Object.assign(run, { busy })
}

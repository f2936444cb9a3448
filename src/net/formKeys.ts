import { formKeyedPaths } from '@common/catalogue'
import type { Clock } from '@/platform/types'

/**
 * The keys that name one filling of a form to the server. A form sent again exactly as before, while its
 * last sending got no answer, carries the same key, so the server answers the record it may already have
 * made; once an answer has arrived, the next sending (of the same fields too) is a new form.
 */
export function createFormKeys(clock: Clock) {
  const waiting = new Map<string, string>()
  let count = 0
  const newKey = () =>
    `${clock.now().toString(36)}-${(count++).toString(36)}-${Math.random().toString(36).slice(2, 12)}`
  return {
    /** The key for this sending of a create (none for other requests), and the call that ends it. */
    keyFor(path: string, content: string): { key: string; answered(): void } | undefined {
      if (!formKeyedPaths.includes(path)) return undefined
      const id = `${path}\n${content}`
      let key = waiting.get(id)
      if (!key) {
        key = newKey()
        waiting.set(id, key)
      }
      return { key, answered: () => waiting.delete(id) }
    },
  }
}

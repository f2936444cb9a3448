import { computed, reactive } from 'vue'
import { consoleCatalogue, roleMayCall } from '@common/console'
import { definePage } from '../../app/context'
import type { ReviewKindCount } from '../../net/types'

/** The dashboard's card of what waits in each review queue, each a link to its queue. */
export default definePage((ctx) => {
  const state = reactive({ kinds: [] as ReviewKindCount[], total: 0, loaded: false })
  const entry = consoleCatalogue.find((e) => e.name === 'reviewCounts')!
  const shown = computed(() => !!ctx.session.operator && roleMayCall(entry.access, ctx.session.operator.role))

  async function load() {
    if (!shown.value) return
    try {
      const data = await ctx.api.reviewCounts()
      state.kinds = data.kinds
      state.total = data.total
    } catch {
      // Already told; the card shows what it had.
    } finally {
      state.loaded = true
    }
  }

  return {
    state,
    shown,
    load,
    openQueue: (kind: string) => ctx.router.go(`/reviews?kind=${encodeURIComponent(kind)}`),
  }
})

import { computed } from 'vue'
import { definePage } from '../../app/context'
import { roleName } from '../../app/format'
import { sectionsFor } from '../../app/sections'

/** The welcome page: who is signed in, and the sections the role opens. */
export default definePage((ctx) => {
  const operator = computed(() => ctx.session.operator)
  return {
    operator,
    roleText: computed(() => (operator.value ? roleName(operator.value.role) : '')),
    shortcuts: computed(() =>
      operator.value ? sectionsFor(operator.value.role).filter((s) => s.path !== '/') : [],
    ),
    open: (path: string) => ctx.router.go(path),
  }
})

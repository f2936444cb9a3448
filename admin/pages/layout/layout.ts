import { computed } from 'vue'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import { roleName } from '../../app/format'
import { mayOpen, sectionAt, sectionsFor } from '../../app/sections'

/** The frame around every section: the sidebar of what the role may open, the operator, 退出登录. */
export default definePage((ctx) => {
  const operator = computed(() => ctx.session.operator)
  const sections = computed(() => (operator.value ? sectionsFor(operator.value.role) : []))
  const section = computed(() => sectionAt(ctx.router.current.path))
  /** The section at the address, when it exists and the role may open it. */
  const allowed = computed(
    () => !!section.value && !!operator.value && mayOpen(section.value, operator.value.role),
  )

  const signOut = singleFlight(async () => {
    await ctx.api.signOut()
    ctx.signedOut()
    ctx.router.go('/signin')
  })

  return {
    operator,
    roleText: computed(() => (operator.value ? roleName(operator.value.role) : '')),
    sections,
    section,
    allowed,
    path: computed(() => ctx.router.current.path),
    open: (path: string) => ctx.router.go(path),
    signOut,
  }
})

import { computed, ref, watch } from 'vue'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import { roleName } from '../../app/format'
import { SIGN_IN_PATH } from '../../app/router'
import { mayOpen, sectionAt, sectionsFor } from '../../app/sections'

/**
 * The frame around every section: the sidebar of what the role may open, the operator, 退出登录.
 * While the sign-in page covers it (the session ended), it keeps the section it showed.
 */
export default definePage((ctx) => {
  const operator = computed(() => ctx.session.frame)
  const sections = computed(() => (operator.value ? sectionsFor(operator.value.role) : []))
  const path = ref(ctx.router.current.path)
  watch(
    () => ctx.router.current.path,
    (next) => {
      if (next !== SIGN_IN_PATH) path.value = next
    },
  )
  const section = computed(() => sectionAt(path.value))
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
    path,
    open: (path: string) => ctx.router.go(path),
    signOut,
  }
})

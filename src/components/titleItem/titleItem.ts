import { findRoute } from '@/app/pages'
import type { Navigation } from '@/app/navigation'
import { colours } from '@/styles/colours'

export interface SectionTitle {
  color?: 'bule' | 'red' | 'green' | string
  name: string
  more?: boolean
  url?: string | null
}

const accents: Record<string, string> = {
  bule: colours.accent,
  red: colours.danger,
  green: colours.sectionYellow,
}

/** Colour of the bar left of the heading; an unknown name falls back to the app's blue. */
export function accentColour(color: string | undefined): string {
  return (color && accents[color]) || accents.bule
}

/** Follows the "更多" link: a tab route by switching tabs, any other by opening it, nothing when empty. */
export function followMore(nav: Navigation, url: string | null | undefined): void {
  const target = (url ?? '').trim()
  if (!target) return
  const route = target.startsWith('/') ? target : `/${target}`
  const path = route.split('?')[0]
  if (findRoute(path)?.meta.isTabBar) nav.switchTab(path)
  else nav.navigateTo(route)
}

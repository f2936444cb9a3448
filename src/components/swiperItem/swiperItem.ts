import { appPageOf } from '@common/appPages'
import { buildRoute } from '@/app/query'
import { goodsRoute } from '@/components/shop/shopCommon'
import { colours } from '@/styles/colours'

/** Where a tapped slide leads, as the server says; slides from older servers say nothing and open their article. */
export type SlideTarget =
  | { kind: 'none' }
  | { kind: 'article' }
  | { kind: 'goods'; id: number | string }
  | { kind: 'page'; page: string }

export interface BannerSlide {
  id: number | string
  imageurl: string
  /** The slide's heading, when the server gives one: what a screen reader says for the slide. */
  title?: string
  target?: SlideTarget | null
}

/** The carousel box in CSS pixels at the phone width the slides are drawn for (the art is 2× this). */
export const SLIDE_SIZE = { width: 351, height: 170 } as const

/** The name of a slide link: its title, or its place in the row. */
export function slideLabel(slide: BannerSlide, index: number): string {
  const title = typeof slide.title === 'string' ? slide.title.trim() : ''
  return title || `广告 ${index + 1}`
}

/** The ad-zone record of a carousel; its `data` holds the slides. */
export interface BannerRecord {
  data?: BannerSlide[] | null
  [extra: string]: unknown
}

export const carouselSettings = {
  interval: 5000,
  duration: 300,
  circular: true,
  indicatorColor: colours.white,
  indicatorActiveColor: colours.accent,
} as const

/** The slides to draw: none when the record or its list is missing or malformed. */
export function slidesOf(banner: BannerRecord | null | undefined): BannerSlide[] {
  const data = banner?.data
  return Array.isArray(data) ? data.filter((s) => s && typeof s === 'object') : []
}

/** The search page for goods (shop tab, type 2) or devices (home tab, type 1). */
export function searchRoute(type: number | string): string {
  return buildRoute('/pages/index/search/search', { type })
}

export function bannerRoute(id: number | string): string {
  return buildRoute('/pages/index/banner/banner', { id })
}

/**
 * Where a tap on a slide leads: the route to open and whether it waits for the insurance switch, or
 * null for a slide that leads nowhere (or to a page the app does not offer).
 */
export function slideDestination(slide: BannerSlide): { route: string; insurance: boolean } | null {
  const target = slide.target
  if (!target || typeof target !== 'object' || target.kind === 'article') {
    return { route: bannerRoute(slide.id), insurance: false }
  }
  if (target.kind === 'goods') return target.id ? { route: goodsRoute(target.id), insurance: false } : null
  if (target.kind === 'page') {
    const page = appPageOf(String(target.page ?? ''))
    return page ? { route: `/${page.url}`, insurance: !!page.insurance } : null
  }
  return null
}

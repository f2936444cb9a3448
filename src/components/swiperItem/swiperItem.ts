import { buildRoute } from '@/app/query'
import { colours } from '@/styles/colours'

export interface BannerSlide {
  id: number | string
  imageurl: string
  /** The slide's heading, when the server gives one: what a screen reader says for the slide. */
  title?: string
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

import type { Generated, Selectable } from 'kysely'
import type { SlideTargetKind } from '../../../../common/appPages'

/** A place in the app that shows a carousel of slides: the home tab, the shop tab, and any added later. */
export interface AdZonesTable {
  id: Generated<number>
  /** Stable name the server looks the zone up by: "home", "shop". */
  code: string
  name: string
  /** Picture size the zone's slides are drawn for, in design pixels. */
  width: number
  height: number
  created_at: number
}

/** One slide of a zone, and the article it opens. */
export interface AdSlidesTable {
  id: Generated<number>
  zone_id: number
  title: string
  /** Server-relative picture path ("/static/banners/…") or an absolute address. */
  image: string
  /** The slide's own article: HTML written by the operators (what `article` with `target_id` 0 opens). */
  content: string
  /** Where a tap leads: none, article (its own when `target_id` is 0, else that article), goods, page. */
  target_kind: Generated<SlideTargetKind>
  /** The article's or goods item's id; 0 otherwise. */
  target_id: Generated<number>
  /** The app page (one of `APP_PAGES`) for `page`; '' otherwise. */
  target_page: Generated<string>
  /** Lower shows first. */
  weigh: number
  /** 1 shown, 0 hidden. */
  enabled: number
  created_at: number
  updated_at: number
}

/** A search term the operators put on the search page, before the terms people search most. */
export interface HotSearchTermsTable {
  id: Generated<number>
  keyword: string
  /** Lower shows first. */
  sort: number
  created_at: number
}

/** An entry of the home tab's service row, and the app page it opens. */
export interface HomeMenusTable {
  id: Generated<number>
  name: string
  /** One of the app's own drawings ("static/menu_2.svg") or a picture uploaded in the console ("/uploads/…"). */
  icon: string
  /** The app page it opens, without the leading slash: "pages/index/repair/repair". */
  url: string
  /** Lower shows first. */
  weigh: number
  /** 1 shown, 0 hidden. */
  enabled: number
  created_at: number
  updated_at: number
}

export interface HomeTables {
  ad_zones: AdZonesTable
  ad_slides: AdSlidesTable
  hot_search_terms: HotSearchTermsTable
  home_menus: HomeMenusTable
}

export type AdSlide = Selectable<AdSlidesTable>
export type HomeMenu = Selectable<HomeMenusTable>

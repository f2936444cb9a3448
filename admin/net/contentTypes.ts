import type { SlideTargetKind } from '@common/appPages'

/** What the console's content and reference-data endpoints take and answer. */

export type ZoneCode = 'home' | 'shop'

export interface SlideRow {
  id: number
  title: string
  /** The stored picture path ("/uploads/…", "/static/banners/…"): what a save sends back. */
  image: string
  /** The picture's address to show. */
  imageUrl: string
  /** The slide's own article (HTML, cleaned by the server): what `article` with `articleId` 0 opens. */
  content: string
  weigh: number
  enabled: boolean
  /** Where a tap leads in the app. */
  targetKind: SlideTargetKind
  /** An article of the list; 0: the slide's own. */
  articleId: number
  goodsId: number
  goodsTitle: string
  /** One of the app's pages (`APP_PAGES`). */
  page: string
  updatedAt: string
}

export interface SlideForm extends SlideTargetForm {
  id?: number
  zone: ZoneCode
  title: string
  image: string
  content: string
  weigh: number
  enabled: boolean
}

/** Where a slide leads, as its form edits it (`goodsTitle` only shows the chosen goods item). */
export interface SlideTargetForm {
  targetKind: SlideTargetKind
  articleId: number
  goodsId: number
  goodsTitle: string
  page: string
}

export interface MenuRow {
  id: number
  name: string
  /** The stored icon: one of the app's own drawings ("static/menu_2.svg") or an uploaded picture. */
  icon: string
  /** The uploaded picture's address; empty for the app's own drawings. */
  iconUrl: string
  /** The app page it opens: "pages/index/repair/repair". */
  url: string
  weigh: number
  enabled: boolean
  updatedAt: string
}

export interface MenuForm {
  id?: number
  name: string
  icon: string
  url: string
  weigh: number
  enabled: boolean
}

export interface HotTermRow {
  id: number
  keyword: string
  sort: number
}

export interface ArticleRow {
  id: number
  title: string
  content: string
  updatedAt: string
}

export interface DeviceTypeNode {
  id: number
  parentId: number
  name: string
  image: string
  sort: number
  /** Hidden from the app's pickers (a hidden type hides its sub-types); records keep it. */
  hidden?: boolean
  children?: DeviceTypeNode[]
}

export interface DeviceTypeForm {
  id?: number
  parentId: number
  name: string
  image: string
  sort: number
}

export type ReferenceKind = 'brand' | 'tonnage' | 'driverType'

export interface ReferenceItem {
  id: number
  name: string
  sort: number
  /** Brands: the logo's path on the server. */
  logo?: string
  /** Tonnage bands: whole tons. */
  min?: number
  max?: number
  /** Brands and driver types: hidden from the app's pickers and lists; records keep it. */
  hidden?: boolean
}

export interface ReferenceItemForm {
  kind: ReferenceKind
  id?: number
  name: string
  sort: number
  logo?: string
  min?: number | null
  max?: number | null
}

export interface InsuranceRuleRow {
  id: number
  deviceTypeId: number
  deviceType: string
  /** 0: any brand. */
  deviceBrandId: number
  deviceBrand: string
  modelPrefix: string
}

export interface InsurancePackageRow {
  id: number
  name: string
  /** Yuan text ("4888.50"). */
  price: string
  coverDays: number
  description: string
  active: boolean
  rules: InsuranceRuleRow[]
}

export interface InsurancePackageForm {
  id?: number
  name: string
  price: string
  coverDays: number
  description: string
  active: boolean
}

export interface InsuranceRuleForm {
  packageId: number
  deviceTypeId: number
  deviceBrandId: number
  modelPrefix: string
}

export interface AboutTexts {
  about_profiles: string
  about_tel: string
  about_email: string
  about_address: string
}

export interface CityRow {
  id: number
  name: string
  province: string
  open: boolean
}

declare module './types' {
  interface ConsoleShapes {
    contentSlides: [{ zone: ZoneCode }, SlideRow[]]
    saveContentSlide: [Omit<SlideForm, 'goodsTitle'>, SlideRow]
    deleteContentSlide: [{ id: number }, { id: number }]
    homeMenus: [void, MenuRow[]]
    saveHomeMenu: [MenuForm, MenuRow]
    hotSearchTerms: [void, HotTermRow[]]
    addHotSearchTerm: [{ keyword: string; sort: number }, HotTermRow]
    deleteHotSearchTerm: [{ id: number }, { id: number }]
    contentArticles: [void, ArticleRow[]]
    aboutPage: [void, AboutTexts]
    saveAboutPage: [AboutTexts, AboutTexts]
    saveContentArticle: [{ id?: number; title: string; content: string }, ArticleRow]
    deviceTypes: [void, DeviceTypeNode[]]
    saveDeviceType: [DeviceTypeForm, DeviceTypeNode]
    deleteDeviceType: [{ id: number }, { id: number }]
    referenceItems: [{ kind: ReferenceKind }, ReferenceItem[]]
    saveReferenceItem: [ReferenceItemForm, ReferenceItem]
    deleteReferenceItem: [{ kind: ReferenceKind; id: number }, { id: number }]
    hideDeviceType: [{ id: number; hidden: boolean }, { id: number; hidden: boolean }]
    hideReferenceItem: [{ kind: ReferenceKind; id: number; hidden: boolean }, { id: number; hidden: boolean }]
    openCities: [{ keyword: string }, CityRow[]]
    setCityOpen: [{ id: number; open: boolean }, { id: number; open: boolean }]
    insurancePackages: [void, InsurancePackageRow[]]
    saveInsurancePackage: [InsurancePackageForm, { id: number }]
    addInsuranceRule: [InsuranceRuleForm, { id: number }]
    deleteInsuranceRule: [{ id: number }, { id: number }]
  }
}

/**
 * The app's own pages that operators may point the home menu's entries and the carousels' slides
 * at: one list for the server (which refuses any other), the console (which offers these) and the
 * app (which opens them). Routes without their leading slash; `insurance` pages open only while the
 * insurance features are switched on. Tab pages (the shop, the lease finder) are switched to.
 */
export interface AppPage {
  url: string
  name: string
  insurance?: boolean
}

export const INSURANCE_PAGE = 'pages/safe/safe'

export const APP_PAGES: readonly AppPage[] = [
  { url: 'pages/index/equipment/equipment', name: '找设备（租赁）' },
  { url: 'pages/index/renovation/renovation', name: '二手设备' },
  { url: 'pages/index/demand/demand', name: '设备需求' },
  { url: 'pages/index/findDriver/findDriver', name: '找司机' },
  { url: 'pages/index/repair/repair', name: '大修厂' },
  { url: INSURANCE_PAGE, name: '保险服务', insurance: true },
  { url: 'pages/shop/shop', name: '配件商城' },
  { url: 'pages/shop/type/type', name: '商品分类' },
  { url: 'pages/shop/seckill/seckill', name: '限时秒杀' },
  { url: 'pages/shop/group/group', name: '拼团' },
  { url: 'pages/shop/bargainprice/bargainprice', name: '特价' },
]

/** The listed page a route names (with or without its leading slash), or undefined. */
export function appPageOf(route: string): AppPage | undefined {
  const url = route.trim().replace(/^\/+/, '')
  return APP_PAGES.find((p) => p.url === url)
}

/** Where a carousel slide leads when tapped. */
export type SlideTargetKind = 'none' | 'article' | 'goods' | 'page'

export const SLIDE_TARGET_KINDS: readonly { kind: SlideTargetKind; name: string }[] = [
  { kind: 'none', name: '不跳转' },
  { kind: 'article', name: '文章' },
  { kind: 'goods', name: '商品' },
  { kind: 'page', name: 'App页面' },
]

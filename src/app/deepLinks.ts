/**
 * The pages whose deep links open as fast as the home tab: index.html asks their first questions and
 * fetches their code while the app's own scripts download (the build writes each page's files into
 * index.html for that).
 */
export const FAST_DEEP_LINKS: readonly string[] = [
  'pages/index/equipment/equipment',
  'pages/shop/goodsDetail/goodsDetail',
  'pages/shop/shop',
]

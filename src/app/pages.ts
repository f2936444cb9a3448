/**
 * The page registry: every route of the app with its flags. A route's page lives in
 * `src/<route>.vue`; a route whose page is not built yet shows its header only.
 */
export interface PageRoute {
  /** Registry path, without the leading "/". */
  path: string
  /** Header title a page shows until its own state says otherwise. */
  title: string
  /**
   * `meta` itself is required while its flags are optional, so a plain page carries `{}` and a
   * caller can read `route.meta.isTabBar` without checking `meta` first. A flag left out reads as
   * `undefined`, which counts as false in a condition.
   */
  meta: { isTabBar?: boolean; isQuit?: boolean }
  /**
   * A route has to opt in, since a missing value reads as `undefined`. It sits beside `meta`
   * because being a tab does not bring it along: `pages/index/index` and `pages/shop/shop` set it,
   * while `pages/mine/mine` is a tab without it.
   */
  enablePullDownRefresh?: boolean
}

/**
 * One object shared by the four tab routes, which keeps their flags identical. The `readonly` on
 * the list protects the array, not this object, so writing a flag through one route would change
 * it for all four. A tab that needs other flags has to get an object of its own.
 */
const tab = { isTabBar: true, isQuit: true }

/**
 * `path` is the key of a route and also names its screen: the loader asks for `../../${path}.vue`,
 * so an entry has to match its file letter for letter, `slelect` included, and a rename has to
 * touch both. The last segment need not repeat its folder, as `pages/mine/order/logistics` shows.
 * Titles are no key, since "确定订单" heads three routes. The first entry has to stay first, because
 * `ENTRY_PAGE` is read from index 0.
 */
export const pageRoutes: readonly PageRoute[] = [
  { path: 'pages/index/index', title: 'Quernix', meta: tab, enablePullDownRefresh: true },
  { path: 'pages/index/banner/banner', title: 'Orvane科技', meta: {} },
  { path: 'pages/index/news/news', title: '我的消息', meta: {} },
  { path: 'pages/index/location/location', title: '定位城市', meta: {} },
  { path: 'pages/index/search/search', title: '搜索', meta: {} },
  { path: 'pages/index/equipment/equipment', title: '找设备', meta: tab },
  { path: 'pages/index/equipment/equipmentList/equipmentList', title: '设备列表', meta: {} },
  { path: 'pages/index/equipment/equipmentInfo/equipmentInfo', title: '设备详情', meta: {} },
  { path: 'pages/index/equipment/type/type', title: '设备类型', meta: {} },
  { path: 'pages/index/equipment/release/release', title: '发布供需', meta: {} },
  { path: 'pages/index/equipment/release/device/device', title: '发布设备', meta: {} },
  { path: 'pages/index/equipment/release/device/address', title: '选择工地地点', meta: {} },
  { path: 'pages/index/equipment/release/demand/demand', title: '提交需求', meta: {} },
  { path: 'pages/index/demand/demand', title: '设备需求', meta: {} },
  { path: 'pages/index/demand/details', title: '设备需求详情', meta: {} },
  { path: 'pages/index/equipment/release/success/success', title: '申请成功', meta: {} },
  { path: 'pages/index/findDriver/findDriver', title: '找司机', meta: {} },
  { path: 'pages/index/findDriver/driverList/driverList', title: '司机列表', meta: {} },
  { path: 'pages/index/findDriver/driverMsg/driverMsg', title: '司机详情', meta: {} },
  { path: 'pages/index/findDriver/recruit/recruit', title: '立即招聘', meta: {} },
  { path: 'pages/index/findDriver/order/order', title: '确定订单', meta: {} },
  { path: 'pages/index/findDriver/join', title: '司机入驻', meta: {} },
  { path: 'pages/index/repair/repair', title: '大修厂', meta: {} },
  { path: 'pages/index/repair/repairList/repairList', title: '大修厂', meta: {} },
  { path: 'pages/index/repair/repairInfo/repairInfo', title: '修理厂详情', meta: {} },
  { path: 'pages/index/repair/joinIn/joinIn', title: '申请加盟', meta: {} },
  { path: 'pages/index/renovation/renovation', title: '二手设备', meta: {} },
  { path: 'pages/mine/equipment/equipment', title: '二手设备', meta: {} },
  { path: 'pages/index/renovation/release/release', title: '发布设备', meta: {} },
  { path: 'pages/mine/equipment/edit/edit', title: '编辑设备', meta: {} },
  { path: 'pages/shop/shop', title: '配件商城', meta: tab, enablePullDownRefresh: true },
  { path: 'pages/shop/type/type', title: '商品分类', meta: {} },
  { path: 'pages/shop/productList/productList', title: '商品列表', meta: {} },
  { path: 'pages/shop/goodsDetail/goodsDetail', title: '商品详情', meta: {} },
  { path: 'pages/shop/seckill/seckill', title: '限时秒杀', meta: {} },
  { path: 'pages/shop/group/group', title: '拼团', meta: {} },
  { path: 'pages/shop/group/groupInfo/groupInfo', title: '拼团详情', meta: {} },
  { path: 'pages/shop/bargainprice/bargainprice', title: '特价', meta: {} },
  { path: 'pages/shop/car/car', title: '购物车', meta: {} },
  { path: 'pages/shop/order/order', title: '确认订单', meta: {} },
  { path: 'pages/mine/order/order', title: '我的订单', meta: {} },
  { path: 'pages/mine/order/orderInfo', title: '订单详情', meta: {} },
  { path: 'pages/mine/order/logistics', title: '物流信息', meta: {} },
  { path: 'pages/mine/coupon/coupon', title: '优惠券', meta: {} },
  { path: 'pages/mine/set/address/address', title: '收货地址', meta: {} },
  { path: 'pages/mine/set/address/add/add', title: '新增地址', meta: {} },
  { path: 'pages/safe/safe', title: '保险服务', meta: {} },
  { path: 'pages/safe/intro/intro', title: '保险服务介绍', meta: {} },
  { path: 'pages/safe/quote/quote', title: '保险报价', meta: {} },
  { path: 'pages/safe/handle/handle', title: '办理保险', meta: {} },
  { path: 'pages/safe/order/order', title: '确定订单', meta: {} },
  { path: 'pages/mine/insurance/insurance', title: '保险订单', meta: {} },
  { path: 'pages/mine/insurance/info/info', title: '保险订单', meta: {} },
  { path: 'pages/mine/mine', title: '我的', meta: tab },
  { path: 'pages/mine/personal/personal', title: '个人资料', meta: {} },
  { path: 'pages/mine/personal/authentication/authentication', title: '实名认证', meta: {} },
  { path: 'pages/mine/personal/setName/setName', title: '会员名', meta: {} },
  { path: 'pages/mine/management/slelect', title: '查看供需', meta: {} },
  { path: 'pages/mine/management/management', title: '设备管理', meta: {} },
  { path: 'pages/mine/management/demand', title: '设备管理', meta: {} },
  { path: 'pages/mine/recruitment/recruitment', title: '司机招聘', meta: {} },
  { path: 'pages/mine/recruitment/renewal/renewal', title: '续期', meta: {} },
  { path: 'pages/mine/recruitment/renewal/order/order', title: '确定订单', meta: {} },
  { path: 'pages/mine/set/set', title: '设置', meta: {} },
  { path: 'pages/mine/set/mobile/mobile', title: '更换手机号', meta: {} },
  { path: 'pages/mine/set/about/about', title: '关于我们', meta: {} },
  { path: 'pages/login/login', title: '登录', meta: {} },
  { path: 'pages/login/forget/forget', title: '忘记密码', meta: {} },
  { path: 'pages/login/changePsw/changePsw', title: '设置新密码', meta: {} },
  { path: 'pages/register/register', title: '注册', meta: {} },
  { path: 'pages/register/agreement/agreement', title: '用户服务协议', meta: {} },
]

/**
 * Built once when the module loads, so a lookup does not scan the list. The values are the list's
 * own objects, not copies. If a path were listed twice, the later entry would win here while both
 * stayed in `pageRoutes`.
 */
const byPath = new Map(pageRoutes.map((r) => [r.path, r]))

/** Looks a route up by its path, with or without the leading "/". */
export function findRoute(path: string): PageRoute | undefined {
  // Strips one leading "/" and nothing else, so "/pages/mine/mine" and "pages/mine/mine" find the
  // same route. A query is not cut off: "pages/mine/mine?x=1" gives `undefined`, so a full route
  // has to go through `parseRoute` first. An unknown path gives `undefined` too, without throwing.
  return byPath.get(path.replace(/^\//, ''))
}

/**
 * Taken by position, which makes it "pages/index/index" as the list stands. It has no leading "/",
 * the form in which `screenLoader` expects a path.
 */
export const ENTRY_PAGE = pageRoutes[0].path

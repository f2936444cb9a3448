/**
 * Every server operation the app calls: its group, name, path, method and body encoding.
 * The app binds its API groups from this table and the server registers its routes from it,
 * so the two cannot drift apart.
 */
export type ApiGroupName = 'services' | 'userCentre' | 'shop' | 'insurance' | 'account'
/**
 * Every GET row of the table is paired with the `query` encoding and every POST row with `form` or
 * `json`. This type and BodyEncoding are independent unions, so the compiler accepts a GET row
 * with a `json` body; whoever adds a row has to keep the pairing.
 */
export type HttpMethod = 'GET' | 'POST'
/** query: fields in the query string; form: url-encoded body; json: JSON body. */
export type BodyEncoding = 'query' | 'form' | 'json'

/**
 * The shape each row of `catalogue` is checked against, and the wider type that cataloguePaths
 * hands out. Its fields are plain strings and unions, so an entry read through this type no longer
 * carries its exact name or path; code that needs the literal names goes through Catalogue or
 * OperationsOf instead.
 */
export interface CatalogueEntry {
  /**
   * Half of an operation's identity, since names repeat between groups: `payApi` stands in
   * services, shop and insurance with three different paths, and `getDeviceInfoApi` in services
   * and userCentre with two. Looking an operation up by name alone can therefore find the wrong
   * row. The group does not follow from the path either: `api/common/getAbout` belongs to
   * userCentre, `api/common/init` to services.
   */
  readonly group: ApiGroupName
  /**
   * Unique within its group in the present table, though nothing enforces it: a second row with
   * the same group and name compiles, and OperationsOf merges the two into one union member. Near
   * twins exist, such as `getDeviceListApi` and `getDeviceListsApi`, both in services with
   * different paths. The names in fieldlessOperations carry no group, so a new operation elsewhere
   * called `indexSwitch` would match that list too.
   */
  readonly name: string
  /**
   * Written without a leading slash, host or query string, and used as the exact key in
   * cataloguePaths. The lists silentUnauthorizedPaths and formKeyedPaths repeat some of these
   * paths as ordinary strings, so renaming a path here compiles without touching them, and the old
   * spelling there would then match no row. Change all of them together.
   */
  readonly path: string
  /**
   * Rows that share a path need the same method and body, because cataloguePaths keeps one row per
   * path and drops the other's values. The two rows for `api/common/getArticleInfo` agree: both
   * are GET with `query`.
   */
  readonly method: HttpMethod
  /**
   * Required even where nothing is sent: `getUserInfoApi` and `indexSwitch` say `query` although
   * fieldlessOperations lists them as having no fields. The encoding is also independent of the
   * form key, which travels in a header: among formKeyedPaths, `submitLease` is `form`,
   * `createOrder` is `json` and `submitAuth` is `query`.
   */
  readonly body: BodyEncoding
}

/**
 * The closing `as const satisfies` does two jobs. `as const` keeps each group and name as a
 * literal type, and `satisfies` reports a misspelt group, method or encoding without widening
 * those literals. Annotating the constant as `readonly CatalogueEntry[]` instead would lose them,
 * and OperationsOf would come out as `never` for a single group. Repeated names and paths are not
 * reported by either. The order of rows matters where a path is shared, because cataloguePaths
 * keeps the earlier row.
 */
export const catalogue = [
  { group: 'services', name: 'getAdsInfoApi', path: 'api/adszone/getAdsInfo', method: 'GET', body: 'query' },
  {
    group: 'services',
    name: 'getAreaTreeListApi',
    path: 'api/common/getAreaTreeList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getLevelCityListApi',
    path: 'api/common/getLevelCityList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getOpenCityListApi',
    path: 'api/common/getOpenCityList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getSearchHotKeyApi',
    path: 'api/common/getSearchHotKey',
    method: 'GET',
    body: 'query',
  },
  { group: 'services', name: 'getInitApi', path: 'api/common/init', method: 'GET', body: 'query' },
  {
    group: 'services',
    name: 'getDeviceBrandApi',
    path: 'api/device/getDeviceBrandList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getDeviceModelApi',
    path: 'api/device/getDeviceModelList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getDeviceTypeListApi',
    path: 'api/device/getDeviceTypeTree',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getSecondDeviceInfoApi',
    path: 'api/device/getInfo',
    method: 'GET',
    body: 'query',
  },
  { group: 'services', name: 'getDeviceListApi', path: 'api/device/getList', method: 'GET', body: 'query' },
  {
    group: 'services',
    name: 'submitDeviceApi',
    path: 'api/device/submitDevice',
    method: 'POST',
    body: 'form',
  },
  {
    group: 'services',
    name: 'getDeviceDemandInfo',
    path: 'api/device_demand/info',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getDeviceDemandApi',
    path: 'api/device_demand/lists',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'submitDemandApi',
    path: 'api/device_demand/submitDemand',
    method: 'POST',
    body: 'form',
  },
  {
    group: 'services',
    name: 'getDeviceInfoApi',
    path: 'api/device_lease/getInfo',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getDeviceListsApi',
    path: 'api/device_lease/getLists',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getMapSpotApi',
    path: 'api/device_lease/getMapSpot',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getMoreListApi',
    path: 'api/device_lease/getMoreList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getTonnageApi',
    path: 'api/device_lease/getTonnageList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'submitLeaseApi',
    path: 'api/device_lease/submitLease',
    method: 'POST',
    body: 'form',
  },
  {
    group: 'services',
    name: 'getDriverTypeListApi',
    path: 'api/driver/getDriverTypeList',
    method: 'GET',
    body: 'query',
  },
  { group: 'services', name: 'getDriverInfoApi', path: 'api/driver/getInfo', method: 'GET', body: 'query' },
  { group: 'services', name: 'getDriverListsApi', path: 'api/driver/getLists', method: 'POST', body: 'form' },
  {
    group: 'services',
    name: 'getMapSpotDriverApi',
    path: 'api/driver/getMapSpot',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getTimeToPriceApi',
    path: 'api/driver/getTimeToPrice',
    method: 'POST',
    body: 'form',
  },
  { group: 'services', name: 'payApi', path: 'api/driver/pay', method: 'POST', body: 'form' },
  { group: 'services', name: 'submitDriverApi', path: 'api/driver/submit', method: 'POST', body: 'form' },
  {
    group: 'services',
    name: 'submitDriverOrderApi',
    path: 'api/driver/submitOrder',
    method: 'POST',
    body: 'form',
  },
  { group: 'services', name: 'getDriverApi', path: 'api/index/getDriver', method: 'GET', body: 'query' },
  { group: 'services', name: 'getIndexApi', path: 'api/index/getIndexData', method: 'GET', body: 'query' },
  {
    group: 'services',
    name: 'getMapSpotRepairApi',
    path: 'api/repair_shop/getMapSpot',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getRepairShopInfoApi',
    path: 'api/repair_shop/getRepairShopInfo',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'getRepairShopListApi',
    path: 'api/repair_shop/getRepairShopList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'services',
    name: 'submitRepairShopInfoApi',
    path: 'api/repair_shop/submitRepairShopInfo',
    method: 'POST',
    body: 'form',
  },
  {
    group: 'services',
    name: 'getUserRepairShopApi',
    path: 'api/user_center/getUserRepairShop',
    method: 'GET',
    body: 'query',
  },
  { group: 'services', name: 'getMessageApi', path: 'api/user_center/message', method: 'GET', body: 'query' },
  {
    group: 'userCentre',
    name: 'shopAddressApi',
    path: 'addons/shopro/address',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'getAddressApi',
    path: 'addons/shopro/address/area',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'defaultsAddressApi',
    path: 'addons/shopro/address/defaults',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'delAddressApi',
    path: 'addons/shopro/address/del',
    method: 'POST',
    body: 'form',
  },
  {
    group: 'userCentre',
    name: 'editAddressApi',
    path: 'addons/shopro/address/edit',
    method: 'POST',
    body: 'form',
  },
  {
    group: 'userCentre',
    name: 'addressInfoApi',
    path: 'addons/shopro/address/info',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'couponsListApi',
    path: 'addons/shopro/coupons',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'orderConfirmApi',
    path: 'addons/shopro/order/allConfirm',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'orderCancelApi',
    path: 'addons/shopro/order/cancel',
    method: 'POST',
    body: 'form',
  },
  {
    group: 'userCentre',
    name: 'orderDetailApi',
    path: 'addons/shopro/order/detail',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'orderListApi',
    path: 'addons/shopro/order/index',
    method: 'GET',
    body: 'query',
  },
  { group: 'userCentre', name: 'getAboutApi', path: 'api/common/getAbout', method: 'GET', body: 'query' },
  { group: 'userCentre', name: 'getExpressApi', path: 'api/index/express', method: 'GET', body: 'query' },
  {
    group: 'userCentre',
    name: 'changeMobileApi',
    path: 'api/user/changemobile',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'getUserAuthInfoApi',
    path: 'api/user/getUserAuthInfo',
    method: 'GET',
    body: 'query',
  },
  { group: 'userCentre', name: 'getUserInfoApi', path: 'api/user/index', method: 'GET', body: 'query' },
  { group: 'userCentre', name: 'logoutApi', path: 'api/user/logout', method: 'GET', body: 'query' },
  { group: 'userCentre', name: 'profileUserInfoApi', path: 'api/user/profile', method: 'POST', body: 'form' },
  { group: 'userCentre', name: 'submitAuthApi', path: 'api/user/submitAuth', method: 'GET', body: 'query' },
  {
    group: 'userCentre',
    name: 'deleteDeviceApi',
    path: 'api/user_center/deleteDevice',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'deleteDeviceLeaseApi',
    path: 'api/user_center/deleteDeviceLease',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'getDeviceInfoApi',
    path: 'api/user_center/getDeviceInfo',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'getDeviceLeaseInfoApi',
    path: 'api/user_center/getDeviceLeaseInfo',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'getDeviceLeaseListApi',
    path: 'api/user_center/getDeviceLeaseList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'getDeviceListApi',
    path: 'api/user_center/getDeviceList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'getDriverOrderListApi',
    path: 'api/user_center/getDriverOrderList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'getInsureOrderListApi',
    path: 'api/user_center/getInsureOrderList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'userCentre',
    name: 'updateDeviceApi',
    path: 'api/user_center/updateDevice',
    method: 'POST',
    body: 'form',
  },
  {
    group: 'userCentre',
    name: 'updateDeviceLeaseApi',
    path: 'api/user_center/updateDeviceLease',
    method: 'POST',
    body: 'form',
  },
  {
    group: 'shop',
    name: 'grouponInfoApi',
    path: 'addons/shopro/activity_groupon/detail',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'shop',
    name: 'grouponUserApi',
    path: 'addons/shopro/activity_groupon/index',
    method: 'GET',
    body: 'query',
  },
  { group: 'shop', name: 'getCartListApi', path: 'addons/shopro/cart', method: 'POST', body: 'form' },
  { group: 'shop', name: 'addCartApi', path: 'addons/shopro/cart/add', method: 'POST', body: 'json' },
  { group: 'shop', name: 'editCartApi', path: 'addons/shopro/cart/edit', method: 'POST', body: 'json' },
  { group: 'shop', name: 'categoryApi', path: 'addons/shopro/category', method: 'GET', body: 'query' },
  { group: 'shop', name: 'goodsDetailApi', path: 'addons/shopro/goods/detail', method: 'GET', body: 'query' },
  {
    group: 'shop',
    name: 'getHotRecSearchApi',
    path: 'addons/shopro/goods/getHotRecSearch',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'shop',
    name: 'getHotSellGoodsListApi',
    path: 'addons/shopro/goods/getHotSellGoodsList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'shop',
    name: 'getRecommendGoodsListApi',
    path: 'addons/shopro/goods/getRecommendGoodsList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'shop',
    name: 'grouponListApi',
    path: 'addons/shopro/goods/grouponList',
    method: 'GET',
    body: 'query',
  },
  { group: 'shop', name: 'goodsListApi', path: 'addons/shopro/goods/lists', method: 'GET', body: 'query' },
  {
    group: 'shop',
    name: 'seckillListApi',
    path: 'addons/shopro/goods/seckillList',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'shop',
    name: 'specialListApi',
    path: 'addons/shopro/goods/specialList',
    method: 'GET',
    body: 'query',
  },
  { group: 'shop', name: 'couponsApi', path: 'addons/shopro/order/coupons', method: 'POST', body: 'json' },
  {
    group: 'shop',
    name: 'createOrderApi',
    path: 'addons/shopro/order/createOrder',
    method: 'POST',
    body: 'json',
  },
  { group: 'shop', name: 'preOrderApi', path: 'addons/shopro/order/pre', method: 'POST', body: 'json' },
  { group: 'shop', name: 'payApi', path: 'addons/shopro/pay/prepay', method: 'POST', body: 'form' },
  { group: 'shop', name: 'getAdsMarkListsApi', path: 'api/adszone/getAdsById', method: 'GET', body: 'query' },
  {
    group: 'insurance',
    name: 'messageInfoApi',
    path: 'api/common/getArticleInfo',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'insurance',
    name: 'getQuoteConfigApi',
    path: 'api/insure/getQuoteConfig',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'insurance',
    name: 'getSetmealInfoApi',
    path: 'api/insure/getSetmealInfo',
    method: 'GET',
    body: 'query',
  },
  { group: 'insurance', name: 'indexSwitch', path: 'api/insure/indexSwitch', method: 'GET', body: 'query' },
  { group: 'insurance', name: 'payApi', path: 'api/insure/pay', method: 'POST', body: 'form' },
  {
    group: 'insurance',
    name: 'submitOrderApi',
    path: 'api/insure/submitOrder',
    method: 'POST',
    body: 'form',
  },
  {
    group: 'insurance',
    name: 'submitQuoteApi',
    path: 'api/insure/submitQuote',
    method: 'POST',
    body: 'form',
  },
  {
    group: 'insurance',
    name: 'getInsureOrderInfoApi',
    path: 'api/user_center/getInsureOrderInfo',
    method: 'GET',
    body: 'query',
  },
  {
    group: 'account',
    name: 'messageInfoApi',
    path: 'api/common/getArticleInfo',
    method: 'GET',
    body: 'query',
  },
  { group: 'account', name: 'checkCodeApi', path: 'api/sms/check', method: 'GET', body: 'query' },
  { group: 'account', name: 'getCodeApi', path: 'api/sms/send', method: 'GET', body: 'query' },
  { group: 'account', name: 'userLoginApi', path: 'api/user/login', method: 'GET', body: 'query' },
  { group: 'account', name: 'codeLoginApi', path: 'api/user/mobileLogin', method: 'GET', body: 'query' },
  { group: 'account', name: 'registerApi', path: 'api/user/register', method: 'GET', body: 'query' },
  { group: 'account', name: 'resetPwdApi', path: 'api/user/resetpwd', method: 'GET', body: 'query' },
] as const satisfies readonly CatalogueEntry[]

/**
 * Taken from the value, so a row added to or removed from the table changes this type, and
 * everything derived from it, with no second list to edit. Indexing it with `number` gives the
 * union of all the rows' literal types, which is what OperationsOf filters.
 */
export type Catalogue = typeof catalogue
/**
 * Extract tests each row of the union separately and keeps those whose group fits G; `['name']`
 * then reads the union of their names. For 'account' that gives `messageInfoApi`, `checkCodeApi`,
 * `getCodeApi`, `userLoginApi`, `codeLoginApi`, `registerApi` and `resetPwdApi`. Passing a union
 * of groups merges their names, so a name both groups use, such as `payApi` for shop and
 * insurance, appears once and no longer tells which path is meant.
 */
export type OperationsOf<G extends ApiGroupName> = Extract<Catalogue[number], { group: G }>['name']

/** Operations that send no fields at all. */
export const fieldlessOperations: readonly string[] = ['getUserInfoApi', 'indexSwitch']

/** One entry per distinct path (a path shared by two groups is served once). */
export function cataloguePaths(): Map<string, CatalogueEntry> {
  // A new map on each call, so a caller may add or delete keys without affecting another caller,
  // but the entries in it are the table's own objects, not copies. Keys are typed as plain
  // strings: any path can be looked up, and one outside the table gives undefined.
  const paths = new Map<string, CatalogueEntry>()
  // The `has` check makes the first row win; a bare `set` would let a later row replace it. For
  // `api/common/getArticleInfo` the insurance row comes before the account row, so the stored
  // entry says group 'insurance' although account uses the path as well. Do not read the group of
  // an entry found here as the path's only user.
  for (const entry of catalogue) if (!paths.has(entry.path)) paths.set(entry.path, entry)
  // The map iterates in table order and holds fewer entries than `catalogue` has rows, by one for
  // each repeated path, so its size is not the number of operations.
  return paths
}

/** Requests whose 401 reply clears storage without offering the login dialog. */
export const silentUnauthorizedPaths: readonly string[] = [
  'api/user/index',
  'addons/shopro/goods/getRecommendGoodsList',
]

/**
 * This path has no row in `catalogue`, so cataloguePaths does not return it and OperationsOf
 * offers no name for it. Anything built by walking the table alone leaves it out and has to handle
 * this constant separately. It is written like the table's paths, without a leading slash.
 */
export const UPLOAD_PATH = 'addons/alioss/index/apiupload'

/**
 * Creates that send the form's key (the `X-Form-Key` header): the same form sent again, after an answer
 * that never arrived, answers the record the first one made instead of making a second.
 */
export const formKeyedPaths: readonly string[] = [
  'api/device_lease/submitLease',
  'api/device/submitDevice',
  'api/device_demand/submitDemand',
  'api/driver/submit',
  'api/repair_shop/submitRepairShopInfo',
  'api/insure/submitQuote',
  'api/insure/submitOrder',
  'api/user/submitAuth',
  'addons/shopro/address/edit',
  'addons/shopro/order/createOrder',
]

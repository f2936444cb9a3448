/**
 * Every endpoint of the operators' console: its name, path, method and the roles that may call it.
 * The console app binds its API from this table and the server serves console routes only from it
 * (a path not in it, or served twice, is refused at start), so the two cannot drift apart and the
 * role table lives in one place.
 *
 * Console endpoints answer the same envelope as the app's (`{ code, msg, data }`, code 1 for
 * success, 0 with a Chinese message for a refusal); 401 when no valid console session came, 403
 * with "无权限" when the operator's role may not call the endpoint. POST bodies are JSON; GET reads
 * the query string. Every POST of a signed-in operator carries the session's CSRF token in the
 * `x-csrf-token` header.
 */
export type OperatorRole = 'admin' | 'reviewer' | 'service' | 'warehouse' | 'finance'

/** The roles in the order the console lists them, with their Chinese names. */
export const OPERATOR_ROLES: readonly { role: OperatorRole; name: string }[] = [
  { role: 'admin', name: '管理员' },
  { role: 'reviewer', name: '审核员' },
  { role: 'service', name: '客服' },
  { role: 'warehouse', name: '仓库' },
  { role: 'finance', name: '财务' },
]

/**
 * Who may call an endpoint: 'public' (no session: signing in), 'signedIn' (any operator with a
 * session, whatever the role), or the roles that may (the administrator may call everything, so
 * 'admin' need not be listed).
 */
export type ConsoleAccess = 'public' | 'signedIn' | readonly OperatorRole[]

export interface ConsoleEntry {
  readonly name: string
  readonly path: string
  readonly method: 'GET' | 'POST'
  readonly access: ConsoleAccess
}

export const FORBIDDEN_MESSAGE = '无权限'
export const CSRF_HEADER = 'x-csrf-token'

export const consoleCatalogue = [
  // Signing in: password first, then the authenticator's code (enrolment on the first sign-in).
  { name: 'signIn', path: 'console/session/signIn', method: 'POST', access: 'public' },
  { name: 'verifyCode', path: 'console/session/verify', method: 'POST', access: 'public' },
  { name: 'currentSession', path: 'console/session/current', method: 'GET', access: 'signedIn' },
  { name: 'signOut', path: 'console/session/signOut', method: 'POST', access: 'signedIn' },

  // Operators (administrators only).
  { name: 'listOperators', path: 'console/operators/list', method: 'GET', access: [] },
  { name: 'addOperator', path: 'console/operators/add', method: 'POST', access: [] },
  { name: 'updateOperator', path: 'console/operators/update', method: 'POST', access: [] },
  { name: 'resetOperatorCode', path: 'console/operators/resetCode', method: 'POST', access: [] },
  { name: 'resetOperatorPassword', path: 'console/operators/resetPassword', method: 'POST', access: [] },

  // The audit log (administrators only).
  { name: 'listAudit', path: 'console/audit/list', method: 'GET', access: [] },
  { name: 'exportAudit', path: 'console/audit/export', method: 'GET', access: [] },

  // Review queues (reviewers): pending counts per kind, a queue oldest first, one item, the decision.
  { name: 'reviewCounts', path: 'console/review/counts', method: 'GET', access: ['reviewer'] },
  { name: 'reviewQueue', path: 'console/review/queue', method: 'GET', access: ['reviewer'] },
  { name: 'reviewItem', path: 'console/review/item', method: 'GET', access: ['reviewer'] },
  { name: 'approveReview', path: 'console/review/approve', method: 'POST', access: ['reviewer'] },
  { name: 'rejectReview', path: 'console/review/reject', method: 'POST', access: ['reviewer'] },

  // Insurance (service): quote requests and their answer, orders by state.
  { name: 'insuranceQuotes', path: 'console/insurance/quotes', method: 'GET', access: ['service'] },
  {
    name: 'answerInsuranceQuote',
    path: 'console/insurance/quotes/answer',
    method: 'POST',
    access: ['service'],
  },
  { name: 'insuranceOrders', path: 'console/insurance/orders', method: 'GET', access: ['service'] },
  { name: 'insuranceOrder', path: 'console/insurance/order', method: 'GET', access: ['service'] },
  // The app's users (customer service): search, one user's page, disabling, messages.
  { name: 'listUsers', path: 'console/users/list', method: 'GET', access: ['service'] },
  { name: 'userDetail', path: 'console/users/detail', method: 'GET', access: ['service'] },
  { name: 'disableUser', path: 'console/users/disable', method: 'POST', access: ['service'] },
  { name: 'enableUser', path: 'console/users/enable', method: 'POST', access: ['service'] },
  { name: 'messageUser', path: 'console/users/message', method: 'POST', access: ['service'] },

  // Pictures for every console form that takes one (a multipart file; any role that edits content or the catalogue).
  {
    name: 'uploadPicture',
    path: 'console/uploads/picture',
    method: 'POST',
    access: ['service', 'warehouse'],
  },

  // The dashboard's figures (every operator).
  { name: 'dashboardFigures', path: 'console/dashboard/figures', method: 'GET', access: 'signedIn' },

  // Payments (finance): every attempt, and the money waiting for its refund.
  { name: 'listPayments', path: 'console/payments/list', method: 'GET', access: ['finance'] },
  { name: 'listRefunds', path: 'console/payments/refunds', method: 'GET', access: ['finance'] },

  // Promotions (warehouse): flash sales, group buying and special prices with their goods and prices.
  { name: 'listActivities', path: 'console/promotions/list', method: 'GET', access: ['warehouse'] },
  { name: 'activityDetail', path: 'console/promotions/detail', method: 'GET', access: ['warehouse'] },
  { name: 'activityGoods', path: 'console/promotions/goods', method: 'GET', access: ['warehouse'] },
  { name: 'saveActivity', path: 'console/promotions/save', method: 'POST', access: ['warehouse'] },
  { name: 'endActivity', path: 'console/promotions/end', method: 'POST', access: ['warehouse'] },
  { name: 'deleteActivity', path: 'console/promotions/delete', method: 'POST', access: ['warehouse'] },
  // Coupons (warehouse): the coupons with their figures, saving one, issuing it.
  { name: 'listCoupons', path: 'console/coupons/list', method: 'GET', access: ['warehouse'] },
  { name: 'saveCoupon', path: 'console/coupons/save', method: 'POST', access: ['warehouse'] },
  { name: 'issueCoupon', path: 'console/coupons/issue', method: 'POST', access: ['warehouse'] },
  // Settings (administrators only): every setting with its value, default and pin; change one, or give it back to its default.
  { name: 'listSettings', path: 'console/settings/list', method: 'GET', access: [] },
  { name: 'changeSetting', path: 'console/settings/change', method: 'POST', access: [] },
  { name: 'resetSetting', path: 'console/settings/reset', method: 'POST', access: [] },
  // The app's content: the carousels and the home menu (administrators), the hot search terms and articles (service too).
  { name: 'contentSlides', path: 'console/content/slides', method: 'GET', access: [] },
  { name: 'saveContentSlide', path: 'console/content/slides/save', method: 'POST', access: [] },
  { name: 'deleteContentSlide', path: 'console/content/slides/delete', method: 'POST', access: [] },
  { name: 'homeMenus', path: 'console/content/menus', method: 'GET', access: [] },
  { name: 'saveHomeMenu', path: 'console/content/menus/save', method: 'POST', access: [] },
  { name: 'hotSearchTerms', path: 'console/content/hotTerms', method: 'GET', access: ['service'] },
  { name: 'addHotSearchTerm', path: 'console/content/hotTerms/add', method: 'POST', access: ['service'] },
  {
    name: 'deleteHotSearchTerm',
    path: 'console/content/hotTerms/delete',
    method: 'POST',
    access: ['service'],
  },
  { name: 'contentArticles', path: 'console/content/articles', method: 'GET', access: ['service'] },
  {
    name: 'saveContentArticle',
    path: 'console/content/articles/save',
    method: 'POST',
    access: ['service'],
  },
  { name: 'aboutPage', path: 'console/content/about', method: 'GET', access: ['service'] },
  { name: 'saveAboutPage', path: 'console/content/about/save', method: 'POST', access: ['service'] },

  // Reference data (administrators): the device type tree; brands, tonnage bands and driver types; the open cities.
  { name: 'deviceTypes', path: 'console/reference/deviceTypes', method: 'GET', access: [] },
  { name: 'saveDeviceType', path: 'console/reference/deviceTypes/save', method: 'POST', access: [] },
  { name: 'deleteDeviceType', path: 'console/reference/deviceTypes/delete', method: 'POST', access: [] },
  { name: 'referenceItems', path: 'console/reference/items', method: 'GET', access: [] },
  { name: 'saveReferenceItem', path: 'console/reference/items/save', method: 'POST', access: [] },
  { name: 'deleteReferenceItem', path: 'console/reference/items/delete', method: 'POST', access: [] },
  { name: 'hideDeviceType', path: 'console/reference/deviceTypes/hide', method: 'POST', access: [] },
  { name: 'hideReferenceItem', path: 'console/reference/items/hide', method: 'POST', access: [] },
  { name: 'openCities', path: 'console/reference/cities', method: 'GET', access: [] },
  { name: 'setCityOpen', path: 'console/reference/cities/open', method: 'POST', access: [] },
  // Insurance packages (stop selling instead of deleting) and the rules that match a machine to one.
  { name: 'insurancePackages', path: 'console/insurance/packages', method: 'GET', access: [] },
  { name: 'saveInsurancePackage', path: 'console/insurance/packages/save', method: 'POST', access: [] },
  { name: 'addInsuranceRule', path: 'console/insurance/rules/add', method: 'POST', access: [] },
  { name: 'deleteInsuranceRule', path: 'console/insurance/rules/delete', method: 'POST', access: [] },
  // Driver hires and renewals: customer service and finance read them, finance refunds a paid one in
  // full; finance runs a refused refund again.
  { name: 'listHires', path: 'console/hires/list', method: 'GET', access: ['service', 'finance'] },
  { name: 'hireDetail', path: 'console/hires/detail', method: 'GET', access: ['service', 'finance'] },
  { name: 'refundHire', path: 'console/hires/refund', method: 'POST', access: ['finance'] },
  { name: 'retryRefund', path: 'console/payments/refunds/retry', method: 'POST', access: ['finance'] },
  // Shop orders: warehouse, finance and service find and read them; warehouse ships a paid one,
  // service cancels an unpaid one, finance refunds a paid one in full or in part.
  {
    name: 'listShopOrders',
    path: 'console/shopOrders/list',
    method: 'GET',
    access: ['warehouse', 'finance', 'service'],
  },
  {
    name: 'shopOrder',
    path: 'console/shopOrders/detail',
    method: 'GET',
    access: ['warehouse', 'finance', 'service'],
  },
  { name: 'shipShopOrder', path: 'console/shopOrders/ship', method: 'POST', access: ['warehouse'] },
  { name: 'cancelShopOrder', path: 'console/shopOrders/cancel', method: 'POST', access: ['service'] },
  { name: 'refundShopOrder', path: 'console/shopOrders/refund', method: 'POST', access: ['finance'] },
  // The shop's catalogue (warehouse): categories, filter values, goods with their SKUs, stock changes.
  { name: 'catalogueCategories', path: 'console/catalogue/categories', method: 'GET', access: ['warehouse'] },
  { name: 'saveCategory', path: 'console/catalogue/categories/save', method: 'POST', access: ['warehouse'] },
  { name: 'moveCategory', path: 'console/catalogue/categories/move', method: 'POST', access: ['warehouse'] },
  {
    name: 'deleteCategory',
    path: 'console/catalogue/categories/delete',
    method: 'POST',
    access: ['warehouse'],
  },
  { name: 'catalogueFilters', path: 'console/catalogue/filters', method: 'GET', access: ['warehouse'] },
  {
    name: 'renameFilterValue',
    path: 'console/catalogue/filters/rename',
    method: 'POST',
    access: ['warehouse'],
  },
  { name: 'catalogueGoods', path: 'console/catalogue/goods', method: 'GET', access: ['warehouse'] },
  { name: 'catalogueGoodsItem', path: 'console/catalogue/goods/item', method: 'GET', access: ['warehouse'] },
  { name: 'saveGoods', path: 'console/catalogue/goods/save', method: 'POST', access: ['warehouse'] },
  { name: 'shelveGoods', path: 'console/catalogue/goods/shelf', method: 'POST', access: ['warehouse'] },
  { name: 'changeStock', path: 'console/catalogue/stock/change', method: 'POST', access: ['warehouse'] },
  { name: 'stockHistory', path: 'console/catalogue/stock/history', method: 'GET', access: ['warehouse'] },
  // Goods and stock from a spreadsheet: the dry run lists every row's problems, the import writes all or nothing.
  {
    name: 'checkCatalogueImport',
    path: 'console/catalogue/import/check',
    method: 'POST',
    access: ['warehouse'],
  },
  { name: 'runCatalogueImport', path: 'console/catalogue/import/run', method: 'POST', access: ['warehouse'] },
] as const satisfies readonly ConsoleEntry[]

export type ConsoleCatalogue = typeof consoleCatalogue
export type ConsoleOperation = ConsoleCatalogue[number]['name']

/** Whether an operator of `role` may call an endpoint of `access` (sessions are checked apart). */
export function roleMayCall(access: ConsoleAccess, role: OperatorRole): boolean {
  if (access === 'public' || access === 'signedIn') return true
  return role === 'admin' || access.includes(role)
}

export function consolePaths(): Map<string, ConsoleEntry> {
  return new Map(consoleCatalogue.map((entry) => [entry.path, entry]))
}

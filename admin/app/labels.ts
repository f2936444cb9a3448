/** The Chinese names the console shows for the states and kinds the server answers. */

type Tag = 'primary' | 'success' | 'info' | 'warning' | 'danger'
export interface Label {
  text: string
  tag: Tag
}

/**
 * A state missing from its table shows its raw key under the neutral info tag, so an unknown
 * answer still renders instead of throwing.
 */
const of = (table: Record<string, Label>, key: string): Label => table[key] ?? { text: key, tag: 'info' }

const REVIEW: Record<string, Label> = {
  pending: { text: '待审核', tag: 'warning' },
  approved: { text: '已通过', tag: 'success' },
  rejected: { text: '已驳回', tag: 'danger' },
}
/**
 * Each kind of order has its own table because the same key reads differently: paid is 待发货 here
 * but 已支付 for a hire.
 */
const SHOP_ORDER: Record<string, Label> = {
  unpaid: { text: '待支付', tag: 'warning' },
  paid: { text: '待发货', tag: 'primary' },
  shipped: { text: '已发货', tag: 'primary' },
  received: { text: '已收货', tag: 'success' },
  cancelled: { text: '已取消', tag: 'info' },
  closed: { text: '已关闭', tag: 'info' },
  refunded: { text: '已退款', tag: 'danger' },
}
const HIRE: Record<string, Label> = {
  unpaid: { text: '待支付', tag: 'warning' },
  paid: { text: '已支付', tag: 'success' },
  closed: { text: '已关闭', tag: 'info' },
  refunded: { text: '已退款', tag: 'danger' },
}
/**
 * Insurance has its own keys: topay takes the place of unpaid, and ineffective is the one shown as
 * 已支付.
 */
const INSURANCE: Record<string, Label> = {
  topay: { text: '待支付', tag: 'warning' },
  ineffective: { text: '已支付', tag: 'success' },
  closed: { text: '已关闭', tag: 'info' },
  refunded: { text: '已退款', tag: 'danger' },
}
/**
 * The keys are digits as text because authLabel turns its number into a string first: 2 becomes
 * '2' and reads 认证审核中.
 */
const AUTH: Record<string, Label> = {
  '0': { text: '未认证', tag: 'info' },
  '1': { text: '已认证', tag: 'success' },
  '2': { text: '认证审核中', tag: 'warning' },
  '3': { text: '认证未通过', tag: 'danger' },
}
const ATTEMPT: Record<string, Label> = {
  created: { text: '待支付', tag: 'warning' },
  paid: { text: '已支付', tag: 'success' },
  closed: { text: '已关闭', tag: 'info' },
  refunded: { text: '已退款', tag: 'danger' },
}

export const reviewLabel = (state: string) => of(REVIEW, state)
export const shopOrderLabel = (state: string) => of(SHOP_ORDER, state)
export const hireLabel = (state: string) => of(HIRE, state)
export const insuranceLabel = (state: string) => of(INSURANCE, state)
export const authLabel = (isAuth: number) => of(AUTH, String(isAuth))
export const attemptLabel = (state: string) => of(ATTEMPT, state)

/**
 * Derived from the table, so a state added there appears here too, in the order written: created,
 * paid, closed, refunded.
 */
export const ATTEMPT_STATES = Object.entries(ATTEMPT).map(([value, l]) => ({ value, text: l.text }))

/** The order kinds the payment service takes money for. */
export const ORDER_KINDS = [
  { value: 'shop', text: '配件订单' },
  { value: 'driver_hire', text: '司机雇佣' },
  { value: 'insurance', text: '保险订单' },
]
/**
 * A kind outside the list is shown as its raw value, as the method and provider names are.
 */
export const orderKindName = (kind: string) => ORDER_KINDS.find((k) => k.value === kind)?.text ?? kind

const METHODS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }
const PROVIDERS: Record<string, string> = { sandbox: '沙箱', wechat: '微信支付', alipay: '支付宝' }
export const methodName = (method: string) => METHODS[method] ?? method
export const providerName = (provider: string) => PROVIDERS[provider] ?? provider

/** Whether the app shows a slide, an entry or an item. */
export const shownLabel = (shown: boolean): Label =>
  shown ? { text: '显示中', tag: 'success' } : { text: '已隐藏', tag: 'info' }

/**
 * For records that store the opposite flag: hiddenLabel(true) asks for shownLabel(false) and reads
 * 已隐藏.
 */
export const hiddenLabel = (hidden: boolean): Label => shownLabel(!hidden)

/**
 * There is no raw fallback here: every value except 'company' reads as 个人认证.
 */
export const authTypeName = (type: string) => (type === 'company' ? '企业认证' : '个人认证')

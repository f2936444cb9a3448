/*
 * Backs the coupon list and its two dialogs, an editor and an issue form, with one reactive state.
 * Opening a dialog replaces its whole state object, so no text, error or report is left from the
 * previous use. Both submit paths put the validator's message in the dialog and stop before any
 * request unless it is empty. A successful save or issue then reads the list again. Amounts stay
 * yuan strings from form to request and become fen only to be compared.
 */
import { reactive } from 'vue'
import { INVALID_MOBILE_MESSAGE, isValidMobile } from '@common/mobile'
import { loadPage } from '../../kit/pagedList'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import type { CouponRow, IssueReport } from '../../net/promotionTypes'

export const PAGE_SIZE = 20
export const NAME_MAX = 30
export const MOBILES_MAX = 1000

export const COUPON_STATES = { nostart: '未开始', valid: '发放中', expired: '已过期' } as const

const YUAN = /^\d{1,9}(\.\d{1,2})?$/
/**
 * Rounding is needed because the product is a float: 0.29 * 100 gives 28.999999999999996, which
 * must count as 29 fen.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

export interface CouponEditor {
  id: number
  name: string
  amount: string
  enough: string
  range: [number, number] | null
  total: number
  forNewAccounts: boolean
  /** Given out already: the amount and threshold then stay. */
  issued: number
}

/** The first problem of a coupon's values, in the order the form shows them; empty when it may be saved. */
export function couponError(c: CouponEditor): string {
  if (!c.name.trim()) return '请填写优惠券名称'
  // Spreading counts code points, so a character stored as a surrogate pair counts once where
  // `length` would say two.
  if ([...c.name.trim()].length > NAME_MAX) return `优惠券名称不能超过${NAME_MAX}个字`
  const amount = c.amount.trim()
  if (!amount) return '请填写优惠金额'
  if (!YUAN.test(amount)) return '优惠金额格式不正确'
  if (fen(amount) < 1) return '优惠金额须大于0'
  const enough = c.enough.trim()
  if (enough && !YUAN.test(enough)) return '使用门槛格式不正确'
  // An empty or zero threshold skips this comparison. With 30 off, a threshold of 29.99 is 2999
  // against 3000 fen and is refused, while 30 passes.
  if (enough && fen(enough) > 0 && fen(enough) < fen(amount)) return '使用门槛不能低于优惠金额'
  if (!c.range) return '请选择有效期'
  if (c.range[1] <= c.range[0]) return '有效期结束须晚于开始'
  // A total of 0 passes whatever was issued. With 12 issued, 11 is refused and 12 is accepted.
  if (c.total > 0 && c.total < c.issued) return `发放数量不能少于已发出的${c.issued}张`
  return ''
}

/** The mobiles typed, one a line or separated by commas or spaces. */
export const mobilesOf = (text: string) => [...new Set(text.split(/[\s,，;；、]+/).filter(Boolean))]

/** What is wrong with the mobiles to issue to; empty when they may be sent. */
export function mobilesError(mobiles: readonly string[]): string {
  if (!mobiles.length) return '请填写手机号'
  if (mobiles.length > MOBILES_MAX) return `一次最多发放给${MOBILES_MAX}个手机号`
  const bad = mobiles.find((m) => !isValidMobile(m))
  return bad ? `${INVALID_MOBILE_MESSAGE}：${bad}` : ''
}

/**
 * A function, so that each opening gets its own object and typed values can't leak into the next
 * new coupon.
 */
const blank = (): CouponEditor => ({
  id: 0,
  name: '',
  amount: '',
  enough: '',
  range: null,
  total: 0,
  forNewAccounts: false,
  issued: 0,
})

/** Coupons: their figures, the editor (满减, validity, count, the new-account rule) and issuing one. */
export default definePage((ctx) => {
  const state = reactive({
    list: { rows: [] as CouponRow[], total: 0, page: 1, loading: false },
    editor: { open: false, error: '', value: blank() },
    issue: {
      open: false,
      coupon: null as CouponRow | null,
      mobiles: '',
      error: '',
      report: null as IssueReport | null,
    },
  })

  async function load(page = state.list.page) {
    await loadPage(state.list, page, () => ctx.api.listCoupons({ page, limit: PAGE_SIZE }))
  }

  function newCoupon() {
    state.editor = { open: true, error: '', value: blank() }
  }

  // Copies the row, so the list keeps its values while the form is edited. A threshold of '0.00'
  // is shown as an empty field, which `save` sends back as '0'.
  function editCoupon(row: CouponRow) {
    state.editor = {
      open: true,
      error: '',
      value: {
        id: row.id,
        name: row.name,
        amount: row.amount,
        enough: row.enough === '0.00' ? '' : row.enough,
        range: [Date.parse(row.starttime), Date.parse(row.endtime)],
        total: row.total,
        forNewAccounts: row.forNewAccounts,
        issued: row.issued,
      },
    }
  }

  const save = singleFlight(async () => {
    const c = state.editor.value
    state.editor.error = couponError(c)
    if (state.editor.error) return
    // The id goes along only when it isn't 0, and the picker's milliseconds are floored to
    // seconds. `couponError` has already ruled out a null range. If the call throws, the dialog
    // stays open with its values.
    await ctx.api.saveCoupon({
      ...(c.id ? { id: c.id } : {}),
      name: c.name.trim(),
      amount: c.amount.trim(),
      enough: c.enough.trim() || '0',
      starttime: Math.floor(c.range![0] / 1000),
      endtime: Math.floor(c.range![1] / 1000),
      total: c.total,
      forNewAccounts: c.forNewAccounts,
    })
    ctx.seams.success(c.id ? '优惠券已保存' : '优惠券已创建')
    state.editor.open = false
    await load(c.id ? state.list.page : 1)
  })

  function openIssue(row: CouponRow) {
    state.issue = { open: true, coupon: row, mobiles: '', error: '', report: null }
  }

  const issue = singleFlight(async () => {
    // Holds this opening's object: if `openIssue` replaces it during the request, the report lands
    // on the old object and not in the newly opened dialog.
    const i = state.issue
    if (!i.coupon) return
    const mobiles = mobilesOf(i.mobiles)
    i.error = mobilesError(mobiles)
    if (i.error) return
    i.report = await ctx.api.issueCoupon({ couponId: i.coupon.id, mobiles: mobiles.join('\n') })
    ctx.seams.success(`已发放${i.report.given}张`)
    await load()
  })

  return { state, open: () => load(1), load, newCoupon, editCoupon, save, openIssue, issue }
})

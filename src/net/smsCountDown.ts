import type { AppContext } from '@/app/context'
import type { Clock, TimerHandle } from '@/platform/types'
import { INVALID_MOBILE_MESSAGE, isValidMobile } from '@common/mobile'

/** The count-down fields every page with a "获取验证码" control keeps in its state. */
export interface SmsCountDownState {
  countDownNum: number
  timer: TimerHandle | null
}

export const COUNT_DOWN_FROM = 60
export const GET_CODE_TEXT = '获取验证码'

export function smsCountDownDefaults(): SmsCountDownState {
  return { countDownNum: COUNT_DOWN_FROM, timer: null }
}

/** The text at 60 and 0 (tappable), the bare number from 59 down to 1. */
export function countDownText(countDownNum: number): string {
  return countDownNum === COUNT_DOWN_FROM || countDownNum <= 0 ? GET_CODE_TEXT : String(countDownNum)
}

export function countDownTappable(countDownNum: number): boolean {
  return countDownNum === COUNT_DOWN_FROM || countDownNum <= 0
}

/**
 * Starts the count-down at 60, one step a second until 0. There is only ever one timer per page:
 * a new start replaces a running one instead of making it run twice as fast.
 */
export function setTime(clock: Clock, state: SmsCountDownState): void {
  if (state.timer !== null) clock.clearInterval(state.timer)
  state.countDownNum = COUNT_DOWN_FROM
  state.timer = clock.setInterval(() => {
    state.countDownNum -= 1
    if (state.countDownNum <= 0 && state.timer !== null) {
      clock.clearInterval(state.timer)
      state.timer = null
    }
  }, 1000)
}

/** A toast as every account page shows it: no icon, 2000 ms. */
export function accountToast(ctx: AppContext, title: string): void {
  ctx.platform.dialogs.toast({ title, icon: 'none', duration: 2000 })
}

/** Applies the mobile rule; shows its message when the number breaks it. */
export function checkMobile(ctx: AppContext, mobile: string): boolean {
  if (isValidMobile(mobile)) return true
  accountToast(ctx, INVALID_MOBILE_MESSAGE)
  return false
}

/**
 * "获取验证码": checks the number, asks for a code for the page's event (none for registration),
 * shows the reply's message and starts the count-down on success. Taps while a request is on its
 * way or a count-down runs (its first second still reads "获取验证码") send nothing, so one
 * count-down runs at a time and the number is not sent a second code by accident.
 */
export function createGetCode(
  ctx: AppContext,
  state: SmsCountDownState & { mobile: string },
  event: 'mobilelogin' | 'resetpwd' | 'changemobile' | undefined,
): () => Promise<void> {
  let sending = false
  return async function getCode() {
    if (!countDownTappable(state.countDownNum)) return
    if (!checkMobile(ctx, state.mobile)) return
    if (sending || state.timer !== null) return
    sending = true
    try {
      const fields: Record<string, string> = { mobile: state.mobile }
      if (event) fields.event = event
      const res = await ctx.api.account.getCodeApi(fields)
      if (typeof res?.msg === 'string' && res.msg) accountToast(ctx, res.msg)
      if (res?.code === 1) setTime(ctx.platform.clock, state)
    } finally {
      sending = false
    }
  }
}

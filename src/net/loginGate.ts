import type { Navigation } from '@/app/navigation'
import type { Platform } from '@/platform/types'
import { currentToken } from './session'

export const LOGIN_PAGE = '/pages/login/login'
/**
 * The login page opened for a page that needs a login: once logged in, the user is taken back to that
 * page, which still holds everything typed into it.
 */
export const LOGIN_AND_BACK = `${LOGIN_PAGE}?back=1`
/** Delay between "立即登录" and the login page. */
export const LOGIN_GATE_DELAY = 2000

export const LOGIN_EXPIRED_MESSAGE = '登录凭证过期,请重新登录'
export const LOGIN_FIRST_MESSAGE = '请先登录'

export interface LoginGate {
  /** True when logged in; otherwise offers the login page and returns false. */
  LoginBlocking(): boolean
  /**
   * The login dialog, one at a time however many replies ask for it: "登录凭证过期,请重新登录" when
   * a stored login was refused (`expired`), "请先登录" to someone who has not logged in.
   */
  LoginGateDialog(expired?: boolean): void
}

export function createLoginGate(platform: Platform, nav: Navigation): LoginGate {
  let open = false
  const LoginGateDialog = (expired = true): void => {
    if (open) return
    open = true
    void platform.dialogs
      .confirm({
        title: '提示',
        content: expired ? LOGIN_EXPIRED_MESSAGE : LOGIN_FIRST_MESSAGE,
        cancelText: '稍后登录',
        confirmText: '立即登录',
      })
      .then((confirmed) => {
        open = false
        if (confirmed) platform.clock.setTimeout(() => nav.navigateTo(LOGIN_AND_BACK), LOGIN_GATE_DELAY)
      })
  }
  return {
    LoginGateDialog,
    LoginBlocking() {
      if (currentToken(platform.storage)) return true
      LoginGateDialog(false)
      return false
    },
  }
}

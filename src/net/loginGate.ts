import type { Navigation } from '@/app/navigation'
import type { Platform } from '@/platform/types'
import { currentToken } from './session'

export const LOGIN_PAGE = '/pages/login/login'
/** Delay between "立即登录" and the login page. */
export const LOGIN_GATE_DELAY = 2000

export interface LoginGate {
  /** True when logged in; otherwise offers the login page and returns false. */
  LoginBlocking(): boolean
  /** The dialog "登录凭证过期,请重新登录"; one at a time however many replies ask for it. */
  LoginGateDialog(): void
}

export function createLoginGate(platform: Platform, nav: Navigation): LoginGate {
  let open = false
  const LoginGateDialog = (): void => {
    if (open) return
    open = true
    void platform.dialogs
      .confirm({
        title: '提示',
        content: '登录凭证过期,请重新登录',
        cancelText: '稍后登录',
        confirmText: '立即登录',
      })
      .then((confirmed) => {
        open = false
        if (confirmed) platform.clock.setTimeout(() => nav.navigateTo(LOGIN_PAGE), LOGIN_GATE_DELAY)
      })
  }
  return {
    LoginGateDialog,
    LoginBlocking() {
      if (currentToken(platform.storage)) return true
      LoginGateDialog()
      return false
    },
  }
}

import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { ApiEnvelope } from '@/net/http'
import { saveUserInfo, type UserInfo } from '@/net/session'
import { pause, singleFlight } from '@/utils/singleFlight'
import { accountToast, checkMobile, createGetCode, setTime, smsCountDownDefaults } from '@/net/smsCountDown'

export const HOME_TAB = '/pages/index/index'
/** Time for the success message to be read before the home tab shows. */
export const AFTER_LOGIN_DELAY = 2000

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '登录', return: true } as NavOptions,
    login_type_code: true,
    mobile: '',
    /** The SMS code in code mode, the password in password mode: one text for both. */
    password: '',
    ...smsCountDownDefaults(),
  })
  const toast = (title: string) => accountToast(ctx, title)
  /** Opened by a page that needs a login: that page, with what was typed into it, comes back after. */
  let back = false

  async function onLoginReply(res: ApiEnvelope): Promise<void> {
    if (typeof res?.msg === 'string' && res.msg) toast(res.msg)
    if (res?.code !== 1) return
    const userinfo = (res.data as { userinfo?: UserInfo } | null)?.userinfo
    if (userinfo && typeof userinfo === 'object') saveUserInfo(ctx.platform.storage, userinfo)
    await pause(ctx.platform.clock, AFTER_LOGIN_DELAY)
    if (back) ctx.nav.navigateBack()
    else ctx.nav.switchTab(HOME_TAB)
  }

  // A second tap while the first login is on its way, or while its message shows, would only log in twice.
  const send = singleFlight(async (request: () => Promise<ApiEnvelope>) => onLoginReply(await request()))

  const pwdLogin = () =>
    send(() => ctx.api.account.userLoginApi({ account: state.mobile, password: state.password }))
  const codeLogin = () =>
    send(() => ctx.api.account.codeLoginApi({ mobile: state.mobile, captcha: state.password }))

  async function login(): Promise<void> {
    if (!checkMobile(ctx, state.mobile)) return
    if (state.login_type_code) {
      if (!state.password) return toast('请输入验证码')
      return codeLogin()
    }
    if (!state.password) return toast('请输入登录密码')
    return pwdLogin()
  }

  return {
    state,
    login,
    pwdLogin,
    codeLogin,
    getCode: createGetCode(ctx, state, 'mobilelogin'),
    setTime: () => setTime(ctx.platform.clock, state),
    checkMobile: () => checkMobile(ctx, state.mobile),
    toast,
    changeLoginType() {
      state.login_type_code = !state.login_type_code
    },
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    // Nothing to fetch: each opening starts from the defaults above.
    onLoad(query: Query) {
      back = query.back === '1'
    },
  }
})

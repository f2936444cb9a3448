import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { isRequestFailure } from '@/net/http'
import { LOGIN_PAGE } from '@/net/loginGate'
import { accountToast } from '@/net/smsCountDown'
import { pause, singleFlight } from '@/utils/singleFlight'

/** Said when the logout could not reach the server: the phone has forgotten the login all the same. */
export const LOGGED_OUT_HERE = '网络不可用，已在本机退出登录'

/** Time for "退出成功" to be read before the login page opens. */
export const AFTER_LOGOUT_DELAY = 2000

export const SETTINGS_ROWS = [
  { name: '我的收货地址', url: '/pages/mine/set/address/address' },
  {
    name: '修改密码',
    url: buildRoute('/pages/login/forget/forget', {
      title: '修改密码',
      contant: '请验证您想要修改的密码的账号',
    }),
  },
  { name: '更改手机号码', url: '/pages/mine/set/mobile/mobile' },
  { name: '关于我们', url: '/pages/mine/set/about/about' },
] as const

/** "设置": the account's pages, and logging out. */
export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '设置', return: true } as NavOptions,
  })

  const leave = async (message: string) => {
    accountToast(ctx, message)
    ctx.platform.storage.clear()
    await pause(ctx.platform.clock, AFTER_LOGOUT_DELAY)
    ctx.nav.navigateTo(LOGIN_PAGE)
  }

  /**
   * The session ends on the server first; only then does the phone forget everything it kept. Without
   * a connection the phone forgets the login and the user's own answers all the same: whoever picks the
   * phone up next finds nothing of the account.
   */
  const logout = singleFlight(async () => {
    let res
    try {
      res = await ctx.api.userCentre.logoutApi()
    } catch (error) {
      if (isRequestFailure(error) && !error.response) return leave(LOGGED_OUT_HERE)
      throw error
    }
    if (res?.code === 1) return leave(typeof res.msg === 'string' && res.msg ? res.msg : '退出成功')
    if (typeof res?.msg === 'string' && res.msg) accountToast(ctx, res.msg)
  })

  return {
    state,
    logout,
    toRouter(url: string) {
      ctx.nav.navigateTo(url)
    },
  }
})

import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { isValidMobile } from '@common/mobile'
import { pause, singleFlight } from '@/utils/singleFlight'
import { accountToast, checkMobile, createGetCode, setTime, smsCountDownDefaults } from '@/net/smsCountDown'

export const LOGIN_PAGE = '/pages/login/login'
export const AGREEMENT_ROUTE = '/pages/register/agreement/agreement?id=3'
/** The value the agreement box adds to `check` when ticked. */
export const AGREED = 'agree'

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '注册', return: true } as NavOptions,
    mobile: '',
    code: '',
    password: '',
    /** Values of the ticked agreement box: empty while it is not ticked. */
    check: [] as string[],
    ...smsCountDownDefaults(),
  })
  const toast = (title: string) => accountToast(ctx, title)

  function firstProblem(): string | null {
    if (!state.mobile) return '请输入手机号码'
    if (!state.code) return '请输入验证码'
    if (!state.password) return '请输入登录密码'
    if (!state.check.length) return '请先勾选协议'
    if (!isValidMobile(state.mobile)) return '请输入有效的手机号码'
    return null
  }

  // Closed from the tap until the login page opens: a second tap would only be refused as registered.
  const send = singleFlight(async () => {
    const res = await ctx.api.account.registerApi({
      mobile: state.mobile,
      code: state.code,
      password: state.password,
    })
    if (typeof res?.msg === 'string' && res.msg) toast(res.msg)
    if (res?.code !== 1) return
    await pause(ctx.platform.clock, 2000)
    ctx.nav.navigateTo(LOGIN_PAGE)
  })

  async function register(): Promise<void> {
    const problem = firstProblem()
    if (problem) return toast(problem)
    return send()
  }

  return {
    state,
    register,
    // Registration codes carry no event.
    getCode: createGetCode(ctx, state, undefined),
    setTime: () => setTime(ctx.platform.clock, state),
    checkMobile: () => checkMobile(ctx, state.mobile),
    toast,
    toRouter(route: string) {
      ctx.nav.navigateTo(route)
    },
    // Nothing to fetch: each opening starts from the defaults above.
    onLoad() {},
  }
})

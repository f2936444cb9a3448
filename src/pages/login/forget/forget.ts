import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { accountToast, createGetCode, setTime, smsCountDownDefaults } from '@/net/smsCountDown'
import { handOverResetProof } from '@/components/account/resetProof'

export const CHANGE_PSW_PAGE = '/pages/login/changePsw/changePsw'

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '忘记密码', return: true } as NavOptions,
    contant: '请验证您想要找回的密码的账号',
    mobile: '',
    code: '',
    ...smsCountDownDefaults(),
  })

  const toast = (title: string) => accountToast(ctx, title)
  let checking = false

  /**
   * "确认": proves the number with its code, then leads on to the new password. The number and code
   * go over in memory, not in the address; a second tap while the check runs does nothing.
   */
  async function toRouter(): Promise<void> {
    if (!state.mobile) return toast('请输入手机号码')
    if (!state.code) return toast('请输入验证码')
    if (checking) return
    checking = true
    try {
      const { mobile, code } = state
      const res = await ctx.api.account.checkCodeApi({ mobile, event: 'resetpwd', captcha: code })
      if (res?.code === 1) {
        handOverResetProof({ mobile, code })
        ctx.nav.navigateTo(CHANGE_PSW_PAGE)
      } else toast('验证码错误')
    } finally {
      checking = false
    }
  }

  return {
    state,
    toRouter,
    getCode: createGetCode(ctx, state, 'resetpwd'),
    setTime: () => setTime(ctx.platform.clock, state),
    toast,
    onLoad(query: Record<string, string>) {
      if (query.title) state.nav.title = query.title
      if (query.contant) state.contant = query.contant
    },
  }
})

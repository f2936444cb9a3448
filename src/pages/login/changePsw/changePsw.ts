import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { accountToast } from '@/net/smsCountDown'
import { takeResetProof } from '@/components/account/resetProof'

export const LOGIN_PAGE = '/pages/login/login'
export const FORGET_PAGE = '/pages/login/forget/forget'

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '修改密码', return: true } as NavOptions,
    mobile: '',
    code: '',
    psw_1: '',
    psw_2: '',
  })
  let sending = false

  const toast = (title: string) => accountToast(ctx, title)

  /** "确认": sets the new password, then the login page follows whatever the answer. */
  async function submit(): Promise<void> {
    if (!state.psw_1 || !state.psw_2) return toast('请输入密码')
    if (state.psw_1 !== state.psw_2) return toast('密码不一致')
    if (sending) return
    sending = true
    try {
      const res = await ctx.api.account.resetPwdApi({
        type: 'mobile',
        mobile: state.mobile,
        newpassword: state.psw_1,
        captcha: state.code,
      })
      if (typeof res?.msg === 'string' && res.msg) toast(res.msg)
      ctx.platform.clock.setTimeout(() => ctx.nav.navigateTo(LOGIN_PAGE), 2000)
    } finally {
      sending = false
    }
  }

  return {
    state,
    submit,
    toast,
    /**
     * The number and code come in memory from the recovery page. Without them (a reload, an old
     * link) there is nothing to reset with: the recovery page takes this page's place.
     */
    onLoad() {
      const proof = takeResetProof()
      if (proof) {
        state.mobile = proof.mobile
        state.code = proof.code
      } else ctx.platform.clock.setTimeout(() => ctx.nav.redirectTo(FORGET_PAGE), 0)
    },
  }
})

import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { readUserInfo, saveUserInfo } from '@/net/session'
import { accountToast, createGetCode, setTime, smsCountDownDefaults } from '@/net/smsCountDown'
import { singleFlight } from '@/utils/singleFlight'

/** "更换手机号码": a new number proven by a code sent to it. */
export default definePage((ctx) => {
  const { storage } = ctx.platform
  const state = reactive({
    nav: { title: '更换手机号码', return: true } as NavOptions,
    change_phone: '',
    mobile: '',
    code: '',
    ...smsCountDownDefaults(),
  })
  const toast = (title: string) => accountToast(ctx, title)

  /** "确认": the code is checked first; the change is asked for only when the check passed. */
  const toRouter = singleFlight(async () => {
    if (!state.mobile) return toast('请输入手机号码')
    if (!state.code) return toast('请输入验证码')
    const check = await ctx.api.account.checkCodeApi({
      mobile: state.mobile,
      event: 'changemobile',
      captcha: state.code,
    })
    if (check?.code !== 1) return toast('验证码错误')
    const res = await ctx.api.userCentre.changeMobileApi({ mobile: state.mobile, captcha: state.code })
    if (res?.code !== 1) {
      // A refusal (the number was taken meanwhile, say) is told, and the page stays as it is.
      if (typeof res?.msg === 'string' && res.msg) toast(res.msg)
      return
    }
    // The stored login record follows, so this page and the mine tab show the new number.
    const record = readUserInfo(storage)
    if (record) saveUserInfo(storage, { ...record, mobile: state.mobile })
    toast('修改成功')
    ctx.nav.navigateBack(1)
  })

  return {
    state,
    toRouter,
    getCode: createGetCode(ctx, state, 'changemobile'),
    setTime: () => setTime(ctx.platform.clock, state),
    onLoad() {
      const mobile = readUserInfo(storage)?.mobile
      state.change_phone = typeof mobile === 'string' ? mobile : ''
    },
  }
})

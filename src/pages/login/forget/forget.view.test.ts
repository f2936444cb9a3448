/*
 * Mounts the password recovery screen without a query and checks the default title and hint, the
 * code button, the confirm button and both input hints.
 */
import { describe, expect, it } from 'vitest'
import { formTexts, missingTexts, openScreen } from '@/testing/screen'
import ForgetView from './forget.vue'

describe('password recovery screen', () => {
  it('should ask for the number and its code', async () => {
    const { wrapper } = await openScreen(ForgetView, 'pages/login/forget/forget')
    expect(
      missingTexts(formTexts(wrapper), [
        '忘记密码',
        '请验证您想要找回的密码的账号',
        '获取验证码',
        '确认',
        '请输入手机号',
        '请输入验证码',
      ]),
    ).toEqual([])
  })
})

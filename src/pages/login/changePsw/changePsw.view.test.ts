/*
 * Mounts the new-password screen and checks its title, hint, password rule, button and both input
 * hints; the page's onLoad reads no number or code from the address used here.
 */
import { describe, expect, it } from 'vitest'
import { formTexts, missingTexts, openScreen } from '@/testing/screen'
import NewPasswordView from './changePsw.vue'

describe('new password screen', () => {
  it('should ask for the new password twice with its rule', async () => {
    const { wrapper } = await openScreen(
      NewPasswordView,
      'pages/login/changePsw/changePsw?mobile=13800000000&code=1234',
    )
    expect(
      missingTexts(formTexts(wrapper), [
        '修改密码',
        '请您设置新的登录密码',
        '请设置6~8位字母与数字混合密码',
        '确认',
        '请输入密码',
        '请再次输入密码',
      ]),
    ).toEqual([])
  })
})

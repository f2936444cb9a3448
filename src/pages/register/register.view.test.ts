/*
 * Mounts the registration screen and checks that its greeting, field prompts, buttons and
 * agreement line are all present; missingTexts returns the expected texts it did not find, so an
 * empty list passes.
 */
import { describe, expect, it } from 'vitest'
import { formTexts, missingTexts, openScreen } from '@/testing/screen'
import RegisterView from './register.vue'

describe('registration screen', () => {
  it('should greet and ask for number, code and password, with the agreement', async () => {
    const { wrapper } = await openScreen(RegisterView, 'pages/register/register')
    expect(
      missingTexts(formTexts(wrapper), [
        '注册',
        '您好，',
        '欢迎来到OrvaneAPP',
        '获取验证码',
        '立即注册',
        '已有账号，去登录',
        '我已阅读并接受《用户服务协议》',
        '请输入手机号',
        '请输入验证码',
        '请输入密码',
      ]),
    ).toEqual([])
  })
})

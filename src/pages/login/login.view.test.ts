/*
 * Mounts the login screen in its default code mode and checks the greeting, the code button, the
 * input hints and the ways to password login, registration and recovery.
 */
import { describe, expect, it } from 'vitest'
import { formTexts, missingTexts, openScreen } from '@/testing/screen'
import LoginView from './login.vue'

describe('login screen', () => {
  it('should greet, offer both ways to log in, registration and password recovery', async () => {
    const { wrapper } = await openScreen(LoginView, 'pages/login/login')
    expect(
      missingTexts(formTexts(wrapper), [
        '登录',
        '您好，',
        '欢迎来到OrvaneAPP',
        '获取验证码',
        '账号密码登录',
        '注册新用户',
        '忘记密码',
        '请输入手机号',
        '请输入验证码',
      ]),
    ).toEqual([])
  })
})

/*
 * Checks the recovery page: its texts from the query, the refusals before any request, the SMS
 * check and the handover to the new-password page. Each test opens the page through openForget and
 * then calls toRouter or getCode directly, with the form written straight into the state. A
 * successful check leaves its result in two places, the page stack and the in-memory proof, and
 * both are examined.
 */
import { describe, expect, it } from 'vitest'
import { buildRoute } from '@/app/query'
import { createTestApp } from '@/platform/testing/app'
import { takeResetProof } from '@/components/account/resetProof'
import forgetPage from './forget'

/**
 * The route carries the optional title and hint; the default has no query, so the page keeps its
 * own texts.
 */
function openForget(route = '/pages/login/forget/forget') {
  const app = createTestApp()
  const page = forgetPage(app.ctx)
  app.ctx.nav.navigateTo(route)
  app.navigator.top!.attach(page)
  return { ...app, page }
}

const titles = (app: ReturnType<typeof openForget>) => app.platform.toasts.map((t) => t.title)

describe('forgot-password page', () => {
  it.each([
    ['the login page', '/pages/login/forget/forget', '忘记密码', '请验证您想要找回的密码的账号'],
    [
      'settings',
      buildRoute('/pages/login/forget/forget', {
        title: '修改密码',
        contant: '请验证您想要修改的密码的账号',
      }),
      '修改密码',
      '请验证您想要修改的密码的账号',
    ],
  ])('should show the title and hint given by %s', (_name, route, title, hint) => {
    const app = openForget(route)
    expect(app.page.state.nav.title).toBe(title)
    expect(app.page.state.contant).toBe(hint)
  })

  // The number is tested before the code, so with both empty only the message about the number
  // appears.
  it.each([
    ['an empty number', { mobile: '', code: '' }, '请输入手机号码'],
    ['an empty code', { mobile: '13812345678', code: '' }, '请输入验证码'],
  ])('should refuse %s and send nothing', async (_name, form, message) => {
    const app = openForget()
    Object.assign(app.page.state, form)
    await app.page.toRouter()
    expect(app.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(app.platform.requests).toEqual([])
  })

  it('should check the code for a reset and hand number and code to the new-password page', async () => {
    const app = openForget()
    app.platform.reply('api/sms/check', { body: { code: 1, msg: '', data: null } })
    // The rule is left to the server here: an unusual number still goes to the check.
    Object.assign(app.page.state, { mobile: '0912345678', code: '042917' })
    await app.page.toRouter()
    expect(app.platform.requestsTo('api/sms/check')[0].fields).toEqual({
      mobile: '0912345678',
      event: 'resetpwd',
      captcha: '042917',
    })
    expect(app.top()).toBe('pages/login/changePsw/changePsw')
    // In memory, never in the address the browser keeps in its history.
    expect(app.navigator.top!.query).toEqual({})
    // Taking the proof also empties it, so it does not leak into a later test that takes it.
    expect(takeResetProof()).toEqual({ mobile: '0912345678', code: '042917' })
  })

  it('should check once and open one new-password page on a double tap', async () => {
    const app = openForget()
    app.platform.reply('api/sms/check', { body: { code: 1, msg: '', data: null } })
    Object.assign(app.page.state, { mobile: '13812345678', code: '042917' })
    // Both calls start before the check is answered. The first sets its flag before it awaits
    // anything, so the second returns without a request; setting the flag after the await would
    // send two checks and open two pages.
    await Promise.all([app.page.toRouter(), app.page.toRouter()])
    expect(app.platform.requestsTo('api/sms/check')).toHaveLength(1)
    expect(app.navigator.stack.map((p) => p.path)).toEqual([
      'pages/index/index',
      'pages/login/forget/forget',
      'pages/login/changePsw/changePsw',
    ])
    // Once the check is over, the button works again.
    await app.page.toRouter()
    // The count rises to two because the flag is cleared in a finally block, whatever the outcome
    // of the check.
    expect(app.platform.requestsTo('api/sms/check')).toHaveLength(2)
  })

  it('should say the code is wrong whatever the server answered', async () => {
    const app = openForget()
    // The server's reason differs from the expected toast on purpose: the page shows its own fixed
    // text for a code other than 1, and stays where it is.
    app.platform.reply('api/sms/check', { body: { code: 0, msg: '验证码已失效，请重新获取', data: null } })
    Object.assign(app.page.state, { mobile: '13812345678', code: '111111' })
    await app.page.toRouter()
    expect(titles(app)).toEqual(['验证码错误'])
    expect(app.top()).toBe('pages/login/forget/forget')
  })

  it('should ask for a reset code', async () => {
    const app = openForget()
    app.platform.reply('api/sms/send', { body: { code: 1, msg: '验证码已发送', data: null } })
    app.page.state.mobile = '13812345678'
    await app.page.getCode()
    expect(app.platform.requestsTo('api/sms/send')[0].fields).toEqual({
      mobile: '13812345678',
      event: 'resetpwd',
    })
    // A timer in the state means the countdown until the next code has started.
    expect(app.page.state.timer).not.toBeNull()
  })
})

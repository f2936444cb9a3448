/*
 * Exercises the login page in both modes, along with its SMS code request, on a test app with a
 * hand-driven clock. A typical test opens the page, registers a reply, fills the state, calls a
 * page method and then reads toasts, requests, storage or navigation. Time moves only through
 * clock.advance, and flush lets the pending promises settle, so a step that waits on both needs
 * advance first and flush after it.
 */
import { describe, expect, it } from 'vitest'
import { countDownText } from '@/net/smsCountDown'
import { createTestApp } from '@/platform/testing/app'
import loginPage from './login'

/**
 * The record the server returns on success; the tests expect it in storage exactly as it stands
 * here.
 */
const userinfo = { id: 7, mobile: '13812345678', token: 'tok-7', nickname: '用户5678' }

/**
 * The optional route is opened before the login page and so lies beneath it. That gives the tests
 * a page that must be gone once the home tab is shown.
 */
function openLogin({ over }: { over?: string } = {}) {
  const app = createTestApp()
  if (over) app.ctx.nav.navigateTo(over)
  const page = loginPage(app.ctx)
  app.ctx.nav.navigateTo('/pages/login/login')
  app.navigator.top!.attach(page)
  return { ...app, page }
}

const toastTitles = (app: ReturnType<typeof openLogin>) => app.platform.toasts.map((t) => t.title)

describe('login checks', () => {
  // The number is checked before the code or password, so a bad number with nothing else typed
  // gets the message about the number. The last two rows differ only in mode, which decides
  // whether the empty text is called a code or a password.
  it.each([
    ['an empty number', '', true, '123456', '请输入有效的手机号码'],
    ['a number whose second digit is 2', '12812345678', true, '123456', '请输入有效的手机号码'],
    ['a bad number with no code typed', '1381234567', true, '', '请输入有效的手机号码'],
    ['no code in code mode', '13812345678', true, '', '请输入验证码'],
    ['no password in password mode', '13812345678', false, '', '请输入登录密码'],
  ])('should refuse %s and send nothing', async (_name, mobile, codeMode, password, message) => {
    const app = openLogin()
    Object.assign(app.page.state, { mobile, login_type_code: codeMode, password })
    void app.page.login()
    await app.platform.flush()
    expect(app.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(app.platform.requests).toEqual([])
  })
})

describe('logging in', () => {
  it('should log in by code, store the record and show only the home tab 2000 ms later', async () => {
    const app = openLogin({ over: '/pages/register/register' })
    app.platform.reply('api/user/mobileLogin', { body: { code: 1, msg: '登录成功', data: { userinfo } } })
    // Code mode is the default, so the shared password field carries the SMS code here and is sent
    // as captcha.
    Object.assign(app.page.state, { mobile: '0912345678', password: '654321' })
    // The call is not awaited: after a successful reply its promise stays open until the clock has
    // moved 2000 ms, and the clock moves only further down. Awaiting here would block the test.
    void app.page.login()
    await app.platform.flush()

    expect(app.platform.requestsTo('api/user/mobileLogin')[0].fields).toEqual({
      mobile: '0912345678',
      captcha: '654321',
    })
    expect(app.platform.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 2000 }])
    expect(app.platform.storage.get('storage_userinfo')).toEqual(userinfo)
    // Stops one millisecond short of the delay, 1999 of 2000, to prove the page is still there;
    // the single millisecond below then triggers the switch.
    app.platform.clock.advance(1999)
    await app.platform.flush()
    expect(app.top()).toBe('pages/login/login')
    app.platform.clock.advance(1)
    await app.platform.flush()
    // Switching to the tab clears both the login page and the register page opened under it,
    // leaving one entry.
    expect(app.navigator.stack.map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('should log in by password with the number as account', async () => {
    const app = openLogin()
    app.platform.reply('api/user/login', { body: { code: 1, msg: '登录成功', data: { userinfo } } })
    // Leaves code mode, so the same two fields now go out as account and password.
    app.page.changeLoginType()
    Object.assign(app.page.state, { mobile: '13812345678', password: 'pw123456' })
    void app.page.login()
    await app.platform.flush()
    expect(app.platform.requestsTo('api/user/login')[0].fields).toEqual({
      account: '13812345678',
      password: 'pw123456',
    })
    expect(app.platform.storage.get('storage_userinfo')).toEqual(userinfo)
  })

  it.each([
    ['code', true, 'api/user/mobileLogin'],
    ['password', false, 'api/user/login'],
  ])(
    'should log in by %s once for taps during the request and the wait before the home tab',
    async (_, codeMode, path) => {
      const app = openLogin({ over: '/pages/register/register' })
      app.platform.reply(path, { body: { code: 1, msg: '登录成功', data: { userinfo } } })
      if (!codeMode) app.page.changeLoginType()
      Object.assign(app.page.state, { mobile: '13812345678', password: '654321' })
      void app.page.login()
      void app.page.login()
      await app.platform.flush()
      // The first two taps fall within the request; this one comes after the reply, while the
      // success message is still showing. The guard spans both phases, so it sends nothing either.
      void app.page.login()
      app.platform.clock.advance(2000)
      await app.platform.flush()
      expect(app.platform.requestsTo(path)).toHaveLength(1)
      expect(toastTitles(app)).toEqual(['登录成功'])
      expect(app.navigations.filter((n) => n.op === 'switchTab')).toHaveLength(1)
    },
  )

  it('should show a refusal and store nothing, staying on the page', async () => {
    const app = openLogin()
    app.platform.reply('api/user/login', { body: { code: 0, msg: '账号或密码错误', data: null } })
    app.page.changeLoginType()
    Object.assign(app.page.state, { mobile: '13812345678', password: 'nope' })
    void app.page.login()
    await app.platform.flush()
    // Goes well past the 2000 ms delay, so a switch to the home tab wrongly scheduled after a
    // refusal would have happened by now.
    app.platform.clock.advance(5000)
    await app.platform.flush()
    expect(toastTitles(app)).toEqual(['账号或密码错误'])
    expect(app.platform.storage.get('storage_userinfo')).toBeUndefined()
    expect(app.top()).toBe('pages/login/login')
  })

  it('should keep the typed text and a running count-down across mode switches', async () => {
    const app = openLogin()
    app.platform.reply('api/sms/send', { body: { code: 1, msg: '验证码已发送', data: null } })
    app.page.state.mobile = '13812345678'
    await app.page.getCode()
    app.page.state.password = '1234'
    // Three ticks take the count from 60 to 57. No time passes during the mode switches below, so
    // the number has to stay at 57.
    app.platform.clock.advance(3000)
    await app.platform.flush()
    app.page.changeLoginType()
    expect(app.page.state).toMatchObject({ login_type_code: false, password: '1234', countDownNum: 57 })
    app.page.changeLoginType()
    expect(app.page.state).toMatchObject({ login_type_code: true, password: '1234', countDownNum: 57 })
  })
})

describe('SMS code request', () => {
  it('should refuse a bad number before asking for a code', async () => {
    const app = openLogin()
    // The second digit is 2, which the number check rejects, so getCode stops before any request.
    app.page.state.mobile = '12812345678'
    await app.page.getCode()
    expect(toastTitles(app)).toEqual(['请输入有效的手机号码'])
    expect(app.platform.requests).toEqual([])
  })

  it('should count down 60, 59 … 1, 0 one step a second after a sent code', async () => {
    const app = openLogin()
    app.platform.reply('api/sms/send', { body: { code: 1, msg: '验证码已发送', data: null } })
    app.page.state.mobile = '13812345678'
    await app.page.getCode()
    expect(app.platform.requestsTo('api/sms/send')[0].fields).toEqual({
      mobile: '13812345678',
      event: 'mobilelogin',
    })
    expect(toastTitles(app)).toEqual(['验证码已发送'])

    const shown = () => countDownText(app.page.state.countDownNum)
    // The full count of 60 reads as the resting label, so the button shows no number until the
    // first tick brings it to 59.
    expect(shown()).toBe('获取验证码')
    app.platform.clock.advance(1000)
    await app.platform.flush()
    expect(shown()).toBe('59')
    // One second has already passed, so 58 more make 59 ticks and leave 1. The tick after that
    // ends the count and brings the label back.
    app.platform.clock.advance(58000)
    await app.platform.flush()
    expect(shown()).toBe('1')
    app.platform.clock.advance(1000)
    await app.platform.flush()
    expect(shown()).toBe('获取验证码')
    expect(app.page.state.timer).toBeNull()
    // No timer may survive the end of the count, or it would go on ticking unseen.
    expect(app.platform.clock.pendingTimers).toBe(0)
  })

  it('should run one count-down at a time and send no second code while it runs', async () => {
    const app = openLogin()
    app.platform.reply('api/sms/send', { body: { code: 1, msg: '验证码已发送', data: null } })
    app.page.state.mobile = '13812345678'
    await app.page.getCode()
    // Asks again at once, and a third time after one tick; both must be ignored while the count
    // runs.
    await app.page.getCode()
    app.platform.clock.advance(1000)
    await app.platform.flush()
    await app.page.getCode()
    app.platform.clock.advance(1000)
    await app.platform.flush()
    // Two seconds give 60 - 2 = 58. A second timer running alongside would have brought the number
    // lower.
    expect(app.page.state.countDownNum).toBe(58)
    expect(app.platform.requestsTo('api/sms/send')).toHaveLength(1)
    // Once it is over a new code may be asked for.
    app.platform.clock.advance(58000)
    await app.platform.flush()
    await app.page.getCode()
    expect(app.platform.requestsTo('api/sms/send')).toHaveLength(2)
  })

  it('should show a refusal and start no count-down', async () => {
    const app = openLogin()
    app.platform.reply('api/sms/send', { body: { code: 0, msg: '发送过于频繁，请30秒后再试', data: null } })
    app.page.state.mobile = '13812345678'
    await app.page.getCode()
    app.platform.clock.advance(3000)
    await app.platform.flush()
    expect(toastTitles(app)).toEqual(['发送过于频繁，请30秒后再试'])
    // 60 is the resting value: three seconds have gone by and nothing has ticked.
    expect(app.page.state.countDownNum).toBe(60)
  })
})

/*
 * Tests the registration page object without its view: the order of the form checks, the single
 * submission, the wait before the login page and the code countdown. Each test opens a fresh page,
 * fills its state directly and calls its methods. Flushing lets replies and continuations run,
 * while advancing the clock passes the delays, so a delayed navigation needs both before it can be
 * seen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import registerPage, { AGREED } from './register'

function openRegister() {
  const app = createTestApp()
  const page = registerPage(app.ctx)
  app.ctx.nav.navigateTo('/pages/register/register')
  app.navigator.top!.attach(page)
  return { ...app, page }
}

/**
 * A form that passes each check, so a row below fails only for the fields it changes.
 */
const filled = { mobile: '13812345678', code: '123456', password: 'abc12345', check: [AGREED] }

describe('registration checks', () => {
  // Rows with two faults pin the order of the checks: the box is asked for before the number's
  // format is judged, so an unticked box with a bad number reports the box.
  it.each([
    ['an empty number', { mobile: '' }, '请输入手机号码'],
    ['an empty number before a missing code', { mobile: '', code: '' }, '请输入手机号码'],
    ['no code', { code: '' }, '请输入验证码'],
    ['no password', { password: '' }, '请输入登录密码'],
    ['no password before an unticked box', { password: '', check: [] }, '请输入登录密码'],
    ['an unticked box', { check: [] }, '请先勾选协议'],
    ['an unticked box before a bad number', { check: [], mobile: '12812345678' }, '请先勾选协议'],
    ['a bad number', { mobile: '12812345678' }, '请输入有效的手机号码'],
  ])('should refuse %s and send nothing', async (_name, change, message) => {
    const app = openRegister()
    // Later sources win, so `change` overrides the filled form.
    Object.assign(app.page.state, filled, change)
    void app.page.register()
    await app.platform.flush()
    expect(app.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(app.platform.requests).toEqual([])
  })
})

describe('registering', () => {
  it('should send the form and open the login page 2000 ms after success', async () => {
    const app = openRegister()
    app.platform.reply('api/user/register', { body: { code: 1, msg: '注册成功', data: {} } })
    Object.assign(app.page.state, filled)
    // Not awaited, because the promise stays open until the clock has passed the 2000 ms pause.
    void app.page.register()
    await app.platform.flush()
    expect(app.platform.requestsTo('api/user/register')[0].fields).toEqual({
      mobile: '13812345678',
      code: '123456',
      password: 'abc12345',
    })
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['注册成功'])
    app.platform.clock.advance(1999)
    await app.platform.flush()
    expect(app.top()).toBe('pages/register/register')
    app.platform.clock.advance(1)
    await app.platform.flush()
    // The login page is pushed on top, so the registration page stays below it in the stack.
    expect(app.navigator.stack.map((p) => p.path)).toEqual([
      'pages/index/index',
      'pages/register/register',
      'pages/login/login',
    ])
  })

  it('should register once and open the login page once for taps during the request and the wait', async () => {
    const app = openRegister()
    app.platform.reply('api/user/register', { body: { code: 1, msg: '注册成功', data: {} } })
    Object.assign(app.page.state, filled)
    void app.page.register()
    // Comes while the request is under way; the third call further down comes during the pause
    // after success. `singleFlight` stays closed through both, so neither sends again nor opens a
    // second login page.
    void app.page.register()
    await app.platform.flush()
    void app.page.register()
    app.platform.clock.advance(2000)
    await app.platform.flush()
    expect(app.platform.requestsTo('api/user/register')).toHaveLength(1)
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['注册成功'])
    expect(app.navigator.stack.map((p) => p.path)).toEqual([
      'pages/index/index',
      'pages/register/register',
      'pages/login/login',
    ])
  })

  it('should show a refusal and keep the form filled in', async () => {
    const app = openRegister()
    app.platform.reply('api/user/register', { body: { code: 0, msg: '该手机号已注册', data: null } })
    Object.assign(app.page.state, filled)
    void app.page.register()
    await app.platform.flush()
    // Runs past the 2000 ms of a success, so a navigation started by mistake would show.
    app.platform.clock.advance(3000)
    await app.platform.flush()
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['该手机号已注册'])
    expect(app.page.state).toMatchObject(filled)
    expect(app.top()).toBe('pages/register/register')
  })

  it('should ask for a code without an event and count down', async () => {
    const app = openRegister()
    app.platform.reply('api/sms/send', { body: { code: 1, msg: '验证码已发送', data: null } })
    app.page.state.mobile = '13812345678'
    await app.page.getCode()
    // The exact comparison also proves that no `event` field is sent, unlike for the number
    // change.
    expect(app.platform.requestsTo('api/sms/send')[0].fields).toEqual({ mobile: '13812345678' })
    // Two ticks of 1000 ms take the countdown from 60 to 58.
    app.platform.clock.advance(2000)
    await app.platform.flush()
    expect(app.page.state.countDownNum).toBe(58)
  })

  // An empty field gets the same warning as a malformed number here, whereas submitting it asks
  // for a number instead.
  it.each([
    ['', true],
    ['12812345678', true],
    ['13812345678', false],
  ])('should check the number %j on leaving the field', (mobile, warned) => {
    const app = openRegister()
    app.page.state.mobile = mobile
    app.page.checkMobile()
    expect(app.platform.toasts.map((t) => t.title)).toEqual(warned ? ['请输入有效的手机号码'] : [])
  })
})

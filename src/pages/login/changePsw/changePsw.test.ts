/*
 * Checks the page that sets a new password from a number and code left in memory by the recovery
 * page. That proof is shared between tests, so openChangePsw first empties it and then hands over
 * a fresh one, or none, before the page loads. The clock is moved by hand to watch the timed
 * redirects.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import { handOverResetProof, takeResetProof } from '@/components/account/resetProof'
import changePswPage from './changePsw'

function openChangePsw({ handed = true } = {}) {
  const app = createTestApp()
  // The proof does not belong to the app created above. One left over from an earlier test would
  // make the "opened without them" case pass as a normal opening.
  takeResetProof()
  if (handed) handOverResetProof({ mobile: '13812345678', code: '042917' })
  const page = changePswPage(app.ctx)
  app.ctx.nav.navigateTo('/pages/login/changePsw/changePsw')
  app.navigator.top!.attach(page)
  return { ...app, page }
}

describe('new-password page', () => {
  it('should take the number and code handed over in memory, only once', () => {
    const app = openChangePsw()
    expect(app.page.state).toMatchObject({ mobile: '13812345678', code: '042917' })
    // The page's own load has already taken the proof, so a second take finds nothing.
    expect(takeResetProof()).toBeNull()
    app.platform.clock.advance(1000)
    expect(app.top()).toBe('pages/login/changePsw/changePsw')
  })

  it('should go back to the recovery page when opened without them, as after a reload', () => {
    const app = openChangePsw({ handed: false })
    // The redirect is scheduled with a delay of 0, so it still needs the clock to move before it
    // happens.
    app.platform.clock.advance(0)
    expect(app.top()).toBe('pages/login/forget/forget')
    expect(app.navigator.stack.map((p) => p.path)).not.toContain('pages/login/changePsw/changePsw')
  })

  it.each([
    ['both empty', '', '', '请输入密码'],
    ['the second empty', 'abc12345', '', '请输入密码'],
    ['the first empty', '', 'abc12345', '请输入密码'],
    ['two different passwords', 'abc12345', 'abc12346', '密码不一致'],
  ])('should refuse %s and send nothing', async (_name, psw_1, psw_2, message) => {
    const app = openChangePsw()
    Object.assign(app.page.state, { psw_1, psw_2 })
    await app.page.submit()
    expect(app.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(app.platform.requests).toEqual([])
  })

  // Code 1 and code 0 lead to the same place: the server's message is shown and the login page
  // opens 2000 ms later.
  it.each([
    ['a reset', 1, '密码重置成功，请重新登录'],
    ['a refused reset', 0, '验证码已失效，请重新获取'],
  ])('should show the answer to %s and open the login page 2000 ms later', async (_name, code, msg) => {
    const app = openChangePsw()
    app.platform.reply('api/user/resetpwd', { body: { code, msg, data: null } })
    Object.assign(app.page.state, { psw_1: 'abc12345', psw_2: 'abc12345' })
    await app.page.submit()
    expect(app.platform.requestsTo('api/user/resetpwd')[0].fields).toEqual({
      type: 'mobile',
      mobile: '13812345678',
      newpassword: 'abc12345',
      captcha: '042917',
    })
    expect(app.platform.toasts.map((t) => t.title)).toEqual([msg])
    app.platform.clock.advance(1999)
    expect(app.top()).toBe('pages/login/changePsw/changePsw')
    app.platform.clock.advance(1)
    expect(app.top()).toBe('pages/login/login')
  })
})

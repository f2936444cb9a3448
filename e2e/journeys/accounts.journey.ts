/*
 * Takes one phone number through registration, password login, code login and password recovery in
 * a real browser, then swaps the stored token for a bad one and expects a login prompt. The stages
 * run in order on one account: each uses the number, password or code left by an earlier one, and
 * local storage is cleared before the next login so that it cannot pass on an older token. A
 * shared send time spaces the code requests. A request counter and a list of addresses, set up
 * before the first page loads, serve the double-tap and address checks.
 */
import type { Locator } from 'playwright-core'
import type { Journey, JourneyContext } from '../harness'

/** The journey's server allows one code per number every two seconds; the journey asks for three. */
const RESEND_INTERVAL = 2
/**
 * 2 × 1000 + 200 = 2200 ms: the extra 200 ms keeps a request from landing right on the edge of the
 * server's interval.
 */
const RESEND_GAP_MS = RESEND_INTERVAL * 1000 + 200

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

/**
 * Reads once before looking at the clock, so a value that is already right returns without a
 * pause. The deadline is tested between reads, so a slow read can outlast the timeout, and a read
 * that rejects ends the wait at once.
 */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, timeout = 10_000) {
  const deadline = Date.now() + timeout
  let value = await read()
  while (!ok(value)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`)
    await new Promise((r) => setTimeout(r, 100))
    value = await read()
  }
  return value
}

/** The topmost screen of a route (the same route may be open twice on the stack). */
const screen = (t: JourneyContext, route: string): Locator =>
  t.page.locator(`.qx-page[data-route="${route}"]`).last()

/**
 * Two waits, because the address can name a route before its page is visible. Routes are compared
 * without the leading slash or query, as topRoute returns them.
 */
async function onTop(t: JourneyContext, route: string) {
  await eventually(
    () => t.topRoute(),
    (r) => r === route,
    `top page should be ${route}`,
  )
  await screen(t, route).waitFor({ state: 'visible' })
}

const storedToken = (t: JourneyContext) =>
  t.page.evaluate(() => {
    const raw = localStorage.getItem('qx:storage_userinfo')
    return raw ? ((JSON.parse(raw) as { token?: string }).token ?? '') : ''
  })

/** Logging out as the app does it: all local storage goes. */
const logOut = (t: JourneyContext) => t.page.evaluate(() => localStorage.clear())

/**
 * Shared by the register, login and recovery forms, because the server's limit counts per number
 * and not per page; 0 lets the first request go at once.
 */
let lastSend = 0
async function requestCode(t: JourneyContext, page: Locator, mobile: string): Promise<string> {
  // With the last send at 10,000 ms and the clock at 11,500, this is 10,000 + 2,200 - 11,500 = 700
  // ms; a negative result means no wait.
  const wait = lastSend + RESEND_GAP_MS - Date.now()
  if (wait > 0) await new Promise((r) => setTimeout(r, wait))
  await page.getByRole('button', { name: '获取验证码' }).click()
  await t.expectToast('验证码已发送')
  // Taken after the toast, so later than the send itself: the next wait errs on the long side.
  lastSend = Date.now()
  // The control counts down in place of its text.
  await page.getByRole('button', { name: /^\d+$/ }).waitFor({ state: 'visible' })
  return t.smsCode(mobile)
}

async function loginSucceeds(t: JourneyContext) {
  await t.expectToast('登录成功')
  await onTop(t, 'pages/index/index')
  const stack = await t.page.evaluate(() =>
    ((window as any).__quernix?.nav?.stack ?? []).map((p: { path: string }) => p.path),
  )
  check(stack.length <= 1, `no page should stay above the home tab: ${stack.join(' > ')}`)
  check(await storedToken(t), 'the login record should hold a token')
}

/** Every address the app has put in the browser's history since the page was loaded. */
const addressesSeen = (t: JourneyContext) =>
  t.page.evaluate(() => [...((window as any).__addresses ?? []), location.href] as string[])

const journey: Journey = {
  name: 'accounts: register, log in by password and by code, recover the password',
  serverEnv: { SMS_RESEND_INTERVAL: String(RESEND_INTERVAL) },
  async run(t) {
    // Runs before the page's own scripts on each load, so it must be registered before the first
    // open. Each load also starts a new list, which is why the addresses are examined before the
    // reload below.
    await t.page.addInitScript(() => {
      const seen: string[] = ((window as any).__addresses = [location.href])
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history)
        history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
          // The address changes first; read any earlier, location.href would still be the old one.
          original(state, unused, url)
          seen.push(location.href)
        }
      }
    })
    let codeChecks = 0
    t.page.on('request', (request) => {
      if (request.url().includes('api/sms/check')) codeChecks++
    })
    // 137 plus the last eight digits of the clock makes eleven digits: at 1700000012345 the number
    // is 13700012345.
    const mobile = `137${String(Date.now()).slice(-8)}`
    const firstPassword = 'start2026'
    const newPassword = 'renew2026'

    // Registration, with a look at the agreement on the way.
    await t.open('/pages/register/register')
    const register = screen(t, 'pages/register/register')
    await t.screenshot('register-empty')
    // As long as a valid number, so length alone cannot be what the form refuses; moving the focus
    // on to the code field brings up the message.
    await register.locator('input[name=mobile]').fill('12812345678')
    await register.locator('input[name=code]').focus()
    await t.expectToast('请输入有效的手机号码')
    await register.locator('input[name=mobile]').fill(mobile)
    const code = await requestCode(t, register, mobile)
    await register.locator('input[name=code]').fill(code)
    await register.locator('input[name=password]').fill(firstPassword)
    await register.getByRole('button', { name: '立即注册' }).click()
    await t.expectToast('请先勾选协议')

    await register.getByRole('button', { name: '《用户服务协议》' }).click()
    await onTop(t, 'pages/register/agreement/agreement')
    await t.screenshot('agreement')
    await screen(t, 'pages/register/agreement/agreement').getByRole('button', { name: '返回' }).click()
    await onTop(t, 'pages/register/register')

    // Nothing is typed again after the agreement page, so the form has to keep its entries while
    // another page lies over it.
    await register.getByText('我已阅读并接受').click()
    await t.screenshot('register-filled')
    await register.getByRole('button', { name: '立即注册' }).click()
    await t.expectToast('注册成功')
    await onTop(t, 'pages/login/login')
    await logOut(t)

    // Password login.
    const login = screen(t, 'pages/login/login')
    await t.screenshot('login-code-mode')
    await login.getByRole('button', { name: '账号密码登录' }).click()
    await login.locator('input[name=mobile]').fill(mobile)
    await login.locator('input[name=password]').fill(firstPassword)
    await t.screenshot('login-password-mode')
    // Without exact, the name would match as a substring and could also find the button that
    // switches the login mode.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await loginSucceeds(t)
    await t.screenshot('home-after-password-login')
    await logOut(t)

    // Code login, on a freshly opened login page.
    await t.open('/pages/login/login')
    const codeLogin = screen(t, 'pages/login/login')
    await codeLogin.locator('input[name=mobile]').fill(mobile)
    const loginCode = await requestCode(t, codeLogin, mobile)
    // In code mode the SMS code goes into the field named password.
    await codeLogin.locator('input[name=password]').fill(loginCode)
    await t.screenshot('login-code-counting')
    await codeLogin.getByRole('button', { name: '登录', exact: true }).click()
    await loginSucceeds(t)
    await logOut(t)

    // Password recovery from the login page.
    await t.open('/pages/login/login')
    await screen(t, 'pages/login/login').getByRole('button', { name: '忘记密码' }).click()
    await onTop(t, 'pages/login/forget/forget')
    const forget = screen(t, 'pages/login/forget/forget')
    await forget.getByText('请验证您想要找回的密码的账号').waitFor()
    await t.screenshot('forget')
    await forget.locator('input[name=mobile]').fill(mobile)
    const resetCode = await requestCode(t, forget, mobile)
    // Swaps to 000001 should the real code happen to be 000000, so the code typed is certainly
    // wrong.
    await forget.locator('input[name=code]').fill(resetCode === '000000' ? '000001' : '000000')
    await forget.getByRole('button', { name: '确认' }).click()
    await t.expectToast('验证码错误')
    await forget.locator('input[name=code]').fill(resetCode)
    // A double tap checks the code once and opens one new-password page.
    const checksBefore = codeChecks
    await forget.getByRole('button', { name: '确认' }).dblclick()
    await onTop(t, 'pages/login/changePsw/changePsw')
    // A second request or page has no event to wait for when it should not come, so half a second
    // is given for it to show up.
    await t.page.waitForTimeout(500)
    check(
      codeChecks - checksBefore === 1,
      `a double tap should check once, not ${codeChecks - checksBefore} times`,
    )
    const stackPaths = () =>
      t.page.evaluate(() =>
        ((window as any).__quernix?.nav?.stack ?? []).map((p: { path: string }) => p.path),
      )
    // onTop looks at the top page alone and would pass with two copies open, so the whole stack is
    // counted.
    const opened = (await stackPaths()).filter((p: string) => p === 'pages/login/changePsw/changePsw')
    check(opened.length === 1, `one new-password page should be open, not ${opened.length}`)
    // The code never goes into an address the browser keeps.
    for (const address of await addressesSeen(t))
      check(
        !address.includes(resetCode) && !address.includes(mobile),
        `the address ${address} should hold neither the code nor the number`,
      )

    // A reload of the new-password page has nothing to reset with: back to the recovery page.
    await t.page.reload()
    await onTop(t, 'pages/login/forget/forget')
    const again = screen(t, 'pages/login/forget/forget')
    await again.locator('input[name=mobile]').fill(mobile)
    // The code that already passed one check is typed again, so checking must not use it up.
    await again.locator('input[name=code]').fill(resetCode)
    await again.getByRole('button', { name: '确认' }).click()
    await onTop(t, 'pages/login/changePsw/changePsw')

    const change = screen(t, 'pages/login/changePsw/changePsw')
    await change.locator('input[name=psw_1]').fill(newPassword)
    await change.locator('input[name=psw_2]').fill(`${newPassword}x`)
    await change.getByRole('button', { name: '确认' }).click()
    await t.expectToast('密码不一致')
    await change.locator('input[name=psw_2]').fill(newPassword)
    await t.screenshot('change-password')
    await change.getByRole('button', { name: '确认' }).click()
    await t.expectToast('密码重置成功，请重新登录')
    await onTop(t, 'pages/login/login')

    // The old password is gone, the new one works.
    const relogin = screen(t, 'pages/login/login')
    await relogin.getByRole('button', { name: '账号密码登录' }).click()
    await relogin.locator('input[name=mobile]').fill(mobile)
    await relogin.locator('input[name=password]').fill(firstPassword)
    await relogin.getByRole('button', { name: '登录', exact: true }).click()
    await t.expectToast('账号或密码错误')
    check(!(await storedToken(t)), 'a refused login should store nothing')
    await relogin.locator('input[name=password]').fill(newPassword)
    await relogin.getByRole('button', { name: '登录', exact: true }).click()
    await loginSucceeds(t)
    await t.screenshot('home-after-new-password')

    // A token the server no longer accepts is no login: the detail says so and offers one, instead of
    // showing a visitor's blank phone row as if the user were still logged in.
    const demands = await t.api('api/device_demand/lists')
    const demandId = demands?.data?.[0]?.id
    check(demandId, `the seeded demands should list: ${JSON.stringify(demands)}`)
    await t.page.evaluate(() => {
      const key = 'qx:storage_userinfo'
      const record = JSON.parse(localStorage.getItem(key) ?? '{}')
      // Only the token is replaced; the other fields stay, so the record keeps its shape and
      // differs in the token alone.
      localStorage.setItem(key, JSON.stringify({ ...record, token: 'revoked-long-ago' }))
    })
    await t.open(`/pages/index/demand/details?id=${demandId}`)
    const gate = t.page.locator('.van-dialog', { hasText: '登录凭证过期,请重新登录' })
    await gate.waitFor({ state: 'visible' })
    await t.screenshot('stale-login-gate')
    check(!(await storedToken(t)), 'the stale login record should be gone')
    await gate.getByRole('button', { name: '立即登录' }).click()
    await onTop(t, 'pages/login/login')
  },
}

export default journey

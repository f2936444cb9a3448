/*
 * Walks the first administrator through the console in a desktop window: password, authenticator
 * enrolment, adding a second operator, finding that addition in the audit log, and signing out.
 * The operator has to be created through the command tool before the browser opens, because the
 * sign-in depends on it. The secret shown at enrolment is read from the page and turned into a
 * one-time code here, with no authenticator app. Policy violations are gathered from the browser's
 * console all the way through and judged only at the end.
 */
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { ARTIFACTS, type Journey, type JourneyContext } from '../harness'

const LOGIN_NAME = 'chief'
const PASSWORD = 'Chief2027pass'
const NEW_OPERATOR = { name: '周客服', loginName: 'zhoukf', password: 'Service2027' }

/**
 * The `asserts` return type lets TypeScript treat the condition as true after the call, as well as
 * throwing at run time.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

/** The bytes of a base32 secret (RFC 4648, without padding or spaces). */
function base32(secret: string): Buffer {
  // A character's position is its 5-bit value: A is 0, Z is 25, 2 is 26 and 7 is 31.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
  let bits = ''
  for (const char of secret.replace(/[\s=]/g, '').toUpperCase()) {
    const value = alphabet.indexOf(char)
    check(value >= 0, `the secret holds "${char}", which is not base32`)
    bits += value.toString(2).padStart(5, '0')
  }
  // Only whole groups of eight bits become bytes and leftover bits are dropped: "MY" gives 01100
  // 11000, so one byte, 01100110, and two bits discarded. An empty secret matches nothing and
  // yields an empty buffer.
  const bytes = bits.match(/.{8}/g) ?? []
  return Buffer.from(bytes.map((b) => parseInt(b, 2)))
}

/** The authenticator's code at a time (RFC 6238: HMAC-SHA1, 30-second steps, 6 digits). */
function totp(secret: string, at = Date.now()): string {
  const counter = Buffer.alloc(8)
  // The step number is hashed as eight big-endian bytes; at 59,000 ms it is 1, at 60,000 ms it is
  // 2.
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)))
  const mac = createHmac('sha1', base32(secret)).update(counter).digest()
  // The low four bits give an offset of 0 to 15, so the four bytes read from it always fit in the
  // 20-byte SHA-1 digest.
  const offset = mac[mac.length - 1] & 0x0f
  // The mask clears the top bit, leaving a 31-bit number, and the remainder keeps its last six
  // digits; 4821 is then padded to "004821".
  const value = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000
  return String(value).padStart(6, '0')
}

/** A code that stays valid while it is typed and sent: near the end of a step, the next step's. */
async function freshCode(secret: string): Promise<string> {
  const left = 30_000 - (Date.now() % 30_000)
  // With 2,500 ms left it sleeps 2,700 ms and computes the code 200 ms into the next step.
  if (left < 4000) await new Promise((r) => setTimeout(r, left + 200))
  return totp(secret)
}

/** The operators' tool makes the first operator, its password taken from OPERATOR_PASSWORD. */
async function firstOperator(t: JourneyContext) {
  const before = process.env.OPERATOR_PASSWORD
  process.env.OPERATOR_PASSWORD = PASSWORD
  try {
    await t.operator(['operator', 'add', LOGIN_NAME, 'admin'])
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (before === undefined) delete process.env.OPERATOR_PASSWORD
    else process.env.OPERATOR_PASSWORD = before
  }
}

async function desktopPage(t: JourneyContext) {
  const context = await t.context.browser()!.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  // The listener keeps adding to this same array after it is returned, so the caller's check at
  // the end sees every violation logged since the page was created.
  const violations: string[] = []
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text())
  })
  let shot = 0
  const screenshot = async (name: string) => {
    fs.mkdirSync(ARTIFACTS, { recursive: true })
    shot++
    await page.screenshot({
      path: path.join(ARTIFACTS, `console-${String(shot).padStart(2, '0')}-${name}.png`),
      animations: 'disabled',
    })
  }
  return { context, page, violations, screenshot }
}

/**
 * Without `exact`, a name matches as a substring, and "登录" would also find "退出登录".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const menu = (page: Page, name: string) => page.locator('.el-menu-item', { hasText: name })
const message = (page: Page, text: string) =>
  page.locator('.el-message', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 })

const journey: Journey = {
  name: '运营控制台：首次登录绑定身份验证器，添加操作员，审计日志记下这一笔',
  async run(t) {
    const probe = await fetch(`${t.baseUrl}console/session/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    // Only 404 means the console is absent; any other status, even a refusal of the empty body,
    // lets the journey go on.
    if (probe.status === 404) {
      console.log(
        '    – skipped: the server does not serve the console yet (/console/session/signIn answers 404)',
      )
      return
    }
    await firstOperator(t)
    const { context, page, violations, screenshot } = await desktopPage(t)
    try {
      // Where the operator meant to go is kept across the sign-in.
      await page.goto(`${t.baseUrl}admin/#/audit`)
      await page.getByText('操作员登录').waitFor()
      await page.locator('input[name="loginName"]').fill(LOGIN_NAME)
      await page.locator('input[name="password"]').fill(PASSWORD)
      await screenshot('sign-in')
      await button(page, '下一步').click()

      await page.getByText('请使用身份验证器扫描二维码').waitFor()
      check(await page.locator('img.signin__qr').isVisible(), 'the enrolment should show its QR code')
      const secret = (await page.locator('.signin__secret').innerText()).replace(/\s+/g, '')
      check(/^[A-Z2-7]{16,}$/.test(secret), `the enrolment secret should be base32: "${secret}"`)
      await screenshot('enrolment')
      // The code is computed at the moment of typing, since one made earlier could expire before
      // it is sent.
      await page.locator('input[name="code"]').fill(await freshCode(secret))
      await button(page, '登录').click()

      await page.getByText('变更内容').waitFor()
      check(page.url().endsWith('#/audit'), `signing in should return to the audit log: ${page.url()}`)
      await page.locator('.frame__operator', { hasText: '管理员' }).waitFor()

      await menu(page, '操作员').click()
      await button(page, '添加操作员').click()
      const dialog = page.locator('.el-dialog', { hasText: '添加操作员' })
      await dialog.locator('input[name="name"]').fill(NEW_OPERATOR.name)
      await dialog.locator('input[name="loginName"]').fill(NEW_OPERATOR.loginName)
      await dialog.locator('input[name="password"]').fill(NEW_OPERATOR.password)
      await dialog.locator('.el-radio', { hasText: '客服' }).click()
      await screenshot('add-operator')
      await button(page, '确定添加').click()
      await message(page, `已添加操作员 ${NEW_OPERATOR.name}`)
      const row = page.locator('.el-table__body tr', { hasText: NEW_OPERATOR.loginName }).first()
      await row.waitFor()
      check((await row.innerText()).includes('未绑定'), 'a new operator has no authenticator yet')
      await screenshot('operators')

      await menu(page, '审计日志').click()
      const audit = page.locator('.el-table__body tr', { hasText: NEW_OPERATOR.loginName }).first()
      await audit.waitFor()
      check(
        (await audit.innerText()).includes(NEW_OPERATOR.name),
        'the audit row of the addition should show the new operator',
      )
      // Also satisfied when no mask exists, so it holds whether or not the table is still loading;
      // the error count below doesn't wait by itself.
      await page.locator('.el-loading-mask').waitFor({ state: 'hidden' })
      check(
        !(await page.locator('.el-message--error').count()),
        `the audit log should open without an error: ${await page.locator('.el-message--error').allInnerTexts()}`,
      )
      await screenshot('audit')

      await button(page, '退出登录').click()
      await page.getByText('操作员登录').waitFor()
      // The request runs inside the page and so carries the browser's own cookies, which shows
      // that the session itself has ended and not just the view.
      const after = await page.evaluate(() => fetch('/console/session/current').then((r) => r.status))
      check(after === 401, `after 退出登录 the session should be gone, the server answers ${after}`)
      check(!violations.length, `the console broke the security policy:\n${violations.join('\n')}`)
    } finally {
      await context.close()
    }
  },
}

export default journey

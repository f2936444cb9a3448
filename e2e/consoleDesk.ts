import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { UPLOAD_PATH } from '../common/catalogue'
import { totpAt } from '../server/src/modules/operators/totp'
import { ARTIFACTS, type JourneyContext } from './harness'
import { check, pngBytes } from './publishing'

/** The operators' console in a desktop window (1440×900) beside the journey's phone. */

export const OPERATOR_PASSWORD = 'Console2027ok'

/** An operator added with the operators' tool, as the first ones are on a fresh install. */
export async function addOperator(t: JourneyContext, name: string, role: string, login: string) {
  const before = process.env.OPERATOR_PASSWORD
  process.env.OPERATOR_PASSWORD = OPERATOR_PASSWORD
  try {
    const added = await t.operator(['operator', 'add', name, role, '--login', login])
    check(added.includes(login), `operator added: ${added}`)
  } finally {
    if (before === undefined) delete process.env.OPERATOR_PASSWORD
    else process.env.OPERATOR_PASSWORD = before
  }
}

export interface Desk {
  page: Page
  /** Saves a screenshot of the desktop window as e2e/artifacts/<prefix>-desk-NN-<name>.png. */
  shot(name: string): Promise<void>
  close(): Promise<void>
}

export async function openDesk(t: JourneyContext, prefix: string): Promise<Desk> {
  const context = await t.page
    .context()
    .browser()!
    .newContext({
      viewport: { width: 1440, height: 900 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
  const page = await context.newPage()
  let shots = 0
  return {
    page,
    async shot(name) {
      fs.mkdirSync(ARTIFACTS, { recursive: true })
      await page.screenshot({
        path: path.join(ARTIFACTS, `${prefix}-desk-${String(++shots).padStart(2, '0')}-${name}.png`),
        animations: 'disabled',
      })
    },
    close: () => context.close(),
  }
}

/** Signs in at the console: the password, then enrols the authenticator with the code computed from its secret. */
export async function signInAtDesk(desk: Desk, t: JourneyContext, login: string, name: string) {
  const { page } = desk
  await page.goto(`${t.baseUrl}admin/`)
  await page.locator('input[name="loginName"]').fill(login)
  await page.locator('input[name="password"]').fill(OPERATOR_PASSWORD)
  await page.locator('.signin__submit').click()
  const secret = (await page.locator('.signin__secret').textContent())?.replace(/\s/g, '') ?? ''
  check(secret.length >= 16, `an authenticator secret to enrol: ${secret}`)
  await desk.shot('enrol')
  await page.locator('input[name="code"]').fill(totpAt(secret, Date.now()))
  await page.locator('.signin__submit').click()
  await page.locator('.frame__name', { hasText: name }).waitFor()
}

/** A picture uploaded as the app uploads one for the user of `token` (private with a `purpose`); answers its address. */
export async function uploadPicture(
  t: JourneyContext,
  token: string,
  colour: string,
  purpose?: string,
): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  if (purpose) form.append('purpose', purpose)
  const png = new Uint8Array(await pngBytes(t.page, colour))
  form.append('file', new Blob([png], { type: 'image/png' }), 'picture.png')
  const res = await fetch(`${t.baseUrl}${UPLOAD_PATH}`, { method: 'POST', body: form })
  const reply = (await res.json()) as { code: number; data: { complete_url: string } }
  check(reply.code === 1, `upload: ${JSON.stringify(reply)}`)
  return reply.data.complete_url
}

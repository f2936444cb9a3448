import type { Locator, Page } from 'playwright-core'
import type { JourneyContext } from './harness'

/** Steps the publishing journeys share: a fresh logged-in user, form fields by label, pictures, pickers. */

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

/** The screen of a route while it is on top. */
export const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`)

/** A new user, registered and logged in through the API, with the login record in the app's storage. */
export async function loggedInUser(t: JourneyContext): Promise<{ token: string; mobile: string }> {
  const mobile = `135${String(Date.now()).slice(-8)}`
  const sent = await t.api('api/sms/send', { mobile })
  check(sent?.code === 1, `sms: ${JSON.stringify(sent)}`)
  const code = await t.smsCode(mobile)
  const reg = await t.api('api/user/register', { mobile, code, password: 'lease2026' })
  check(reg?.code === 1, `register: ${JSON.stringify(reg)}`)
  const login = await t.api('api/user/login', { account: mobile, password: 'lease2026' })
  check(login?.code === 1 && login.data?.userinfo?.token, `login: ${JSON.stringify(login)}`)
  await t.open()
  await t.page.evaluate(
    (info) => localStorage.setItem('qx:storage_userinfo', JSON.stringify(info)),
    login.data.userinfo,
  )
  return { token: login.data.userinfo.token, mobile }
}

/** The form field whose label is exactly `label`. */
export const field = (scope: Locator, label: string) =>
  scope
    .locator('.van-field')
    .filter({ has: scope.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })

export async function fill(scope: Locator, label: string, value: string) {
  await field(scope, label).locator('input, textarea').first().fill(value)
}

/** Types `text` into a device list's search field and sends it with the keyboard's search key. */
export async function searchDevices(scope: Locator, text: string) {
  const input = scope.locator('.device-filter__search-input')
  await input.fill(text)
  await input.press('Enter')
}

/** Opens a picker field and confirms what the sheet offers first (or after `turn`). */
export async function pick(scope: Locator, label: string, turn?: (sheet: Locator) => Promise<void>) {
  const page = scope.page()
  await field(scope, label).click()
  const sheet = page
    .locator('.van-popup:visible')
    .filter({ has: page.locator('.van-picker') })
    .last()
  await sheet.locator('.van-picker-column__item').first().waitFor()
  if (turn) await turn(sheet)
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'hidden' })
  const value = await field(scope, label).locator('input').first().inputValue()
  check(value !== '', `${label} should show the choice`)
  return value
}

/** A small PNG, drawn in a canvas of the page, so the server sees a real image. */
export async function pngBytes(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 120
    canvas.height = 90
    const g = canvas.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 120, 90)
    g.fillStyle = '#ffffff'
    g.fillRect(30, 30, 60, 30)
    return canvas.toDataURL('image/png')
  }, colour)
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/** Adds one picture to a picture list through the action sheet and the file chooser. */
export async function addPicture(scope: Locator, list: string, name: string, colour: string) {
  const page = scope.page()
  const tiles = scope.locator(`[data-list="${list}"] .picture-list__image`)
  const before = await tiles.count()
  await scope.locator(`[data-list="${list}"] .picture-list__add`).click()
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click(),
  ])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: await pngBytes(page, colour) })
  await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [
    `[data-list="${list}"] .picture-list__image`,
    before,
  ] as const)
}

/** Taps the middle of the location picker's map and confirms the address the server names there. */
export async function pickLocation(scope: Locator, fieldSelector: string): Promise<string> {
  const page = scope.page()
  await scope.locator(fieldSelector).click()
  const sheet = page.locator('.location-picker')
  await sheet.waitFor()
  await page.waitForTimeout(500)
  const box = (await sheet.locator('.location-picker__map').boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForFunction(
    () => !!document.querySelector<HTMLTextAreaElement>('.location-picker textarea')?.value,
  )
  const address = await sheet.locator('textarea').inputValue()
  await sheet.locator('.location-picker__confirm').click()
  await sheet.waitFor({ state: 'detached' })
  return address
}

export async function stack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as any).__quernix?.nav?.stack ?? []).map((p: { path: string }) => p.path),
  )
}

export async function onTop(page: Page, route: string) {
  await page.waitForFunction((r) => {
    const s = (window as any).__quernix?.nav?.stack ?? []
    return s.length && s[s.length - 1].path === r
  }, route)
}

/** Waits until the field labelled `label` shows `value`. */
export async function expectField(scope: Locator, label: string, value: string) {
  const input = field(scope, label).locator('input, textarea').first()
  const deadline = Date.now() + 10000
  let seen = ''
  while (Date.now() < deadline) {
    seen = await input.inputValue().catch(() => '')
    if (seen === value) return
    await scope.page().waitForTimeout(100)
  }
  throw new Error(`${label} shows "${seen}", not "${value}"`)
}

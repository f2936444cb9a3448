/*
 * Runs the submission result page and the location picker through the paths a form would use. The
 * result page is opened alone by its route and then on top of other pages, and the app's own page
 * stack, read through the debug handle, shows what confirming and going back leave behind. The
 * picker's answer is parked on window so that the journey can act on the sheet first and poll for
 * the outcome later.
 */
import type { Page } from 'playwright-core'
import { buildRoute } from '../../src/app/query'
import type { Journey } from '../harness'

const RESULT = 'pages/index/equipment/release/success/success'

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

const stackOf = (page: Page) =>
  page.evaluate(() => (window as any).__quernix.nav.stack.map((p: { path: string }) => p.path) as string[])

/**
 * Compares paths and their order from the bottom page up, and polls because a page may leave the
 * stack some time after the tap.
 */
async function waitForStack(page: Page, expected: string[]) {
  const deadline = Date.now() + 8000
  for (;;) {
    const stack = await stackOf(page)
    if (JSON.stringify(stack) === JSON.stringify(expected)) return
    if (Date.now() > deadline)
      throw new Error(`stack is ${stack.join(' > ')}, expected ${expected.join(' > ')}`)
    await page.waitForTimeout(100)
  }
}

/** Starts the platform's location picker as a form would; the outcome lands in window.__picked. */
const startPicker = (page: Page) =>
  page.evaluate(() => {
    const w = window as any
    // Set before the picker starts: cancelling answers null, so a separate marker is needed to
    // tell an open picker from a cancelled one.
    w.__picked = 'pending'
    w.__quernix.ctx.platform.chooseLocation().then((r: unknown) => (w.__picked = r))
  })
const picked = (page: Page) => page.evaluate(() => (window as any).__picked)

const journey: Journey = {
  name: 'result page and location picker at phone size',
  async run(t) {
    const { page } = t
    const title = '提交成功'
    const content = '后台工作人员正在帮您联系司机，请耐心等待~'

    // Opened by its route alone: its title and note come from the query, "确认" lands on the root.
    await t.open(buildRoute(RESULT, { title, content }))
    const result = page.locator(`[data-route="${RESULT}"]`)
    await result.locator('.result-page__title', { hasText: title }).waitFor()
    check(
      (await result.locator('.header-item__title').textContent())?.trim() === title,
      'header shows the title',
    )
    check(
      (await result.locator('.result-page__tip').textContent())?.trim() === content,
      'the note shows the content',
    )
    await t.screenshot('result')
    await result.locator('[data-flag="comfire"]').click()
    await waitForStack(page, ['pages/index/index'])
    check((await t.topRoute()) === 'pages/index/index', 'the address shows the home tab')

    // Over three pages, the back arrow closes exactly three.
    for (const route of [
      '/pages/index/location/location',
      '/pages/index/search/search',
      '/pages/mine/set/about/about',
    ]) {
      await page.evaluate((r) => (window as any).__quernix.nav.navigateTo(r), route)
    }
    await page.evaluate(
      (r) => (window as any).__quernix.nav.navigateTo(r),
      buildRoute(RESULT, { title: '申请成功', content: '工作人员正在审核中，请耐心等待~' }),
    )
    // The stack here is home, location, search, about, result; closing three from the top removes
    // result, about and search and leaves home and location.
    await page.locator(`[data-route="${RESULT}"]:visible .header-item__back`).click()
    await waitForStack(page, ['pages/index/index', 'pages/index/location/location'])

    // The location picker: a tap on the map is named by the server, the address can be edited.
    await startPicker(page)
    const sheet = page.locator('.location-picker')
    await sheet.waitFor()
    await page.waitForTimeout(500)
    // Confirming with no point chosen must be refused with the sheet kept open, as the next steps
    // go on using it.
    await sheet.locator('.location-picker__confirm').click()
    await t.expectToast('请在地图上点选位置')
    const map = sheet.locator('.location-picker__map')
    const box = (await map.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    const field = sheet.locator('textarea')
    await page.waitForFunction(
      () => !!document.querySelector<HTMLTextAreaElement>('.location-picker textarea')?.value,
    )
    const address = await field.inputValue()
    // Either a province or a city sign will do, so the check does not hang on one exact address.
    check(/省|市/.test(address), `the server should name the point, got "${address}"`)
    await sheet.locator('.leaflet-marker-icon').waitFor()
    await t.screenshot('location-picker')
    // The added words exist only in the field, so finding them in the result shows that the edited
    // text is returned, not the name the server gave.
    await field.fill(`${address} 科技园`)
    await sheet.locator('.location-picker__confirm').click()
    await page.waitForFunction(() => (window as any).__picked !== 'pending')
    const chosen = await picked(page)
    check(chosen?.address === `${address} 科技园`, `picked ${JSON.stringify(chosen)}`)
    check(typeof chosen.latitude === 'number' && typeof chosen.longitude === 'number', 'picked coordinates')
    await page.locator('.location-picker').waitFor({ state: 'detached' })

    // Leaving without choosing hands back nothing.
    await startPicker(page)
    await page.locator('.location-picker').waitFor()
    await page.waitForTimeout(400)
    await page.locator('.location-picker__cancel').click()
    // null differs from the marker, so a cancelled picker ends this wait too.
    await page.waitForFunction(() => (window as any).__picked !== 'pending')
    check((await picked(page)) === null, 'cancelling picks nothing')
  },
}

export default journey

import type { Page } from 'playwright-core'
import type { Journey } from '../harness'

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

/** Starts the platform's location picker as a form does. */
const startPicker = (page: Page) =>
  page.evaluate(() => {
    ;(window as any).__quernix.ctx.platform.chooseLocation()
  })

/** Taps the middle of the picker's map and answers the address the server names there. */
async function addressAtCentre(page: Page): Promise<string> {
  const sheet = page.locator('.location-picker')
  const box = (await sheet.locator('.location-picker__map').boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  // Any text in the field ends this wait, so the helper suits a newly opened picker whose field is
  // still empty.
  await page.waitForFunction(
    () => !!document.querySelector<HTMLTextAreaElement>('.location-picker textarea')?.value,
  )
  return sheet.locator('textarea').inputValue()
}

/** Opens the picker on a stored place (none: nothing stored) and answers the address tapped at its centre. */
async function addressAtStored(
  page: Page,
  place: { lat: number; lng: number; shortname: string; city_id: number } | null,
  settle: number,
): Promise<string> {
  await page.evaluate((stored) => {
    if (stored) localStorage.setItem('qx:qn_location', JSON.stringify(stored))
    else localStorage.removeItem('qx:qn_location')
  }, place)
  await startPicker(page)
  await page.locator('.location-picker .base-map__name span').first().waitFor()
  await page.waitForTimeout(settle)
  return addressAtCentre(page)
}

/** Closes the picker. */
async function cancelPicker(page: Page) {
  await page.locator('.location-picker__cancel').click()
  await page.locator('.location-picker').waitFor({ state: 'detached' })
}

const journey: Journey = {
  name: 'maps without tiles: our base map under the pins, and the picker on the user’s place',
  async run(t) {
    const { page } = t
    await t.open()
    const home = page.locator('[data-route="pages/index/index"]')
    await home.locator('.header-item__city-name').filter({ hasText: '深圳' }).waitFor({ timeout: 15000 })

    // The finder's map: land, outlines and the city names around the located city, under the pins.
    await page.evaluate(() => (window as any).__quernix.nav.switchTab('/pages/index/equipment/equipment'))
    const finder = page.locator('[data-route="pages/index/equipment/equipment"]')
    await finder.locator('.finder__mode', { hasText: '地图' }).click()
    await finder.locator('.leaflet-marker-icon.app-map__marker').first().waitFor()
    await finder.locator('.base-map__name--city span', { hasText: '深圳' }).waitFor()
    const outlines = await finder.locator('.leaflet-baseMap-pane path').count()
    check(outlines > 300, `the base map draws the city outlines, ${outlines} paths`)
    await page.waitForTimeout(400)
    // Pins are drawn above the names: no name may sit under one.
    // A plain script: the journey's compiler would wrap named helpers in calls the page lacks.
    const covered: string[] = await page.evaluate(`(() => {
      const root = document.querySelector('[data-route="pages/index/equipment/equipment"]')
      const pins = [...root.querySelectorAll('.leaflet-marker-icon')].map((e) => e.getBoundingClientRect())
      const meets = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
      return [...root.querySelectorAll('.base-map__name span')]
        .filter((e) => pins.some((p) => p.width && meets(p, e.getBoundingClientRect())))
        .map((e) => e.textContent)
    })()`)
    check(!covered.length, `no name lies under a pin, covered: ${covered.join(', ')}`)
    await t.screenshot('finder-map')

    // The picker opens on the stored place.
    const stored = await addressAtStored(
      page,
      { lat: 30.593, lng: 114.305, shortname: '武汉', city_id: 420100 },
      500,
    )
    check(stored.includes('武汉'), `the picker opens on the stored place, tapped "${stored}"`)
    await t.screenshot('picker-stored')
    await cancelPicker(page)

    // Huanggang, a few hundred metres north of the Shenzhen River, is in Shenzhen.
    const huanggang = { lat: 22.521437, lng: 114.083405, shortname: '深圳', city_id: 440300 }
    const border = await addressAtStored(page, huanggang, 500)
    check(border.startsWith('广东省 深圳市'), `north of the Shenzhen River is Shenzhen, tapped "${border}"`)
    await t.screenshot('picker-border')
    await cancelPicker(page)

    // Nothing stored: the whole country first, then where the phone is.
    const located = await addressAtStored(page, null, 800)
    check(located.includes('深圳'), `the picker moves to the phone's place, tapped "${located}"`)
    await t.screenshot('picker-located')
    await page.locator('.location-picker__cancel').click()
  },
}

export default journey

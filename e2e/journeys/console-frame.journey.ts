/*
 * Checks what the console downloads on first load, what stays still while a long page scrolls, and
 * how the audit export behaves with and without a session. `bytesWhile` wraps a page load and adds
 * up its responses, and `topOf` gives the positions compared before and after the wheel turns. The
 * order counts: the sign-in page is measured before anyone signs in, the dashboard in a second
 * browser context that borrows the session, and the cookies are cleared last because the earlier
 * steps need them.
 */
import fs from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { addOperator, openDesk, signInAtDesk } from '../consoleDesk'
import type { Journey } from '../harness'
import { check } from '../publishing'

/** The compressed bytes of the console's own files a page fetches while `work` runs. */
async function bytesWhile(page: Page, work: () => Promise<void>): Promise<{ bytes: number; files: number }> {
  // Sizes come as promises, so the listener just collects them and they are awaited together once
  // the work is done.
  const sizes: Promise<number>[] = []
  const listener = (response: import('playwright-core').Response) => {
    // Responses from paths outside /admin/, such as API calls, stay out of the total.
    if (!new URL(response.url()).pathname.startsWith('/admin/')) return
    sizes.push(
      response
        .request()
        .sizes()
        .then((s) => s.responseBodySize),
    )
  }
  // The listener goes on before the work starts so the first response counts. A response that
  // arrives after `work` resolves is missed, which is why the callers end by waiting for a quiet
  // network.
  page.on('response', listener)
  await work()
  page.off('response', listener)
  const all = await Promise.all(sizes)
  return { bytes: all.reduce((a, b) => a + b, 0), files: all.length }
}

/**
 * 1536 bytes reads as "1.5 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** The top of an element in the window, in pixels. */
const topOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => Math.round(el.getBoundingClientRect().top))

const journey: Journey = {
  name: 'the console frame: sign-in and dashboard fetch only their own parts, the sidebar and header stay while a long page scrolls, and the audit CSV downloads through the session',
  async run(t) {
    const stamp = String(Date.now()).slice(-5)
    const login = `kuang${stamp}`
    await addOperator(t, '框架管理员', 'admin', login)
    const desk = await openDesk(t, 'console-frame')
    const { page, shot } = desk
    // Declared outside the try so that the finally block can close it; it stays undefined if the
    // run fails before the second context exists.
    let cold: BrowserContext | undefined
    try {
      // The sign-in page on a cold cache: the entry alone, without the frame, the sections or Tiptap.
      const signIn = await bytesWhile(page, async () => {
        await page.goto(`${t.baseUrl}admin/`)
        await page.locator('input[name="loginName"]').waitFor()
        await page.waitForLoadState('networkidle')
      })
      await signInAtDesk(desk, t, login, '框架管理员')

      // The dashboard on a cold cache with the session: the frame, the dashboard and its charts.
      cold = await page
        .context()
        .browser()!
        .newContext({
          viewport: { width: 1440, height: 900 },
          locale: 'zh-CN',
          timezoneId: 'Asia/Shanghai',
          storageState: await page.context().storageState(),
        })
      // A new context has its own empty cache, and the storage state handed to it brings the
      // cookies along. The dashboard therefore opens signed in but has to fetch its files again.
      const dashboardPage = await cold.newPage()
      const dashboard = await bytesWhile(dashboardPage, async () => {
        await dashboardPage.goto(`${t.baseUrl}admin/#/`)
        await dashboardPage.locator('.dashboard__welcome', { hasText: '你好，框架管理员' }).waitFor()
        await dashboardPage.locator('.dashboard svg').first().waitFor()
        await dashboardPage.waitForLoadState('networkidle')
      })
      // The browser's own resource list names what the page has loaded, so a section pulled in
      // early would show up here by its file name.
      const scripts = (await dashboardPage.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => e.name),
      )) as string[]
      // Matches a section name followed by a dash and a suffix, as in /content-Ab12.js. The slash
      // in front keeps longer names that merely end in "content" from matching.
      check(
        !scripts.some((name) => /\/(catalogue|content|RichTextEditor)-[\w-]+\.js$/.test(name)),
        `the dashboard should not fetch the goods or content sections nor the editor: ${scripts.join(' ')}`,
      )
      console.log(
        `    console first load (compressed): sign-in page ${kb(signIn.bytes)} in ${signIn.files} files, ` +
          `dashboard ${kb(dashboard.bytes)} in ${dashboard.files} files`,
      )
      // The limit is 204800 bytes, and exactly that much already fails. The dashboard's size is
      // printed but has no limit.
      check(signIn.bytes < 200 * 1024, `the sign-in page should stay small: ${kb(signIn.bytes)}`)

      // A long page: the goods editor. The wheel scrolls the main area only.
      await page.locator('.el-menu-item', { hasText: '商品' }).click()
      await page.getByRole('button', { name: '新建商品' }).click()
      await page.locator('.editor').getByText('新建商品').waitFor()
      await page.locator('.editor .rich__body .tiptap').waitFor()
      // `before` is the header's top and `aside` the sidebar's. Both have to be taken before the
      // wheel turns, as the checks below compare against them.
      const header = { before: await topOf(page, '.frame__header'), aside: await topOf(page, '.frame__menu') }
      const main = page.locator('.frame__main')
      const box = (await main.boundingBox())!
      // The wheel acts on what lies under the pointer, so the pointer first moves to the middle of
      // the main area.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.wheel(0, 1200)
      // `wheel` returns without waiting for the scroll to happen; measuring straight away could
      // compare positions before anything had moved.
      await page.waitForFunction(() => document.querySelector('.frame__main')!.scrollTop > 0)
      await shot('goods-editor-scrolled')
      check((await topOf(page, '.frame__header')) === header.before, 'the header should stay where it was')
      check((await topOf(page, '.frame__menu')) === header.aside, 'the sidebar should stay where it was')
      check((await page.evaluate(() => window.scrollY)) === 0, 'the page body should not scroll')
      // The content must be taller than the area and the area must have moved; without both, a
      // header that stayed put would prove nothing.
      check(
        (await main.evaluate((el) => el.scrollHeight > el.clientHeight)) &&
          (await main.evaluate((el) => el.scrollTop)) > 0,
        'the main area should be what scrolled',
      )

      // The audit CSV, saved under the name the server gives.
      await page.locator('.el-menu-item', { hasText: '审计日志' }).click()
      await page.locator('.audit .el-table__body tr').first().waitFor()
      // The download event is awaited from before the click, since a quick download could
      // otherwise fire with nobody listening.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: '导出 CSV' }).click(),
      ])
      check(/^audit-\d{4}-\d{2}-\d{2}\.csv$/.test(download.suggestedFilename()), download.suggestedFilename())
      // `path()` resolves once the download has finished, so the file is complete when it is read.
      const csv = fs.readFileSync((await download.path())!, 'utf8')
      // The login carries this run's stamp, so finding it shows that the file holds fresh rows and
      // not just a heading.
      check(
        csv.includes('修改后') && csv.includes(login),
        `the CSV should hold the audit rows: ${csv.slice(0, 200)}`,
      )

      // An ended session: no file, the sign-in page, and the filters still typed on return.
      await page.locator('input[name="targetKind"]').fill('operator')
      await page.getByRole('button', { name: '查询' }).click()
      await page.locator('.audit .el-table__body tr').first().waitFor()
      // The cookies go while the audit page stays open, so the export below is sent from a page
      // that was loaded signed in.
      await page.context().clearCookies()
      let saved = false
      // The flag is read after the sign-in page has appeared, which gives a wrongly saved file
      // time to show itself.
      page.once('download', () => (saved = true))
      await page.getByRole('button', { name: '导出 CSV' }).click()
      await page.locator('.signin').waitFor()
      // The return path is encoded in the address: /audit appears as `from=%2Faudit`.
      check(page.url().includes(`#/signin?from=${encodeURIComponent('/audit')}`), page.url())
      check(!saved, 'the error answer of an ended session should not be saved as a file')
      await shot('download-session-ended')
    } finally {
      await cold?.close()
      await desk.close()
    }
  },
}

export default journey

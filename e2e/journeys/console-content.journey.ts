/*
 * Works the console's content desk in a desktop page while a phone page reads the result, so each
 * saved change is looked for in the app itself. One journey object holds the run: it adds an
 * operator, signs in at the desk, then alternates between an edit in the console and a reopened
 * phone page. Order matters, because the slide title saved first is the key that finds the same
 * slide again when its target becomes a goods item. The hidden menu entry and the closed city are
 * each switched back after their check. The desk closes in a finally block, so a failed wait still
 * releases it.
 */
import { addOperator, openDesk, signInAtDesk } from '../consoleDesk'
import type { Journey } from '../harness'
import { check, pngBytes, screen } from '../publishing'

const HOME = 'pages/index/index'
const SEARCH = 'pages/index/search/search'

const journey: Journey = {
  name: 'the console content desk: a changed home slide (its article, then a goods item it leads to), a hidden home menu entry, a new hot search term and a closed city show in the app',
  // Its own server: it changes the home carousel, menu and cities that other journeys read.
  serverEnv: {},
  async run(t) {
    const { page } = t
    // Takes the last five digits of the millisecond clock: 1700000012345 gives 12345. The value
    // comes round again after 100 seconds, which is enough to tell this run's title, term and
    // login from text already on the pages.
    const stamp = String(Date.now()).slice(-5)
    const title = `五一租机节${stamp}`
    const term = `旋挖${stamp}`

    const login = `neirong${stamp}`
    await addOperator(t, '孙运营', 'admin', login)
    const desk = await openDesk(t, 'console-content')
    const { page: desktop, shot } = desk
    try {
      await signInAtDesk(desk, t, login, '孙运营')
      await desktop.locator('.el-menu-item', { hasText: '内容' }).click()
      const first = desktop.locator('.content__table .el-table__body tr').first()
      await first.waitFor()
      await shot('slides')

      // A new picture and title for the first slide of the home carousel.
      await first.locator('.el-button', { hasText: '编辑' }).click()
      // A Playwright locator is looked up anew at each use, so this one also finds the dialog when
      // it is reopened for the goods target further down.
      const dialog = desktop.locator('.el-dialog', { hasText: '编辑轮播图' })
      await dialog.waitFor()
      await dialog
        .locator('.content__upload input[type=file]')
        .setInputFiles({ name: 'may.png', mimeType: 'image/png', buffer: await pngBytes(desktop, '#f5a623') })
      // The preview gets an address under /uploads/ once the file has been sent. Saving before
      // that could leave the new picture out of the slide.
      await dialog.locator('.content__upload-image[src*="/uploads/"]').waitFor()
      await dialog.locator('input[name="title"]').fill(title)
      // The click puts the focus in the editor and Control+End moves the caret past the existing
      // text, so the sentence is added at the end and not wherever the click landed.
      await dialog.locator('.ProseMirror').click()
      await desktop.keyboard.press('Control+End')
      await desktop.keyboard.type('活动期间租满7天送1天。')
      await shot('slide-dialog')
      await dialog.locator('.el-button', { hasText: '保存' }).click()
      await desktop.locator('.el-message', { hasText: '轮播图已保存' }).waitFor()
      // The dialog must be gone before the table behind it is used again; the row with the new
      // title then shows that the list has caught up with the save.
      await dialog.waitFor({ state: 'hidden' })
      await desktop.locator('.content__table .el-table__body tr', { hasText: title }).waitFor()
      await shot('slide-saved')

      // The phone's home tab shows it at once, with the uploaded picture.
      await t.open()
      const home = screen(page, HOME)
      // Waits for the slide to be attached and not visible, since a carousel slide can sit outside
      // the view. `.first()` settles on one element if several carry the same label.
      const slide = home.locator(`.swiper-item__slide[aria-label="${title}"]`).first()
      await slide.waitFor({ state: 'attached' })
      const src = (await slide.locator('img').getAttribute('src')) ?? ''
      // The path needs an eight-digit folder and a name of 32 lowercase hex digits, so the sent
      // name may.png would not match. A missing src becomes an empty string and fails too.
      check(/\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/.test(src), `the slide shows the uploaded picture: ${src}`)
      // A broken image also counts as `complete`, so the natural width has to be above zero as
      // well. The title goes in as an argument because the function runs in the browser and can't
      // see this scope.
      await page.waitForFunction((label) => {
        const img = document.querySelector<HTMLImageElement>(`.swiper-item__slide[aria-label="${label}"] img`)
        return !!img && img.complete && img.naturalWidth > 0
      }, title)
      await t.screenshot('home-changed-slide')
      await slide.click()
      const article = page.locator('[data-route="pages/index/banner/banner"]')
      await article.locator('.header-item__title', { hasText: title }).waitFor()
      await article.locator('.banner-page__content', { hasText: '租满7天送1天' }).waitFor()
      await t.screenshot('slide-article')

      // The same slide now leads to a goods item on sale, picked by its title in the console.
      await desktop
        .locator('.content__table .el-table__body tr', { hasText: title })
        .locator('.el-button', { hasText: '编辑' })
        .click()
      await dialog.waitFor()
      await dialog.locator('.slide-target .el-radio-button', { hasText: '商品' }).click()
      await dialog.locator('.slide-target .el-select').click()
      // The options are looked up from the page and not inside the dialog, and `:visible` passes
      // over the lists of selects that are closed.
      const option = desktop.locator('.el-select-dropdown__item:visible').first()
      await option.waitFor()
      // Whichever goods item comes first is taken, and its title is kept to recognise it in the
      // console row and on the phone. With an empty title the detail page's text filter would
      // match anything, hence the length check.
      const goodsTitle = ((await option.locator('span').first().textContent()) ?? '').trim()
      check(goodsTitle.length > 0, 'the goods search offers goods on sale')
      await option.click()
      await shot('slide-target-goods')
      await dialog.locator('.el-button', { hasText: '保存' }).click()
      // The first save's notice has the same text and may still be showing; `.last()` keeps two
      // matches from failing the wait. The target cell checked below is what ties the result to
      // this save.
      await desktop.locator('.el-message', { hasText: '轮播图已保存' }).last().waitFor()
      await dialog.waitFor({ state: 'hidden' })
      await desktop
        .locator('.content__table .el-table__body tr', { hasText: title })
        .locator('td', { hasText: `商品：${goodsTitle}` })
        .waitFor()

      // Tapped on the phone's home tab, the slide opens that goods item's detail.
      await t.open()
      const goodsSlide = screen(page, HOME).locator(`.swiper-item__slide[aria-label="${title}"]`).first()
      await goodsSlide.waitFor({ state: 'attached' })
      await goodsSlide.click()
      const detail = page.locator('[data-route="pages/shop/goodsDetail/goodsDetail"]')
      await detail.locator('.goods-detail__title', { hasText: goodsTitle }).waitFor()
      await t.screenshot('slide-goods-detail')

      // The home menu: an entry hidden in the console leaves the phone's service row, and comes back.
      const menuNames = async () => {
        await t.open()
        const row = screen(page, HOME).locator('.home__menus')
        await row.locator('.home__menu-name', { hasText: '找司机' }).waitFor()
        return (await row.locator('.home__menu-name').allTextContents()).map((n) => n.trim())
      }
      // The button names the action to take, so a visible entry offers 隐藏 and a hidden one 显示. The
      // two notices differ, so one left over from hiding can't pass for the one from showing.
      const toggleUsed = async (label: '隐藏' | '显示', notice: string) => {
        const used = desktop.locator('.content__table .el-table__body tr', { hasText: '二手设备' })
        await used.locator('.el-button', { hasText: label }).click()
        await desktop.locator('.el-message', { hasText: notice }).waitFor()
      }
      await desktop.locator('.el-tabs__item', { hasText: '首页菜单' }).click()
      await desktop.locator('.content__table .el-table__body tr', { hasText: '二手设备' }).waitFor()
      await shot('home-menus')
      await toggleUsed('隐藏', '已隐藏「二手设备」')
      const hidden = await menuNames()
      // Absence alone would also hold for a half-drawn row, so a second entry must be present.
      check(
        !hidden.includes('二手设备') && hidden.includes('大修厂'),
        `the entry is hidden: ${hidden.join(' / ')}`,
      )
      await t.screenshot('home-menu-hidden')
      await toggleUsed('显示', '已显示「二手设备」')
      const shown = await menuNames()
      // The entry belongs at the end of the row; coming back at another position fails the check.
      check(shown.at(-1) === '二手设备', `the entry is back in its place: ${shown.join(' / ')}`)

      // A hot search term on the search page.
      await desktop.locator('.el-tabs__item', { hasText: '热门搜索' }).click()
      await desktop.locator('input[name="keyword"]').fill(term)
      await desktop.locator('.content__term-form .el-button', { hasText: '添加' }).click()
      await desktop.locator('.el-message', { hasText: `已添加热门搜索词「${term}」` }).waitFor()
      await desktop.locator('.el-table__body tr', { hasText: term }).waitFor()
      await shot('hot-terms')

      await t.open('/pages/index/search/search?type=1')
      const search = screen(page, SEARCH)
      const hot = search.locator('.search__term', { hasText: term })
      await hot.waitFor()
      // The wait for the new term above has to come first, since this call returns whatever is
      // there at once. The last section of the page is the one read, and its first term must be
      // this run's.
      const terms = await search.locator('.search__section').last().locator('.search__term').allTextContents()
      check(terms[0]?.trim() === term, `the operators' term comes first: ${terms.join(' / ')}`)
      await t.screenshot('search-hot-term')

      // The article editor and the device type tree, for the screenshots.
      await desktop.locator('.el-tabs__item', { hasText: '文章' }).click()
      const agreement = desktop.locator('.content__table .el-table__body tr', { hasText: '用户服务协议' })
      await agreement.locator('.el-button', { hasText: '编辑' }).click()
      const editor = desktop.locator('.el-dialog', { hasText: '编辑文章' })
      await editor.locator('.ProseMirror', { hasText: '协议' }).waitFor()
      await shot('article-editor')
      // Cancelled and not saved, so the article keeps its text.
      await editor.locator('.el-button', { hasText: '取消' }).click()
      await desktop.locator('.el-menu-item', { hasText: '基础数据' }).click()
      await desktop.locator('.reference__table .el-table__body tr', { hasText: '小型挖掘机' }).waitFor()
      await shot('device-types')
      await desktop.locator('.el-tabs__item', { hasText: '保险套餐' }).click()
      const pkg = desktop.locator('.packages .el-table__body tr', { hasText: '在售' }).first()
      await pkg.locator('.el-table__expand-icon').click()
      await desktop.locator('.packages__rules .el-table__body tr').first().waitFor()
      await shot('insurance-packages')

      // A closed city leaves the phone's city list, and an opened one comes back.
      const cityList = async () => {
        // Same pattern as `menuNames`: 福州 is left alone by this journey, so its arrival shows the
        // list is drawn even while 厦门 is missing. The names are trimmed because the callers
        // compare whole entries: the phone lists 厦门 where the console row says 厦门市.
        await t.open('/pages/index/location/location')
        const cityPage = screen(page, 'pages/index/location/location')
        await cityPage.locator('.city-page__city', { hasText: '福州' }).first().waitFor()
        return (await cityPage.locator('.city-page__city').allTextContents()).map((n) => n.trim())
      }
      await desktop.locator('.el-tabs__item', { hasText: '开通城市' }).click()
      await desktop.locator('input[name="cityKeyword"]').fill('厦门')
      await desktop.locator('.cities .el-button', { hasText: '搜索' }).click()
      const xiamen = desktop.locator('.cities .el-table__body tr', { hasText: '厦门市' })
      await xiamen.waitFor()
      // The 厦门市 row could also be there without a search, so the row count is what shows that the
      // keyword narrowed the table.
      check(
        (await desktop.locator('.cities .el-table__body tr').count()) === 1,
        'the search finds 厦门 alone',
      )
      await xiamen.locator('.el-switch').click()
      // Closing a city is confirmed in a message box, while opening it again below takes the
      // switch alone.
      await desktop.locator('.el-message-box .el-button', { hasText: '确定' }).click()
      await desktop.locator('.el-message', { hasText: '已关闭「厦门市」' }).waitFor()
      await shot('city-closed')
      check(!(await cityList()).includes('厦门'), 'the closed city is not offered')
      await t.screenshot('city-list-closed')
      await xiamen.locator('.el-switch').click()
      await desktop.locator('.el-message', { hasText: '已开通「厦门市」' }).waitFor()
      check((await cityList()).includes('厦门'), 'the opened city is offered again')
    } finally {
      await desk.close()
    }
  },
}

export default journey

import type { Journey } from '../harness'

const DEMO = { account: '13800138000', password: 'quernix123' }

const journey: Journey = {
  name: 'home tab: seeded sections, choosing a city, a banner article and the message list',
  async run(t) {
    const { page } = t

    // The phone's position (Shenzhen) becomes the header's city and the sections fill from the seed.
    const asked: string[] = []
    page.on('request', (request) => asked.push(request.url().replace(t.baseUrl, '')))
    await t.open()
    const city = page.locator('[data-route="pages/index/index"] .header-item__city-name')
    await city.filter({ hasNotText: '定位中' }).waitFor({ timeout: 15000 })
    if ((await city.textContent())?.trim() === '获取失败') throw new Error('locating failed in the browser')
    const home = page.locator('[data-route="pages/index/index"]')
    for (const section of ['推荐设备', '优秀司机', '设备需求']) {
      await home.locator('.home__section', { hasText: section }).waitFor()
    }
    await home.locator('.home__section').first().locator('.product-item').first().waitFor()
    await home.locator('.driver-item').first().waitFor()
    await home.locator('.demand-card').first().waitFor()
    if ((await home.locator('.home__empty').count()) > 0)
      throw new Error('a home section is empty on a seeded server')
    await home.locator('.home__menu').filter({ hasText: '找司机' }).waitFor()
    await t.screenshot('home')
    // The app takes the answers the page asked for ahead instead of asking again (the insurance switch
    // is asked again with the located list), and the home tab's icons come with the entry's styles: the
    // icon font file is not fetched for it.
    for (const first of [
      'api/index/getIndexData',
      'api/index/getDriver?city=&page=1&limit=5',
      'api/device_demand/lists',
    ]) {
      const times = asked.filter((url) => url === first).length
      if (times !== 1) throw new Error(`${first} was asked ${times} times on the first load`)
    }
    const fonts = asked.filter((url) => url.endsWith('.woff2'))
    if (fonts.length) throw new Error(`the home tab fetched ${fonts.join(', ')}`)
    await home
      .locator('.driver-item')
      .first()
      .evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await t.screenshot('home-drivers')
    await home.evaluate((el) => el.closest('.qx-page')!.scrollTo(0, 10000))
    await page.waitForTimeout(300)
    await t.screenshot('home-bottom')
    await home.evaluate((el) => el.closest('.qx-page')!.scrollTo(0, 0))
    const located = (await city.textContent())!.trim()

    // Choosing another city on the city page changes the home header.
    await home.locator('.header-item__city').click()
    const cityPage = page.locator('[data-route="pages/index/location/location"]')
    await cityPage.locator('.city-page__city').first().waitFor()
    await t.screenshot('city-page')
    const letters = cityPage.locator('.city-page__index-item')
    // The rows and their dividers end before the letter index, whose pills never sit on them.
    const rowEnd = await cityPage.locator('.city-page__city').first().boundingBox()
    const index = await cityPage.locator('.city-page__index').boundingBox()
    if (!rowEnd || !index || rowEnd.x + rowEnd.width > index.x)
      throw new Error(`the city rows run under the letter index: ${JSON.stringify([rowEnd, index])}`)
    const lastLetter = (await letters.last().textContent())!.trim()
    await letters.last().click()
    // The list glides to the letter's group until the group sits right under the header.
    await page.waitForFunction((anchor) => {
      const top = document.querySelector(`[data-anchor="${anchor}"]`)?.getBoundingClientRect().top
      return top !== undefined && Math.abs(top - 44) < 4
    }, `inToView${lastLetter}`)
    await t.screenshot('city-page-letter')
    const other = cityPage.locator('.city-page__city').filter({ hasNotText: located }).last()
    const chosen = (await other.textContent())!.trim()
    await other.click()
    await t.expectToast('修改成功')
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor({ state: 'hidden' })
    await cityPage.locator('.city-page__current-name', { hasText: chosen }).waitFor()
    await cityPage.locator('.header-item__back').click()
    await city.filter({ hasText: chosen }).waitFor()
    await t.screenshot('home-chosen-city')

    // A carousel slide opens its article.
    await home.locator('.van-swipe-item img').first().click()
    const banner = page.locator('[data-route="pages/index/banner/banner"]')
    await banner.locator('.header-item__title').filter({ hasNotText: 'Orvane科技' }).waitFor()
    await banner.locator('.banner-page__content').filter({ hasText: /\S/ }).waitFor()
    await t.screenshot('banner')
    await banner.locator('.header-item__back').click()

    // The demo user's messages.
    const login = await t.api('api/user/login', DEMO)
    if (login?.code !== 1 || !login.data?.userinfo?.token)
      throw new Error(`demo login failed: ${JSON.stringify(login)}`)
    await page.evaluate(
      (info) => localStorage.setItem('qx:storage_userinfo', JSON.stringify(info)),
      login.data.userinfo,
    )
    await home.locator('.header-item__action[data-flag="new"]').click()
    const news = page.locator('[data-route="pages/index/news/news"]')
    await news.locator('.news-card, .news-page__empty').first().waitFor()
    await t.screenshot('messages')

    // The driver finder's five filters keep a margin at the screen's edges.
    await t.open('/pages/index/findDriver/findDriver')
    const filters = page.locator('[data-route="pages/index/findDriver/findDriver"] .driver-finder__tab')
    await filters.nth(4).waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    const [first, last] = [await filters.first().boundingBox(), await filters.nth(4).boundingBox()]
    if (!first || !last || first.x < 12 || last.x + last.width > 375 - 12)
      throw new Error(`the driver filters touch the screen's edges: ${JSON.stringify([first, last])}`)
    await t.screenshot('driver-filters')
  },
}

export default journey

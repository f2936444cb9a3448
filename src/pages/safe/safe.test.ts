// @vitest-environment jsdom
// The article goes through DOMPurify, which needs a faithful DOM.
import { describe, expect, it } from 'vitest'
import { ok, openPage, refused } from '@/testing/formFixtures'
import introPage from './intro/intro'
import IntroView from './intro/intro.vue'
import safePage from './safe'
import SafeView from './safe.vue'
import { mountScreen } from './safeFixtures'

/**
 * Route of the page under test; its leading slash is dropped in what `app.top()` reports, so the
 * later checks read 'pages/safe/...'.
 */
const HOME = '/pages/safe/safe'
const INTRO = '/pages/safe/intro/intro'
const SWITCH = 'api/insure/indexSwitch'
const ARTICLE = 'api/common/getArticleInfo'
/**
 * Compared character for character with the rendered `style` attribute, so the missing spaces and
 * the closing semicolon matter.
 */
const STYLE = 'max-width:100%;height:auto;'

/**
 * A successful article reply whose image tag is in capitals and has no style of its own. `over` is
 * spread last, so a test can replace the content and keep the id and title.
 */
const article = (over: Record<string, unknown> = {}) =>
  ok({ id: 5, title: '投保须知', content: '<p>第一步</p><IMG SRC="http://test.local/a.png">', ...over })

describe('insurance home', () => {
  // The reply's status goes through `Number`, so 1 and "1" both open the entries. A status of 0
  // and a refusal leave the flag at its initial false.
  it.each([
    ['status 1', ok({ status: 1 }), true],
    ['status 0', ok({ status: 0 }), false],
    ['status "1" as text', ok({ status: '1' }), true],
    ['a refusal', refused('关闭'), false],
  ])('should show the two entries only when the switch answers %s', async (_, reply, shown) => {
    // Both replies are set up here because loading the page sends the switch and the article
    // request together.
    const { page, platform } = await openPage(safePage, HOME, (app) => {
      app.platform.reply(SWITCH, reply)
      app.platform.reply(ARTICLE, article())
    })
    expect(page.state.switchStatus).toBe(shown)
    expect(platform.requestsTo(SWITCH)[0].fields).toEqual({})
    // The page passes the number 5, but the recorded request fields hold text.
    expect(platform.requestsTo(ARTICLE)[0].fields).toEqual({ id: '5' })
    expect(page.state.title.name).toBe('投保须知')
  })

  // The markup is parsed and written out again, which is why the expected string has lower-case
  // tag and attribute names for all three spellings. The style lands after `src`.
  it('should limit every image of the article, capitals included, to the page width', async () => {
    const { page } = await openPage(safePage, HOME, (app) => {
      app.platform.reply(SWITCH, ok({ status: 1 }))
      app.platform.reply(ARTICLE, article({ content: '<IMG SRC="a.png"><img src="b.png"><Img src="c.png">' }))
    })
    expect(page.state.content).toBe(
      `<img src="a.png" style="${STYLE}"><img src="b.png" style="${STYLE}"><img src="c.png" style="${STYLE}">`,
    )
  })

  it('should keep the heading and show no body when the article is refused', async () => {
    const { page } = await openPage(safePage, HOME, (app) => {
      app.platform.reply(SWITCH, ok({ status: 1 }))
      app.platform.reply(ARTICLE, refused('文章不存在'))
    })
    // A refused reply returns before the title or the content is touched, so the initial heading
    // and the empty body are what remain.
    expect(page.state.title.name).toBe('办理保险流程说明')
    expect(page.state.content).toBe('')
  })

  it('should show the banner, the entries, the article and open the quote and the package pages', async () => {
    const { wrapper, app } = await mountScreen(SafeView, HOME, (a) => {
      a.platform.reply(SWITCH, ok({ status: 1 }))
      a.platform.reply(ARTICLE, article())
    })
    const text = wrapper.text()
    for (const shown of [
      '保险服务',
      '保险报价',
      '获取保险精准报价和方案',
      '保险服务办理',
      '办理相关保险服务',
      '投保须知',
      '第一步',
    ])
      expect(text).toContain(shown)
    expect(wrapper.find('.safe-home__banner').exists()).toBe(true)
    // Checks the rendered page too: the style has to survive the way from the state into the rich
    // text component.
    expect(wrapper.find('.rich-text img').attributes('style')).toBe(STYLE)
    const entries = wrapper.findAll('.safe-home__entry')
    await entries[0].trigger('click')
    expect(app.top()).toBe('pages/safe/quote/quote')
    // Goes back to the home first, so that the second click starts from the same page as the first
    // one did.
    app.navigator.navigateBack(1)
    await entries[1].trigger('click')
    expect(app.top()).toBe('pages/safe/handle/handle')
    // The screen is attached to `document.body`, so it would stay in the document for later tests
    // if it were not unmounted.
    wrapper.unmount()
  })
})

describe('insurance introduction', () => {
  // Unlike on the home, the article's title goes into the header here and the section heading
  // keeps its default text.
  it('should show the article of the id, whatever pid says, with its title in the header', async () => {
    const { page, platform } = await openPage(introPage, `${INTRO}?id=7&pid=3`, (app) =>
      app.platform.reply(ARTICLE, ok({ id: 7, title: '理赔指南', content: '<p>报案</p><img src="x.png">' })),
    )
    expect(platform.requestsTo(ARTICLE).map((r) => r.fields)).toEqual([{ id: '7' }])
    expect(page.state.nav.title).toBe('理赔指南')
    expect(page.state.title.name).toBe('办理保险流程说明')
    expect(page.state.content).toBe(`<p>报案</p><img src="x.png" style="${STYLE}">`)
  })

  // An absent id, an empty id and a lone pid all count as no id, so the page stays at its defaults
  // without asking the server.
  it.each([[INTRO], [`${INTRO}?id=`], [`${INTRO}?pid=2`]])('should request nothing for %s', async (route) => {
    const { page, platform } = await openPage(introPage, route)
    expect(platform.requests).toEqual([])
    expect(page.state.nav.title).toBe('保险服务介绍')
  })

  // The refusal is checked on the mounted screen, where the header title and heading must still
  // render above an empty article.
  it('should keep its title and an empty body when the article is refused, and render the heading', async () => {
    const { wrapper } = await mountScreen(IntroView, `${INTRO}?id=9`, (a) =>
      a.platform.reply(ARTICLE, refused('文章不存在')),
    )
    for (const shown of ['保险服务介绍', '办理保险流程说明']) expect(wrapper.text()).toContain(shown)
    expect(wrapper.find('.rich-text').text()).toBe('')
    wrapper.unmount()
  })
})

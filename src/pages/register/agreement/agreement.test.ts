// DOMPurify needs a complete DOM to sanitise; happy-dom lets scripts through.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import agreementPage from './agreement'

/**
 * The reply is registered before `attach`, because attaching hands the page the route's query and
 * starts the request. Without `reply` nothing is prepared, which suits a route that must not ask.
 */
function openAgreement(route: string, reply?: unknown) {
  const app = createTestApp()
  if (reply) app.platform.reply('api/common/getArticleInfo', reply as never)
  const page = agreementPage(app.ctx)
  app.ctx.nav.navigateTo(route)
  app.navigator.top!.attach(page)
  return { ...app, page }
}

describe('agreement page', () => {
  it('should show the article of the id it was opened with, title in the header', async () => {
    const app = openAgreement('/pages/register/agreement/agreement?id=6', {
      body: { code: 1, msg: '', data: { title: '购买须知', content: '<p>条款</p>' } },
    })
    await app.platform.flush()
    // The id is text, as it comes from the query string unchanged.
    expect(app.platform.requestsTo('api/common/getArticleInfo')[0].fields).toEqual({ id: '6' })
    expect(app.page.state.nav.title).toBe('购买须知')
    expect(app.page.state.content).toBe('<p>条款</p>')
    expect(app.platform.loading).toEqual({ shown: false, history: ['加载中'] })
  })

  // Both rows end with the defaults, by different paths: without an id `onLoad` never calls
  // `getArticle`, while a refusal returns before title or content is touched.
  it.each([
    ['without an id', '/pages/register/agreement/agreement', undefined],
    [
      'on a refusal',
      '/pages/register/agreement/agreement?id=3',
      { body: { code: 0, msg: '文章不存在', data: null } },
    ],
  ])('should keep its own title %s', async (_name, route, reply) => {
    const app = openAgreement(route, reply)
    await app.platform.flush()
    expect(app.page.state.nav.title).toBe('用户服务协议')
    expect(app.page.state.content).toBe('')
    // Checked only for the row without an id, as the refused one does send its request.
    if (!reply) expect(app.platform.requests).toEqual([])
  })
})

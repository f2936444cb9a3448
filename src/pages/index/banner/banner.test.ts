/*
 * Opens the banner article against one scripted reply and checks which parts of the page state
 * that reply may change. The reply is set before navigation, and the flush lets the load finish
 * before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import bannerPage from './banner'

async function openBanner(reply: unknown, query = '?id=7') {
  const app = createTestApp()
  app.platform.reply('api/adszone/getAdsInfo', reply as never)
  const page = bannerPage(app.ctx)
  app.ctx.nav.navigateTo(`/pages/index/banner/banner${query}`)
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page }
}

describe('banner article', () => {
  it('should request the slide and take the article title', async () => {
    const { platform, page } = await openBanner({
      body: { code: 1, msg: '', data: { title: '春季特惠', content: '<p>hi</p>' } },
    })
    expect(platform.requestsTo('api/adszone/getAdsInfo')[0].fields).toEqual({ id: '7' })
    expect(page.state.nav.title).toBe('春季特惠')
    expect(page.state.content).toBe('<p>hi</p>')
  })

  // Content and title are written only after a reply with code 1 and data, so both cases must
  // leave the initial state untouched.
  it.each([
    ['a refusal', { body: { code: 0, msg: '不存在', data: null } }],
    ['a server failure', { status: 500 }],
  ])('should keep the default title and no content after %s', async (_, reply) => {
    const { page } = await openBanner(reply)
    expect(page.state.nav.title).toBe('Orvane科技')
    expect(page.state.content).toBe('')
  })
})

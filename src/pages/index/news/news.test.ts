/*
 * Checks the message page's two lists, its empty flag and its date format without rendering.
 * openNews answers one endpoint with two different replies, chosen by the request's `type`, and
 * returns once the load has settled.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import newsPage from './news'

const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
const refused = { body: { code: 0, msg: '失败', data: null } }

/**
 * Month 10 is November, since Date counts months from 0, and dividing by 1000 turns milliseconds
 * into seconds.
 */
const review = {
  title: '审核通过',
  content: '您发布的设备已通过审核',
  createtime: new Date(2020, 10, 3, 10).getTime() / 1000,
  module_image: 'https://img/x.png',
  module_name: '三一SY75',
}

async function openNews(system: unknown, reviews: unknown) {
  const app = createTestApp()
  app.platform.reply(
    'api/user_center/message',
    (req) => (req.fields.type === 'system' ? system : reviews) as never,
  )
  const page = newsPage(app.ctx)
  app.ctx.nav.navigateTo('/pages/index/news/news')
  app.navigator.top!.attach(page)
  await app.platform.flush()
  return { ...app, page }
}

describe('message list', () => {
  it('should ask for both kinds at once', async () => {
    const { platform } = await openNews(ok([]), ok([]))
    expect(platform.requestsTo('api/user_center/message').map((r) => r.fields)).toEqual([
      { type: 'system' },
      { type: 'review' },
    ])
  })

  it('should show only review messages, without the empty state, when there are no system messages', async () => {
    const { page } = await openNews(ok([]), ok([review]))
    expect(page.state.systems).toEqual([])
    expect(page.state.reviews).toEqual([review])
    expect(page.empty.value).toBe(false)
  })

  // A refusal is not told apart from an empty answer: getMessage returns early, both lists stay []
  // and `empty` is true.
  it.each([
    ['empty lists', ok([]), ok([])],
    ['refusals', refused, refused],
  ])('should show the empty state for %s', async (_, system, reviews) => {
    const { page } = await openNews(system, reviews)
    expect(page.empty.value).toBe(true)
  })

  it('should keep the system messages when the review list is refused', async () => {
    const { page } = await openNews(ok([{ ...review, title: '系统通知' }]), refused)
    expect(page.state.systems.map((m) => m.title)).toEqual(['系统通知'])
    expect(page.state.reviews).toEqual([])
  })

  it('should date messages with a two-digit month and an unpadded day', async () => {
    const { page } = await openNews(ok([]), ok([review]))
    // The expected text ends in a space, which toBe compares too.
    expect(page.setime(page.state.reviews[0].createtime)).toBe('2020-11-3 ')
  })
})

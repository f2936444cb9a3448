/*
 * Exercises the message list endpoint and the welcome greeting over HTTP against a test server,
 * with the database at hand for setting up rows. The helpers read the shared `srv` when they are
 * called, so a test has to create its server before using them. Rows go in through `writeMessage`
 * and come back through the route, which checks the filters by owner and kind, the order and the
 * reply fields together. The greeting tests use the real register and login calls instead, because
 * those are what should leave the message.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { findUserByMobile } from '../account/users'
import { WELCOME_TITLE, writeMessage } from './service'

let srv: TestServer
// `?.` covers a first server that failed to start and left `srv` unset. Returning the result lets
// vitest wait for the close before the next test.
afterEach(() => srv?.close())

/**
 * An undefined type is left out of the query altogether. `String(undefined)` would send the word
 * "undefined" and be refused as an unsupported type, not as a missing one.
 */
const messages = (type: unknown, token?: string) =>
  srv.call('GET', 'api/user_center/message', type === undefined ? {} : { type: String(type) }, { token })

async function userOf(mobile: string) {
  // The token comes first because the `!` on the lookup counts on the account existing by then.
  const token = await srv.tokenFor(mobile)
  return { token, user: (await findUserByMobile(srv.db, mobile))! }
}

async function smsCode(mobile: string, event?: string): Promise<string> {
  const sent = await srv.call('GET', 'api/sms/send', event ? { mobile, event } : { mobile })
  expect(sent.body).toMatchObject({ code: 1 })
  const res = await srv.app.inject({ method: 'GET', url: '/__dev/sms/last', query: { mobile } })
  return JSON.parse(res.body).data.code
}

describe('message list', () => {
  it('should need a login', async () => {
    srv = await createTestServer({}, { seeded: false })
    expect((await messages('system')).status).toBe(401)
    expect((await messages('system', 'not-a-token')).status).toBe(401)
  })

  // The undefined case is refused by the required text field; the other two pass that and fail the
  // check against the known types. 'SYSTEM' shows that the match is case-sensitive.
  it.each([
    [undefined, '请选择消息类型'],
    ['notice', '不支持的消息类型'],
    ['SYSTEM', '不支持的消息类型'],
  ])('should refuse the type %s with a message', async (type, msg) => {
    srv = await createTestServer({}, { seeded: false })
    const { token } = await userOf('13900000001')
    expect((await messages(type, token)).body).toEqual({ code: 0, msg, data: null })
  })

  it("should answer only the caller's messages of the asked kind, newest first, with absolute pictures", async () => {
    srv = await createTestServer({}, { seeded: false })
    const me = await userOf('13900000001')
    const other = await userOf('13900000002')
    const put = async (user_id: number, type: 'system' | 'review', title: string, at: number, image = '') => {
      const m = await writeMessage(srv.db, {
        user_id,
        type,
        title,
        content: `${title}的内容`,
        module_name: type === 'review' ? '三一挖掘机' : undefined,
        module_image: image || undefined,
      })
      // `writeMessage` stamps the current time, so the row is given a fixed `created_at`
      // afterwards to make the expected order certain.
      await srv.db.updateTable('messages').set({ created_at: at }).where('id', '=', m.id).execute()
    }
    // The system messages go in oldest first and the reviews newest first, so neither insertion
    // order nor its reverse satisfies both lists. The other user's message has the latest time of
    // all and would head the system list if the owner filter were missing.
    await put(me.user.id, 'system', '旧通知', 1_600_000_000)
    await put(me.user.id, 'system', '新通知', 1_700_000_000)
    await put(me.user.id, 'review', '审核通过', 1_650_000_000, '/uploads/20260301/abcdef0123456789.jpg')
    await put(me.user.id, 'review', '外部图片', 1_640_000_000, 'https://img.example.cn/a.png')
    await put(other.user.id, 'system', '别人的通知', 1_800_000_000)

    const systems = (await messages('system', me.token)).body
    expect(systems.code).toBe(1)
    expect(systems.data.map((m: { title: string }) => m.title)).toEqual(['新通知', '旧通知'])
    expect(systems.data[0]).toMatchObject({
      content: '新通知的内容',
      createtime: 1_700_000_000,
      module_image: '',
    })

    const reviews = (await messages('review', me.token)).body.data
    expect(reviews).toEqual([
      expect.objectContaining({
        title: '审核通过',
        content: '审核通过的内容',
        createtime: 1_650_000_000,
        module_name: '三一挖掘机',
        module_image: expect.stringMatching(/^\/uploads\/20260301\/abcdef0123456789\.jpg$/),
      }),
      expect.objectContaining({ title: '外部图片', module_image: 'https://img.example.cn/a.png' }),
    ])
  })

  it('should refuse to write a message of an unknown kind', async () => {
    srv = await createTestServer({}, { seeded: false })
    const { user } = await userOf('13900000001')
    // The cast gets an unknown kind past the compiler, which leaves the check at run time to
    // reject it.
    await expect(
      writeMessage(srv.db, { user_id: user.id, type: 'promo' as 'system', title: 't', content: 'c' }),
    ).rejects.toThrow()
    expect((await messages('system', await srv.tokenFor('13900000001'))).body.data).toEqual([])
  })
})

describe('welcome message', () => {
  it('should greet an account once, whether it was registered or created by its first code login', async () => {
    srv = await createTestServer()
    const registered = await srv.call('GET', 'api/user/register', {
      mobile: '13912345678',
      code: await smsCode('13912345678'),
      password: 'abc12345',
    })
    const regToken = registered.body.data.userinfo.token
    expect((await messages('system', regToken)).body.data).toEqual([
      expect.objectContaining({ title: WELCOME_TITLE, createtime: expect.any(Number) }),
    ])

    const login = async () =>
      (
        await srv.call('GET', 'api/user/mobileLogin', {
          mobile: '13712345678',
          captcha: await smsCode('13712345678', 'mobilelogin'),
        })
      ).body.data.userinfo.token
    // The first login with this number creates the account, and with it the greeting.
    await login()
    // The code resend gap is a minute: end the number's gap so a second login can be sent now.
    await srv.db.deleteFrom('rate_counters').where('bucket', '=', 'sms:gap:13712345678').execute()
    const again = await login()
    // The exact list, not just its first entry, shows that the second login added no further
    // greeting.
    const greetings = (await messages('system', again)).body.data
    expect(greetings.map((m: { title: string }) => m.title)).toEqual([WELCOME_TITLE])
  })

  it('should give the demo account both kinds of messages on first start', async () => {
    srv = await createTestServer()
    const token = await srv.tokenFor(srv.config.demoMobile)
    const systems = (await messages('system', token)).body.data
    const reviews = (await messages('review', token)).body.data
    // These length checks also keep the loop below from passing on an empty list.
    expect(systems.length).toBeGreaterThan(0)
    expect(reviews.length).toBeGreaterThan(0)
    for (const r of reviews) {
      expect(r.module_name).not.toBe('')
      expect(r.module_image).toMatch(/^\/static\/banners\/item-/)
    }
  })
})

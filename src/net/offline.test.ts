/*
 * Drives the request layer, the kept answers and the page refresh together through a test app
 * whose replies are scripted and whose connection can be switched. Most cases first ask online to
 * fill the store, then cut the connection or lose the reply, and look at what the caller receives.
 * The order of the calls matters, because scripted replies are consumed in sequence and each
 * answered request may change what is stored. Request counts, toasts and the stale flag show which
 * path a request took.
 */
import { describe, expect, it } from 'vitest'
import { refreshWhenBack } from '@/app/offlineRefresh'
import { definePage } from '@/app/page'
import { createTestApp } from '@/platform/testing/app'
import { isRequestFailure } from './http'
import { DETAILS_KEPT } from './offline'
import { saveUserInfo } from './session'

/**
 * Code 1 matters here: the request layer keeps an HTTP 200 envelope only when it carries that
 * code.
 */
const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
const HOME = 'api/index/getIndexData'
const ORDERS = 'addons/shopro/order/index'
const LEASE = 'api/device_lease/getInfo'

function setup() {
  const app = createTestApp()
  const { platform, ctx } = app
  const get = (url: string, data: Record<string, unknown> = {}) => ctx.http({ url, data })
  return { app, platform, ctx, get }
}

/**
 * The token makes the lookup use the login's own storage, and user_id becomes part of the key
 * prefix there, so id 1 reads and writes under "answers:1:".
 */
const logIn = (storage: Parameters<typeof saveUserInfo>[0], id: number) =>
  saveUserInfo(storage, { token: `tok-${id}`, user_id: id, mobile: `1380013800${id}` })

describe('the answers kept for a weak signal', () => {
  it('shows the last answer at once, with the banner, when the phone is offline or the server does not answer', async () => {
    const { platform, ctx, get } = setup()
    platform.reply(HOME, ok({ banners: ['a'] }), 'network-error')
    await get(HOME)
    expect(ctx.offline.state.stale).toBe(false)

    platform.setOnline(false)
    await expect(get(HOME)).resolves.toEqual({ code: 1, msg: '', data: { banners: ['a'] } })
    // Still one request: without a connection the kept answer is returned before anything is sent.
    expect(platform.requests).toHaveLength(1)
    expect(ctx.offline.state.stale).toBe(true)

    platform.setOnline(true)
    // Regaining the connection clears the flag by itself; no request has been made yet.
    expect(ctx.offline.state.stale).toBe(false)
    // Online again but the answer is lost: the kept one, asked with a short wait.
    await expect(get(HOME)).resolves.toMatchObject({ data: { banners: ['a'] } })
    // Index 1 is the second request sent, as the offline call added none. It gets the short
    // timeout because a kept answer exists to fall back on.
    expect(platform.requests[1].timeout).toBe(5000)
    expect(ctx.offline.state.stale).toBe(true)
    expect(platform.toasts).toEqual([])
  })

  it('keeps successful answers only, of the first page of lists only', async () => {
    const { platform, get } = setup()
    platform.reply(HOME, { body: { code: 0, msg: '参数错误', data: null } })
    platform.reply(ORDERS, ok(['p1']))
    await get(HOME)
    // This reply has code 1 but is still not kept, since the rule for this path accepts only a
    // missing page or page 1.
    await get(ORDERS, { type: 'all', page: 2 })
    platform.setOnline(false)
    for (const [url, data] of [
      [HOME, {}],
      [ORDERS, { type: 'all', page: 2 }],
    ] as const) {
      const outcome = await get(url, data).catch((error: unknown) => error)
      expect(isRequestFailure(outcome)).toBe(true)
    }
    expect(platform.toasts.map((t) => t.title)).toEqual(['网络不可用，请稍后再试', '网络不可用，请稍后再试'])
  })

  it('keeps the last 20 details opened, the oldest going first', async () => {
    const { platform, get } = setup()
    platform.reply(LEASE, (req) => ok({ id: Number(req.fields.id) }))
    // Asks for ids 1 to 21. Writing the 21st puts the group one over its limit of 20, so detail 1
    // is dropped and 2 to 21 remain.
    for (let id = 1; id <= DETAILS_KEPT + 1; id++) await get(LEASE, { id })
    // Opening detail 2 again makes it the newest: detail 1 went, detail 3 is the oldest now.
    await get(LEASE, { id: 2 })
    // The order is now 3 to 21, then 2. Adding 22 exceeds the limit by one again and drops 3.
    await get(LEASE, { id: DETAILS_KEPT + 2 })
    platform.setOnline(false)
    // Comparing the id also catches an answer stored under the wrong key. Reading does not change
    // the order of use, so these checks cannot affect one another.
    const kept = async (id: number) =>
      get(LEASE, { id }).then(
        (r) => r.data.id === id,
        () => false,
      )
    expect(await kept(1)).toBe(false)
    expect(await kept(3)).toBe(false)
    expect(await kept(2)).toBe(true)
    expect(await kept(4)).toBe(true)
    expect(await kept(DETAILS_KEPT + 2)).toBe(true)
  })

  it("keeps a user's own answers for that user only, and forgets them with the login record", async () => {
    const { platform, get } = setup()
    platform.reply(ORDERS, (req) => ok([`order of ${req.headers.token}`]))
    platform.reply(HOME, ok({ banners: ['public'] }))
    // Asked before any login, so the answer goes to the shared store, which clearing the login's
    // storage does not touch.
    await get(HOME)
    logIn(platform.storage, 1)
    await get(ORDERS, { type: 'all', page: 1 })

    platform.setOnline(false)
    await expect(get(ORDERS, { type: 'all', page: 1 })).resolves.toMatchObject({ data: ['order of tok-1'] })
    // Another account on the same phone.
    logIn(platform.storage, 2)
    await expect(get(ORDERS, { type: 'all', page: 1 })).rejects.toSatisfy(isRequestFailure)
    logIn(platform.storage, 1)
    // Switching accounts overwrites only the login record, so the first user's answers are still
    // under their own prefix.
    await expect(get(ORDERS, { type: 'all', page: 1 })).resolves.toMatchObject({ data: ['order of tok-1'] })

    // A logout (or an expired login) clears the login record, and the user's answers with it.
    platform.storage.clear()
    // The same id is used again so that the rejection proves the answers were deleted, not merely
    // looked up under another prefix.
    logIn(platform.storage, 1)
    await expect(get(ORDERS, { type: 'all', page: 1 })).rejects.toSatisfy(isRequestFailure)
    // What anyone may see stays.
    platform.storage.clear()
    // Logged out again first, because with a token the lookup would search the user's own answers
    // instead of the shared ones.
    await expect(get(HOME)).resolves.toMatchObject({ data: { banners: ['public'] } })
  })

  it("forgets a user's answers when the server says the login expired", async () => {
    const { platform, get } = setup()
    logIn(platform.storage, 1)
    platform.reply(ORDERS, ok(['mine']), { status: 401 })
    await get(ORDERS, { type: 'all', page: 1 })
    // The 401 rejects even though a kept answer exists, and because a token was sent it clears the
    // whole login storage.
    await get(ORDERS, { type: 'all', page: 1 }).catch(() => {})
    logIn(platform.storage, 1)
    platform.setOnline(false)
    await expect(get(ORDERS, { type: 'all', page: 1 })).rejects.toSatisfy(isRequestFailure)
  })
})

describe('writes without a connection', () => {
  const SUBMIT = 'api/device_lease/submitLease'
  const send = (ctx: ReturnType<typeof setup>['ctx'], data: Record<string, unknown>) =>
    ctx.http({ url: SUBMIT, method: 'POST', data }).catch((error: unknown) => error)

  it('sends nothing offline, and the same form again carries the same key until an answer arrives', async () => {
    const { platform, ctx } = setup()
    platform.setOnline(false)
    expect(isRequestFailure(await send(ctx, { name: '挖掘机' }))).toBe(true)
    expect(platform.requests).toEqual([])
    expect(platform.toasts).toEqual([{ title: '网络不可用，请稍后再试', icon: 'none' }])

    platform.setOnline(true)
    // The first two sends lose their replies and the third is answered, which releases the key of
    // that form.
    platform.reply(SUBMIT, 'network-error', 'network-error', ok({ id: 7 }))
    await send(ctx, { name: '挖掘机' })
    await send(ctx, { name: '挖掘机改' })
    await send(ctx, { name: '挖掘机' })
    await send(ctx, { name: '挖掘机' })
    const keys = platform.requests.map((r) => r.headers['X-Form-Key'])
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    // A changed form is another form; the same one, after its lost answer, the same request.
    expect(keys[1]).not.toBe(keys[0])
    expect(keys[2]).toBe(keys[0])
    // Answered: the next sending, of the same fields too, is a new form.
    expect(keys[3]).not.toBe(keys[0])
  })

  it('sends no key with requests that make no record', async () => {
    const { platform, ctx } = setup()
    platform.reply('api/driver/getTimeToPrice', ok(null))
    // Being a POST is not enough to get a key; the path decides as well.
    await ctx.http({ url: 'api/driver/getTimeToPrice', method: 'POST', data: {} })
    expect(platform.requests[0].headers['X-Form-Key']).toBeUndefined()
  })
})

describe('back online', () => {
  it('asks the pages that showed kept answers again, once, and the banner goes', async () => {
    const { app, platform, ctx, get } = setup()
    refreshWhenBack(ctx.offline, app.navigator)
    const asked: string[] = []
    app.navigator.top!.attach(definePage(() => ({ onPullDownRefresh: () => asked.push('home') }))(ctx))
    platform.reply(HOME, ok({}))
    platform.reply(LEASE, ok({ id: 5 }))
    await get(HOME)
    await get(LEASE, { id: 5 })

    platform.setOnline(false)
    await get(HOME)
    app.navigator.navigateTo('/pages/index/equipment/equipmentInfo/equipmentInfo?id=5')
    app.navigator.top!.attach(
      definePage(() => ({ onLoad: (q: { id?: string }) => asked.push(`lease ${q.id}`) }))(ctx),
    )
    // Drops whatever attaching the pages logged, so the list holds only what the recovery asks
    // for.
    asked.length = 0
    await get(LEASE, { id: 5 })
    expect(ctx.offline.state.stale).toBe(true)

    // The next request that reaches the server is enough.
    platform.setOnline(true)
    // The home page is asked through its pull-down handler, the lease page, which has none,
    // through onLoad with its original query. Sorting keeps the check independent of their order.
    expect(asked.sort()).toEqual(['home', 'lease 5'])
    expect(ctx.offline.state.stale).toBe(false)
    platform.setOnline(false)
    platform.setOnline(true)
    // Nothing kept was shown during the second outage, so the flag was already false and recovery
    // stops before calling its listeners.
    expect(asked).toHaveLength(2)
  })

  it('takes any reply as the network back', async () => {
    const { platform, ctx, get } = setup()
    platform.reply(HOME, ok({}), 'network-error', { status: 500, text: '' })
    await get(HOME)
    await get(HOME)
    expect(ctx.offline.state.stale).toBe(true)
    // The phone never went offline here, so the reply alone clears the flag: recovery runs before
    // the status is examined, and the 500 still rejects.
    await get(HOME).catch(() => {})
    expect(ctx.offline.state.stale).toBe(false)
  })
})

/*
 * Exercises the request layer and the login gate on a test platform that answers with replies
 * registered beforehand and records requests, toasts, dialogs and stored data. The first group
 * reads the recorded requests to check how fields, headers and the token go out. The second feeds
 * in good, broken and 401 replies and checks what the caller receives and what the user is told.
 * Failing calls there mostly go through `track` followed by `flush`, so the outcome can be
 * inspected without the rejection ending the test. The last group queues the dialog's answer where
 * it matters, then moves the clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import { isRequestFailure, type ApiEnvelope } from './http'
import { saveUserInfo } from './session'

/**
 * A successful reply: no status is given, and `code` 1 marks success inside the envelope.
 */
const ok = (data: unknown = null) => ({ body: { code: 1, msg: '', data } })

/** Starts a request and records how it settled, if it did. */
function track(promise: Promise<ApiEnvelope>) {
  // `settled` is needed besides the other two fields: without it, a call that resolved with
  // undefined would look the same as one still pending.
  const outcome: { value?: unknown; error?: unknown; settled: boolean } = { settled: false }
  // Passing both handlers means a rejection is consumed here and does not surface as an unhandled
  // one while the test goes on.
  promise.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error) => Object.assign(outcome, { error, settled: true }),
  )
  // The object is returned at once and filled in later, so its fields mean something only after
  // the pending work has been flushed.
  return outcome
}

/** Every local storage key the app writes, so a wipe can be seen to take all of them. */
function fillStorage(app: ReturnType<typeof createTestApp>) {
  const { storage } = app.platform
  // The keys are written in the order the 401 test lists them, since it compares the remaining
  // keys as an ordered list.
  saveUserInfo(storage, { token: 'tok-1', mobile: '13800138000' })
  storage.set('qn_location', { lat: 22.5, lng: 114.05, shortname: '深圳', city_id: 77 })
  storage.set('storage_history', ['挖掘机'])
  storage.set('goods_history', ['滤芯'])
  storage.set('storage_address', { address: '南山区' })
  storage.set('storage_address_item', { id: 3 })
}

describe('httpRequest: what goes out', () => {
  it('puts GET fields in the query string and sends no body', async () => {
    const app = createTestApp()
    app.platform.reply('api/device_lease/getLists', ok([]))
    await app.ctx.http({
      url: 'api/device_lease/getLists',
      data: { page: 1, keyword: '挖掘机 & 吊车', city_id: 77 },
    })
    const [req] = app.platform.requests
    expect(req.method).toBe('GET')
    // Only the start of the address is compared, which leaves the exact escaping of the Chinese
    // text, the spaces and the `&` open; the decoded fields are checked next.
    expect(req.url.startsWith('http://test.local/api/device_lease/getLists?')).toBe(true)
    // A query string carries text only, so the numbers 1 and 77 come back as '1' and '77'.
    expect(req.fields).toEqual({ page: '1', keyword: '挖掘机 & 吊车', city_id: '77' })
    expect(req.body).toBeUndefined()
    expect(req.headers['Content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('sends a form POST as an url-encoded body', async () => {
    const app = createTestApp()
    app.platform.reply('api/driver/getTimeToPrice', ok())
    await app.ctx.http({
      url: 'api/driver/getTimeToPrice',
      method: 'POST',
      data: { start_time: '2026-01-02', remark: 'a=b&c\n第二行' },
    })
    const [req] = app.platform.requests
    expect(req.url).toBe('http://test.local/api/driver/getTimeToPrice')
    expect(req.headers['Content-type']).toBe('application/x-www-form-urlencoded')
    // The value holds the separators of the encoding itself. Unescaped, `remark=a=b&c` would be
    // split at the `&`, leaving `a=b` as the remark and a stray field `c`.
    expect(new URLSearchParams(req.body).get('remark')).toBe('a=b&c\n第二行')
    expect(req.fields).toEqual({ start_time: '2026-01-02', remark: 'a=b&c\n第二行' })
  })

  it('sends a JSON POST as the record itself, nested values intact', async () => {
    const app = createTestApp()
    app.platform.reply('addons/shopro/order/pre', ok())
    const data = { goods_list: [{ goods_id: 3, goods_num: 2 }], from: 'goods', coupons_id: 0 }
    await app.ctx.http({ url: 'addons/shopro/order/pre', method: 'POST', json: true, data })
    const [req] = app.platform.requests
    expect(req.headers['Content-type']).toBe('application/json')
    // Comparing the parsed body shows that the nested list survives and that numbers stay numbers,
    // unlike in the url-encoded requests above.
    expect(JSON.parse(req.body!)).toEqual(data)
  })

  it.each([
    ['GET', false],
    ['POST', false],
    ['POST', true],
  ] as const)('sends no fields when the data is empty (%s, json %s)', async (method, json) => {
    const app = createTestApp()
    app.platform.reply('api/user/index', ok())
    // `data` is left out altogether, so this also covers callers that pass no fields.
    await app.ctx.http({ url: 'api/user/index', method, json })
    const [req] = app.platform.requests
    // The full address is compared, so a trailing `?` with nothing after it would fail.
    expect(req.url).toBe('http://test.local/api/user/index')
    expect(req.fields).toEqual({})
    // Only for GET must the body be absent; for a POST the test asks no more than that it carries
    // no fields.
    if (method === 'GET') expect(req.body).toBeUndefined()
  })

  it('reads the token at the moment of each call and waits 60000 ms for a reply', async () => {
    const app = createTestApp()
    app.platform.reply('api/common/getAbout', ok())
    await app.ctx.http({ url: 'api/common/getAbout' })
    // The token changes between calls on the same app, so a request layer that read it once at
    // creation would fail here.
    saveUserInfo(app.platform.storage, { token: 'fresh-token' })
    await app.ctx.http({ url: 'api/common/getAbout' })
    // An empty token counts as none: the header must be left out, not sent with an empty value.
    saveUserInfo(app.platform.storage, { token: '' })
    await app.ctx.http({ url: 'api/common/getAbout' })
    const [before, after, emptied] = app.platform.requests
    expect(before.headers.token).toBeUndefined()
    expect(after.headers.token).toBe('fresh-token')
    expect(emptied.headers.token).toBeUndefined()
    expect(app.platform.requests.every((r) => r.timeout === 60000)).toBe(true)
  })
})

describe('httpRequest: what comes back', () => {
  it('hands over the envelope of a 200 reply whatever its code, without toasts', async () => {
    const app = createTestApp()
    // A `code` of 0 is still a resolved call. Callers have to look at `code` themselves, as
    // `loadPromotionPage` does when it returns false for anything but 1.
    app.platform.reply('api/index/getIndexData', { body: { code: 0, msg: '参数错误', data: null } })
    await expect(app.ctx.http({ url: 'api/index/getIndexData' })).resolves.toEqual({
      code: 0,
      msg: '参数错误',
      data: null,
    })
    expect(app.platform.toasts).toEqual([])
  })

  it('hands over a 200 body that is not JSON as its text', async () => {
    const app = createTestApp()
    app.platform.reply('api/index/getIndexData', { text: '<html>维护中</html>' })
    const reply = await app.ctx.http({ url: 'api/index/getIndexData' })
    expect(reply).toBe('<html>维护中</html>')
    // Reading `code` from a string gives undefined rather than throwing, so a caller's test for
    // `code` 1 treats such a page as a failure.
    expect(reply.code).toBeUndefined()
  })

  // The HTTP status decides before the body does: the 502 row carries an envelope with `code` 1
  // and must fail all the same. A request that got no reply has its own message, so the user can
  // tell it from a server error.
  it.each([
    ['status 500', { status: 500, text: 'Internal Server Error' }, '网络请求失败'],
    ['status 404', { status: 404, body: { code: 0, msg: 'nope' } }, '网络请求失败'],
    ['status 502 with an envelope', { status: 502, body: { code: 1, msg: '', data: {} } }, '网络请求失败'],
    ['no reply at all', 'network-error' as const, '网络不可用，请稍后再试'],
  ])('on %s: a toast, indicators stopped, the caller only sees a failure', async (_, reply, told) => {
    const app = createTestApp()
    app.platform.reply('api/index/getIndexData', reply)
    // The indicator is put up first, as a page would do, so that the check further down proves the
    // request layer took it away.
    app.platform.dialogs.showLoading('加载中')
    const outcome = track(app.ctx.http({ url: 'api/index/getIndexData' }))
    await app.platform.flush()
    expect(outcome.settled).toBe(true)
    expect(outcome.value).toBeUndefined()
    expect(isRequestFailure(outcome.error)).toBe(true)
    expect(app.platform.toasts).toEqual([{ title: told, icon: 'none' }])
    expect(app.platform.loading.shown).toBe(false)
    expect(app.platform.pullDownStops).toBe(1)
    // These failures say nothing about the login, so no login dialog may appear.
    expect(app.platform.confirms).toEqual([])
  })

  // The last column lists the storage keys that must remain. With a stored login a 401 wipes
  // everything, including location and search history; without one there is no session to end, and
  // the other keys stay.
  it.each([
    ['a stored login', true, '登录凭证过期,请重新登录', []],
    [
      'no login',
      false,
      '请先登录',
      ['qn_location', 'storage_history', 'goods_history', 'storage_address', 'storage_address_item'],
    ],
  ])(
    'on 401 with %s: the caller gets no reply, a failure that frees its button, and the login dialog',
    async (_, loggedIn, message, kept) => {
      const app = createTestApp()
      fillStorage(app)
      // Only the user record is removed, which leaves the other five keys in place for the
      // comparison with `kept`.
      if (!loggedIn) app.platform.storage.remove('storage_userinfo')
      app.platform.reply('api/user_center/message', { status: 401, body: { code: 401, msg: '请登录后操作' } })
      app.platform.dialogs.showLoading('加载中')
      const outcome = track(app.ctx.http({ url: 'api/user_center/message', data: { page: 1 } }))
      await app.platform.flush()
      expect(outcome.value).toBeUndefined()
      // The call must settle as a failure rather than hang, because a page that waits for it would
      // otherwise keep its button disabled.
      expect(isRequestFailure(outcome.error)).toBe(true)
      expect([...app.platform.storage.data.keys()]).toEqual(kept)
      expect(app.platform.confirms).toEqual([
        { title: '提示', content: message, cancelText: '稍后登录', confirmText: '立即登录' },
      ])
      // The dialog already tells the user what happened, so a failure toast on top of it would be
      // a second message.
      expect(app.platform.toasts).toEqual([])
      expect(app.platform.loading.shown).toBe(false)
      expect(app.platform.pullDownStops).toBe(1)
    },
  )

  // For these two addresses a 401 ends the session silently: storage is emptied as for other
  // calls, but the user is not interrupted. The call still rejects, so callers have to handle the
  // failure.
  it.each(['api/user/index', 'addons/shopro/goods/getRecommendGoodsList'])(
    'on 401 from %s: wipes a stored login without a dialog',
    async (url) => {
      const app = createTestApp()
      fillStorage(app)
      app.platform.reply(url, { status: 401, text: '' })
      app.platform.dialogs.showLoading('加载中')
      const outcome = track(app.ctx.http({ url }))
      await app.platform.flush()
      expect(isRequestFailure(outcome.error)).toBe(true)
      expect(app.platform.storage.data.size).toBe(0)
      expect(app.platform.confirms).toEqual([])
      expect(app.platform.toasts).toEqual([])
      expect(app.platform.loading.shown).toBe(false)
    },
  )

  it('shows one login dialog for several 401 replies that arrive together', async () => {
    const app = createTestApp()
    // The dialog stays up until answered: hold the answer back until all replies are in.
    let answer!: (v: boolean) => void
    // The replacement still records its options, so dialogs can be counted, but its promise stays
    // pending until the test calls `answer`.
    app.platform.dialogs.confirm = (options) => {
      app.platform.confirms.push(options)
      return new Promise((resolve) => (answer = resolve))
    }
    app.platform.reply('api/user_center/message', { status: 401, text: '' })
    app.platform.reply('api/user/getUserAuthInfo', { status: 401, text: '' })
    void app.ctx.http({ url: 'api/user_center/message' })
    void app.ctx.http({ url: 'api/user/getUserAuthInfo' })
    await app.platform.flush()
    // Both replies are in by now while the first dialog is unanswered, so the second 401 must have
    // found it open and added none.
    expect(app.platform.confirms).toHaveLength(1)
    // `answer` is assigned only when the dialog is asked for, so this call has to come after the
    // flush above.
    answer(false)
    await app.platform.flush()
    // Once answered, a later expiry asks again.
    void app.ctx.http({ url: 'api/user_center/message' })
    await app.platform.flush()
    expect(app.platform.confirms).toHaveLength(2)
  })
})

describe('login gate', () => {
  // An absent record, an empty token and a missing token must all count as not logged in; a stored
  // mobile number alone does not make a login.
  it.each([
    ['nobody has logged in', undefined],
    ['the stored record has an empty token', { token: '', mobile: '13800138000' }],
    ['the stored record has no token', { mobile: '13800138000' }],
  ])('when %s: refuses and offers the login page', (_, record) => {
    const app = createTestApp()
    if (record) saveUserInfo(app.platform.storage, record)
    app.platform.confirmAnswers.push(false)
    // The gate answers at once with false, without waiting for the dialog, so a caller can stop
    // its action in the same step.
    expect(app.ctx.LoginBlocking()).toBe(false)
    expect(app.platform.confirms.map((c) => c.content)).toEqual(['请先登录'])
  })

  it('passes a logged-in user without a dialog', () => {
    const app = createTestApp()
    // A non-empty stored token is enough to pass; no reply is registered for a check with the
    // server.
    saveUserInfo(app.platform.storage, { token: 'tok-1' })
    expect(app.ctx.LoginBlocking()).toBe(true)
    expect(app.platform.confirms).toEqual([])
  })

  it('"立即登录" opens the login page 2000 ms later, not at once', async () => {
    const app = createTestApp()
    app.platform.confirmAnswers.push(true)
    app.ctx.LoginBlocking()
    // The dialog's answer arrives through a promise. It has to be handled first, so that the 2000
    // ms delay is already running when the clock is moved.
    await app.platform.flush()
    // Stopping at 1999 ms and then adding 1 pins the delay exactly: the start page is still on top
    // before the last millisecond, the login page after it.
    app.platform.clock.advance(1999)
    expect(app.top()).toBe('pages/index/index')
    app.platform.clock.advance(1)
    expect(app.top()).toBe('pages/login/login')
  })

  it('"稍后登录" leaves the user where they are', async () => {
    const app = createTestApp()
    app.platform.confirmAnswers.push(false)
    app.ctx.LoginBlocking()
    await app.platform.flush()
    // Ten seconds is well past the 2000 ms delay, so a login page opened late despite the refusal
    // would be caught.
    app.platform.clock.advance(10000)
    expect(app.navigations).toEqual([])
    expect(app.top()).toBe('pages/index/index')
  })
})

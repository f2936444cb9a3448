/*
 * Sends requests into a running listing server and checks how its HTTP layer holds up against
 * extreme input: control characters, integers beyond a column, broken uploads, forged hosts and
 * too many calls. Tests start their own server through `start`, which leaves it in the shared `s`;
 * the helpers read `s` when they are called, so they work only after that. Refusals are mostly
 * compared as whole envelopes, and then the database or the uploads folder is read to show that
 * nothing was left behind.
 */
import fs from 'node:fs'
import { createHmac } from 'node:crypto'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_PATH } from '../../../common/catalogue'
import type { ServerConfig } from '../config'
import { demandForm, listingServer } from '../modules/listings/testing/fixtures'
import type { TestServer } from '../testing'
import { approve } from '../tools/review'

let s: TestServer
// Mocks are restored before the server closes, so shutdown runs against the real `fs`. The `?.`
// covers a first test whose `start` failed before `s` was set.
afterEach(async () => {
  vi.restoreAllMocks()
  await s?.close()
})

/**
 * Replaces `s` without closing the server it held, so call it once per test. The overrides let a
 * test set a limit of 2 or 3 instead of sending hundreds of requests.
 */
const start = async (overrides: Partial<ServerConfig> = {}) => {
  s = await listingServer(overrides)
}

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * The head is followed by filler bytes of value 7: `png()` gives 8 + 56 = 64 bytes. A size below 8
 * would make `Buffer.alloc` throw. Uploads of this buffer are accepted, so the server does not
 * need a picture that can be decoded.
 */
const png = (size = 64) => Buffer.concat([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length, 7)])

/**
 * Builds the body by hand so that tests can cut it short or put odd bytes in a field. The token
 * and the extra fields come before the file, so a body cut inside the file still carries them.
 * Values are inserted unescaped: a quote in `name` or a line break in a key would change the
 * structure of the part.
 */
function multipart(
  token: string,
  file: Buffer,
  name = 'a.png',
  type = 'image/png',
  extra: Record<string, string> = {},
) {
  const boundary = '----quernixtest'
  const field = (key: string, value: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`)
  const payload = Buffer.concat([
    field('token', token),
    ...Object.entries(extra).map(([key, value]) => field(key, value)),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header must name the same boundary as the payload, because the parser finds the parts by
  // it.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Returns the raw response without checking it, so that callers can expect success or refusal. The
 * host header is set only when a test asks for one.
 */
const upload = (token: string, file: Buffer, extra: { host?: string } = {}) => {
  const body = multipart(token, file)
  return s.app.inject({
    method: 'POST',
    url: `/${UPLOAD_PATH}`,
    payload: body.payload,
    headers: { ...body.headers, ...(extra.host ? { host: extra.host } : {}) },
  })
}

/**
 * Walks the dated subfolders too but lists files only, so an empty folder left by a refused upload
 * does not count as a stored file.
 */
const storedFiles = () =>
  fs
    .readdirSync(s.app.ctx.uploadsDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)

/**
 * Overrides are spread last, so a test can replace `begin_time` as well.
 */
const demand = (overrides: Record<string, unknown> = {}) =>
  demandForm({ begin_time: '2020-05-01', ...overrides })

describe('text fields', () => {
  // The rows cover both places a field can come from, form body and query. DEL (0x7f) has its own
  // row because it lies above the printable ASCII range, where a test for codes below 0x20 alone
  // would miss it.
  it.each([
    [
      'a NUL in a form field',
      'POST',
      'api/device_demand/submitDemand',
      demand({ content: '基坑\u0000开挖' }),
    ],
    [
      'an escape in a form field',
      'POST',
      'api/device_demand/submitDemand',
      demand({ contact_name: '张\u001b三' }),
    ],
    ['a NUL in a query field', 'GET', 'api/user/login', { account: '13800138000\u0000', password: 'x1' }],
    ['a DEL in a query field', 'GET', 'api/device_lease/getLists', { keyword: '挖\u007f掘机' }],
  ] as const)(
    'should refuse %s with a clear message, writing nothing',
    async (_name, method, path, fields) => {
      await start()
      const token = await s.tokenFor('13900000801')
      const res = await s.call(method, path, fields, { token })
      expect(res).toEqual({ status: 200, body: { code: 0, msg: '内容不能包含控制字符', data: null } })
      // The refusal has to come before the insert; a row here would mean the text was stored and
      // only then complained about.
      expect(await s.db.selectFrom('device_demands').select('id').execute()).toEqual([])
    },
  )

  it('should refuse a control character in a JSON body, however deep', async () => {
    await start()
    const token = await s.tokenFor('13900000812')
    // The NUL sits in an object inside an array inside the body, so a check of the top-level
    // values alone would let it through.
    const res = await s.call(
      'POST',
      'addons/shopro/cart/add',
      { goods_list: [{ goods_id: 1, goods_num: 1, note: '\u0000' }] },
      { token, json: true },
    )
    expect(res.body).toEqual({ code: 0, msg: '内容不能包含控制字符', data: null })
  })

  // Line feed and tab are control characters by code as well, so the check has to make an
  // exception for them, or texts of several lines could not be submitted.
  it('should keep line breaks and tabs, which people do type', async () => {
    await start()
    const token = await s.tokenFor('13900000802')
    const lines = await s.call(
      'POST',
      'api/device_demand/submitDemand',
      demand({ content: '第一行\n第二行\t完' }),
      {
        token,
      },
    )
    expect(lines.body.code).toBe(1)
  })
})

describe('control characters outside the API catalogue', () => {
  // The key file lies beside the uploads folder of the current server, so it can be read only
  // after `start`.
  const sandboxKey = () =>
    Buffer.from(
      fs.readFileSync(path.join(path.dirname(s.app.ctx.uploadsDir), 'payment-sandbox.key'), 'utf8'),
      'hex',
    )
  const signedNotification = (fields: Record<string, unknown>) => {
    const body = JSON.stringify({ merchant: 'quernix-sandbox', status: 'SUCCESS', ...fields })
    return {
      method: 'POST' as const,
      url: '/payments/notify/sandbox',
      payload: body,
      headers: {
        'content-type': 'application/json',
        'x-sandbox-signature': createHmac('sha256', sandboxKey()).update(body).digest('hex'),
      },
    }
  }
  // The body is passed already URL-encoded, so a NUL is written as %00 and appears only after
  // decoding.
  const form = (url: string, body: string) => ({
    method: 'POST' as const,
    url,
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

  // The rows hold functions, not finished requests, because the table is built before a test has
  // run `start`. `signedNotification` needs the key of the running server, so it must be called
  // inside the test.
  it.each([
    [
      'the sandbox completion (JSON)',
      () => ({
        method: 'POST' as const,
        url: '/payments/sandbox/complete',
        payload: { trade_no: 'Q1\u0000', sign: 'x' },
      }),
    ],
    ['the sandbox completion (form)', () => form('/payments/sandbox/complete', 'trade_no=Q1%00&sign=x')],
    [
      'a signed payment notification',
      () => signedNotification({ trade_no: 'Q1\u0000', transaction_id: 'T1', amount_fen: 100 }),
    ],
    ['a form payment notification', () => form('/payments/notify/alipay', 'out_trade_no=Q1%00&sign=x')],
    ['the SMS code reader', () => ({ method: 'GET' as const, url: '/__dev/sms/last?mobile=1380013800%00' })],
    ['an app file', () => ({ method: 'GET' as const, url: '/app-config.js?v=%01' })],
    ['an uploaded picture', () => ({ method: 'GET' as const, url: '/uploads/20240105/0a.png?x=%1f' })],
  ])('should refuse one in %s with the usual envelope', async (_name, request) => {
    await start()
    const res = await s.app.inject(request())
    expect(res.statusCode).toBe(200)
    // The same envelope is expected even from the file routes. The picture in the last row was not
    // uploaded by this test, so the control character decides the answer, not whether the file
    // exists.
    expect(res.json()).toEqual({ code: 0, msg: '内容不能包含控制字符', data: null })
  })

  it('should refuse one in an upload form field, keeping no file', async () => {
    await start()
    const token = await s.tokenFor('13900000813')
    const body = multipart(token, png(), 'a.png', 'image/png', { purpose: 'cert\u0000ificate' })
    const res = await s.app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, ...body })
    expect(res.json()).toEqual({ code: 0, msg: '内容不能包含控制字符', data: null })
    expect(storedFiles()).toEqual([])
    // The counter-check: the same picture with no control character in its field is accepted, so
    // the refusal above was about the character and not about the file or the token.
    const plain = multipart(token, png(), 'a.png', 'image/png', { purpose: '' })
    expect((await s.app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, ...plain })).json().code).toBe(1)
  })
})

describe('integer inputs', () => {
  // The largest id a column holds, one past it, one below the smallest, and forms the app never writes.
  const VALUES = ['2147483647', '2147483648', '-2147483649', '1e20', '1e3']
  const refused = (msg: string) => ({ code: 0, msg, data: null })

  // The last column lists the expected answers in the order of `VALUES`, five per row. For the
  // banner id, 2147483647 fits and is merely not found, 2147483648 is out of range, and 1e3 is a
  // format error because the text is not plain digits. The district row expects the same message
  // five times, even for the id that fits.
  it.each([
    [
      'a city code of the home drivers',
      'GET',
      'api/index/getDriver',
      'city',
      [{ code: 1, msg: expect.any(String), data: [] }, ...Array(4).fill(refused('城市格式不正确'))],
    ],
    [
      'the map spot ids of the driver finder',
      'POST',
      'api/driver/getLists',
      'pks',
      [expect.objectContaining({ code: 1 }), ...Array(4).fill(refused('位置参数不正确'))],
    ],
    [
      'the district of a delivery address',
      'POST',
      'addons/shopro/address/edit',
      'area_id',
      Array(5).fill(refused('请选择所在地区')),
    ],
    [
      'the id of a banner article',
      'GET',
      'api/adszone/getAdsInfo',
      'id',
      [
        refused('广告不存在或已下架'),
        refused('广告编号超出范围'),
        refused('广告编号超出范围'),
        refused('广告编号格式不正确'),
        refused('广告编号格式不正确'),
      ],
    ],
  ] as const)(
    'should answer %s within range or refuse it, never failing',
    async (_name, method, path, field, answers) => {
      await start()
      const token = await s.tokenFor('13900000814')
      // Sent with each row. For the address route these fill the other fields, so that the refusal
      // is about `area_id`.
      const address = { consignee: '张三', phone: '13800138000', address: '科技园1号' }
      for (const [i, value] of VALUES.entries()) {
        const res = await s.call(method, path, { ...address, [field]: value }, { token })
        // The value is put into both sides so that a failing comparison shows which of the five
        // inputs it was.
        expect({ value, ...res }).toEqual({ value, status: 200, body: answers[i] })
      }
      expect(await s.db.selectFrom('shop_addresses').select('id').execute()).toEqual([])
    },
  )

  // Here the values arrive as numbers, not texts. 1e20 is then a whole number that is too large
  // and gets the range message, while the text '1e20' above gets the format message; 1.5 is not
  // whole and fails on format.
  it('should refuse JSON numbers beyond a column the same way', async () => {
    await start()
    const token = await s.tokenFor('13900000815')
    for (const [goods_id, msg] of [
      [2147483648, '商品编号超出范围'],
      [1e20, '商品编号超出范围'],
      [1.5, '商品编号格式不正确'],
    ] as const) {
      const res = await s.call(
        'POST',
        'addons/shopro/cart/add',
        { goods_list: [{ goods_id, goods_num: 1 }] },
        { token, json: true },
      )
      expect(res).toEqual({ status: 200, body: refused(msg) })
    }
  })
})

describe('answers', () => {
  it('should carry the security headers on API answers and app files', async () => {
    await start()
    for (const url of ['/api/device_lease/getLists', '/app-config.js']) {
      const res = await s.app.inject({ url })
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain("default-src 'self'")
      // The semicolon is part of the check: it proves that 'self' is the only script source.
      // Without it, a policy with a further source after 'self' would pass too.
      expect(csp).toContain("script-src 'self';")
      expect(csp).toContain("frame-ancestors 'none'")
    }
  })

  // Only the origin of each setting enters the policy: the tile template loses its {z}/{x}/{y}
  // path and the base URL its trailing slash. The public address is needed for both images and
  // connections.
  it('should let the configured tile server and public address into the policy', async () => {
    await start({
      tileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png',
      baseUrl: 'https://api.example.test/',
    })
    const csp = String((await s.app.inject({ url: '/app-config.js' })).headers['content-security-policy'])
    expect(csp).toContain("img-src 'self' data: blob: https://tiles.example.test https://api.example.test")
    expect(csp).toContain("connect-src 'self' https://api.example.test")
  })

  // The client chooses the Host header, so an address built from it would point wherever the
  // caller likes. With no base URL passed to `start`, the upload answers with a path that begins
  // at /uploads/.
  it('should never build addresses from the Host header', async () => {
    await start()
    const token = await s.tokenFor('13900000803')
    const up = await upload(token, png(), { host: 'evil.example' })
    expect(up.json()).toMatchObject({
      code: 1,
      data: { complete_url: expect.stringMatching(/^\/uploads\//) },
    })
    const list = await s.app.inject({
      url: '/api/device/getDeviceTypeTree',
      headers: { host: 'evil.example' },
    })
    expect(list.body).not.toContain('evil.example')
    // Shows that the answer does contain picture paths; without this, an empty list would pass the
    // check above.
    expect(list.body).toContain('"/static/device-types/')
  })
})

describe('uploads', () => {
  it('should serve a picture with HTML behind its image header only as that image, never sniffed', async () => {
    await start()
    const token = await s.tokenFor('13900000804')
    // The upload is accepted because it starts like a PNG, so protection has to come from how it
    // is served: a fixed image type, no sniffing, and a policy that sandboxes it and loads
    // nothing.
    const polyglot = Buffer.concat([
      PNG_HEAD,
      Buffer.from('<html><script>alert(document.cookie)</script></html>'),
    ])
    const up = (await upload(token, polyglot)).json()
    expect(up.code).toBe(1)
    const served = await s.app.inject({ url: up.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    })
    // Nothing but the stored kinds is ever served from the folder.
    const dir = up.data.url.split('/')[2]
    // Written straight into the folder, past the upload route, so the file does exist and the 404
    // is due to its kind. The URL splits into '', 'uploads', folder and name, which is why index 2
    // is the folder.
    fs.writeFileSync(`${s.app.ctx.uploadsDir}/${dir}/0123abcd.html`, '<html></html>')
    expect((await s.app.inject({ url: `/uploads/${dir}/0123abcd.html` })).statusCode).toBe(404)
  })

  it('should answer a body that breaks off with code 0 and leave no file', async () => {
    await start()
    const token = await s.tokenFor('13900000805')
    // The file is 700 KiB but only the first 400 KiB of the body are sent. The token is in that
    // part and the closing boundary is not, so the body ends in the middle of the file.
    const body = multipart(token, png(700 * 1024))
    const res = await s.app.inject({
      method: 'POST',
      url: `/${UPLOAD_PATH}`,
      payload: body.payload.subarray(0, 400 * 1024),
      headers: body.headers,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '图片上传未完成，请重新上传', data: null })
    expect(storedFiles()).toEqual([])
  })

  it('should refuse an upload on a full disk with a clear message and leave no part of it', async () => {
    await start()
    const token = await s.tokenFor('13900000806')
    // Taken before the spy replaces it, so the fake stream can still open the real file.
    const createWriteStream = fs.createWriteStream
    // The disk fills up halfway through the file.
    vi.spyOn(fs, 'createWriteStream').mockImplementationOnce((file, options) => {
      const real = createWriteStream(file, options)
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          // Up to 100 bytes really reach the disk before the error is reported, so there is a
          // partial file for the server to remove. Failing at once would leave the cleanup
          // untested.
          real.write(chunk.subarray(0, 100), () =>
            done(
              Object.assign(new Error('ENOSPC: no space left on device'), {
                code: 'ENOSPC',
                syscall: 'write',
              }),
            ),
          )
        },
        // The server sees only the outer stream, so destroying it must also close the real one;
        // otherwise its file handle would stay open.
        destroy(error, done) {
          real.destroy()
          done(error)
        },
      }) as fs.WriteStream
    })
    const res = await upload(token, png(4096))
    expect(res.json()).toEqual({ code: 0, msg: '图片保存失败，请稍后再试', data: null })
    expect(storedFiles()).toEqual([])
    // The mock applies to one call, so this upload writes normally: a failed save must not block
    // the next one.
    expect((await upload(token, png(4096))).json().code).toBe(1)
    expect(storedFiles()).toHaveLength(1)
  })
})

describe('rate limits', () => {
  it('should limit writes per account with a clear message, leaving others free', async () => {
    await start({ writeLimitPerUser: 3 })
    const busy = await s.tokenFor('13900000807')
    const other = await s.tokenFor('13900000808')
    const replies = []
    // Sent one after another, so it is certain which calls exceed the limit: with a limit of 3 the
    // codes are 1, 1, 1, 0, 0.
    for (let i = 0; i < 5; i++)
      replies.push((await s.call('POST', 'api/device_demand/submitDemand', demand(), { token: busy })).body)
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 0, 0])
    expect(replies[3].msg).toMatch(/^操作过于频繁，请\d+秒后再试$/)
    expect(
      (await s.call('POST', 'api/device_demand/submitDemand', demand(), { token: other })).body.code,
    ).toBe(1)
    // Three from the busy account and one from the other; the two refused calls stored nothing.
    expect(await s.db.selectFrom('device_demands').select('id').execute()).toHaveLength(4)
  })

  // Each write comes from a new account, so a per-account counter would not rise above 1. The
  // injected requests share one client address, and its third write is refused.
  it('should limit writes per address across accounts', async () => {
    await start({ writeLimitPerIp: 2 })
    const codes = []
    for (let i = 0; i < 3; i++) {
      const token = await s.tokenFor(`1390000090${i}`)
      codes.push((await s.call('POST', 'api/device_demand/submitDemand', demand(), { token })).body.code)
    }
    expect(codes).toEqual([1, 1, 0])
  })

  it('should limit contact-phone reads per account, and not count visitors', async () => {
    await start({ contactReadsPerHour: 2 })
    const owner = await s.tokenFor('13900000809')
    const id = (await s.call('POST', 'api/device_demand/submitDemand', demand(), { token: owner })).body.data
      .id
    await approve(s.db, 'demand', id)
    const reader = await s.tokenFor('13900000810')
    const read = async (token?: string) =>
      (await s.call('GET', 'api/device_demand/info', { id }, { token })).body
    // Three visitor reads are already more than the limit of 2. They show no phone number, and the
    // two reads that follow still succeed, so they were not counted.
    for (let i = 0; i < 3; i++) expect((await read()).data.contact_phone).toBe('')
    expect((await read(reader)).data.contact_phone).toBe('13612345678')
    expect((await read(reader)).data.contact_phone).toBe('13612345678')
    // Over the limit the whole answer is refused, rather than sent with an empty phone number as
    // for visitors.
    expect(await read(reader)).toEqual({ code: 0, msg: '查看联系方式过于频繁，请稍后再试', data: null })
  })

  it('should limit uploads per account by count and by the bytes of a day', async () => {
    await start({ uploadLimitPerHour: 3, uploadMegabytesPerDay: 1 })
    const token = await s.tokenFor('13900000811')
    const big = png(600 * 1024)
    expect((await upload(token, big)).json().code).toBe(1)
    // Two files of 600 KiB make 1200 KiB, more than the 1 MB allowed per day, so the second is
    // refused although the hourly count still has room.
    expect((await upload(token, big)).json()).toEqual({
      code: 0,
      msg: '今日上传的图片已达上限，请明天再试',
      data: null,
    })
    // Accepted, so the bytes of the refused file were not kept in the day's total. The refused
    // attempt does count towards the 3 per hour: this is the third attempt, and the next one is
    // refused with only two files stored.
    expect((await upload(token, png())).json().code).toBe(1)
    expect((await upload(token, png())).json()).toEqual({
      code: 0,
      msg: '上传过于频繁，请稍后再试',
      data: null,
    })
    expect(storedFiles()).toHaveLength(2)
  })
})

describe('optional logins', () => {
  it('should ignore a stale token where it would stand in the way of getting back into an account', async () => {
    await start()
    // The token was never issued by this server. A route that requires a login answers such a
    // token with 401; here it must be treated as if none had been sent.
    const res = await s.call(
      'GET',
      'api/sms/send',
      { mobile: '13912345678', event: 'mobilelogin' },
      { token: 'revoked' },
    )
    expect(res).toMatchObject({ status: 200, body: { code: 1 } })
  })
})

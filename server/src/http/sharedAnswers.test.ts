/*
 * Checks answers that are the same for every caller: their encodings, their ETag, and how soon a
 * change in the database shows in them. Most tests read from one seeded server started for the
 * whole file. The test on changes also starts a pair of servers over the same data, writes through
 * one and reads through the other, while a fake clock decides how old an answer is. The last group
 * tests the choice of encoding as a plain function.
 */
import zlib from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, createTestServerPair, type TestServer } from '../testing'
import { createOperator, openSession } from '../modules/operators/testing/operators'
import { FRESH_MS, preferredEncoding } from './sharedAnswers'

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 })

/**
 * Undoes the named encoding by hand, as `inject` hands over the raw bytes; without an encoding the
 * body is parsed as it came.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  JSON.parse(
    (encoding === 'br'
      ? zlib.brotliDecompressSync(body)
      : encoding === 'gzip'
        ? zlib.gunzipSync(body)
        : body
    ).toString(),
  )

let s: TestServer
let goodsId: number
beforeAll(async () => {
  s = await createTestServer()
  // Goods on sale, because the detail of goods taken off the shelf is refused.
  goodsId = (
    await s.db
      .selectFrom('shop_goods')
      .select('id')
      .where('status', '=', 'up')
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => s.close())
// Restores the real clock even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers())

const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers })

describe('answers the same for every caller', () => {
  it.each([
    ['the goods list', '/addons/shopro/goods/lists?page=1'],
    ['the hot goods', '/addons/shopro/goods/getHotSellGoodsList?page=1'],
    ['a goods detail', () => `/addons/shopro/goods/detail?id=${goodsId}`],
    ['the categories', '/addons/shopro/category'],
    ['the home data without a position', '/api/index/getIndexData'],
  ])(
    'should send %s in every encoding as the same JSON, with its ETag, and 304 when it is known',
    async (_n, at) => {
      // The goods detail is given as a function because the table is built before `beforeAll` has
      // set `goodsId`.
      const url = typeof at === 'string' ? at : at()
      const plain = await get(url)
      expect(plain.headers['content-encoding']).toBeUndefined()
      const json = plain.json()
      expect(json.code).toBe(1)
      // Makes sure the answer is big enough to be worth compressing; a small one goes out plain
      // whatever the client accepts.
      expect(plain.rawPayload.length).toBeGreaterThan(1024)
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['deflate', undefined],
      ] as const) {
        const answer = await get(url, { 'accept-encoding': accept })
        expect(answer.headers['content-encoding'], accept).toBe(encoding)
        // Tells caches in between to keep the encodings apart, so a client without brotli is not
        // handed a brotli body.
        expect(answer.headers.vary).toMatch(/accept-encoding/i)
        // The tag stands for the JSON, not for its compressed bytes, so it is equal in each
        // encoding.
        expect(answer.headers.etag).toBe(plain.headers.etag)
        expect(decode(encoding, answer.rawPayload)).toEqual(json)
      }
      // The tag comes from the plain answer while this request accepts brotli: a known tag gives
      // 304 across encodings.
      const known = await get(url, { 'if-none-match': String(plain.headers.etag), 'accept-encoding': 'br' })
      expect(known.statusCode).toBe(304)
      expect(known.rawPayload.length).toBe(0)
    },
  )

  it('should send a small answer as it is', async () => {
    const answer = await get('/addons/shopro/goods/lists?keywords=%E6%97%A0%E6%AD%A4%E5%95%86%E5%93%81', {
      'accept-encoding': 'br',
    })
    expect(answer.json().data.data).toEqual([])
    expect(answer.headers['content-encoding']).toBeUndefined()
  })

  it('should compress the home data with a position for each request, as before', async () => {
    const answer = await get('/api/index/getIndexData?lng=113.93&lat=22.53', { 'accept-encoding': 'br' })
    expect(answer.headers['content-encoding']).toBe('br')
    expect(decode('br', answer.rawPayload).data.recommend_deivces.length).toBeGreaterThan(0)
    // Without a tag, an answer made for one position cannot be confirmed by a later 304.
    expect(answer.headers.etag).toBeUndefined()
  })

  it('should show a change of this process at once, and a console change of another process at once', async () => {
    const detail = (server: TestServer) =>
      server.app
        .inject({
          method: 'GET',
          url: `/addons/shopro/goods/detail?id=${goodsId}`,
          headers: { 'accept-encoding': 'br' },
        })
        .then((r) => decode(r.headers['content-encoding'] as string, r.rawPayload).data)
    const before = await detail(s)
    // Written through the serving process's own database handle, and read back next without any
    // waiting.
    await s.db
      .updateTable('shop_goods')
      .set({ stock: before.stock + 7 })
      .where('id', '=', goodsId)
      .execute()
    expect((await detail(s)).stock).toBe(before.stock + 7)

    // The clock of the shared answers is a fake one from before the servers start.
    vi.useFakeTimers({ toFake: ['performance'] })
    // Only `performance` is faked, so timeouts and database calls still run in real time while the
    // test moves the age of answers by hand.
    const [serving, changing, close] = await createTestServerPair()
    try {
      const first = await serving.db
        .selectFrom('shop_goods')
        .select('id')
        .where('status', '=', 'up')
        .orderBy('id')
        .executeTakeFirstOrThrow()
      const title = async () =>
        (await serving.call('GET', 'addons/shopro/goods/detail', { id: first.id })).body.data.title
      const old = await title()
      const warehouse = await openSession(changing, await createOperator(changing, { role: 'warehouse' }))
      const item = (await warehouse.get('console/catalogue/goods/item', { id: first.id })).body.data
      // The console of the other server shows the same title, so both work on the same data.
      expect(item.title).toBe(old)
      // Past the start's own writes, so that only the rules below decide.
      vi.advanceTimersByTime(2 * FRESH_MS)
      expect(await title()).toBe(old)
      // A write of another process outside the console shows within the window.
      await changing.db
        .updateTable('shop_goods')
        .set({ title: '改名液压泵' })
        .where('id', '=', first.id)
        .execute()
      // The title within the window is left open; what is required is that the new one shows once
      // `FRESH_MS` has passed.
      vi.advanceTimersByTime(FRESH_MS)
      expect(await title()).toBe('改名液压泵')
      // A console write moves the catalogue's change count: every process builds its answers again at once.
      await warehouse.post('console/catalogue/goods/shelf', { id: first.id, status: 'down' })
      // The clock has not moved since the console write, so the refusal cannot come from an answer
      // that merely grew old.
      expect((await serving.call('GET', 'addons/shopro/goods/detail', { id: first.id })).body.msg).toBe(
        '商品不存在或已下架',
      )
    } finally {
      await close()
    }
  })
})

describe('the encoding a client asks for', () => {
  // A missing or empty header means no compression, `q=0` rules an encoding out, and names match
  // in either case. Brotli is picked only when named: `*` gives gzip. Deflate is not offered, so a
  // client left with nothing else gets the plain body.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['gzip;q=0, deflate', 'identity'],
  ])('%s → %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding)
  })
})

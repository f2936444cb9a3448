/*
 * Starts test servers and holds the HTTP layer to the shared API catalogue. The first group turns
 * each path registered in `ctx.served` into test cases, checking its method and body encoding. The
 * second registers its own handlers on catalogue entries that are still free and compares what
 * they record in `seen` with what was sent. The last group checks the coverage report's counts and
 * text against the same catalogue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue, cataloguePaths, type CatalogueEntry } from '../../../common/catalogue'
import { apiCoverage, formatCoverage } from '../tools/apiCoverage'
import { createTestServer, type TestServer } from '../testing'
import { ok } from './envelope'
import { serve } from './routes'

/**
 * Holds one entry per path, while `catalogue` may list a path more than once; `pick` and the
 * coverage total below both allow for that.
 */
const paths = cataloguePaths()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const JSON_TYPE = { 'content-type': 'application/json' }

/** A body in the operation's own encoding and one in the other encoding. */
function bodies(entry: CatalogueEntry) {
  const form = { payload: 'probe=1', headers: FORM }
  const json = { payload: '{"probe":"1"}', headers: JSON_TYPE }
  return entry.body === 'json' ? { right: json, wrong: form } : { right: form, wrong: json }
}

// Vitest awaits this callback while collecting tests, before any `beforeAll` runs, so `server` is
// still unset when the case lists are built; a short-lived second server supplies the paths
// instead.
describe('every served operation', async () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer()
  })
  afterAll(() => server.close())

  // The list of served paths is only known once the app is built, so the cases are built here.
  const probe = await createTestServer({}, { seeded: false })
  // The `!` relies on `serve` refusing paths outside the catalogue, which a test further down
  // checks.
  const served = [...probe.app.ctx.served].map((path) => paths.get(path)!)
  await probe.close()

  it.each(served.map((e) => [e.path, e] as const))(
    'should answer %s only with its own method',
    async (path, entry) => {
      const other = entry.method === 'GET' ? 'POST' : 'GET'
      const wrong = await server.app.inject({ method: other, url: `/${path}` })
      expect(wrong.statusCode).toBe(404)
      const right =
        entry.method === 'GET'
          ? await server.app.inject({ method: 'GET', url: `/${path}` })
          : await server.app.inject({ method: 'POST', url: `/${path}`, ...bodies(entry).right })
      expect(right.statusCode).not.toBe(404)
      // No login token is sent, so a 401 also proves that the route exists under this method.
      expect([200, 401]).toContain(right.statusCode)
      expect(right.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    },
  )

  const posts = served.filter((e) => e.method === 'POST')
  it.skipIf(!posts.length).each(posts.map((e) => [e.path, e] as const))(
    'should refuse a body in the wrong encoding on %s',
    async (path, entry) => {
      // Again without a token, yet the format message is expected from every POST: an operation
      // that needs a login must judge the encoding before it asks for the login.
      const res = await server.app.inject({ method: 'POST', url: `/${path}`, ...bodies(entry).wrong })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 0, msg: '请求格式不正确' })
    },
  )
})

describe('how a route reads its fields', () => {
  let server: TestServer
  const seen: Record<string, unknown> = {}
  // Operations nobody serves yet stand in for each kind, so these stay true as modules are added.
  const pick = (method: string, body: string) =>
    catalogue.find(
      (e) =>
        e.method === method &&
        e.body === body &&
        !server.app.ctx.served.has(e.path) &&
        paths.get(e.path) === e,
    )
  // Each stays undefined once no unserved operation of its kind is left, and the tests that need
  // it then skip.
  let get: CatalogueEntry | undefined
  let form: CatalogueEntry | undefined
  let json: CatalogueEntry | undefined

  beforeAll(async () => {
    // The server has to exist before `pick` runs, since `pick` reads its `ctx.served`.
    server = await createTestServer({}, { seeded: false })
    ;[get, form, json] = [pick('GET', 'query'), pick('POST', 'form'), pick('POST', 'json')]
    for (const entry of [get, form, json]) {
      if (!entry) continue
      serve(server.app, server.app.ctx, entry.path, { auth: 'none' }, async ({ fields }) => {
        seen[entry.path] = { ...fields }
        return ok(null)
      })
    }
  })
  afterAll(() => server.close())

  it('should take a GET operation fields from the query string', async (t) => {
    if (!get) return t.skip()
    // The `&` and the spaces test the escaping: left raw, the `&` would end `name` early. Query
    // values stay text, so '12' is expected back as a string.
    await server.call('GET', get.path, { city_id: '12', name: '挖掘机 & 吊车' })
    expect(seen[get.path]).toEqual({ city_id: '12', name: '挖掘机 & 吊车' })
  })

  it('should take a form operation fields from the form body, and an empty body as no fields', async (t) => {
    if (!form) return t.skip()
    expect((await server.call('POST', form.path, { page: '2', keyword: '三一 重工' })).body.code).toBe(1)
    expect(seen[form.path]).toEqual({ page: '2', keyword: '三一 重工' })
    // This second call must overwrite the `page` and `keyword` recorded just above, so an empty
    // object shows that the handler ran again.
    const bare = await server.app.inject({ method: 'POST', url: `/${form.path}` })
    expect(bare.json().code).toBe(1)
    expect(seen[form.path]).toEqual({})
  })

  it('should take a JSON operation fields from the JSON body, keeping their types', async (t) => {
    if (!json) return t.skip()
    // The numbers 3 and 2 must arrive as numbers within the nested list, unlike the text '12' of
    // the query test.
    const record = { goods_list: [{ goods_id: 3, goods_num: 2 }], from: 'goods' }
    expect((await server.call('POST', json.path, record, { json: true })).body.code).toBe(1)
    expect(seen[json.path]).toEqual(record)
  })

  it.each([
    ['a JSON list', '[1,2]', JSON_TYPE],
    ['a JSON text', '"goods"', JSON_TYPE],
    [
      'a multipart body',
      '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--\r\n',
      { 'content-type': 'multipart/form-data; boundary=b' },
    ],
    ['a plain text body', 'a=1', { 'content-type': 'text/plain' }],
  ])('should refuse %s instead of reading it as no fields', async (_, payload, headers) => {
    // A JSON operation is preferred because the list and the text are valid JSON in its own
    // encoding: there only their not being an object can get them refused.
    const target = json ?? form
    if (!target) return
    const res = await server.app.inject({ method: 'POST', url: `/${target.path}`, payload, headers })
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式不正确' })
  })

  it('should refuse to serve a path outside the catalogue or one path twice', () => {
    const noop = async () => ok(null)
    expect(() => serve(server.app, server.app.ctx, 'api/not/listed', {}, noop)).toThrow(/catalogue/)
    // The app's own modules already serve this path, so a single call here is the second
    // registration.
    expect(() => serve(server.app, server.app.ctx, 'api/user/index', {}, noop)).toThrow(/twice/)
  })
})

describe('API coverage report', () => {
  it('should count the served operations against the distinct catalogue paths and list the rest', async () => {
    const coverage = await apiCoverage()
    expect(coverage.total).toBe(new Set(catalogue.map((e) => e.path)).size)
    expect(coverage.served).toContain('api/user/index')
    // With the total counted over distinct paths, a path reported as both served and missing would
    // break this sum.
    expect(coverage.served.length + coverage.missing.length).toBe(coverage.total)
    expect(coverage.missing.map((m) => m.path)).not.toContain('api/user/index')
    const text = formatCoverage(coverage)
    expect(text.split('\n')[0]).toBe(
      `API coverage: ${coverage.served.length} of ${coverage.total} operations served, ${coverage.missing.length} missing`,
    )
    for (const m of coverage.missing) expect(text).toContain(m.path)
  })
})

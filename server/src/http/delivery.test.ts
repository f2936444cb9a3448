/*
 * Runs a fully built server through injected requests, with no network port, and checks the
 * headers and bytes a browser would get. The first suite shares one temporary build folder, one
 * migrated and seeded database and one app; its cases only send GETs, so they don't depend on each
 * other's order. The second suite builds its own app around a stream that collects log text, then
 * checks how a configured log level is read.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type QuernixServer } from '../app'
import { testConfig } from '../config'
import { createDb, type Db } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { seed } from '../db/seed'
import { logLevel } from './requestLog'
import { serverMigrations, serverModules } from '../modules'

/** A built app as the build leaves it: index.html and a hashed script, each with .br and .gz twins. */
function fakeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-app-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  // The inline script's text, line breaks included, has to stay identical to the `inline` string
  // in the policy test, because the expected hash is computed from that copy.
  const html = `<!doctype html><html><head><script src="./app-config.js" defer></script><script>\n  window.first = fetch('./api/index/getIndexData')\n</script></head><body>${'<p>壳</p>'.repeat(200)}</body></html>`
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i, name: '挖掘机' })))}`
  for (const [file, text] of [
    ['index.html', html],
    ['assets/index-3f2a9c.js', script],
  ]) {
    const full = path.join(dir, file)
    fs.writeFileSync(full, text)
    fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(text))
    fs.writeFileSync(`${full}.gz`, zlib.gzipSync(text))
  }
  return dir
}

/**
 * Injected answers arrive still compressed in `rawPayload`, so the tests decode them by the
 * content-encoding they were sent with; no encoding means the bytes are already the text.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(body).toString()
    : encoding === 'gzip'
      ? zlib.gunzipSync(body).toString()
      : body.toString()

describe('serving the app', () => {
  let appDir: string
  let db: Db
  let app: QuernixServer
  // The order matters: the folder has to be complete before the app is built, since `serveApp`
  // looks for `index.html` only once, on registration, and the tables must exist before seeding.
  beforeAll(async () => {
    appDir = fakeBuild()
    db = createDb({ databaseUrl: '' })
    await migrateToLatest(db, serverMigrations)
    const config = testConfig({ databaseUrl: '', appDir })
    await seed(db, config, serverModules)
    app = await buildApp({ config, db })
  })
  // The app closes before its database is destroyed, so no request is left running on a closed
  // connection.
  afterAll(async () => {
    await app.close()
    await db.destroy()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers })

  // In the third row gzip wins on its higher q value, although the server lists br first;
  // `identity` must give no content-encoding header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
  ])('should send the build files for "%s" as %s, the same text either way', async (accept, encoding) => {
    for (const url of ['/', '/assets/index-3f2a9c.js']) {
      const res = await get(url, { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Required on the uncompressed answer too: without it a shared cache could hand one client's
      // encoding to another that can't read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      const plain = fs.readFileSync(path.join(appDir, url === '/' ? 'index.html' : url))
      expect(decode(encoding, res.rawPayload)).toBe(plain.toString())
    }
  })

  it('should let browsers keep hashed assets for a year and ask again for the page itself', async () => {
    const asset = await get('/assets/index-3f2a9c.js')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The fake build has no `app-config.js`, so that answer comes from the server itself and not
    // from the folder.
    for (const url of ['/', '/index.html', '/app-config.js']) {
      const res = await get(url)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers.etag).toBeTruthy()
    }
  })

  it.each(['/', '/app-config.js'])(
    'should answer %s revalidation with an empty 304 while it is unchanged',
    async (url) => {
      const first = await get(url, { 'accept-encoding': 'br' })
      const etag = String(first.headers.etag)
      // The accept-encoding is repeated because the compressed twin is a separate file, whose ETag
      // may differ from the plain page's.
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': etag })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')
      const other = await get(url, { 'accept-encoding': 'br', 'if-none-match': '"something-else"' })
      expect(other.statusCode).toBe(200)
    },
  )

  it("should let the page's own inline script run by its hash, and no other", async () => {
    const inline = "\n  window.first = fetch('./api/index/getIndexData')\n"
    const hash = createHash('sha256').update(inline).digest('base64')
    for (const url of ['/', '/api/insure/indexSwitch']) {
      const csp = String((await get(url)).headers['content-security-policy'])
      // Captures the whole directive up to the next semicolon, so the exact comparison below fails
      // if any further script source is allowed.
      const scripts = /script-src ([^;]*)/.exec(csp)?.[1]
      expect(scripts).toBe(`'self' 'sha256-${hash}'`)
    }
  })

  it('should hand the app its settings as a script that revalidates', async () => {
    const res = await get('/app-config.js')
    expect(res.headers['content-type']).toMatch(/^application\/javascript/)
    expect(res.body).toMatch(/^window\.__QUERNIX_CONFIG__ = \{.*"miniProgramId":"gh_quernix000001".*\};\n$/)
  })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('should compress API answers and drawings for %s', async (accept, encoding) => {
    for (const url of ['/api/common/getAreaTreeList', '/static/banners/home-lease.svg']) {
      const res = await get(url, { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // The decoded length counts characters, not bytes: a Chinese character counts 1 instead of
      // its 3 UTF-8 bytes, which makes this check stricter than comparing byte sizes.
      expect(res.rawPayload.length).toBeLessThan(decode(encoding, res.rawPayload).length)
    }
    const areas = JSON.parse(
      decode(encoding, (await get('/api/common/getAreaTreeList', { 'accept-encoding': accept })).rawPayload),
    )
    expect(areas.code).toBe(1)
  })

  it('should leave small answers as they are', async () => {
    // The client accepts both encodings, so only the answer's size, under the 1024-byte threshold,
    // keeps it uncompressed.
    const res = await get('/api/insure/indexSwitch', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(1)
  })
})

describe('the request log', () => {
  it('should write one line per request, with method, route pattern, status and time', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString()
        // Without this call the stream would hold back every later chunk and the log would stop
        // after the first.
        done()
      },
    })
    const db = createDb({ databaseUrl: '' })
    await migrateToLatest(db, serverMigrations)
    const app = await buildApp({
      config: testConfig({ databaseUrl: '' }),
      db,
      logger: { level: 'info', stream },
    })
    try {
      // The phone number is there so that the last assertion can show that query strings stay out
      // of the log.
      await app.inject({ method: 'GET', url: '/api/insure/indexSwitch?mobile=13800138000' })
      await app.inject({ method: 'GET', url: '/api/no/such/route' })
    } finally {
      await app.close()
      await db.destroy()
    }
    // Lines without a `reqId`, such as start-up messages, belong to no request and are dropped
    // before the exact comparison.
    const lines = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
      .filter((line) => line.reqId)
    expect(lines.map(({ method, route, status, msg }) => ({ method, route, status, msg }))).toEqual([
      { method: 'GET', route: '/api/insure/indexSwitch', status: 200, msg: 'request' },
      { method: 'GET', route: '(unmatched)', status: 404, msg: 'request' },
    ])
    expect(lines.every((line) => typeof line.ms === 'number')).toBe(true)
    expect(log).not.toContain('13800138000')
  })

  // Case and surrounding blanks are ignored, so ` debug ` reads as `debug`; a missing, empty or
  // unknown value such as `verbose` falls back to `info`.
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    ['WARN', 'warn'],
    [' debug ', 'debug'],
    ['silent', 'silent'],
    ['verbose', 'info'],
  ])('should read the level %j as %s', (value, level) => {
    expect(logLevel(value)).toBe(level)
  })
})

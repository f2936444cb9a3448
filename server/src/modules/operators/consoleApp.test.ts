import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'

/** The console's build at /admin/, beside the phone app's build that holds it. */
describe('the console app', () => {
  let dir: string
  let srv: TestServer
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-build-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.mkdirSync(path.join(dir, 'admin', 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>phone</title>')
    fs.writeFileSync(path.join(dir, 'admin', 'index.html'), '<!doctype html><title>console</title>')
    fs.writeFileSync(path.join(dir, 'admin', 'assets', 'index-Ab12.js'), 'console.log(1)')
    srv = await createTestServer({ appDir: dir, consoleDir: path.join(dir, 'admin') }, { seeded: false })
  })
  afterAll(async () => {
    await srv.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  const get = (url: string) => srv.app.inject({ method: 'GET', url })

  it('should serve its page at /admin/ and send /admin there', async () => {
    const redirect = await get('/admin')
    expect([redirect.statusCode, redirect.headers.location]).toEqual([302, '/admin/'])
    const page = await get('/admin/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>console</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(String(page.headers['content-security-policy'])).toContain("style-src 'self' 'unsafe-inline'")
    expect((await get('/')).body).toContain('<title>phone</title>')
  })

  it("should serve its hashed assets for a year, its own pages' paths as its page, and no other file", async () => {
    const asset = await get('/admin/assets/index-Ab12.js')
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ])
    const deep = await get('/admin/orders/12')
    expect([deep.statusCode, deep.body]).toEqual([200, '<!doctype html><title>console</title>'])
    expect((await get('/admin/assets/missing.js')).statusCode).toBe(404)
  })

  it('should answer a plain 404 when the console was not built', async () => {
    const bare = await createTestServer(
      { appDir: dir, consoleDir: path.join(dir, 'nothing-here') },
      { seeded: false },
    )
    try {
      const reply = await bare.app.inject({ method: 'GET', url: '/admin/' })
      expect([reply.statusCode, reply.headers['content-type'], reply.body]).toEqual([
        404,
        'text/plain; charset=utf-8',
        'Not Found',
      ])
    } finally {
      await bare.close()
    }
  })
})

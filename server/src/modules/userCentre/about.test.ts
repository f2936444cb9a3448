/*
 * Checks the about record and its pictures through a running test server, from the seeded defaults
 * to a value changed afterwards. The tests share one database, and the last one leaves its changed
 * phone number behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { seedAbout } from './about'
import { fetchPath } from './testing/uploads'

let srv: TestServer
beforeAll(async () => {
  srv = await createTestServer()
})
afterAll(() => srv.close())

const about = async () => (await srv.call('GET', 'api/common/getAbout')).body

describe('about the app', () => {
  it('should answer the seeded text, contact data and pictures that load', async () => {
    const { code, data } = await about()
    expect(code).toBe(1)
    // Array equality also fixes the order, which aboutRecord takes from ABOUT_KEYS.
    expect(Object.keys(data)).toEqual([
      'about_image',
      'about_profiles',
      'about_tel',
      'about_email',
      'about_address',
      'about_ewm',
    ])
    expect(data.about_profiles).toContain('Quernix')
    expect(data.about_tel).toMatch(/^[\d-]+$/)
    expect(data.about_email).toMatch(/^[^@\s]+@[^@\s]+$/)
    for (const picture of [data.about_image, data.about_ewm]) {
      expect(picture).toMatch(/^\/static\/about\//)
      const res = await fetchPath(srv, picture)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
    }
  })

  it('should draw the QR code of the address the app is reached at', async () => {
    // The Host header decides the drawing only while neither a share link nor a base URL is
    // configured; with either, both requests would get the same SVG.
    const qr = (host: string) =>
      srv.app.inject({ method: 'GET', url: '/static/about/app-qr.svg', headers: { host } })
    const a = (await qr('quernix.test')).body
    const b = (await qr('another.test:8443')).body
    // The back-reference demands a square: 25 modules plus a quiet zone of 4 on each side give "0
    // 0 33 33".
    expect(a).toMatch(/^<svg [^>]*viewBox="0 0 (\d+) \1"/)
    expect(a).toContain('<path d="M')
    expect(a).not.toBe(b)
  })

  it('should keep what operators changed when the seed runs again', async () => {
    await srv.db
      .updateTable('app_settings')
      .set({ value: '0755-12345678' })
      .where('key', '=', 'about_tel')
      .execute()
    // The server's database is already seeded, so every key conflicts and the insert leaves the
    // existing rows alone.
    await seedAbout(srv.db)
    expect((await about()).data.about_tel).toBe('0755-12345678')
  })
})

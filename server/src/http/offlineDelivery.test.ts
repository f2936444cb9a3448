/*
 * Serves a throwaway build from a temporary directory through a test server and asks for the
 * service worker, the manifest and an icon. The directory is made before the server starts on it,
 * both are shared by the cases, and the server is closed before its files are removed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'

/** A built app with what makes it installable: the service worker and the web app manifest. */
function installableBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-offline-'))
  fs.mkdirSync(path.join(dir, 'icons'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><link rel="manifest" href="./manifest.webmanifest">',
  )
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(
    path.join(dir, 'manifest.webmanifest'),
    JSON.stringify({ name: 'Quernix', start_url: './' }),
  )
  // The cases look at status and headers, not at the body, so a few bytes do for a picture.
  fs.writeFileSync(path.join(dir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  return dir
}

describe('serving the installable app', () => {
  let appDir: string
  let s: TestServer
  beforeAll(async () => {
    appDir = installableBuild()
    s = await createTestServer({ appDir }, { seeded: false })
  })
  afterAll(async () => {
    await s.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it.each([
    ['/sw.js', 'application/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/icons/icon-192.png', 'image/png'],
  ])('serves %s as %s, asked again at every start so a new build is found', async (url, type) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    // `no-cache` lets a browser keep the file but makes it ask the server before each use.
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})

/*
 * Exercises the console picture upload over a real test server, checking the reply, the file on
 * disk, the upload record and the audit row together. One server and one warehouse session serve
 * all the tests, so files stored by one test are still there in the next. Checks that nothing was
 * kept therefore compare counts and rows before and after a call instead of expecting an empty
 * folder. The role checks open further sessions on the same server.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import { CONSOLE_PICTURE_MAX_BYTES } from './console'
import { solidPng, uploadConsoleFile } from './testing/consoleUpload'

/** The console's picture upload: real images only, a size cap, roles, CSRF, an audit row and its record. */

let server: TestServer
let warehouse: ConsoleClient
// The server must exist before the operator can be created and signed in on it; the name given
// here is the one the audit row is later expected to carry.
beforeAll(async () => {
  server = await createTestServer({}, { seeded: false })
  warehouse = await openSession(server, await createOperator(server, { role: 'warehouse', name: '仓库小李' }))
})
afterAll(() => server.close())

/** Every finished or hidden file under the uploads folder. */
const files = () =>
  fs.existsSync(server.app.ctx.uploadsDir)
    ? fs
        .readdirSync(server.app.ctx.uploadsDir, { recursive: true, withFileTypes: true })
        .filter((f) => f.isFile())
    : []

/**
 * Only the leading signature is real and the rest is filler (6 + 40 = 46 bytes here), so these
 * pass only while images are recognised by their first bytes, not decoded.
 */
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 1)])
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 2)])

describe('the console picture upload', () => {
  it('should store a real image, record it as the operator’s and audit it', async () => {
    for (const [bytes, kind] of [
      [solidPng(8, 8), 'png'],
      [gif, 'gif'],
      [jpeg, 'jpg'],
    ] as const) {
      const reply = await uploadConsoleFile(server, warehouse, { bytes, name: `x.${kind}` })
      expect(reply.body).toMatchObject({ code: 1, msg: '上传成功' })
      const { path: stored, url } = (reply.body as { data: { path: string; url: string } }).data
      // An eight-digit folder, then 32 hex digits and the extension of the detected kind; the
      // uploaded name `x.png` must not show up in the path.
      expect(stored).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${kind}$`))
      expect(url.endsWith(stored)).toBe(true)
      // The public path maps to disk by dropping its `/uploads/` prefix, while the database keeps
      // the prefix without the leading slash, hence `slice(1)` in the queries below.
      const file = path.join(server.app.ctx.uploadsDir, stored.slice('/uploads/'.length))
      expect(fs.readFileSync(file)).toEqual(bytes)
      const row = await server.db
        .selectFrom('uploads')
        .selectAll()
        .where('path', '=', stored.slice(1))
        .executeTakeFirstOrThrow()
      // An upload belongs to either side by column: a console picture has an operator and a null
      // user.
      expect(row).toMatchObject({ user_id: null })
      expect(row.operator_id).toBeGreaterThan(0)
      const audit = await server.db
        .selectFrom('console_audit')
        .selectAll()
        .where('target_id', '=', stored.slice(1))
        .executeTakeFirstOrThrow()
      expect(audit).toMatchObject({
        action: 'uploadPicture',
        target_kind: 'upload',
        operator_name: '仓库小李',
      })
      // The audit keeps just the size, so the GIF gives `{"bytes":46}`.
      expect(JSON.parse(audit.after_json!)).toEqual({ bytes: bytes.length })
      // The app serves it like the app's own uploads.
      expect((await server.app.inject({ method: 'GET', url: stored })).statusCode).toBe(200)
    }
  })

  // The oversized case starts with a genuine PNG and is cut to the cap plus one byte, so size is
  // the sole reason to refuse it.
  it.each([
    ['an SVG named .png', Buffer.from('<svg onload="alert(1)"></svg>'), '只能上传JPG、PNG、WebP或GIF图片'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    [
      'a picture one byte over 2MB',
      Buffer.concat([solidPng(1, 1), Buffer.alloc(CONSOLE_PICTURE_MAX_BYTES)]).subarray(
        0,
        CONSOLE_PICTURE_MAX_BYTES + 1,
      ),
      '图片不能超过2MB',
    ],
  ])('should refuse %s and keep nothing of it', async (_, bytes, msg) => {
    // Taken before the call because earlier tests have already stored pictures; hidden files count
    // too, so a leftover partial write would fail the test.
    const before = files().length
    const rows = await server.db.selectFrom('uploads').select('path').execute()
    const reply = await uploadConsoleFile(server, warehouse, { bytes })
    expect(reply.body).toMatchObject({ code: 0, msg })
    expect(files().length).toBe(before)
    expect(await server.db.selectFrom('uploads').select('path').execute()).toEqual(rows)
  })

  // Together with the one-byte-over case above, this pins the cap as inclusive.
  it('should take a picture of exactly 2MB', async () => {
    const png = solidPng(1, 1)
    // Trailing bytes after IEND keep it a PNG by its first bytes.
    const bytes = Buffer.concat([png, Buffer.alloc(CONSOLE_PICTURE_MAX_BYTES - png.length)])
    expect((await uploadConsoleFile(server, warehouse, { bytes })).body).toMatchObject({ code: 1 })
  })

  it('should refuse a JSON body, a call without the CSRF token, and roles that edit no content', async () => {
    const json = await warehouse.post('console/uploads/picture', {
      data: 'data:image/png;base64,iVBORw0KGgo=',
    })
    expect(json.body).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
    // Counted before the forged, role and service calls, so the final check covers all of them.
    const before = files().length
    const forged = await uploadConsoleFile(server, warehouse, undefined, { csrf: 'forged' })
    expect([forged.status, (forged.body as { msg: string }).msg]).toEqual([403, '页面已过期，请刷新后重试'])
    for (const role of ['finance', 'reviewer'] as const) {
      const client = await openSession(server, await createOperator(server, { role }))
      expect((await uploadConsoleFile(server, client)).status).toBe(403)
    }
    const service = await openSession(server, await createOperator(server, { role: 'service' }))
    expect((await uploadConsoleFile(server, service)).body).toMatchObject({ code: 1 })
    // The single extra file is the service operator's; the forged call and the two refused roles
    // added none.
    expect(files().length).toBe(before + 1)
    const signedOut = await server.app.inject({ method: 'POST', url: '/console/uploads/picture' })
    expect(signedOut.statusCode).toBe(401)
  })
})

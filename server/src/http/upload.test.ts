/*
 * Tests the image upload from two sides. The first suites inject complete multipart requests and
 * check what is stored, how it is served back and which refusals leave no file behind. The last
 * suite listens on a real port, because slow, cut-off and refused bodies only show on sockets:
 * rawUpload sends a form piece by piece and can pause in the middle, while listening counts the
 * bytes the server took in. Pausing one upload keeps its slot occupied, which lets the test run
 * others against the limits in a known order.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '../../../common/catalogue'
import { createTestServer, type TestServer } from '../testing'
import { FORM_OVERHEAD_BYTES, MAX_UPLOAD_BYTES } from './upload'

/** A real PNG of random pixels (8-bit RGB, stored uncompressed so its size is predictable). */
function png(width: number, height: number): Buffer {
  // A PNG chunk is the data's length, a four-letter type, the data and a CRC. The length covers
  // the data alone, the CRC covers type and data, so a mix-up of the two makes the file invalid.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  // The IHDR data is always 13 bytes: width, height, then bit depth 8, colour type 2 (RGB) and
  // zeros for compression, filter and interlace.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // Each row is a filter byte 0 and three bytes per pixel. That makes 1200 × 3601 = 4,321,200
  // bytes for the 4 MB photo and 1900 × 5701 = 10,831,900 for the file over 10 MB, plus a little
  // framing.
  const rows = Buffer.concat(
    Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), randomBytes(width * 3)])),
  )
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A 1×1 baseline JPEG. */
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABQODxIPDRQSEBIXFRQYHjIhHhwcHj0sLiQySUBMS0dARkVQWnNiUFVtVkVGZIhlbXd7gYKBTmCNl4x9lnN+gXz/2wBDARUXFx4aHjshITt8U0ZTfHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHz/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAL/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCwASgf/9k=',
  'base64',
)

interface Part {
  bytes: Buffer
  name: string
  type: string
}

/**
 * Response encodes the form and picks the boundary, so body and content-type must come from the
 * same response. The fields are appended before the file and therefore reach the server first.
 */
async function multipart(fields: Record<string, string>, file?: Part) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
  const response = new Response(form)
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type')! },
  }
}

function storedFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)
}

describe('image upload', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await createTestServer({}, { seeded: false })
    token = await server.tokenFor()
  })
  afterAll(() => server.close())

  const upload = async (
    fields: Record<string, string>,
    file?: Part,
    headers: Record<string, string> = {},
  ) => {
    const body = await multipart(fields, file)
    const res = await server.app.inject({
      method: 'POST',
      url: `/${UPLOAD_PATH}`,
      payload: body.payload,
      headers: { ...body.headers, ...headers },
    })
    return { status: res.statusCode, body: res.json() }
  }

  it.each([
    ['a small PNG', { bytes: png(4, 3), name: 'a.png', type: 'image/png' }, 'image/png'],
    [
      'a JPEG sent under another name and type',
      { bytes: JPEG, name: 'photo', type: 'application/octet-stream' },
      'image/jpeg',
    ],
    // Larger than the body limit of ordinary requests, well under the upload limit.
    ['a 4 MB photo', { bytes: png(1200, 1200), name: 'big.png', type: 'image/png' }, 'image/png'],
  ])('should store %s and serve it back at its complete_url', async (_, file, type) => {
    const { status, body } = await upload({ token }, file)
    expect(status).toBe(200)
    // Without a configured public address the address stays relative to the server.
    expect(body).toMatchObject({ code: 1, data: { complete_url: expect.stringMatching(/^\/uploads\//) } })
    // The base only lets URL parse a relative address; its host is never contacted, as the file is
    // fetched by path through inject.
    const url = new URL(body.data.complete_url, 'http://server/')
    expect(body.data.url).toBe(url.pathname)
    const served = await server.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    // The JPEG was sent as application/octet-stream without an extension, so its expected
    // image/jpeg can only follow from the bytes.
    expect(served.headers['content-type']).toBe(type)
    expect(served.rawPayload.equals(file.bytes)).toBe(true)
  })

  it('should give every upload its own name, also for the same bytes', async () => {
    const file = { bytes: png(2, 2), name: 'same.png', type: 'image/png' }
    const first = await upload({ token }, file)
    const second = await upload({ token }, file)
    expect(first.body.data.url).not.toBe(second.body.data.url)
    expect(first.body.data.url).not.toContain('same')
  })

  it('should accept the token as a header too', async () => {
    const { body } = await upload({}, { bytes: JPEG, name: 'a.jpg', type: 'image/jpeg' }, { token })
    expect(body.code).toBe(1)
  })

  describe('refusals that store nothing', () => {
    let before: string[]
    // The server is shared with the tests above, which have stored files already. The folder is
    // therefore compared with this snapshot after the whole group instead of being expected empty.
    beforeAll(() => {
      before = storedFiles(server.app.ctx.uploadsDir)
    })
    afterAll(() => {
      expect(storedFiles(server.app.ctx.uploadsDir)).toEqual(before)
    })

    it.each([
      [
        'text named like a picture',
        { bytes: Buffer.from('<svg onload="alert(1)"/>'), name: 'x.png', type: 'image/png' },
      ],
      ['an empty file', { bytes: Buffer.alloc(0), name: 'x.jpg', type: 'image/jpeg' }],
      ['a file over 10 MB', { bytes: png(1900, 1900), name: 'huge.png', type: 'image/png' }],
      ['no file at all', undefined],
    ])('should answer %s with code 0 and a message', async (_, file) => {
      const { status, body } = await upload({ token }, file)
      expect(status).toBe(200)
      // The refusal arrives with HTTP 200, so the code tells it apart; the pattern asks for at
      // least one Chinese character in the message.
      expect(body).toMatchObject({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    })

    it('should say the size limit for a file over 10 MB', async () => {
      const { body } = await upload(
        { token },
        { bytes: png(1900, 1900), name: 'huge.png', type: 'image/png' },
      )
      expect(body.msg).toBe('图片不能超过10MB')
    })

    it.each([
      ['no token', {}],
      ['an empty token', { token: '' }],
      ['an unknown token', { token: 'nobody-has-this-token' }],
    ])('should answer HTTP 401 for %s', async (_, fields) => {
      const { status } = await upload(fields, { bytes: png(2, 2), name: 'a.png', type: 'image/png' })
      expect(status).toBe(401)
    })

    it('should answer a request that is not multipart with code 0', async () => {
      const res = await server.call('POST', UPLOAD_PATH, { token })
      expect(res.body.code).toBe(0)
    })
  })
})

describe('image upload behind a configured address', () => {
  it('should build complete_url from the configured base address', async () => {
    const server = await createTestServer({ baseUrl: 'https://img.quernix.test/' }, { seeded: false })
    try {
      const token = await server.tokenFor()
      const body = await multipart({ token }, { bytes: JPEG, name: 'a.jpg', type: 'image/jpeg' })
      const res = await server.app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, ...body })
      // The configured address ends in a slash and the path begins with one, yet the pattern
      // allows just one between host and uploads.
      expect(res.json().data.complete_url).toMatch(
        /^https:\/\/img\.quernix\.test\/uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/,
      )
    } finally {
      await server.close()
    }
  })
})

/** A real listening server: what it reads off its sockets is counted. */
async function listening(overrides: Parameters<typeof createTestServer>[0] = {}) {
  const server = await createTestServer(overrides, { seeded: false })
  let bytesRead = 0
  const sockets = new Set<Socket>()
  // Registered before listen, so that no connection is missed by the count.
  server.app.server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    // A closing socket hands its final count to the total and leaves the set in the same step, so
    // read never counts it twice.
    socket.on('close', () => {
      bytesRead += socket.bytesRead
      sockets.delete(socket)
    })
  })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as AddressInfo
  const read = () => bytesRead + [...sockets].reduce((n, s) => n + s.bytesRead, 0)
  return { server, port, read }
}

const BOUNDARY = '----quernixupload'

/**
 * An upload sent as a phone would over a slow or hostile line: the form's small fields, then a PNG
 * of `size` bytes streamed in 64 kB chunks. `hold` stops after that many bytes of the file until
 * `release` (or `abort`) is called. Answers the status and body, or status 0 when the server closed
 * the connection without an answer.
 */
function rawUpload(
  port: number,
  {
    fields = {},
    headers = {},
    size,
    hold,
    length,
  }: {
    fields?: Record<string, string>
    headers?: Record<string, string>
    size: number
    /**
     * Looked at before each 64 kB chunk, so the pause falls on a chunk border: 1 MB stops after
     * exactly 16 chunks, and 0 sends the form's head but nothing of the file.
     */
    hold?: number
    /**
     * Replaces the true content-length, to declare a size that is never sent.
     */
    length?: number
  },
) {
  const head = Buffer.from(
    Object.entries(fields)
      .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
  // Only the eight signature bytes are those of a real PNG, the rest is filler. A size below 8
  // still sends these eight.
  const file = Buffer.concat([png(1, 1).subarray(0, 8), Buffer.alloc(Math.max(0, size - 8), 7)])
  // The promise runs its callback at once, so release is already the real function when it is
  // returned below.
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  let request: http.ClientRequest
  // Never rejects: a broken connection resolves to status 0. Only the first resolve counts, so an
  // error after a complete answer does not replace it.
  const answer = new Promise<{ status: number; body: any }>((resolve) => {
    request = http.request(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: `/${UPLOAD_PATH}`,
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': String(length ?? head.length + file.length + tail.length),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString()) }),
        )
        res.on('error', () => resolve({ status: 0, body: null }))
      },
    )
    request.on('error', () => resolve({ status: 0, body: null }))
    void (async () => {
      // Waits until the chunk is handed on before the next one is sent, and answers false once the
      // connection is gone, which ends the sending loop.
      const write = (chunk: Buffer) =>
        new Promise<boolean>((resolve) => {
          if (request.destroyed) return resolve(false)
          request.write(chunk, (error) => resolve(!error))
        })
      if (!(await write(head))) return
      for (let at = 0; at < file.length; at += 64 * 1024) {
        if (hold !== undefined && at >= hold) {
          await released
          if (request.destroyed) return
        }
        if (!(await write(file.subarray(at, at + 64 * 1024)))) return
      }
      if (await write(tail)) request.end()
    })()
  })
  return {
    answer,
    release,
    // Releasing as well wakes a loop paused at hold; it then finds the request destroyed and ends
    // instead of waiting forever.
    abort: () => {
      request.destroy()
      release()
    },
  }
}

/** Waits until `test` holds, checking every few milliseconds. */
async function until(test: () => boolean, what: string) {
  // Gives up after 500 waits of 10 ms, about five seconds. The condition is tested once more after
  // the last wait.
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 10))
  if (!test()) throw new Error(`timed out waiting for ${what}`)
}

/** Every file under a folder, hidden half-written ones included. */
const filesUnder = (dir: string) =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)

describe('image upload on a listening server', () => {
  let server: TestServer
  afterEach(() => server?.close())

  it('should refuse many parallel anonymous 9.9 MB uploads without reading their bodies', async () => {
    const real = await listening()
    server = real.server
    // Just under the 10 MB limit, so the missing or unknown token has to be what stops these
    // uploads, not their size.
    const size = 9.9 * 1024 * 1024
    const attempts = [
      ...Array.from({ length: 30 }, () => ({})),
      ...Array.from({ length: 10 }, () => ({ headers: { token: 'nobody-has-this-token' } })),
      ...Array.from({ length: 10 }, () => ({ fields: { token: 'nobody-has-this-token' } })),
    ]
    const answers = await Promise.all(attempts.map((a) => rawUpload(real.port, { ...a, size }).answer))
    // Each is answered 401, or cut off while it was still sending.
    for (const a of answers) expect([0, 401]).toContain(a.status)
    // Status 0 is accepted for single uploads, but a server that merely dropped every connection
    // must not pass.
    expect(answers.filter((a) => a.status === 401).length).toBeGreaterThan(0)
    await until(() => real.read() > 0, 'the sockets to close')
    // Reading the bodies would be 50 × 9.9 MB; what the server took is a few buffers per request.
    expect(real.read()).toBeLessThan(attempts.length * 512 * 1024)
    expect(filesUnder(server.app.ctx.uploadsDir)).toEqual([])
  })

  it('should refuse a body declared over the limit before reading it', async () => {
    const real = await listening()
    server = real.server
    const token = await server.tokenFor()
    // One byte more than a 10 MB file in its form may take; the file is held back, so only the
    // declared length can tell.
    const over = rawUpload(real.port, {
      headers: { token },
      size: 11 * 1024 * 1024,
      length: MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES + 1,
      hold: 0,
    })
    // Awaited while the file is still held back, so an answer here proves that the server did not
    // wait for the body.
    expect(await over.answer).toEqual({ status: 200, body: { code: 0, msg: '图片不能超过10MB', data: null } })
    over.abort()
    expect(real.read()).toBeLessThan(64 * 1024)
    expect(filesUnder(server.app.ctx.uploadsDir)).toEqual([])
  })

  it('should stream to a hidden file, hold the uploads in flight to their limits and leave nothing of one that broke off', async () => {
    const real = await listening({ uploadsInFlight: 2, uploadsInFlightPerUser: 1 })
    server = real.server
    const [a, b, c] = await Promise.all(
      ['13900000051', '13900000052', '13900000053'].map((m) => server.tokenFor(m)),
    )
    const dir = server.app.ctx.uploadsDir
    // The odd 17 bytes make the last chunk a short one: 48 full chunks of 64 kB, then 17 bytes. A
    // lost tail would show in the served length below.
    const size = 3 * 1024 * 1024 + 17
    // A .part file shows that an upload has reached the disk and holds its slot. Waiting for it
    // before sending the next request keeps the order certain.
    const partial = () => filesUnder(dir).filter((f) => f.endsWith('.part')).length

    const slowA = rawUpload(real.port, { headers: { token: a }, size, hold: 1024 * 1024 })
    await until(() => partial() === 1, 'the first upload to stream')
    // Only one of the two slots is taken here, so this refusal comes from the limit per user.
    const secondOfA = await rawUpload(real.port, { headers: { token: a }, size: 1000 }).answer
    expect(secondOfA.body).toEqual({ code: 0, msg: '您有图片正在上传，请等上传完成后再试', data: null })

    // An older app sends the token as a form field only.
    const slowB = rawUpload(real.port, { fields: { token: b }, size, hold: 1024 * 1024 })
    await until(() => partial() === 2, 'the second upload to stream')
    // The third user has nothing in flight, so here the limit for all users refuses.
    const whileBusy = await rawUpload(real.port, { headers: { token: c }, size: 1000 }).answer
    expect(whileBusy.body).toEqual({ code: 0, msg: '当前上传的人较多，请稍后再试', data: null })

    slowA.release()
    const done = await slowA.answer
    expect(done.body).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/) },
    })
    const served = await server.app.inject({ url: done.body.data.url })
    expect(served.rawPayload.length).toBe(size)

    slowB.abort()
    await slowB.answer
    // The server notices the cut connection in its own time, so the removal is waited for.
    await until(() => partial() === 0, 'the broken-off file to go')
    expect(filesUnder(dir)).toEqual([done.body.data.url.split('/').pop()])

    // Both slots are free again.
    const afterwards = await rawUpload(real.port, { headers: { token: c }, size: 1000 }).answer
    expect(afterwards.body.code).toBe(1)
    // Two rows for the two finished uploads, the first user's and the third's; the refused ones
    // and the broken-off one must leave none.
    const owners = await server.db.selectFrom('uploads').select(['path', 'user_id']).execute()
    expect(owners).toHaveLength(2)
  })
})

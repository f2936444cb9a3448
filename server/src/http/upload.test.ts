/*
 * Sends image uploads through the HTTP route of an in-process server and checks the answer, the
 * stored bytes and the address they are served from. Test images are built in code, packed into a
 * multipart body and injected, and an accepted file is fetched again to compare it. The first
 * block shares one server and one token, so files of earlier tests stay in its uploads folder. The
 * refusals inside it therefore compare the folder with a listing taken when their block begins.
 * The last block starts a server of its own, because the base address is fixed at creation.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '../../../src/net/api/catalogue'
import { createTestServer, type TestServer } from '../testing'

/** A real PNG of random pixels (8-bit RGB, stored uncompressed so its size is predictable). */
function png(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data, so IEND has length 0 but still needs a CRC over its four type bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Bit depth 8, colour type 2 (RGB), then the default compression, filter and no interlacing. The
  // row size below relies on this: three bytes a pixel.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with filter byte 0, so it takes 1 + 3 × width bytes. 1200 × 1200 gives 3601 ×
  // 1200 = 4,321,200 bytes before the small zlib and chunk overhead.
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
 * Lets Response encode the form, so the boundary in the content-type header matches the one in the
 * payload. Both must be sent together or the body cannot be split into parts.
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

/**
 * Collects base names at any depth and leaves folders out, so a new empty subfolder would not
 * count as a stored file.
 */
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

  // Extra headers are spread last and win over the multipart ones. The answer is parsed as JSON
  // whatever the status, so refusals can be inspected the same way.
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
    // The base only makes a relative address parseable; from here on just the path is used.
    const url = new URL(body.data.complete_url, 'http://server/')
    expect(body.data.url).toBe(url.pathname)
    const served = await server.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    // The type follows from the bytes, not from what the client claimed: the JPEG sent as
    // application/octet-stream comes back as image/jpeg.
    expect(served.headers['content-type']).toBe(type)
    expect(served.rawPayload.equals(file.bytes)).toBe(true)
  })

  it('should give every upload its own name, also for the same bytes', async () => {
    const file = { bytes: png(2, 2), name: 'same.png', type: 'image/png' }
    const first = await upload({ token }, file)
    const second = await upload({ token }, file)
    expect(first.body.data.url).not.toBe(second.body.data.url)
    // The client's file name must not show up in the public address.
    expect(first.body.data.url).not.toContain('same')
  })

  it('should accept the token as a header too', async () => {
    // With no token field in the form, the route falls back to the request header.
    const { body } = await upload({}, { bytes: JPEG, name: 'a.jpg', type: 'image/jpeg' }, { token })
    expect(body.code).toBe(1)
  })

  describe('refusals that store nothing', () => {
    let before: string[]
    beforeAll(() => {
      // Runs after the tests above, so their uploads are already part of this listing.
      before = storedFiles(server.app.ctx.uploadsDir)
    })
    afterAll(() => {
      // Checked once after the whole block, so a file left by any refusal here fails the block
      // rather than a single case.
      expect(storedFiles(server.app.ctx.uploadsDir)).toEqual(before)
    })

    // The first case is refused for its content, although name and type both say PNG. The 1900 ×
    // 1900 image holds 5701 × 1900 = 10,831,900 bytes of rows, just above the limit of 10,485,760.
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
      // These refusals are ordinary answers: HTTP 200, with the failure carried by code 0 and a
      // message containing Chinese text.
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
    })

    it('should say the size limit for a file over 10 MB', async () => {
      const { body } = await upload(
        { token },
        { bytes: png(1900, 1900), name: 'huge.png', type: 'image/png' },
      )
      // The cases above accept any Chinese message; this pins the one for size, so it cannot turn
      // into the "no picture chosen" answer that the missing bytes would give.
      expect(body.msg).toBe('图片不能超过10MB')
    })

    it.each([
      ['no token', {}],
      ['an empty token', { token: '' }],
      ['an unknown token', { token: 'nobody-has-this-token' }],
    ])('should answer HTTP 401 for %s', async (_, fields) => {
      // The image itself is acceptable, so the token alone decides the answer.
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
    // The configured address ends in a slash, and the pattern below allows a single slash before
    // "uploads".
    const server = await createTestServer({ baseUrl: 'https://img.quernix.test/' }, { seeded: false })
    try {
      const token = await server.tokenFor()
      const body = await multipart({ token }, { bytes: JPEG, name: 'a.jpg', type: 'image/jpeg' })
      const res = await server.app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, ...body })
      expect(res.json().data.complete_url).toMatch(
        /^https:\/\/img\.quernix\.test\/uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/,
      )
    } finally {
      await server.close()
    }
  })
})

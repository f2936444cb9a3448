import { crc32, deflateSync } from 'node:zlib'
import type { TestServer } from '../../../testing'
import { consoleRequest, type ConsoleClient } from '../../operators/testing/operators'

/** A real PNG of `width`×`height` pixels of one colour, about `width`×`height`×3 bytes (stored uncompressed). */
export function solidPng(width: number, height: number, rgb: [number, number, number] = [49, 170, 251]) {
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
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const rows = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Sends a file to the console's picture upload as the console does (multipart field "file"), with
 * the client's session and CSRF token unless `csrf` says otherwise.
 */
export async function uploadConsoleFile(
  server: TestServer,
  client: ConsoleClient,
  file: { bytes: Buffer; name?: string; type?: string } = { bytes: solidPng(4, 4) },
  { csrf = client.csrfToken }: { csrf?: string } = {},
) {
  const form = new FormData()
  form.append(
    'file',
    new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/png' }),
    file.name ?? 'picture.png',
  )
  const response = new Response(form)
  return consoleRequest(server, 'POST', 'console/uploads/picture', {
    body: Buffer.from(await response.arrayBuffer()),
    cookie: client.sessionId,
    csrf,
    headers: { 'content-type': response.headers.get('content-type')! },
  })
}

/** A picture uploaded in the console by `client`: answers its stored path ("/uploads/…"). */
export async function consolePicturePath(server: TestServer, client: ConsoleClient, bytes?: Buffer) {
  const reply = await uploadConsoleFile(server, client, bytes ? { bytes } : undefined)
  const body = reply.body as { code: number; msg: string; data: { path: string } }
  if (body.code !== 1) throw new Error(`upload refused: ${body.msg}`)
  return body.data.path
}

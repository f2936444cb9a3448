import { UPLOAD_PATH } from '../../../../../common/catalogue'
import type { TestServer } from '../../../testing'

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Uploads a picture as the app does; `purpose` "certificate" keeps it private. Answers `complete_url`. */
export async function upload(srv: TestServer, token: string, purpose?: string): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  if (purpose) form.append('purpose', purpose)
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png')
  const response = new Response(form)
  const res = await srv.app.inject({
    method: 'POST',
    url: `/${UPLOAD_PATH}`,
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type')! },
  })
  const body = res.json()
  if (body.code !== 1) throw new Error(`upload refused: ${res.body}`)
  return body.data.complete_url as string
}

/** GET of an absolute address on the test server. */
export async function fetchPath(srv: TestServer, address: string) {
  const url = new URL(address, 'http://localhost/')
  return srv.app.inject({ method: 'GET', url: url.pathname + url.search })
}

/*
 * Checks how uploads are stored, served, linked and refused, mostly through a test server backed
 * by an S3-style test store. The suite on public pictures runs the same tests on the local folder
 * as well, so the two storages have to look alike from outside. One store is shared by the whole
 * file, while tests that need a store to be down start and stop another one. Most tests upload as
 * a user would, then compare the reply with the database rows and the keys in the store. The last
 * suite needs no server and checks only the picture origins worked out from the settings.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '../../../common/catalogue'
import { certificateLink } from '../modules/userCentre/certificates'
import { PNG, upload } from '../modules/userCentre/testing/uploads'
import { createTestServer, type TestServer } from '../testing'
import { runReviewCommand } from '../tools/review'
import { fileStorageFor, objectFileStorage, objectStoreOrigins } from './objectStorage'
import { startObjectStore, type TestObjectStore } from './testing/objectStore'

/**
 * Objects from earlier tests may still be in the shared store, so tests look for particular keys
 * and do not compare the full list.
 */
let store: TestObjectStore
beforeAll(async () => {
  store = await startObjectStore()
})
afterAll(() => store.stop())

/**
 * Starting at 10 keeps the suffix at two digits: `137000000` and `10` give the 11 digits of a
 * mobile number. That lasts up to 99, so for 90 users in this file.
 */
let next = 10
const newUser = async (srv: TestServer) => {
  const token = await srv.tokenFor(`137000000${next++}`)
  const id = (await srv.call('GET', 'api/user/index', {}, { token })).body.data.id as number
  return { token, id }
}

/** The upload route as the app calls it, answering the whole reply. */
async function uploadReply(srv: TestServer, token: string, bytes: Buffer = PNG, purpose?: string) {
  const form = new FormData()
  if (purpose) form.append('purpose', purpose)
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png')
  // `inject` is given bytes here, so a `Response` does the multipart encoding. Body and content
  // type must come from the same `Response`, since the header names the boundary used in that
  // body.
  const response = new Response(form)
  const res = await srv.app.inject({
    method: 'POST',
    url: `/${UPLOAD_PATH}`,
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type')!, token },
  })
  return res.json()
}

const get = (srv: TestServer, address: string, headers: Record<string, string> = {}) => {
  // The base lets bare paths and full addresses both be parsed. The host is then dropped, but the
  // query is kept because the local certificate links carry their expiry in it.
  const url = new URL(address, 'http://localhost/')
  return srv.app.inject({ method: 'GET', url: url.pathname + url.search, headers })
}

describe.each(['local', 's3'] as const)('public pictures kept %s', (mode) => {
  let srv: TestServer
  beforeAll(async () => {
    // `store` is still unset while the suites are being collected, so its settings can be read
    // only inside a hook.
    srv = await createTestServer(mode === 's3' ? store.config() : {}, { seeded: false })
  })
  afterAll(() => srv.close())

  it('should store an upload and serve it with its type, a week of caching and revalidation', async () => {
    const { token, id } = await newUser(srv)
    const reply = await uploadReply(srv, token)
    expect(reply).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/) },
    })
    const { url } = reply.data as { url: string }
    // Rows hold the path without its leading slash, and so do the store's keys as long as no
    // prefix is set, hence `slice(1)` here and below.
    const row = await srv.db
      .selectFrom('uploads')
      .selectAll()
      .where('path', '=', url.slice(1))
      .executeTakeFirst()
    expect(row?.user_id).toBe(id)
    if (mode === 's3') {
      const object = await store.object(url.slice(1))
      expect(object).toEqual({ type: 'image/png', bytes: PNG })
    }

    const served = await get(srv, url)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': expect.stringContaining('max-age=604800'),
      'x-content-type-options': 'nosniff',
    })
    expect(served.headers.etag).toBeTruthy()
    expect(served.headers['last-modified']).toBeTruthy()
    // Sending the ETag back must give an empty 304. With the object store that status comes from
    // the store as an error, which `openPublic` turns into `not-modified`.
    const again = await get(srv, url, { 'if-none-match': String(served.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)

    // The first name has the right form but was not uploaded, the second does not even fit the
    // pattern. Both must count as missing, not as a failure of the store.
    for (const unknown of [`/uploads/20200101/${'0'.repeat(32)}.png`, '/uploads/20200101/x.txt'])
      expect((await get(srv, unknown)).statusCode).toBe(404)
  })

  it('should take an uploaded picture as an avatar only while it is stored', async () => {
    const { token } = await newUser(srv)
    const address = await upload(srv, token)
    expect((await srv.call('POST', 'api/user/profile', { avatar: address }, { token })).body.code).toBe(1)
    const avatar = (await srv.call('GET', 'api/user/index', {}, { token })).body.data.avatar as string
    expect(new URL(avatar, 'http://localhost/').pathname).toBe(new URL(address, 'http://localhost/').pathname)

    const gone = `/uploads/20200101/${'a'.repeat(32)}.png`
    const refused = await srv.call('POST', 'api/user/profile', { avatar: gone }, { token })
    expect(refused.body.code).toBe(0)
  })

  it('should keep a certificate private, linked only to its owner and never under the public pictures', async () => {
    const owner = await newUser(srv)
    const other = await newUser(srv)
    const link = await upload(srv, owner.token, 'certificate')
    if (mode === 's3') {
      expect(link.startsWith(`${store.endpoint}/quernix-test/private/certificates/${owner.id}/`)).toBe(true)
      expect(new URL(link).searchParams.get('X-Amz-Expires')).toBe('900')
      const fetched = await fetch(link)
      expect(fetched.status).toBe(200)
      expect(fetched.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await fetched.arrayBuffer()).equals(PNG)).toBe(true)
      // A key that mentions certificates anywhere but under `private/` would make the first list
      // longer than the second. This relies on the suite with the prefix `app` running later, as
      // its keys begin with `app/private/`.
      expect((await store.keys()).filter((k) => k.includes('certificates/'))).toEqual(
        (await store.keys()).filter((k) => k.startsWith('private/certificates/')),
      )
    } else {
      expect((await get(srv, link)).statusCode).toBe(200)
    }
    const name = link.split('?')[0].split('/').pop()!
    expect((await get(srv, `/uploads/${name}`)).statusCode).toBe(404)

    // Another user cannot claim it; its owner can, with the very link the upload answered.
    const submit = (token: string) =>
      srv.call('GET', 'api/user/submitAuth', { type: 'personal', name: '张三', image: link }, { token })
    expect((await submit(other.token)).body).toMatchObject({ code: 0, msg: '请上传证件照片' })
    // The other user was refused with the same link just before, so the difference can only come
    // from who sends it.
    expect((await submit(owner.token)).body.code).toBe(1)
    const stored = (
      await srv.db
        .selectFrom('user_auths')
        .select('image')
        .where('user_id', '=', owner.id)
        .executeTakeFirstOrThrow()
    ).image
    // The row keeps neither the signature nor the `private/` part. `privateKey` puts the latter
    // back whenever a link is signed, so a stored value outlives the links made from it.
    expect(stored).toBe(`certificates/${owner.id}/${name}`)

    // The operators' tool links it for an hour.
    const authId = (
      await srv.db
        .selectFrom('user_auths')
        .select('id')
        .where('user_id', '=', owner.id)
        .executeTakeFirstOrThrow()
    ).id
    const printed = await runReviewCommand(srv.db, ['auth-image', String(authId)], srv.config)
    const forOperator = printed.output.split('\n').pop()!
    if (mode === 's3') {
      expect(new URL(forOperator).searchParams.get('X-Amz-Expires')).toBe('3600')
      expect((await fetch(forOperator)).status).toBe(200)
    } else {
      expect(forOperator).toContain(`/files/certificate/${owner.id}/${name}?expires=`)
      expect((await get(srv, forOperator)).statusCode).toBe(200)
    }
  })
})

describe('vehicle documents kept in the object store', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await createTestServer(store.config())
  })
  afterAll(() => srv.close())

  it('should take only the sender’s own presigned document into a quote request', async () => {
    const owner = await newUser(srv)
    const other = await newUser(srv)
    const mine = await upload(srv, owner.token, 'vehicle')
    expect(mine).toContain(`/private/vehicles/${owner.id}/`)
    const quote = (token: string, document: string) =>
      srv.call(
        'POST',
        'api/insure/submitQuote',
        {
          property_loss: 'yes',
          traffic_force: 'no',
          three_duty: '100万',
          employer_duty: '',
          crane_assemble: '单次30万',
          self_burn: 'no',
          crane_crack: 'yes',
          qualified_cert_img: document,
          buy_proof: '',
          device_type: '起重机',
          name: '李工',
          tel: '13912345678',
          city: '深圳市',
        },
        { token },
      )
    expect((await quote(other.token, mine)).body).toMatchObject({
      code: 0,
      msg: '请重新上传车辆合格证/行驶证',
    })
    const taken = await quote(owner.token, mine)
    expect(taken.body.code).toBe(1)
    const row = await srv.db
      .selectFrom('insurance_quotes')
      .select('qualified_cert_img')
      .where('id', '=', taken.body.data.id)
      .executeTakeFirstOrThrow()
    // A link ending in `/private/vehicles/7/ab.png?X-Amz-…` is thus stored as `vehicles/7/ab.png`,
    // and the next check adds `private/` to get back to the key.
    expect(row.qualified_cert_img).toBe(`vehicles/${owner.id}/${mine.split('?')[0].split('/').pop()}`)
    expect(await store.keys()).toContain(`private/${row.qualified_cert_img}`)
  })
})

describe('pictures linked from the store’s public address', () => {
  let srv: TestServer
  // A function, because `store.endpoint` is known only once the hook at the top has run.
  const publicUrl = () => `${store.endpoint}/quernix-test`
  beforeAll(async () => {
    srv = await createTestServer(store.config({ publicUrl: publicUrl(), prefix: 'app' }), { seeded: false })
  })
  afterAll(() => srv.close())

  it('should answer uploads and saved pictures at the store’s address, and take that address back', async () => {
    const { token } = await newUser(srv)
    const reply = await uploadReply(srv, token)
    const { url, complete_url: link } = reply.data as { url: string; complete_url: string }
    // The prefix `app` gets its slash from `withSlash`, so the public address becomes
    // `…/quernix-test/app/`. The reply's `url` stays the server's own path, without the prefix.
    expect(link).toBe(`${publicUrl()}/app${url}`)
    expect(await store.keys()).toContain(`app${url}`)
    const fetched = await fetch(link)
    expect(fetched.status).toBe(200)
    expect(Buffer.from(await fetched.arrayBuffer()).equals(PNG)).toBe(true)

    expect((await srv.call('POST', 'api/user/profile', { avatar: link }, { token })).body.code).toBe(1)
    expect((await srv.call('GET', 'api/user/index', {}, { token })).body.data.avatar).toBe(link)
    // The server still serves it too, for links handed out before.
    expect((await get(srv, url)).statusCode).toBe(200)
  })

  it('should hand out presigned links that stop working once their lifetime is over', async () => {
    const owner = await newUser(srv)
    const link = await upload(srv, owner.token, 'certificate')
    const stored = `certificates/${owner.id}/${link.split('?')[0].split('/').pop()}`
    expect(link.startsWith(`${store.endpoint}/quernix-test/app/private/${stored}?`)).toBe(true)
    const brief = await certificateLink(srv.app.ctx.storage, srv.db, '/', stored, 1)
    expect(new URL(brief).searchParams.get('X-Amz-Expires')).toBe('1')
    expect((await fetch(brief)).status).toBe(200)
    // The wait goes more than a second past the lifetime of 1 s, as signatures carry their time in
    // whole seconds. The object is still there, so the answer is 403 and not 404.
    await new Promise((resolve) => setTimeout(resolve, 2100))
    expect((await fetch(brief)).status).toBe(403)
  })
})

describe('a file store that is down', () => {
  it('should refuse the upload with a message and record nothing, leaving no temporary file', async () => {
    const down = await startObjectStore()
    const srv = await createTestServer(down.config(), { seeded: false })
    try {
      const { token } = await newUser(srv)
      // Stopped only after the server and the user exist, so the failures below come from the
      // uploads and not from the setup.
      await down.stop()
      for (const purpose of [undefined, 'certificate']) {
        const reply = await uploadReply(srv, token, PNG, purpose)
        expect(reply).toMatchObject({ code: 0, msg: '图片保存失败，请稍后再试' })
      }
      expect(await srv.db.selectFrom('uploads').selectAll().execute()).toEqual([])
      const incoming = path.join(path.dirname(srv.app.ctx.uploadsDir), 'incoming')
      // The picture is written to this folder before it is sent to the store, so a failed send
      // would leave it behind if `put` did not remove it in its `finally`.
      expect(fs.readdirSync(incoming)).toEqual([])
      const quota = await srv.db
        .selectFrom('rate_counters')
        .select('hits')
        .where('bucket', 'like', 'upload:bytes:%')
        .execute()
      // One counter row exists and stands at zero, so the bytes of both failed uploads must have
      // been given back to the user. `Number` covers database drivers that return large integers
      // as text.
      expect(quota.map((r) => Number(r.hits))).toEqual([0])
      expect(await srv.app.ctx.storage.isWritable()).toBe(false)
      const picture = await get(srv, `/uploads/20200101/${'c'.repeat(32)}.png`)
      // With the store down nobody can tell whether the picture exists, so the answer must be 503
      // and not 404. The avatar check below draws the same line through its message.
      expect(picture.statusCode).toBe(503)
      const avatar = await srv.call(
        'POST',
        'api/user/profile',
        { avatar: `/uploads/20200101/${'b'.repeat(32)}.png` },
        { token },
      )
      expect(avatar.body).toMatchObject({ code: 0, msg: '图片存储暂时不可用，请稍后再试' })
    } finally {
      await srv.close()
      // Runs a second time when the test got past the first `stop`, and is needed when it failed
      // before that.
      await down.stop()
    }
  })

  it('should keep the server from starting, with a message, when the store cannot be reached', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-start-'))
    try {
      const closed = await startObjectStore()
      // Starting and stopping a store yields an address on which nothing listens any more.
      await closed.stop()
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: path.resolve(import.meta.dirname, '../../..'),
        env: {
          ...process.env,
          DATABASE_URL: '',
          DATA_DIR: dir,
          APP_DIR: '',
          PORT: '0',
          HOST: '127.0.0.1',
          STORAGE: 's3',
          S3_ENDPOINT: closed.endpoint,
          S3_BUCKET: 'quernix-test',
          S3_ACCESS_KEY_ID: 'S3RVER',
          S3_SECRET_ACCESS_KEY: 'secret-never-printed',
          S3_FORCE_PATH_STYLE: 'true',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      child.stdout.on('data', (d) => (output += d))
      child.stderr.on('data', (d) => (output += d))
      const code = await new Promise((resolve) => child.once('exit', resolve))
      expect(code).toBe(1)
      expect(output).toContain('The file store (bucket quernix-test')
      expect(output).toContain('Check the S3_* settings.')
      // The secret is a phrase that would stand out in the output. `reasonOf` builds its text from
      // the error's code or name and the HTTP status, and falls back to the error itself only when
      // it has none of these.
      expect(output).not.toContain('secret-never-printed')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('should fail the start-up probe with a message that names the bucket, and pass on a working store', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-probe-'))
    try {
      const working = objectFileStorage(store.settings, dir)
      await expect(working.probe()).resolves.toBeUndefined()
      expect(await working.isWritable()).toBe(true)
      // Only the bucket differs from the working settings, so the failure must be due to it.
      const wrongBucket = objectFileStorage({ ...store.settings, bucket: 'no-such-bucket' }, dir)
      await expect(wrongBucket.probe()).rejects.toThrow(/no-such-bucket.*cannot be written and read back/)
      expect(() => fileStorageFor({ storage: 'ftp' } as never, dir)).toThrow(/STORAGE=ftp/)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('picture sources the app’s pages may load', () => {
  const s3 = { region: '', bucket: 'pics', forcePathStyle: false, publicUrl: '' }
  it.each([
    [{ ...s3, endpoint: 'http://127.0.0.1:9000', forcePathStyle: true }, ['http://127.0.0.1:9000']],
    [
      { ...s3, endpoint: 'https://oss-cn-hangzhou.aliyuncs.com' },
      ['https://pics.oss-cn-hangzhou.aliyuncs.com'],
    ],
    [
      { ...s3, endpoint: 'https://cos.ap-shanghai.myqcloud.com', publicUrl: 'https://img.example.com/q/' },
      ['https://img.example.com', 'https://pics.cos.ap-shanghai.myqcloud.com'],
    ],
  ])('should allow the store’s own addresses (%o)', (settings, origins) => {
    expect(objectStoreOrigins({ storage: 's3', s3: settings } as never)).toEqual(origins)
    // Local storage allows no extra origins, even when S3 settings are filled in.
    expect(objectStoreOrigins({ storage: 'local', s3: settings } as never)).toEqual([])
  })
})

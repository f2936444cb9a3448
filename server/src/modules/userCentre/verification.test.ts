/*
 * Takes identity verification through its whole course on a test server: users upload a
 * certificate and submit it over HTTP, the review command decides in the same process on the same
 * database, and `is_auth`, the messages and the certificate links are read back. The server is
 * shared by nearly all cases, so each case makes its own users to start from `is_auth` 0. The
 * second group checks where certificate files are kept and which links open them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { runReviewCommand } from '../../tools/review'
import { messagesOf } from '../messages/service'
import { fetchPath, PNG, upload } from './testing/uploads'

let srv: TestServer
beforeAll(async () => {
  srv = await createTestServer({}, { seeded: false })
})
afterAll(() => srv.close())
// The link expiry case replaces `Date`; without this, cases after it would run on a clock that is
// half an hour ahead.
afterEach(() => vi.useRealTimers())

/**
 * Two digits complete the eleven-digit number: 20 gives 13900000020. Values up to 99 keep that
 * length, which leaves room for 80 users in this file.
 */
let next = 20
async function newUser() {
  const mobile = `139000000${next++}`
  const token = await srv.tokenFor(mobile)
  const id = (await srv.call('GET', 'api/user/index', {}, { token })).body.data.id as number
  return { token, id }
}

/**
 * The numbers are those of `IS_AUTH`: 0 not verified, 1 verified, 2 under review, 3 refused.
 */
const isAuth = async (token: string) =>
  (await srv.call('GET', 'api/user/index', {}, { token })).body.data.is_auth as number
const submit = (token: string, fields: Record<string, string>) =>
  srv.call('GET', 'api/user/submitAuth', fields, { token })
const authInfo = (token?: string) => srv.call('GET', 'api/user/getUserAuthInfo', {}, { token })
const review = (...args: string[]) => runReviewCommand(srv.db, args, srv.config)
/**
 * A user who tries again after a refusal has several rows; the highest id is the newest, the same
 * order `afterDecision` uses.
 */
const latestAuthId = async (userId: number) =>
  (
    await srv.db
      .selectFrom('user_auths')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id

/**
 * Makes a new user with one pending request. The reply is checked here so that a failed setup
 * shows up at once and not as a puzzling failure later in a case.
 */
async function submitted(type = 'personal', name = '张三') {
  const user = await newUser()
  const image = await upload(srv, user.token, 'certificate')
  expect((await submit(user.token, { type, name, image })).body).toEqual({
    code: 1,
    msg: '提交成功，请等待审核',
    data: null,
  })
  return { ...user, image, authId: await latestAuthId(user.id) }
}

describe('identity verification', () => {
  it('should go from not verified to under review to verified, with a review message', async () => {
    const user = await newUser()
    expect(await isAuth(user.token)).toBe(0)
    const image = await upload(srv, user.token, 'certificate')
    await submit(user.token, { type: 'company', name: '深圳市大力机械有限公司', image })
    expect(await isAuth(user.token)).toBe(2)
    // The request exists but is still pending, and `approvedAuth` returns approved rows only.
    expect((await authInfo(user.token)).body).toMatchObject({ code: 0, msg: '您还没有通过实名认证' })

    const pending = await review('list')
    const id = await latestAuthId(user.id)
    expect(pending.output).toContain(`#${id}  用户${user.id}`)
    expect(pending.output).toContain('企业认证 深圳市大力机械有限公司')
    expect((await review('approve', 'auth', String(id))).ok).toBe(true)
    expect(await isAuth(user.token)).toBe(1)

    const info = (await authInfo(user.token)).body
    expect(info).toMatchObject({ code: 1, data: { type: 'company', name: '深圳市大力机械有限公司' } })
    // Fetched without a token: the link alone has to open the picture.
    const shown = await fetchPath(srv, info.data.image)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toBe('image/png')
    expect(shown.rawPayload.equals(PNG)).toBe(true)

    const [message] = await messagesOf(srv.db, user.id, 'review')
    // The empty `module_image` matters: the message names the request but must not carry the
    // certificate.
    expect(message).toMatchObject({
      title: '实名认证审核通过',
      module_name: '企业认证 深圳市大力机械有限公司',
      module_image: '',
    })
  })

  it('should refuse a second request while one is under review and after approval', async () => {
    const user = await submitted()
    // A fresh certificate makes the second request valid in itself, so only the user's state can
    // be the reason for refusing it.
    const again = await upload(srv, user.token, 'certificate')
    expect((await submit(user.token, { type: 'personal', name: '张三', image: again })).body).toEqual({
      code: 0,
      msg: '您的认证信息正在审核中，请耐心等待',
      data: null,
    })
    await review('approve', 'auth', String(user.authId))
    // The same fields now get another message, because `submitAuth` reads `is_auth` again after
    // its guarded update matched no row, and finds 1 in place of 2.
    expect((await submit(user.token, { type: 'personal', name: '张三', image: again })).body).toMatchObject({
      code: 0,
      msg: '您已通过实名认证，无需重复提交',
    })
    expect(await isAuth(user.token)).toBe(1)
  })

  it('should file one request when two arrive at once', async () => {
    const user = await newUser()
    const image = await upload(srv, user.token, 'certificate')
    const replies = await Promise.all([
      submit(user.token, { type: 'personal', name: '张三', image }),
      submit(user.token, { type: 'personal', name: '张三', image }),
    ])
    // Either request may win, hence the sort. In `submitAuth` the first update moves `is_auth`
    // from 0 to 2, so a second one matches no row and throws before its insert.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    const rows = await srv.db.selectFrom('user_auths').select('id').where('user_id', '=', user.id).execute()
    expect(rows).toHaveLength(1)
  })

  it('should mark a refusal with its reason and let the user try again', async () => {
    const user = await submitted()
    // A refusal without a reason fails and leaves the request pending, which is why the next call
    // can still reject the same id.
    expect((await review('reject', 'auth', String(user.authId))).ok).toBe(false)
    expect((await review('reject', 'auth', String(user.authId), '照片模糊')).ok).toBe(true)
    expect(await isAuth(user.token)).toBe(3)
    const [message] = await messagesOf(srv.db, user.id, 'review')
    expect(message.title).toBe('实名认证审核未通过')
    expect(message.content).toContain('照片模糊')

    const image = await upload(srv, user.token, 'certificate')
    // Refused (3) is, besides 0, the other state from which `submitAuth` accepts a request.
    expect((await submit(user.token, { type: 'personal', name: '张三', image })).body.code).toBe(1)
    expect(await isAuth(user.token)).toBe(2)
    // The refused request is history now: deciding it would not say anything about the new one.
    expect(await review('approve', 'auth', String(user.authId))).toMatchObject({ ok: false })
    expect(await isAuth(user.token)).toBe(2)
  })

  it('should approve at once where the setting says so', async () => {
    // `autoApprove` is set when a server is created, so this case needs its own, closed in
    // `finally` even when an expectation fails.
    const auto = await createTestServer({ autoApprove: true }, { seeded: false })
    try {
      const token = await auto.tokenFor('13900000099')
      const image = await upload(auto, token, 'certificate')
      const res = await auto.call(
        'GET',
        'api/user/submitAuth',
        { type: 'personal', name: '李四', image },
        { token },
      )
      expect(res.body).toMatchObject({ code: 1, msg: '认证成功' })
      // The success message follows from the setting alone; this read proves that `afterSubmit`
      // really decided the request.
      expect((await auto.call('GET', 'api/user/index', {}, { token })).body.data.is_auth).toBe(1)
    } finally {
      await auto.close()
    }
  })

  it.each([
    ['no type', { name: '张三' }, '请选择认证类型'],
    ['an unknown type', { type: 'club', name: '张三' }, '认证类型不正确'],
    ['a one-character name', { type: 'personal', name: '张' }, '姓名须为2~50个字'],
    ['a 51-character name', { type: 'company', name: '企'.repeat(51) }, '姓名须为2~50个字'],
    ['no name', { type: 'personal', name: ' ' }, '请输入姓名'],
    ['no picture', { type: 'personal', name: '张三', image: '' }, '请上传身份证照片'],
    ['no licence', { type: 'company', name: '某某公司', image: '' }, '请上传公司营业执照'],
  ])('should refuse %s and leave the state alone', async (_, fields, msg) => {
    const user = await newUser()
    const image = await upload(srv, user.token, 'certificate')
    // `fields` is spread last, so the rows with an empty `image` replace the uploaded one. The
    // other rows send a valid certificate and can fail only on the type or name.
    expect((await submit(user.token, { image, ...fields })).body).toEqual({ code: 0, msg, data: null })
    expect(await isAuth(user.token)).toBe(0)
  })

  it('should take only a certificate the caller uploaded as one', async () => {
    const owner = await newUser()
    const other = await newUser()
    const ownersCertificate = await upload(srv, owner.token, 'certificate')
    const publicPicture = await upload(srv, other.token)
    // In turn: another user's certificate, the caller's own picture uploaded without the
    // certificate purpose, and a made-up address in the form of a certificate link. All three get
    // the same message.
    for (const image of [
      ownersCertificate,
      publicPicture,
      '/files/certificate/1/' + 'a'.repeat(32) + '.png',
    ]) {
      expect((await submit(other.token, { type: 'personal', name: '王五', image })).body).toMatchObject({
        code: 0,
        msg: '请上传证件照片',
      })
    }
    expect(await isAuth(other.token)).toBe(0)
  })
})

describe('certificate pictures', () => {
  it('should be stored outside the public uploads and never served there', async () => {
    const user = await submitted()
    await review('approve', 'auth', String(user.authId))
    const [row] = await srv.db
      .selectFrom('user_auths')
      .select('image')
      .where('id', '=', user.authId)
      .execute()
    // The stored value is a path relative to the private directory, not an address.
    const file = path.join(srv.app.ctx.privateDir, row.image)
    expect(fs.existsSync(file)).toBe(true)
    // A relative path that starts with ".." means the file lies outside the public uploads
    // directory.
    expect(path.relative(srv.app.ctx.uploadsDir, file).startsWith('..')).toBe(true)
    // Tries the stored path under the public prefix, two ways of climbing out of it (plain and
    // percent-encoded dots), and the path straight from the root.
    for (const probe of [
      `/uploads/${row.image}`,
      `/uploads/../private/${row.image}`,
      `/uploads/%2e%2e/private/${row.image}`,
      `/${row.image}`,
    ]) {
      const res = await srv.app.inject({ method: 'GET', url: probe })
      expect(res.statusCode, probe).toBe(404)
    }
  })

  it('should reach the owner only: another user and a logged-out caller get no link', async () => {
    const owner = await submitted()
    await review('approve', 'auth', String(owner.authId))
    const stranger = await newUser()
    const theirs = await authInfo(stranger.token)
    expect(theirs.body).toMatchObject({ code: 0, data: null })
    // Searches the whole reply as text, so a link in any field would be caught.
    expect(JSON.stringify(theirs.body)).not.toContain('certificate')
    expect((await authInfo()).status).toBe(401)
    expect((await authInfo(owner.token)).body.data.image).toContain('/files/certificate/')
  })

  it('should refuse a link that was changed, points at another file or has expired', async () => {
    const owner = await submitted()
    await review('approve', 'auth', String(owner.authId))
    const link = new URL((await authInfo(owner.token)).body.data.image as string, 'http://localhost/')
    const other = await submitted('personal', '赵六')
    await review('approve', 'auth', String(other.authId))
    const otherLink = new URL((await authInfo(other.token)).body.data.image as string, 'http://localhost/')

    const tampered = new URL(link)
    // Changes the first character of the signature to one that surely differs: "A" becomes "B",
    // anything else becomes "A".
    tampered.searchParams.set(
      'sig',
      link.searchParams.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
    )
    const longer = new URL(link)
    // Moves the expiry one day on (86400 seconds) but keeps the old signature, so the signature
    // has to cover the expiry.
    longer.searchParams.set('expires', String(Number(link.searchParams.get('expires')) + 86400))
    // Keeps the other file's path but takes this link's signature and expiry, so the signature has
    // to cover the path too.
    const swapped = new URL(otherLink)
    swapped.searchParams.set('sig', link.searchParams.get('sig')!)
    swapped.searchParams.set('expires', link.searchParams.get('expires')!)
    for (const bad of [tampered, longer, swapped])
      expect((await fetchPath(srv, bad.href)).statusCode).toBe(404)
    // The untouched link still opens, so the 404s above come from the changes and not from a link
    // that never worked.
    expect((await fetchPath(srv, link.href)).statusCode).toBe(200)

    // Only `Date` is faked; real timers keep running, so the server's asynchronous work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 31 * 60 * 1000)
    expect((await fetchPath(srv, link.href)).statusCode).toBe(404)
  })

  it('should give operators a link of their own from the review tool', async () => {
    const user = await submitted()
    const result = await review('auth-image', String(user.authId))
    expect(result.ok).toBe(true)
    // The command prints a description of the request on the first line and the link on the
    // second.
    const link = result.output.split('\n')[1]
    expect((await fetchPath(srv, link)).rawPayload.equals(PNG)).toBe(true)
  })
})

/*
 * Tests the console's two-step sign-in through HTTP requests to a test server, and the key and
 * sealing functions directly. Most tests create an operator of their own, get a ticket with the
 * password, then send a code computed from the operator's secret. Tests that depend on time fake
 * the Date and move it relative to START, and the real clock is restored after each test. The
 * guessing tests run on a second server with a low failure limit, so the failures they pile up
 * stay out of the first server's counters.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerConfig } from '../../config'
import { createTestServer, type TestServer } from '../../testing'
import { consoleKey, open, seal } from './secretBox'
import { base32Decode, totpAt } from './totp'
import { consoleRequest, createOperator, sessionCookieOf, type TestOperator } from './testing/operators'

/** Signing in: the password, then the authenticator's code; enrolment on the first sign-in; the limits on guessing. */
let srv: TestServer

/**
 * Months count from zero, so this is 9 September 2026, 01:00:10 UTC, ten seconds into a 30-second
 * code step. Hence at(5) is still in the same step and at(30) is in the next.
 */
const START = Date.UTC(2026, 8, 9, 1, 0, 10)
/**
 * Seconds count from START, not from the previous call.
 */
const at = (seconds: number) => vi.setSystemTime(START + seconds * 1000)

const signIn = (loginName: string, password: string) =>
  consoleRequest(srv, 'POST', 'console/session/signIn', { body: { loginName, password } })
const verify = (ticket: string, code: string) =>
  consoleRequest(srv, 'POST', 'console/session/verify', { body: { ticket, code } })

/**
 * Passes the password step and returns its ticket. The server's message is attached to the
 * assertion, so a refusal shows its reason.
 */
async function ticketFor(op: TestOperator) {
  const reply = await signIn(op.loginName, op.password)
  expect(reply.body.code, reply.body.msg).toBe(1)
  return reply.body.data.ticket as string
}

beforeAll(async () => {
  srv = await createTestServer({}, { seeded: false })
})
afterAll(async () => srv.close())
afterEach(() => {
  vi.useRealTimers()
})

describe('the first sign-in', () => {
  it('should hand out a new secret, its address and QR code, and enrol with the first good code', async () => {
    // Created with capitals but signed in below in lower case: signIn lowercases the name before
    // looking it up.
    const op = await createOperator(srv, { role: 'service', enrolled: false, loginName: 'Zhao.Min' })
    const first = await signIn('zhao.min', op.password)
    expect(first.body.code).toBe(1)
    const { ticket, enrolment } = first.body.data
    // 32 random bytes are 256 bits, which take 43 base64url characters without padding.
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // 32 base32 characters of 5 bits each make 160 bits, the 20 bytes expected on the next line.
    expect(enrolment.secret).toMatch(/^[A-Z2-7]{32}$/)
    expect(base32Decode(enrolment.secret)).toHaveLength(20)
    expect(enrolment.uri).toBe(`otpauth://totp/Quernix:zhao.min?secret=${enrolment.secret}&issuer=Quernix`)
    expect(enrolment.qr).toMatch(/^<svg[\s\S]*<\/svg>$/)

    // The secret is kept encrypted, and not at all before the first good code.
    expect(
      (
        await srv.db
          .selectFrom('operators')
          .select('totp_secret')
          .where('id', '=', op.id)
          .executeTakeFirstOrThrow()
      ).totp_secret,
    ).toBeNull()
    // Adding half the range modulo a million always gives a code other than the current one. For
    // example, 500123 becomes 123, which the padding turns into 000123.
    const wrong = String((Number(totpAt(enrolment.secret, Date.now())) + 500_000) % 1_000_000).padStart(
      6,
      '0',
    )
    expect((await verify(ticket, wrong)).body).toMatchObject({ code: 0, msg: '验证码错误' })

    // The same ticket still works after the wrong code, because verifyCode deletes it only in the
    // transaction that follows a good code.
    const done = await verify(ticket, totpAt(enrolment.secret, Date.now()))
    expect(done.body.code).toBe(1)
    expect(done.body.data.operator).toEqual({
      id: op.id,
      name: op.name,
      loginName: 'zhao.min',
      role: 'service',
    })
    expect(done.body.data.csrfToken).toEqual(expect.any(String))
    expect(sessionCookieOf(done)).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = await srv.db
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', op.id)
      .executeTakeFirstOrThrow()
    // The v1 prefix is the one seal writes, so the column holds the sealed form.
    expect(stored.totp_secret).toMatch(/^v1\./)
    expect(stored.totp_secret).not.toContain(enrolment.secret)
    expect(stored.last_sign_in_ip).toBe('127.0.0.1')
    expect(Number(stored.last_sign_in_at)).toBeGreaterThan(Date.now() / 1000 - 60)

    // Enrolled now: the next sign-in asks for the code of that secret, and offers no new one.
    vi.useFakeTimers({ toFake: ['Date'] })
    // A whole step later, since the code accepted above had its step recorded and a code of that
    // step would be refused as used.
    vi.setSystemTime(Date.now() + 30_000)
    const again = await signIn('zhao.min', op.password)
    expect(again.body.data.enrolment).toBeNull()
    expect((await verify(again.body.data.ticket, totpAt(enrolment.secret, Date.now()))).body.code).toBe(1)
  })

  it('should not keep a secret handed out with an older ticket once another one enrolled', async () => {
    const op = await createOperator(srv, { enrolled: false })
    const one = (await signIn(op.loginName, op.password)).body.data
    const two = (await signIn(op.loginName, op.password)).body.data
    expect(one.enrolment.secret).not.toBe(two.enrolment.secret)
    expect((await verify(two.ticket, totpAt(two.enrolment.secret, Date.now()))).body.code).toBe(1)
    // The older ticket's secret cannot replace the enrolled one, because the enrolling update
    // requires totp_secret to be null still. Only the refusal is asserted, not its message:
    // matchingStep also gets the step the other enrolment just recorded, and may turn the code
    // down first.
    expect((await verify(one.ticket, totpAt(one.enrolment.secret, Date.now()))).body.code).toBe(0)
  })
})

describe('the password step', () => {
  it('should answer an unknown name as a wrong password, and a disabled operator only once the password is right', async () => {
    const op = await createOperator(srv)
    const unknown = await signIn('nobody-here', op.password)
    const wrong = await signIn(op.loginName, `${op.password}x`)
    expect(unknown.body).toEqual({ code: 0, msg: '登录名或密码错误', data: null })
    // Comparing the whole body makes sure nothing in the reply tells an unknown name from a wrong
    // password.
    expect(wrong.body).toEqual(unknown.body)
    await srv.db.updateTable('operators').set({ state: 'disabled' }).where('id', '=', op.id).execute()
    expect((await signIn(op.loginName, `${op.password}x`)).body.msg).toBe('登录名或密码错误')
    expect((await signIn(op.loginName, op.password)).body).toMatchObject({ code: 0, msg: '账号已停用' })
  })

  it('should refuse a ticket of an operator disabled meanwhile', async () => {
    const op = await createOperator(srv)
    const ticket = await ticketFor(op)
    // Writing the row directly leaves the ticket in place, where endSessionsOf would delete it.
    // The refusal therefore comes from the operator's state, which verifyCode reads again.
    await srv.db.updateTable('operators').set({ state: 'disabled' }).where('id', '=', op.id).execute()
    expect((await verify(ticket, totpAt(op.secret!, Date.now()))).body.msg).toBe('账号已停用')
  })
})

describe('the code step', () => {
  it('should take a ticket once, and for five minutes only', async () => {
    // Only Date is faked, so real timers that the server or database may rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
    const op = await createOperator(srv)
    const ticket = await ticketFor(op)
    expect((await verify(ticket, totpAt(op.secret!, Date.now()))).body.code).toBe(1)
    // At 60 seconds the ticket would still be within its five minutes and the code is a new one,
    // so the refusal can only come from the ticket having been used.
    at(60)
    expect((await verify(ticket, totpAt(op.secret!, Date.now()))).body.msg).toBe('登录已过期，请重新输入密码')

    at(120)
    const late = await ticketFor(op)
    // The first ticket, issued at 120, expires at 420. A sign-in at 419 clears out expired tickets
    // but leaves this one, so at 420 it is verifyCode's strict comparison that refuses it: 420 is
    // not later than 420. The second ticket is then one second old and passes.
    at(120 + 299)
    const other = await ticketFor(op)
    at(120 + 300)
    expect((await verify(late, totpAt(op.secret!, Date.now()))).body.msg).toBe('登录已过期，请重新输入密码')
    expect((await verify(other, totpAt(op.secret!, Date.now()))).body.code).toBe(1)
  })

  it('should refuse a code already used within its window, and take the next step', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
    const op = await createOperator(srv)
    const code = totpAt(op.secret!, Date.now())
    expect((await verify(await ticketFor(op), code)).body.code).toBe(1)
    at(5)
    // A new ticket is fetched, so what gets refused is the code's step and not a used ticket.
    const reused = await verify(await ticketFor(op), code)
    expect(reused.body).toMatchObject({ code: 0, msg: '该验证码已使用，请等待验证器显示新的验证码' })
    at(30)
    expect((await verify(await ticketFor(op), totpAt(op.secret!, Date.now()))).body.code).toBe(1)
  })

  it.each([
    ['one step behind', -30, 1],
    ['one step ahead', 30, 1],
    ['two steps behind', -60, 0],
    ['two steps ahead', 60, 0],
  ])('should answer a code %s with code %i', async (_, offset, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    at(600)
    const op = await createOperator(srv)
    // The code is computed for a shifted clock while the server's stays at 600. An offset of 30
    // gives the code of the next step, which is accepted, and 60 gives one too far ahead.
    const reply = await verify(await ticketFor(op), totpAt(op.secret!, Date.now() + offset * 1000))
    expect(reply.body.code).toBe(expected)
  })
})

describe('guessing', () => {
  let limited: TestServer
  // Three failures are allowed for a name and address together, and 100 for an address, so the
  // first limit is the one reached here. Trusting the loopback proxy lets the x-forwarded-for
  // header set the client address of each request.
  const limits: Partial<ServerConfig> = {
    loginMaxFailures: 3,
    loginMaxFailuresPerIp: 100,
    trustProxy: ['loopback'],
  }
  const from = (ip: string) => ({ 'x-forwarded-for': ip })
  const signInFrom = (ip: string, loginName: string, password: string) =>
    consoleRequest(limited, 'POST', 'console/session/signIn', {
      body: { loginName, password },
      headers: from(ip),
    })
  const verifyFrom = (ip: string, ticket: string, code: string) =>
    consoleRequest(limited, 'POST', 'console/session/verify', { body: { ticket, code }, headers: from(ip) })

  beforeAll(async () => {
    limited = await createTestServer(limits, { seeded: false })
  })
  afterAll(async () => limited.close())

  it('should check only as many passwords sent at once as the limit lets through', async () => {
    const op = await createOperator(limited)
    // signIn reserves an attempt before it checks the password, so of 12 simultaneous requests 3
    // get as far as the check and 9 are turned away. Counting only after a failed check could let
    // all 12 through.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signInFrom('10.0.0.1', op.loginName, `guess${i}99`)),
    )
    const msgs = replies.map((r) => r.body.msg)
    expect(msgs.filter((m) => m === '登录名或密码错误')).toHaveLength(3)
    expect(msgs.filter((m) => /^登录失败次数过多/.test(m))).toHaveLength(9)
    // The right password is refused too from that address, and still let in from another.
    expect((await signInFrom('10.0.0.1', op.loginName, op.password)).body.msg).toMatch(/^登录失败次数过多/)
    expect((await signInFrom('10.0.0.2', op.loginName, op.password)).body.code).toBe(1)
  })

  it('should count wrong codes too, and a right password in between clears nothing', async () => {
    const op = await createOperator(limited)
    // Computed once and used again at the end. It still works if a step passes meanwhile, as one
    // step behind is accepted, and wrong codes record no step.
    const right = totpAt(op.secret!, Date.now())
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 3; i++) {
      // The right password reserves an attempt and gives it back, while the wrong code keeps its
      // own, so the count after each round is 1, 2, 3. The next sign-in is then refused at the
      // password step.
      const ticket = (await signInFrom('10.0.1.1', op.loginName, op.password)).body.data.ticket
      expect((await verifyFrom('10.0.1.1', ticket, wrong)).body.msg).toBe('验证码错误')
    }
    expect((await signInFrom('10.0.1.1', op.loginName, op.password)).body.msg).toMatch(/^登录失败次数过多/)
    // A completed sign-in from another address ends nothing here but works there.
    const ticket = (await signInFrom('10.0.1.2', op.loginName, op.password)).body.data.ticket
    expect((await verifyFrom('10.0.1.2', ticket, right)).body.code).toBe(1)
  })

  it("should keep the console's counters apart from the app's logins", async () => {
    const op = await createOperator(limited)
    for (let i = 0; i < 3; i++) await signInFrom('10.0.2.1', op.loginName, `nope${i}99`)
    const buckets = (await limited.db.selectFrom('rate_counters').select('bucket').execute()).map(
      (r) => r.bucket,
    )
    expect(buckets).toContain(`console:pair:${op.loginName}:10.0.2.1`)
    // Looks through all the counters in this database, including those left by the earlier tests
    // in this group.
    expect(buckets.some((b) => b.startsWith('login:'))).toBe(false)
  })
})

describe('the key of the secrets', () => {
  it('should refuse a setting shorter than 32 characters, and make a key file readable by the server alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-key-'))
    try {
      expect(() => consoleKey('too-short', dir)).toThrow(/CONSOLE_SECRET_KEY/)
      const made = consoleKey('', dir)
      // The first call makes the key file and the second reads it back. A different key on each
      // start would leave secrets sealed earlier impossible to open.
      expect(consoleKey('', dir)).toEqual(made)
      // The mask drops the file type bits and keeps the permissions. The file has the mode its
      // draft was written with, because a hard link names the same file.
      expect((fs.statSync(path.join(dir, 'console-secret.key')).mode & 0o777).toString(8)).toBe('600')
      // Exactly 32 characters is the shortest setting accepted, and it takes precedence over the
      // key file already in the folder.
      const fromSetting = consoleKey('k'.repeat(32), dir)
      expect(fromSetting).not.toEqual(made)
      const sealed = seal(fromSetting, 'JBSWY3DPEHPK3PXP')
      expect(open(fromSetting, sealed)).toBe('JBSWY3DPEHPK3PXP')
      // Another key fails the GCM tag check, so open throws instead of returning garbled text.
      expect(() => open(made, sealed)).toThrow()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

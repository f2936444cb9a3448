/*
 * Runs the sign-in page against a scripted console, from the login name and password through the
 * authenticator code to the page the operator lands on. The first step's answer supplies a ticket
 * and, for a first sign-in, an enrolment; the second step sends that ticket back with the code.
 * The tests check what is sent, what stays in the fields after a refusal, and that the session and
 * address change only once the code is accepted. The two text helpers are also tested directly at
 * the end.
 */
import { describe, expect, it } from 'vitest'
import {
  ADMIN,
  answer,
  fieldMessagesShown,
  missingTexts,
  mountConsole,
  refusal,
  scriptedConsole,
  settle,
} from '../../testing/console'
import SignInView from './signIn.vue'
import { groupedSecret, qrImage } from './signIn'

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>'
/**
 * The secret has 20 characters, so the page shows it as five groups of four.
 */
const ENROLMENT = {
  secret: 'JBSWY3DPEHPK3PXPJBSW',
  uri: 'otpauth://totp/Quernix:wangmin?secret=JBSW',
  qr: SVG,
}

/**
 * No operator is signed in here, unlike on the other pages; `hash` lets a test say where the
 * operator came from.
 */
async function openSignIn(hash = '#/signin') {
  const server = scriptedConsole(hash)
  const wrapper = await mountConsole(SignInView, server.ctx)
  // Finds the input at the time of typing, because the code field belongs to the second step and
  // the other two to the first.
  const type = async (name: string, value: string) => {
    await wrapper.find(`input[name="${name}"]`).setValue(value)
  }
  const submit = async () => {
    await wrapper.find('form').trigger('submit')
    await settle()
  }
  return { server, wrapper, type, submit }
}

describe('the sign-in page', () => {
  it('should ask for the login name and password, and send nothing while one is missing', async () => {
    const { server, wrapper, submit, type } = await openSignIn()
    expect(
      missingTexts(wrapper.text(), ['Quernix 运营控制台', '操作员登录', '登录名', '密码', '下一步']),
    ).toEqual([])
    await submit()
    await fieldMessagesShown()
    expect(missingTexts(wrapper.text(), ['请输入登录名', '请输入密码'])).toEqual([])
    // Spaces alone count as a missing login name, as it is trimmed before the check. The errors
    // are rebuilt on each submit, so the password message disappears once that field is filled.
    await type('loginName', '   ')
    await type('password', 'secret12')
    await submit()
    await fieldMessagesShown()
    expect(wrapper.text()).toContain('请输入登录名')
    expect(wrapper.text()).not.toContain('请输入密码')
    expect(server.requests).toEqual([])
  })

  it('should enrol on the first sign-in: the QR code, the secret to type, then the code, and return where the operator was', async () => {
    const { server, wrapper, type, submit } = await openSignIn(
      `#/signin?from=${encodeURIComponent('/audit')}`,
    )
    // Both answers are scripted up front, one for each step's path.
    server.reply('console/session/signIn', answer({ ticket: 'tk-1', enrolment: ENROLMENT }))
    server.reply('console/session/verify', answer({ operator: ADMIN, csrfToken: 'csrf-9' }))
    // The login name is sent trimmed; the password goes exactly as typed.
    await type('loginName', ' wangmin ')
    await type('password', 'pass1234')
    await submit()
    expect(server.sent('console/session/signIn')[0].body).toEqual({
      loginName: 'wangmin',
      password: 'pass1234',
    })
    expect(
      missingTexts(wrapper.text(), [
        '绑定身份验证器',
        '请使用身份验证器扫描二维码',
        'JBSW Y3DP EHPK 3PXP JBSW',
        '登录',
      ]),
    ).toEqual([])
    expect(wrapper.find('img.signin__qr').attributes('src')).toBe(qrImage(SVG))

    // Five digits fail the pattern, so the page stops before the request and the ticket remains
    // for the next try.
    await type('code', '12345')
    await submit()
    await fieldMessagesShown()
    expect(wrapper.text()).toContain('请输入6位数字验证码')
    expect(server.sent('console/session/verify')).toEqual([])

    // The leading zero must survive, which it does because the code stays a string all the way to
    // the request.
    await type('code', '042917')
    await submit()
    expect(server.sent('console/session/verify')[0].body).toEqual({ ticket: 'tk-1', code: '042917' })
    expect(server.ctx.session.operator).toEqual(ADMIN)
    expect(server.ctx.session.csrfToken).toBe('csrf-9')
    // The address to return to comes from the `from` query the page was opened with.
    expect(server.location.hash).toBe('#/audit')
  })

  it('should ask only for the code once enrolled, and keep it on a refusal', async () => {
    const { server, wrapper, type, submit } = await openSignIn()
    // Without an enrolment the second step shows neither QR code nor secret.
    server.reply('console/session/signIn', answer({ ticket: 'tk-2', enrolment: null }))
    server.reply('console/session/verify', refusal('动态码错误，请重新输入'))
    await type('loginName', 'wangmin')
    await type('password', 'pass1234')
    await submit()
    expect(missingTexts(wrapper.text(), ['动态码验证', '请输入身份验证器中显示的6位动态码'])).toEqual([])
    expect(wrapper.text()).not.toContain('请使用身份验证器扫描二维码')
    await type('code', '111111')
    await submit()
    expect(server.notices.error).toEqual(['动态码错误，请重新输入'])
    // The refusal ends `submitCode` before the session is set or the address changes, and the code
    // is never cleared on that path.
    expect((wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('111111')
    expect(server.ctx.session.operator).toBeNull()
    expect(server.location.hash).toBe('#/signin')
  })

  it('should keep what was typed when the password is refused, and send one request for repeated clicks', async () => {
    const { server, wrapper, type, submit } = await openSignIn()
    // Assigned only when the request is made and the scripted reply runs, so it can be called only
    // after a submit.
    let release!: () => void
    server.reply(
      'console/session/signIn',
      () => new Promise((resolve) => (release = () => resolve(refusal('登录名或密码错误')))),
    )
    await type('loginName', 'wangmin')
    await type('password', 'wrong-pass')
    // Two submits with no settling in between: the second arrives while the first is still waiting
    // for its answer.
    await wrapper.find('form').trigger('submit')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(wrapper.find('.signin__submit').classes()).toContain('is-loading')
    // Resolving the answer does not finish the first run at once, so the submit right after it
    // still falls within that run and sends nothing. Its settling then lets the refusal arrive.
    release()
    await submit()
    expect(server.sent('console/session/signIn')).toHaveLength(1)
    expect(server.notices.error).toEqual(['登录名或密码错误'])
    expect((wrapper.find('input[name="loginName"]').element as HTMLInputElement).value).toBe('wangmin')
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('wrong-pass')
  })
})

describe('the enrolment QR code and secret', () => {
  // One case for each branch: SVG markup is encoded into a data address, a data address passes
  // through, and other text gives an empty string.
  it.each([
    [SVG, `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['otpauth://totp/x', ''],
  ])('%s should show as %s', (qr, src) => expect(qrImage(qr)).toBe(src))

  // Ten characters leave a short last group. A space is added only when another character follows,
  // so a secret of eight would not end in one.
  it('should group the secret by four', () => expect(groupedSecret('ABCDEFGHIJ')).toBe('ABCD EFGH IJ'))
})

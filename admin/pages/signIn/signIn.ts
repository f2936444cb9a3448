import { computed, reactive } from 'vue'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import type { Enrolment } from '../../net/types'

export const CODE_PATTERN = /^\d{6}$/

/** The QR code as an address an <img> shows: a data: address as it comes, an SVG text made into one. */
export function qrImage(qr: string): string {
  const text = qr.trim()
  if (text.startsWith('data:')) return text
  if (text.startsWith('<')) return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`
  return ''
}

/** The secret in groups of four, easier to type into an authenticator. */
export const groupedSecret = (secret: string) => secret.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ')

/**
 * Signing in: login name and password first, then the authenticator's 6-digit code. On the first
 * sign-in the server hands an enrolment (QR code and secret) to set the authenticator up with.
 */
export default definePage((ctx) => {
  const state = reactive({
    step: 'password' as 'password' | 'code',
    loginName: '',
    password: '',
    code: '',
    ticket: '',
    enrolment: null as Enrolment | null,
    errors: {} as Partial<Record<'loginName' | 'password' | 'code', string>>,
  })

  const submitPassword = singleFlight(async () => {
    const errors: typeof state.errors = {}
    if (!state.loginName.trim()) errors.loginName = '请输入登录名'
    if (!state.password) errors.password = '请输入密码'
    state.errors = errors
    if (Object.keys(errors).length) return
    const data = await ctx.api.signIn({ loginName: state.loginName.trim(), password: state.password })
    state.ticket = data.ticket
    state.enrolment = data.enrolment
    state.code = ''
    state.step = 'code'
  })

  const submitCode = singleFlight(async () => {
    const code = state.code.replace(/\s+/g, '')
    state.errors = CODE_PATTERN.test(code) ? {} : { code: '请输入6位数字验证码' }
    if (state.errors.code) return
    const data = await ctx.api.verifyCode({ ticket: state.ticket, code })
    ctx.signedIn(data)
    state.password = ''
    ctx.router.go(ctx.router.afterSignIn())
  })

  /** Back to the password step, keeping the login name. */
  function restart() {
    state.step = 'password'
    state.password = ''
    state.code = ''
    state.ticket = ''
    state.enrolment = null
    state.errors = {}
  }

  return {
    state,
    submitPassword,
    submitCode,
    restart,
    qr: computed(() => (state.enrolment ? qrImage(state.enrolment.qr) : '')),
    secret: computed(() => (state.enrolment ? groupedSecret(state.enrolment.secret) : '')),
  }
})

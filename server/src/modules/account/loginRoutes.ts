import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { clientAddress } from '../../http/limits'
import { currentLog } from '../../http/requestLog'
import { requestToken, serve } from '../../http/routes'
import { createSmsProvider, isInspectable } from '../../providers/sms'
import {
  checkCodeInput,
  codeLoginInput,
  passwordLoginInput,
  registerInput,
  resetPasswordInput,
  sendCodeInput,
} from './input'
import {
  checkSmsCode,
  codeLogin,
  loginReply,
  passwordLogin,
  registerUser,
  requestSmsCode,
  resetPassword,
  type Accounts,
} from './service'

/**
 * SMS codes, registration, the two logins and password recovery. These are GET requests with their
 * fields in the query string, as the app sends them; the request log keeps only the path, and no
 * field value is ever logged or echoed in a message.
 */
export async function loginRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, config } = ctx
  const keepCodes = config.devSmsReader && config.mode !== 'production'
  const sms = createSmsProvider(config.smsProvider, {
    mode: config.mode,
    // The line of a code sent (or refused) carries the id of the request that asked for it.
    logger: { info: (m) => currentLog(app.log).info(m), warn: (m) => currentLog(app.log).warn(m) },
    keepCodes,
  })
  const accounts: Accounts = { db, settings: config, sms, metrics: ctx.metrics }

  // A stale token must not stand in the way of getting a code or a new password: it is ignored.
  serve(
    app,
    ctx,
    'api/sms/send',
    { auth: 'ifValid', input: sendCodeInput },
    async ({ input, user, request }) => {
      await requestSmsCode(accounts, input, { user, ip: clientAddress(request) })
      return ok(null, '验证码已发送')
    },
  )

  serve(app, ctx, 'api/sms/check', { auth: 'none', input: checkCodeInput }, async ({ input }) => {
    await checkSmsCode(accounts, input)
    return ok(null, '验证码正确')
  })

  serve(app, ctx, 'api/user/register', { auth: 'none', input: registerInput }, async ({ input }) => {
    const user = await registerUser(accounts, input)
    return ok(await loginReply(accounts, user), '注册成功')
  })

  serve(
    app,
    ctx,
    'api/user/login',
    { auth: 'none', input: passwordLoginInput },
    async ({ input, request }) => {
      const user = await passwordLogin(accounts, input, clientAddress(request))
      return ok(await loginReply(accounts, user), '登录成功')
    },
  )

  serve(app, ctx, 'api/user/mobileLogin', { auth: 'none', input: codeLoginInput }, async ({ input }) => {
    const user = await codeLogin(accounts, input)
    return ok(await loginReply(accounts, user), '登录成功')
  })

  serve(
    app,
    ctx,
    'api/user/resetpwd',
    { auth: 'ifValid', input: resetPasswordInput },
    async ({ input, user, request }) => {
      await resetPassword(accounts, input, { user, token: requestToken(request) })
      return ok(null, '密码重置成功，请重新登录')
    },
  )

  if (keepCodes && isInspectable(sms)) {
    // Lets local trials and automated journeys read the code the log provider "sent"; off unless
    // DEV_SMS_READER turns it on, since it hands anyone any number's code.
    app.get('/__dev/sms/last', async (request) => {
      const mobile = (request.query as Record<string, unknown>)?.mobile
      const code = typeof mobile === 'string' ? sms.lastCode(mobile) : undefined
      return code ? ok({ code }) : { code: 0, msg: '没有发给该号码的验证码', data: null }
    })
  }
}

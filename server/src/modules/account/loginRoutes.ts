import type { FastifyInstance } from 'fastify'
import { isValidMobile } from '../../../../src/net/mobile'
import type { ServerContext } from '../../context'
import { ApiError, ok, Unauthorized } from '../../http/envelope'
import { text, type Fields } from '../../http/fields'
import { requestToken, serve } from '../../http/routes'
import { createSmsProvider, isInspectable } from '../../providers/sms'
import { codeLogin, loginReply, passwordLogin, registerUser, resetPassword } from './service'
import { isSmsEvent, sendSmsCode, verifySmsCode } from './smsCodes'
import { findUserByMobile } from './users'

const mobileField = (fields: Fields, name = 'mobile') => {
  const mobile = text(fields, name, { required: '请输入手机号码', max: 20, label: '手机号码' })
  if (!isValidMobile(mobile)) throw new ApiError('请输入有效的手机号码')
  return mobile
}

const codeField = (fields: Fields, name: string) =>
  text(fields, name, { required: '请输入验证码', max: 12, label: '验证码' })

const eventField = (fields: Fields) => {
  const event = text(fields, 'event', { max: 32, label: '事件' })
  if (!isSmsEvent(event)) throw new ApiError('不支持的验证码类型')
  return event
}

/**
 * SMS codes, registration, the two logins and password recovery. These are GET requests with their
 * fields in the query string, as the app sends them; the request log keeps only the path, and no
 * field value is ever logged or echoed in a message.
 */
export async function loginRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, config } = ctx
  const sms = createSmsProvider(config.smsProvider, {
    mode: config.mode,
    logger: { info: (m) => app.log.info(m) },
  })

  serve(app, ctx, 'api/sms/send', { auth: 'optional' }, async ({ fields, user }) => {
    const mobile = mobileField(fields)
    const event = eventField(fields)
    const registered = !!(await findUserByMobile(db, mobile))
    if (event === '' && registered) throw new ApiError('该手机号已注册')
    if (event === 'resetpwd' && !registered) throw new ApiError('该手机号未注册')
    if (event === 'changemobile') {
      // Moving an account to a new number is for its logged-in owner only, and the number must be free.
      if (!user) throw new Unauthorized()
      if (registered)
        throw new ApiError(user.mobile === mobile ? '新手机号不能与原手机号相同' : '该手机号已被其他账号使用')
    }
    await sendSmsCode(db, sms, config, mobile, event)
    return ok(null, '验证码已发送')
  })

  serve(app, ctx, 'api/sms/check', { auth: 'none' }, async ({ fields }) => {
    const mobile = mobileField(fields)
    const event = eventField(fields)
    await verifySmsCode(db, config, mobile, event, codeField(fields, 'captcha'), { consume: false })
    return ok(null, '验证码正确')
  })

  serve(app, ctx, 'api/user/register', { auth: 'none' }, async ({ fields }) => {
    const mobile = mobileField(fields)
    // The registration page sends the code as `code`; `captcha` is accepted like on the other endpoints.
    const code =
      fields.code !== undefined && fields.code !== ''
        ? codeField(fields, 'code')
        : codeField(fields, 'captcha')
    const password = text(fields, 'password', { required: '请输入登录密码', max: 64, label: '密码' })
    const user = await registerUser(db, config, mobile, code, password)
    return ok(await loginReply(db, config, user), '注册成功')
  })

  serve(app, ctx, 'api/user/login', { auth: 'none' }, async ({ fields, request }) => {
    const account = mobileField(fields, 'account')
    const password = text(fields, 'password', { required: '请输入登录密码', max: 64, label: '密码' })
    const user = await passwordLogin(db, config, account, password, request.ip)
    return ok(await loginReply(db, config, user), '登录成功')
  })

  serve(app, ctx, 'api/user/mobileLogin', { auth: 'none' }, async ({ fields }) => {
    const mobile = mobileField(fields)
    const user = await codeLogin(db, config, mobile, codeField(fields, 'captcha'))
    return ok(await loginReply(db, config, user), '登录成功')
  })

  serve(app, ctx, 'api/user/resetpwd', { auth: 'optional' }, async ({ fields, user, request }) => {
    if (text(fields, 'type', { fallback: 'mobile' }) !== 'mobile') throw new ApiError('不支持的找回方式')
    const mobile = mobileField(fields)
    const newpassword = text(fields, 'newpassword', { required: '请输入新密码', max: 64, label: '密码' })
    await resetPassword(db, config, mobile, codeField(fields, 'captcha'), newpassword, {
      user,
      token: requestToken(request),
    })
    return ok(null, '密码重置成功，请重新登录')
  })

  if (config.mode !== 'production' && isInspectable(sms)) {
    // Lets local trials and automated journeys read the code the log provider "sent".
    app.get('/__dev/sms/last', async (request) => {
      const mobile = (request.query as Record<string, unknown>)?.mobile
      const code = typeof mobile === 'string' ? sms.lastCode(mobile) : undefined
      return code ? ok({ code }) : { code: 0, msg: '没有发给该号码的验证码', data: null }
    })
  }
}

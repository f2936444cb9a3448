/*
 * Registers the user centre's HTTP endpoints. Each `serve` call gives a path, whether a login is
 * needed and the schema that reads the input; the handler then passes the parsed values to the
 * profile, mobile or verification functions and wraps the result with `ok`. Those functions refuse
 * by throwing `ApiError`, so a handler's success message is reached only when nothing threw.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ApiError, ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { requestToken, serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { aboutRecord, aboutStaticRoutes } from './about'
import { certificateRoutes, ownCertificate } from './certificates'
import { changeMobile } from './mobile'
import { authRequestInput, mobileChangeInput, profileInput } from './input'
import { editProfile, logout } from './profile'
import { afterSubmit, approvedAuth, authRecord, submitAuth } from './verification'
import { answerOnce } from '../../shared/repeats'

export async function userCentreRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, config } = ctx
  certificateRoutes(app, ctx)
  aboutStaticRoutes(app, ctx)

  serve(app, ctx, 'api/user/profile', { auth: 'required', input: profileInput }, async ({ input, user }) => {
    await editProfile(ctx, user, input)
    return ok(null, '修改成功')
  })

  serve(
    app,
    ctx,
    'api/user/submitAuth',
    { auth: 'required', input: authRequestInput },
    async ({ request, input, user }) => {
      // Comes before anything is filed, so an image that is not the caller's own certificate
      // leaves `is_auth` alone. The value returned here is stored, not the address that was sent.
      const image = await ownCertificate(ctx, user.id, input.image)
      const once = { userId: user.id, scope: 'auth', request, significant: input }
      await answerOnce(db, once, async () => {
        const id = await submitAuth(db, user.id, { type: input.type, name: input.name, image })
        // The transaction in `submitAuth` has committed by now, so the new row can be decided by
        // its id. Without `autoApprove` this does nothing.
        await afterSubmit(ctx, id)
        return id
      })
      return ok(null, config.autoApprove ? '认证成功' : '提交成功，请等待审核')
    },
  )

  serve(
    app,
    ctx,
    'api/user/getUserAuthInfo',
    { auth: 'required', input: noInput },
    async ({ user, request }) => {
      // Looks for an approved row, so a user whose only request is pending or refused gets the
      // error below.
      const auth = await approvedAuth(db, user.id)
      if (!auth) throw new ApiError('您还没有通过实名认证')
      return ok(await authRecord(db, ctx.storage, publicBase(ctx, request), auth))
    },
  )

  serve(app, ctx, 'api/user/logout', { auth: 'required', input: noInput }, async ({ request }) => {
    await logout(db, requestToken(request)!)
    return ok(null, '退出成功')
  })

  serve(
    app,
    ctx,
    'api/user/changemobile',
    { auth: 'required', input: mobileChangeInput },
    async ({ input, user }) => {
      const { mobile, captcha } = input
      await changeMobile(db, config, user, mobile, captcha)
      return ok({ mobile }, '修改成功')
    },
  )

  serve(app, ctx, 'api/common/getAbout', { auth: 'none', input: noInput }, async ({ request }) =>
    ok(await aboutRecord(db, publicBase(ctx, request))),
  )
}

import type { FastifyInstance } from 'fastify'
import { isValidMobile } from '../../../../common/mobile'
import type { ServerContext } from '../../context'
import { ApiError, ok } from '../../http/envelope'
import { text } from '../../http/fields'
import { requestToken, serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { aboutRecord, aboutStaticRoutes } from './about'
import { certificateRoutes, ownCertificate } from './certificates'
import { changeMobile } from './mobile'
import { checkAvatar, checkNickname, logout, updateProfile } from './profile'
import type { AuthType } from './tables'
import { afterSubmit, approvedAuth, AUTH_TYPES, authRecord, checkAuthName, submitAuth } from './verification'

export async function userCentreRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, config } = ctx
  certificateRoutes(app, ctx)
  aboutStaticRoutes(app, ctx)

  serve(app, ctx, 'api/user/profile', { auth: 'required' }, async ({ fields, user }) => {
    const changes: { nickname?: string; avatar?: string } = {}
    if (fields.nickname !== undefined)
      changes.nickname = checkNickname(text(fields, 'nickname', { max: 200, label: '会员名' }))
    if (fields.avatar !== undefined) {
      const avatar = text(fields, 'avatar', { required: '请上传头像', max: 500, label: '头像' })
      changes.avatar = await checkAvatar(ctx, user!, avatar)
    }
    if (!Object.keys(changes).length) throw new ApiError('请填写要修改的资料')
    await updateProfile(db, user!.id, changes)
    return ok(null, '修改成功')
  })

  serve(app, ctx, 'api/user/submitAuth', { auth: 'required' }, async ({ fields, user }) => {
    const type = text(fields, 'type', { required: '请选择认证类型', max: 16 }) as AuthType
    if (!AUTH_TYPES.includes(type)) throw new ApiError('认证类型不正确')
    const name = checkAuthName(text(fields, 'name', { max: 200, label: '姓名' }))
    const address = text(fields, 'image', {
      required: type === 'personal' ? '请上传身份证照片' : '请上传公司营业执照',
      max: 1000,
      label: '证件照片',
    })
    const image = ownCertificate(ctx, user!.id, address)
    const id = await submitAuth(db, user!.id, { type, name, image })
    await afterSubmit(ctx, id)
    return ok(null, config.autoApprove ? '认证成功' : '提交成功，请等待审核')
  })

  serve(app, ctx, 'api/user/getUserAuthInfo', { auth: 'required' }, async ({ user, request }) => {
    const auth = await approvedAuth(db, user!.id)
    if (!auth) throw new ApiError('您还没有通过实名认证')
    return ok(await authRecord(db, publicBase(ctx, request), auth))
  })

  serve(app, ctx, 'api/user/logout', { auth: 'required' }, async ({ request }) => {
    await logout(db, requestToken(request)!)
    return ok(null, '退出成功')
  })

  serve(app, ctx, 'api/user/changemobile', { auth: 'required' }, async ({ fields, user }) => {
    const mobile = text(fields, 'mobile', { required: '请输入手机号码', max: 20, label: '手机号码' })
    if (!isValidMobile(mobile)) throw new ApiError('请输入有效的手机号码')
    const captcha = text(fields, 'captcha', { required: '请输入验证码', max: 12, label: '验证码' })
    await changeMobile(db, config, user!, mobile, captcha)
    return ok({ mobile }, '修改成功')
  })

  serve(app, ctx, 'api/common/getAbout', { auth: 'none' }, async ({ request }) =>
    ok(await aboutRecord(db, publicBase(ctx, request))),
  )
}

import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { singleFlight } from '@/utils/singleFlight'
import { authState, fetchUserRecord, type UserRecord } from '@/components/profile/userRecord'

export const SET_NAME_PAGE = '/pages/mine/personal/setName/setName'
export const AUTHENTICATION_PAGE = '/pages/mine/personal/authentication/authentication'

/** The choice panel under "立即认证" / "再次认证": index 0 a person, 1 a company. */
export const AUTH_CHOICES = ['个人认证', '企业认证'] as const

export interface AuthRecord {
  /** "personal" for a person; anything else is a company. */
  type?: string
  image?: string
  [field: string]: unknown
}

/** The label of the certificate row of a verified user. */
export const certificateLabel = (auth: AuthRecord) => (auth.type === 'personal' ? '身份证件' : '企业营业执照')

/** What the verification rows say for each `is_auth`, and whether they open the choice panel. */
export function authRow(isAuth: number): { text: string; link?: string } {
  switch (isAuth) {
    case 1:
      return { text: '已实名' }
    case 2:
      return { text: '审核中' }
    case 3:
      return { text: '未通过', link: '再次认证' }
    default:
      return { text: '未认证', link: '立即认证' }
  }
}

/** "个人资料": avatar, member name, mobile number and the verification state, fresh at every showing. */
export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '个人资料', return: true } as NavOptions,
    userinfo: { avatar: '', mobile: '', nickname: '', is_auth: 0 } as UserRecord,
    auth: {} as AuthRecord,
    /** The choice panel is open. */
    choosing: false,
  })

  async function getUserInfo(): Promise<void> {
    const userinfo = await fetchUserRecord(ctx)
    if (!userinfo) return
    state.userinfo = userinfo
    if (authState(userinfo) !== 1) return
    const res = await ctx.api.userCentre.getUserAuthInfoApi()
    if (res?.code === 1 && res.data && typeof res.data === 'object') state.auth = res.data as AuthRecord
  }

  /** A new avatar shows as soon as it is uploaded and is saved at once; the reply is only logged. */
  const chooseAvatar = singleFlight(async () => {
    let uploaded = ''
    await ctx.ImageUpload((address) => {
      uploaded = address
      state.userinfo.avatar = address
    })
    if (!uploaded) return
    const res = await ctx.api.userCentre.profileUserInfoApi({ avatar: uploaded })
    ctx.platform.log(JSON.stringify(res))
  })

  return {
    state,
    getUserInfo,
    chooseAvatar,
    toSetName() {
      ctx.nav.navigateTo(buildRoute(SET_NAME_PAGE, { name: String(state.userinfo.nickname ?? '') }))
    },
    openChoice() {
      if (authRow(authState(state.userinfo)).link) state.choosing = true
    },
    closeChoice() {
      state.choosing = false
    },
    /** 0 "个人认证", 1 "企业认证". */
    choose(index: number) {
      state.choosing = false
      ctx.nav.navigateTo(buildRoute(AUTHENTICATION_PAGE, { status: index === 0 ? 1 : 2 }))
    },
    onShow: getUserInfo,
  }
})

import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import { currentToken } from '@/net/session'
import { fetchUserRecord, type UserRecord } from '@/components/profile/userRecord'

export interface MenuEntry {
  name: string
  url: string
  icon: string
}

export const PERSONAL_PAGE = '/pages/mine/personal/personal'
const INSURANCE_ENTRY = '/pages/mine/insurance/insurance'

export const MENUS: readonly MenuEntry[] = [
  { name: '设备管理', url: '/pages/mine/management/management', icon: 'static/mine_icon_1.svg' },
  { name: '司机招聘', url: '/pages/mine/recruitment/recruitment', icon: 'static/mine_icon_2.svg' },
  { name: '二手设备管理', url: '/pages/mine/equipment/equipment', icon: 'static/mine_icon_3.svg' },
  { name: '申请加盟', url: '/pages/index/repair/joinIn/joinIn', icon: 'static/mine_icon_4.svg' },
  { name: '保险订单', url: INSURANCE_ENTRY, icon: 'static/mine_icon_5.svg' },
  { name: '我的优惠券', url: '/pages/mine/coupon/coupon', icon: 'static/mine_icon_6.svg' },
  { name: '我的消息', url: '/pages/index/news/news', icon: 'static/mine_icon_7.svg' },
  { name: '设置', url: '/pages/mine/set/set', icon: 'static/mine_icon_8.svg' },
]

/** The shop order list by state; "代发货" is the name the shop uses for orders waiting to be sent. */
export const ORDER_SHORTCUTS = [
  { name: '全部订单', url: '/pages/mine/order/order?status=1', icon: 'orders-o' },
  { name: '待付款', url: '/pages/mine/order/order?status=2', icon: 'balance-pay' },
  { name: '代发货', url: '/pages/mine/order/order?status=3', icon: 'send-gift-o' },
  { name: '待收货', url: '/pages/mine/order/order?status=4', icon: 'logistics' },
] as const

/** The mine tab: who is logged in, the shop order shortcuts and the entries into the user's own pages. */
export default definePage((ctx) => {
  const state = reactive({
    userinfo: {} as UserRecord,
    /** 1 once the insurance switch has said it is on; it is never turned back. */
    is_safe: 0,
    menus: [...MENUS],
    /** The browser offers to add the app to the home screen: a small bar, until it is answered once. */
    installOffer: ctx.platform.install.available(),
  })
  ctx.platform.install.onChange(() => (state.installOffer = ctx.platform.install.available()))

  const visibleMenus = computed(() =>
    state.menus.filter((m) => m.url !== INSURANCE_ENTRY || state.is_safe === 1),
  )

  function getUserInfo(): Promise<unknown> {
    const switchReply = ctx.api.insurance.indexSwitch().then((res) => {
      if (res?.code === 1 && Number(res.data?.status) === 1) state.is_safe = 1
    })
    // Logged out there is nobody to ask about: the server would only answer 401, which wipes the
    // stored city and search histories of someone who never logged in. The block shows its empty texts.
    if (!currentToken(ctx.platform.storage)) {
      state.userinfo = {}
      return switchReply
    }
    const record = fetchUserRecord(ctx).then((userinfo) => {
      if (userinfo) state.userinfo = userinfo
    })
    return Promise.all([record, switchReply])
  }

  return {
    state,
    visibleMenus,
    getUserInfo,
    toRouter(url: string) {
      if (ctx.LoginBlocking()) ctx.nav.navigateTo(url)
    },
    /** "添加": the browser's own dialog; whatever the answer, the bar is not offered again. */
    installApp() {
      state.installOffer = false
      return ctx.platform.install.accept()
    },
    dismissInstall() {
      state.installOffer = false
      ctx.platform.install.dismiss()
    },
    onShow: getUserInfo,
  }
})

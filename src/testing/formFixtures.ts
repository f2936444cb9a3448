/*
 * Gives form tests their server data and the steps that drive a page object without mounting a
 * view. The type, brand and area ids in the two records point into TYPES, BRANDS and AREAS, so a
 * form opened for editing finds its choices there. replyReferences scripts those lists, openPage
 * attaches a built page to the navigator's top entry, and logInThroughGate carries on from the
 * login dialog. Delays pass by advancing the platform's clock by hand, with flushes between steps.
 */
import type { AppContext } from '@/app/context'
import type { PageHandlers } from '@/app/navigation'
import { createTestApp, type TestApp } from '@/platform/testing/app'
import { LOGIN_GATE_DELAY } from '@/net/loginGate'
import loginPage, { AFTER_LOGIN_DELAY } from '@/pages/login/login'

/** Small reference lists that the publishing forms' tests fill their pickers from. */
export const TYPES = [
  {
    id: 1,
    name: '挖掘机',
    child: [
      { id: 11, name: '小型挖掘机' },
      { id: 12, name: '大型挖掘机' },
    ],
  },
  { id: 2, name: '起重机', child: [{ id: 21, name: '汽车吊' }] },
]
export const BRANDS = [
  { id: 5, name: '三一' },
  { id: 6, name: '徐工' },
]
export const AREAS = [
  {
    id: 440000,
    name: '广东省',
    _child: [
      {
        id: 440300,
        name: '深圳市',
        _child: [
          { id: 440305, name: '南山区' },
          { id: 440306, name: '宝安区' },
        ],
      },
    ],
  },
]
/**
 * Neighbouring rows share a bound: 6 closes the first and opens the second, as 10 does for the
 * second and third.
 */
export const TONNAGES = [
  { name: '6吨以下', min: 0, max: 6 },
  { name: '6-10吨', min: 6, max: 10 },
  { name: '20吨', min: 10, max: 20 },
]

/** A lease offer and a second-hand offer as the server answers them for editing. */
export const LEASE_RECORD = {
  name: '三一SY75',
  device_model_id: 'SY75C',
  device_type_id: 12,
  device_type_name: '挖掘机-大型挖掘机',
  device_brand_id: 5,
  device_brand_name: '三一',
  tonnage_text: '7.5',
  device_status: 'free',
  device_out_time: 2018,
  owner: '深圳某公司',
  province_id: 440000,
  city_id: 440300,
  area_id: 440306,
  location: '深圳市宝安区西乡街道',
  lat: 22.57,
  lng: 113.88,
  workplace: '深圳,东莞',
  contact_name: '李工',
  contact_phone: '13800000000',
  device_images: 'http://x/a.png,http://x/b.png',
  device_certificate_image: '',
  description: '车况良好',
}

/**
 * Here one device image goes with two comma-joined certificates; the lease record has two images
 * and an empty certificate text.
 */
export const USED_RECORD = {
  name: '二手挖掘机',
  device_type_id: 11,
  device_type_name: '挖掘机-小型挖掘机',
  device_brand_id: 6,
  device_brand_name: '徐工',
  device_model_name: 'XE60',
  tonnage: 6,
  tonnage_text: '6吨以下',
  device_status: 'free',
  device_out_time: 2016,
  price: '128000',
  desc: '一手车主',
  province_id: 440000,
  city_id: 440300,
  area_id: 440305,
  area_text: '广东省 深圳市 南山区',
  lat: 22.53,
  lng: 113.93,
  address: '南山区科技园',
  contact_user: '陈先生',
  contact_phone: '13600000000',
  device_images: 'http://x/u1.png',
  device_certificate_image: 'http://x/c1.png,http://x/c2.png',
}

export const ok = (data: unknown = null, msg = '') => ({ body: { code: 1, msg, data } })
export const refused = (msg = '请填写设备名称') => ({ body: { code: 0, msg, data: null } })

export function replyReferences(app: TestApp): void {
  app.platform.reply('api/device/getDeviceTypeTree', ok(TYPES))
  app.platform.reply('api/device/getDeviceBrandList', ok(BRANDS))
  app.platform.reply('api/common/getAreaTreeList', ok(AREAS))
  app.platform.reply('api/device_lease/getTonnageList', ok(TONNAGES))
}

/** Opens `route` on a fresh test app (or the given one) and attaches the page built by `factory`. */
export async function openPage<P extends object>(
  factory: (ctx: AppContext) => P,
  route: string,
  prepare: (app: TestApp) => void = () => {},
  app: TestApp = createTestApp(),
): Promise<TestApp & { page: P }> {
  // Runs before navigation and the factory, so the replies and storage it sets are in place when
  // the page first asks for them.
  prepare(app)
  app.navigator.navigateTo(route)
  const page = factory(app.ctx)
  app.navigator.top!.attach(page as PageHandlers)
  await app.platform.flush()
  return { ...app, page }
}

/**
 * Answers "立即登录" on the login dialog now showing and logs in on the login page it opens, as a
 * user would: resolves once the app has left the login page again.
 */
export async function logInThroughGate(app: TestApp, token = 'token-after-login'): Promise<void> {
  await app.platform.flush()
  app.platform.clock.advance(LOGIN_GATE_DELAY)
  await app.platform.flush()
  // Stops here if the gate led elsewhere, since the login page would otherwise be attached to some
  // other page's entry.
  if (app.top() !== 'pages/login/login') throw new Error(`the login page is not open: ${app.top()}`)
  const login = loginPage(app.ctx)
  app.navigator.top!.attach(login)
  app.platform.reply('api/user/login', ok({ userinfo: { token, mobile: '13812345678' } }, '登录成功'))
  Object.assign(login.state, { login_type_code: false, mobile: '13812345678', password: 'secret-1' })
  // Not awaited, because the clock only moves past AFTER_LOGIN_DELAY further down: awaiting a
  // promise that includes that delay would hang here.
  void login.login()
  await app.platform.flush()
  app.platform.clock.advance(AFTER_LOGIN_DELAY)
  await app.platform.flush()
}

/*
 * Sends the console's POST calls to a test server and compares the audit log before and after
 * each, then tests how the log is listed, filtered, paged, exported and kept. Each table entry
 * prepares the records it needs, sends one write, and hands back the reply, the operator expected
 * in the row and the strings that must not be stored. The entries share one server and database,
 * so what an earlier one leaves is still there for later ones. The second suite has a server of
 * its own and appends its rows directly under a faked clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { consoleCatalogue, type ConsoleCatalogue } from '../../../../common/console'
import { createTestServer, type TestServer } from '../../testing'
import { appendAudit } from './audit'
import {
  consoleRequest,
  createOperator,
  openSession,
  type ConsoleClient,
  type ConsoleReply,
  type TestOperator,
} from './testing/operators'
import { totpAt } from './totp'
import { insertLease, insertUsed, userId } from '../listings/testing/fixtures'
import { insertQuote } from '../insurance/testing/quotes'
import { makeActivity, makeGoods } from '../shop/testing/fixtures'
import { ensureZones } from '../home/testing/content'
import { uploadConsoleFile } from '../uploads/testing/consoleUpload'
import { addDriver, hireForm } from '../drivers/testing/fixtures'
import { completeSandboxPayment } from '../payments/service'
import { seedReference } from '../reference/service'
import { insertShopOrder } from '../shopOrders/testing/consoleOrders'
import { gridGoods } from '../shop/testing/catalogue'
import { IMPORT_COLUMNS } from '../shop/catalogueImport'

/** Every console write leaves one audit row in its transaction; the log is read, filtered and exported. */

type PostName = Extract<ConsoleCatalogue[number], { method: 'POST' }>['name']

/**
 * Made once and handed to every entry's `send`, so an entry must not end the admin's session or
 * disable the admin.
 */
interface Fixture {
  server: TestServer
  admin: TestOperator
  adminClient: ConsoleClient
}

/**
 * A valid call of every POST endpoint of the console, and whether it is audited (every one is, but
 * the password step, where nobody is signed in yet). A new endpoint adds its own here: the table is
 * typed by the endpoint names, and the test below also checks it covers the whole catalogue.
 */
const validWrites: Record<
  PostName,
  {
    /**
     * True demands exactly one new audit row, false demands none at all.
     */
    audited: boolean
    /** The kind of record its audit row names; 'operator' unless given. */
    targetKind?: string
    /** Sends the write; answers the reply, the operator it is recorded for and the secrets it must not record. */
    send(f: Fixture): Promise<{ reply: ConsoleReply; by: number; secrets: string[] }>
  }
> = {
  signIn: {
    audited: false,
    // Stops after the password step. `by` is filled in only because the type asks for it; the test
    // leaves before comparing it.
    async send({ server }) {
      const op = await createOperator(server)
      const reply = await consoleRequest(server, 'POST', 'console/session/signIn', {
        body: { loginName: op.loginName, password: op.password },
      })
      return { reply, by: op.id, secrets: [op.password] }
    },
  },
  verifyCode: {
    audited: true,
    async send({ server }) {
      // An operator who is not enrolled yet gets the enrolment secret in the sign-in reply, and
      // the test needs it to work out a code.
      const op = await createOperator(server, { enrolled: false })
      // This step adds no audit row, so the single row found afterwards belongs to the verify
      // call.
      const first = await consoleRequest(server, 'POST', 'console/session/signIn', {
        body: { loginName: op.loginName, password: op.password },
      })
      const { ticket, enrolment } = first.body.data
      // The code depends on the time step, so it is computed from the present moment just before
      // it is sent.
      const code = totpAt(enrolment.secret, Date.now())
      const reply = await consoleRequest(server, 'POST', 'console/session/verify', { body: { ticket, code } })
      // Everything that could open the account or the session is listed: password, enrolment
      // secret, one-time code, ticket and CSRF token.
      return {
        reply,
        by: op.id,
        secrets: [op.password, enrolment.secret, code, ticket, reply.body.data.csrfToken],
      }
    },
  },
  signOut: {
    audited: true,
    async send({ server, admin }) {
      // Signs out of a second session of the admin, because ending `adminClient` would break the
      // entries that use it later.
      const client = await openSession(server, admin)
      return {
        reply: await client.post('console/session/signOut'),
        by: admin.id,
        secrets: [client.sessionId],
      }
    },
  },
  addOperator: {
    audited: true,
    async send({ admin, adminClient }) {
      // The body is kept in a variable so that the password sent is the same string the test
      // searches for in the stored row.
      const body = { name: '新客服', loginName: 'audit.new', password: 'initial2026', role: 'service' }
      return {
        reply: await adminClient.post('console/operators/add', body),
        by: admin.id,
        secrets: [body.password],
      }
    },
  },
  updateOperator: {
    audited: true,
    async send({ server, admin, adminClient }) {
      // The changed operator and the acting one differ: `by` is the admin who sends the update,
      // not the operator whose role changes.
      const op = await createOperator(server, { role: 'service' })
      const reply = await adminClient.post('console/operators/update', { id: op.id, role: 'finance' })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  resetOperatorCode: {
    audited: true,
    async send({ server, admin, adminClient }) {
      const op = await createOperator(server)
      const reply = await adminClient.post('console/operators/resetCode', { id: op.id })
      // The assertion relies on createOperator having enrolled this operator, which it does unless
      // told otherwise; the old secret must not show up in the row.
      return { reply, by: admin.id, secrets: [op.secret!] }
    },
  },
  resetOperatorPassword: {
    audited: true,
    async send({ server, admin, adminClient }) {
      const op = await createOperator(server)
      const reply = await adminClient.post('console/operators/resetPassword', {
        id: op.id,
        password: 'fresh2026pw',
      })
      // Both the new and the replaced password are searched for, since the row stores a before and
      // an after side.
      return { reply, by: admin.id, secrets: ['fresh2026pw', op.password] }
    },
  },
  approveReview: {
    audited: true,
    targetKind: 'lease',
    async send({ server, admin, adminClient }) {
      // The lease is inserted as pending, so there is an open decision for the approval to make.
      const id = await insertLease(server, {
        user_id: await userId(server, '13900000701'),
        review_state: 'pending',
      })
      const reply = await adminClient.post('console/review/approve', { kind: 'lease', id })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  rejectReview: {
    audited: true,
    targetKind: 'device',
    async send({ server, admin }) {
      // Acts as a reviewer instead of the shared admin, so the row must name the operator of the
      // session that sent the request.
      const reviewer = await createOperator(server, { role: 'reviewer' })
      const id = await insertUsed(server, {
        user_id: await userId(server, '13900000702'),
        review_state: 'pending',
      })
      // Opening the session happens after the test has noted the existing audit ids, so neither
      // createOperator nor openSession may leave a row of its own, or the count of one would fail.
      const reply = await (
        await openSession(server, reviewer)
      ).post('console/review/reject', {
        kind: 'device',
        id,
        reason: '价格明显不合理',
      })
      return { reply, by: reviewer.id, secrets: [admin.password] }
    },
  },
  answerInsuranceQuote: {
    audited: true,
    targetKind: 'insuranceQuote',
    async send({ server }) {
      // A service operator answers here, which also shows that this role is allowed to make the
      // call.
      const service = await createOperator(server, { role: 'service' })
      const id = await insertQuote(server, await userId(server, '13900000703'))
      const reply = await (
        await openSession(server, service)
      ).post('console/insurance/quotes/answer', {
        id,
        note: '已电话联系，报价每年3200元',
      })
      return { reply, by: service.id, secrets: [] }
    },
  },
  disableUser: {
    audited: true,
    targetKind: 'user',
    async send({ server, admin, adminClient }) {
      // The app user is made through the app's login, not through the console, so it adds nothing
      // to the audit log.
      const id = await appUser(server, '13900000301')
      const reply = await adminClient.post('console/users/disable', { id, reason: '多次发布虚假信息' })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  enableUser: {
    audited: true,
    targetKind: 'user',
    async send({ server, admin, adminClient }) {
      const id = await appUser(server, '13900000302')
      // Disables the user straight in the database. Going through the disable endpoint would add a
      // second audit row, and the test allows one.
      await server.db
        .updateTable('users')
        .set({ disabled_at: 1, disabled_reason: '核实中' })
        .where('id', '=', id)
        .execute()
      const reply = await adminClient.post('console/users/enable', { id })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  uploadPicture: {
    audited: true,
    targetKind: 'upload',
    async send({ server }) {
      const service = await createOperator(server, { role: 'service' })
      // The upload goes through its own helper instead of `post`, but gives back the same kind of
      // reply, so the test treats it like the others.
      const reply = await uploadConsoleFile(server, await openSession(server, service))
      return { reply, by: service.id, secrets: [] }
    },
  },
  saveContentSlide: {
    audited: true,
    targetKind: 'adSlide',
    async send({ server, admin, adminClient }) {
      // The server starts unseeded, so the advertising zones have to be put in place before a
      // slide can name one.
      await ensureZones(server.db)
      const reply = await adminClient.post('console/content/slides/save', {
        zone: 'shop',
        title: '配件满减',
        image: '/static/banners/shop-1.png',
        content: '<p>满300减30</p>',
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  deleteContentSlide: {
    audited: true,
    targetKind: 'adSlide',
    async send({ server, admin, adminClient }) {
      await ensureZones(server.db)
      // The slide is inserted directly for the same reason as the disabled user above: saving it
      // through the console would be audited too.
      const { id } = await server.db
        .insertInto('ad_slides')
        .values({
          zone_id: 1,
          title: '旧广告',
          image: '/static/banners/a.png',
          content: '',
          weigh: 3,
          enabled: 1,
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return {
        reply: await adminClient.post('console/content/slides/delete', { id }),
        by: admin.id,
        secrets: [],
      }
    },
  },
  saveHomeMenu: {
    audited: true,
    targetKind: 'homeMenu',
    async send({ admin, adminClient }) {
      // No id is sent, so there is no existing menu that has to be prepared first.
      const reply = await adminClient.post('console/content/menus/save', {
        name: '配件商城',
        icon: 'static/menu_3.svg',
        url: 'pages/shop/shop',
        weigh: 5,
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  addHotSearchTerm: {
    audited: true,
    targetKind: 'hotSearchTerm',
    async send({ server }) {
      const service = await createOperator(server, { role: 'service' })
      const reply = await (
        await openSession(server, service)
      ).post('console/content/hotTerms/add', { keyword: '旋挖钻机', sort: 2 })
      return { reply, by: service.id, secrets: [] }
    },
  },
  deleteHotSearchTerm: {
    audited: true,
    targetKind: 'hotSearchTerm',
    async send({ server, admin, adminClient }) {
      // Returns the generated id, which the delete call needs; the term is written without the add
      // endpoint to keep the log at one new row.
      const { id } = await server.db
        .insertInto('hot_search_terms')
        .values({ keyword: '高空车', sort: 1, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return {
        reply: await adminClient.post('console/content/hotTerms/delete', { id }),
        by: admin.id,
        secrets: [],
      }
    },
  },
  saveContentArticle: {
    audited: true,
    targetKind: 'article',
    async send({ admin, adminClient }) {
      const reply = await adminClient.post('console/content/articles/save', {
        title: '租赁须知',
        content: '<p>押金按设备价值收取</p>',
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  hideDeviceType: {
    audited: true,
    targetKind: 'deviceType',
    async send({ server, admin, adminClient }) {
      // Entries that insert types with fixed ids share these tables, so each takes a number of its
      // own: 9101, 9901 and 9903 for device types, 9102 and 9902 for driver types.
      await server.db
        .insertInto('device_types')
        .values({ id: 9101, parent_id: 0, name: '旧分类', image: '', sort: 0 })
        .execute()
      const reply = await adminClient.post('console/reference/deviceTypes/hide', { id: 9101, hidden: true })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  hideReferenceItem: {
    audited: true,
    targetKind: 'driverType',
    async send({ server, admin, adminClient }) {
      await server.db.insertInto('driver_types').values({ id: 9102, name: '旧类型', sort: 0 }).execute()
      // One endpoint serves several reference lists, and the audit row names the `kind` from the
      // body as its target, here driverType.
      const reply = await adminClient.post('console/reference/items/hide', {
        kind: 'driverType',
        id: 9102,
        hidden: true,
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  setCityOpen: {
    audited: true,
    targetKind: 'city',
    async send({ server, admin, adminClient }) {
      // Does nothing when the city is already there, so the entry works whether or not the
      // reference data has been loaded into the shared database.
      await server.db
        .insertInto('areas')
        .values({
          id: 350200,
          parent_id: 350000,
          level: 2,
          name: '厦门市',
          shortname: '厦门',
          pinyin: 'xia men',
          first: 'X',
          lat: 24.48,
          lng: 118.09,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
      const reply = await adminClient.post('console/reference/cities/open', { id: 350200, open: false })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  saveDeviceType: {
    audited: true,
    targetKind: 'deviceType',
    async send({ admin, adminClient }) {
      const reply = await adminClient.post('console/reference/deviceTypes/save', {
        name: '桩工机械',
        sort: 8,
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  deleteDeviceType: {
    audited: true,
    targetKind: 'deviceType',
    async send({ server, admin, adminClient }) {
      // A top-level type of its own, which no other entry uses, so the deletion takes nothing away
      // from them.
      await server.db
        .insertInto('device_types')
        .values({ id: 9901, parent_id: 0, name: '临时分类', image: '', sort: 0 })
        .execute()
      const reply = await adminClient.post('console/reference/deviceTypes/delete', { id: 9901 })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  saveReferenceItem: {
    audited: true,
    targetKind: 'tonnage',
    async send({ admin, adminClient }) {
      // Uses a different kind from the other reference entries, so the target kind is seen to
      // follow the request: tonnage here, driverType there.
      const reply = await adminClient.post('console/reference/items/save', {
        kind: 'tonnage',
        name: '3-8吨',
        min: 3,
        max: 8,
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  deleteReferenceItem: {
    audited: true,
    targetKind: 'driverType',
    async send({ server, admin, adminClient }) {
      // Id 9902 keeps this row apart from 9102, which the hide entry leaves behind in the same
      // table.
      await server.db.insertInto('driver_types').values({ id: 9902, name: '泵车司机', sort: 0 }).execute()
      const reply = await adminClient.post('console/reference/items/delete', { kind: 'driverType', id: 9902 })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  saveInsurancePackage: {
    audited: true,
    targetKind: 'insurancePackage',
    async send({ admin, adminClient }) {
      const reply = await adminClient.post('console/insurance/packages/save', {
        name: '压路机基础险',
        price: '1680',
        coverDays: 180,
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  addInsuranceRule: {
    audited: true,
    targetKind: 'insuranceRule',
    async send({ server, admin, adminClient }) {
      // A rule ties a package to a device type, so both are inserted before the call; the type
      // with id 9903 stays for the next entry.
      await server.db
        .insertInto('device_types')
        .values({ id: 9903, parent_id: 0, name: '规则分类', image: '', sort: 0 })
        .execute()
      const { id } = await server.db
        .insertInto('insurance_packages')
        .values({ name: '规则套餐', price_fen: 100, cover_days: 30, description: '', active: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const reply = await adminClient.post('console/insurance/rules/add', {
        packageId: id,
        deviceTypeId: 9903,
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  deleteInsuranceRule: {
    audited: true,
    targetKind: 'insuranceRule',
    async send({ server, admin, adminClient }) {
      const pkg = await server.db
        .insertInto('insurance_packages')
        .values({ name: '删规则套餐', price_fen: 100, cover_days: 30, description: '', active: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Refers to device type 9903, which the entry above inserted, so the two have to stay in
      // this order. The rule is written directly, leaving its deletion as the only audited write.
      const { id } = await server.db
        .insertInto('insurance_package_rules')
        .values({ package_id: pkg.id, device_type_id: 9903, device_brand_id: null, model_prefix: 'X' })
        .returning('id')
        .executeTakeFirstOrThrow()
      const reply = await adminClient.post('console/insurance/rules/delete', { id })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  saveAboutPage: {
    audited: true,
    targetKind: 'aboutPage',
    async send({ admin, adminClient }) {
      const reply = await adminClient.post('console/content/about/save', {
        about_profiles: '工程机械一站式服务',
        about_tel: '400-800-1234',
        about_email: 'hi@quernix.cn',
        about_address: '深圳市南山区',
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  messageUser: {
    audited: true,
    targetKind: 'user',
    async send({ server, admin, adminClient }) {
      // The row's target is the user who receives the message, hence the target kind 'user' and
      // not a kind for messages.
      const id = await appUser(server, '13900000303')
      const reply = await adminClient.post('console/users/message', {
        id,
        title: '客服回访',
        content: '您好',
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  refundHire: {
    audited: true,
    targetKind: 'driverHire',
    async send({ server }) {
      const finance = await createOperator(server, { role: 'finance' })
      // The hire is placed and paid through the app's endpoints, which leaves the refund as the
      // one console write.
      const hireId = await paidDriverHire(server, '13900000704')
      const reply = await (
        await openSession(server, finance)
      ).post('console/hires/refund', { id: hireId, reason: '司机无法到岗' })
      return { reply, by: finance.id, secrets: [] }
    },
  },
  retryRefund: {
    audited: true,
    targetKind: 'paymentAttempt',
    async send({ server, admin, adminClient }) {
      const hireId = await paidDriverHire(server, '13900000705')
      // Its money marked for refund, as when it arrives for an order closed meanwhile.
      const attempt = await server.db
        .updateTable('payment_attempts')
        .set({ refund_due: 1 })
        .where('order_kind', '=', 'driver_hire')
        .where('order_id', '=', hireId)
        .returning('id')
        .executeTakeFirstOrThrow()
      // The retry takes the id of the payment attempt, not of the hire, which is why the audit
      // row's target kind is paymentAttempt.
      const reply = await adminClient.post('console/payments/refunds/retry', { id: attempt.id })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  saveActivity: {
    audited: true,
    targetKind: 'activity',
    async send({ server }) {
      const warehouse = await createOperator(server, { role: 'warehouse' })
      // Two combinations are made so that the saved activity carries a price for each; their stock
      // of 5 covers the 2 that activityBody sets aside.
      const { goodsId, skuIds } = await makeGoods(server.db, {
        skus: [
          { price: 12900, stock: 5, text: '标准' },
          { price: 15900, stock: 5, text: '加强' },
        ],
      })
      const reply = await (
        await openSession(server, warehouse)
      ).post('console/promotions/save', activityBody(goodsId, skuIds))
      return { reply, by: warehouse.id, secrets: [] }
    },
  },
  endActivity: {
    audited: true,
    targetKind: 'activity',
    async send({ server, admin, adminClient }) {
      const { goodsId } = await makeGoods(server.db)
      // Made by the fixture and not by the save endpoint, so ending it is the only audited step.
      const id = await makeActivity(server.db, 'seckill', [{ goodsId, price: 3900 }])
      return { reply: await adminClient.post('console/promotions/end', { id }), by: admin.id, secrets: [] }
    },
  },
  deleteActivity: {
    audited: true,
    targetKind: 'activity',
    async send({ server, admin, adminClient }) {
      const { goodsId } = await makeGoods(server.db)
      const id = await makeActivity(server.db, 'special', [{ goodsId, price: 3900 }])
      // Moves the start to 86400 seconds from now, a full day, and the end an hour after that, so
      // the activity has not begun when the delete arrives.
      const later = Math.floor(Date.now() / 1000) + 86400
      await server.db
        .updateTable('shop_activities')
        .set({ starttime: later, endtime: later + 3600 })
        .where('id', '=', id)
        .execute()
      return { reply: await adminClient.post('console/promotions/delete', { id }), by: admin.id, secrets: [] }
    },
  },
  saveCoupon: {
    audited: true,
    targetKind: 'coupon',
    async send({ server }) {
      const warehouse = await createOperator(server, { role: 'warehouse' })
      // The times are sent in Unix seconds, while Date.now() counts milliseconds; the window runs
      // for one day from now.
      const now = Math.floor(Date.now() / 1000)
      const reply = await (
        await openSession(server, warehouse)
      ).post('console/coupons/save', {
        name: '满300减30',
        amount: '30',
        enough: '300',
        starttime: now,
        endtime: now + 86400,
        total: 100,
      })
      return { reply, by: warehouse.id, secrets: [] }
    },
  },
  issueCoupon: {
    audited: true,
    targetKind: 'coupon',
    async send({ server, admin, adminClient }) {
      const now = Math.floor(Date.now() / 1000)
      // The claiming window is only 60 seconds long, but it opens at the present second and the
      // coupon is issued right away.
      const coupon = await server.db
        .insertInto('shop_coupons')
        .values({ name: '券', amount: 500, enough: 0, gettimestart: now, gettimeend: now + 60, welcome: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Called for its effect alone: the coupon is issued by mobile number, so a user with this
      // number has to exist first.
      await appUser(server, '13900000304')
      const reply = await adminClient.post('console/coupons/issue', {
        couponId: coupon.id,
        mobiles: '13900000304',
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  changeSetting: {
    audited: true,
    targetKind: 'setting',
    async send({ admin, adminClient }) {
      const reply = await adminClient.post('console/settings/change', {
        key: 'platformTel',
        value: '400-600-1234',
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  resetSetting: {
    audited: true,
    targetKind: 'setting',
    async send({ admin, adminClient }) {
      // No entry has changed this key before, so the reset is expected to succeed and be recorded
      // even when the setting holds no changed value.
      const reply = await adminClient.post('console/settings/reset', { key: 'orderMaxLines' })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  shipShopOrder: {
    audited: true,
    targetKind: 'shopOrder',
    async send({ server, admin, adminClient }) {
      // Takes the helper's default order, whereas the cancel entry below asks for an unpaid one.
      // The mobile is the one used for the coupon, so the same user is found again.
      const { id } = await insertShopOrder(server.db, await appUser(server, '13900000304'))
      const reply = await adminClient.post('console/shopOrders/ship', {
        id,
        carrier: 'shunfeng',
        trackingNo: 'SF1234567890',
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  cancelShopOrder: {
    audited: true,
    targetKind: 'shopOrder',
    async send({ server, admin, adminClient }) {
      // Within this method the constant hides the imported `userId` helper of the listings
      // fixtures.
      const userId = await appUser(server, '13900000305')
      const { id } = await insertShopOrder(server.db, userId, { state: 'unpaid' })
      const reply = await adminClient.post('console/shopOrders/cancel', { id, reason: '买家来电要求取消' })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  refundShopOrder: {
    audited: true,
    targetKind: 'shopOrder',
    async send({ server, admin, adminClient }) {
      const { id } = await insertShopOrder(server.db, await appUser(server, '13900000306'))
      // A refund of part of the order names its amount as decimal text.
      const reply = await adminClient.post('console/shopOrders/refund', {
        id,
        mode: 'part',
        amount: '12.34',
        reason: '配件少发一件',
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  saveCategory: {
    audited: true,
    targetKind: 'shopCategory',
    async send({ server }) {
      const warehouse = await createOperator(server, { role: 'warehouse' })
      // Parent 0 makes it a top-level category. It stays in the database after the test.
      const reply = await (
        await openSession(server, warehouse)
      ).post('console/catalogue/categories/save', { parentId: 0, name: '审计分类' })
      return { reply, by: warehouse.id, secrets: [] }
    },
  },
  moveCategory: {
    audited: true,
    targetKind: 'shopCategory',
    async send({ server, admin, adminClient }) {
      // The category saved by the entry above is still there, which gives this one a sibling at
      // the top level.
      const second = await shopCategory(server, '审计分类二')
      const reply = await adminClient.post('console/catalogue/categories/move', {
        id: second,
        direction: 'up',
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  deleteCategory: {
    audited: true,
    targetKind: 'shopCategory',
    async send({ server, admin, adminClient }) {
      // A fresh category with nothing below it, so no children or goods stand in the way of the
      // deletion.
      const id = await shopCategory(server, '审计分类三')
      const reply = await adminClient.post('console/catalogue/categories/delete', { id })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  renameFilterValue: {
    audited: true,
    targetKind: 'shopFilterValue',
    async send({ server, admin, adminClient }) {
      // Puts the brand on a goods item first, so that the value named in `from` is in use when it
      // is renamed.
      await goodsItem(server, '审计品牌')
      const reply = await adminClient.post('console/catalogue/filters/rename', {
        kind: 'brand',
        from: '审计品牌',
        to: '审计品牌二',
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  saveGoods: {
    audited: true,
    targetKind: 'shopGoods',
    async send({ server, admin, adminClient }) {
      // The category is inserted while the argument is built, so it exists before the goods that
      // name it are sent.
      const reply = await adminClient.post('console/catalogue/goods/save', gridGoods(await auditLeaf(server)))
      return { reply, by: admin.id, secrets: [] }
    },
  },
  shelveGoods: {
    audited: true,
    targetKind: 'shopGoods',
    async send({ server, admin, adminClient }) {
      // goodsItem leaves its goods with status 'down', so putting them on the shelf is a real
      // change.
      const id = await goodsItem(server)
      const reply = await adminClient.post('console/catalogue/goods/shelf', { id, status: 'up' })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  changeStock: {
    audited: true,
    targetKind: 'shopGoods',
    async send({ server, admin, adminClient }) {
      const goodsId = await goodsItem(server)
      // The goods have no options, which the request expresses as skuId 0. They start with four in
      // stock, so taking one away leaves three.
      const reply = await adminClient.post('console/catalogue/stock/change', {
        goodsId,
        skuId: 0,
        delta: -1,
        reason: '破损',
      })
      return { reply, by: admin.id, secrets: [] }
    },
  },
  checkCatalogueImport: {
    audited: true,
    targetKind: 'catalogueImport',
    async send({ server, admin, adminClient }) {
      // The check is expected to leave an audit row just like the run below.
      const reply = await adminClient.post('console/catalogue/import/check', await importFile(server))
      return { reply, by: admin.id, secrets: [] }
    },
  },
  runCatalogueImport: {
    audited: true,
    targetKind: 'catalogueImport',
    async send({ server, admin, adminClient }) {
      // Builds a new sheet with its own category, so nothing depends on the check entry having
      // run.
      const reply = await adminClient.post('console/catalogue/import/run', await importFile(server))
      return { reply, by: admin.id, secrets: [] }
    },
  },
}

/** A driver hire placed and paid through the app and the sandbox by the user of this mobile. */
async function paidDriverHire(server: TestServer, mobile: string): Promise<number> {
  // Loads the reference data once per server: area 440305 stands for the whole set, and a second
  // paid hire finds it and skips the load.
  if (!(await server.db.selectFrom('areas').select('id').where('id', '=', 440305).executeTakeFirst()))
    await seedReference(server.db)
  // Derives the driver's number from the user's, so two hires never share one: "13900000704" ends
  // in "0000704", which gives "13760000704".
  const driver = await addDriver(server, { tel: `1376${mobile.slice(-7)}` })
  const token = await server.tokenFor(mobile)
  const placed = await server.call('POST', 'api/driver/submitOrder', hireForm(driver, 1, 2), { token })
  // This only starts the payment. Its reply data is what completeSandboxPayment needs to finish
  // it.
  const payment = await server.call(
    'POST',
    'api/driver/pay',
    { order_id: placed.body.data.order_id },
    { token },
  )
  // Without this step the hire would be placed but unpaid, and there would be no money to refund.
  await completeSandboxPayment(server.app.ctx, payment.body.data)
  return placed.body.data.order_id
}

/** A flash sale running from now for an hour on a goods item, priced a yuan below each combination. */
function activityBody(goodsId: number, skuIds: number[]) {
  // Whole seconds, so `starttime` is never later than the moment the request is sent.
  const now = Math.floor(Date.now() / 1000)
  // Every combination gets the same price of 99, whatever it costs normally. An empty `skuIds`
  // means goods without options, which are sent as one line with skuId 0 at 9.9.
  return {
    type: 'seckill',
    title: '审计秒杀',
    starttime: now,
    endtime: now + 3600,
    goods: [
      {
        goodsId,
        stock: 2,
        limitBuy: 1,
        skus: skuIds.length ? skuIds.map((skuId) => ({ skuId, price: '99' })) : [{ skuId: 0, price: '9.9' }],
      },
    ],
  }
}

/** The id of the app's user with this mobile, made when missing. */
async function appUser(server: TestServer, mobile: string): Promise<number> {
  // Asking for a token creates the user when the mobile is new. The token itself is dropped, and
  // the id is read back by mobile.
  await server.tokenFor(mobile)
  return (
    await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  ).id
}

describe('every console write', () => {
  // Filled in beforeAll, after the tests have been collected, so only test bodies may read it; the
  // table entries receive it as an argument.
  let f: Fixture
  beforeAll(async () => {
    // Starts without demo data, which is why entries insert the zones, types and goods they rely
    // on.
    const server = await createTestServer({}, { seeded: false })
    const admin = await createOperator(server, { role: 'admin', name: '审计管理员' })
    f = { server, admin, adminClient: await openSession(server, admin) }
  })
  afterAll(async () => f.server.close())

  it('should have a valid call in the table', () => {
    // Both lists are sorted because the order does not matter. An entry whose endpoint is gone
    // from the catalogue fails here just as a missing one does.
    const posts = consoleCatalogue.filter((e) => e.method === 'POST').map((e) => e.name)
    expect(Object.keys(validWrites).sort()).toEqual([...posts].sort())
  })

  // Each pair of name and entry becomes a test of its own, run in the order of the table.
  it.each(Object.entries(validWrites))('should record %s', async (name, write) => {
    // Rows cannot be deleted from the log, so the test notes the ids already present and later
    // looks only at what was added.
    const before = await f.server.db.selectFrom('console_audit').select('id').execute()
    const { reply, by, secrets } = await write.send(f)
    // The second argument is shown on failure, so a refused write reports the server's message and
    // not just a wrong code.
    expect(reply.body.code, reply.body.msg).toBe(1)
    // The added 0 keeps the exclusion list from being empty while the log still has no rows.
    const rows = await f.server.db
      .selectFrom('console_audit')
      .selectAll()
      .where('id', 'not in', before.map((r) => r.id).concat([0]))
      .execute()
    if (!write.audited) return expect(rows).toEqual([])
    expect(rows).toHaveLength(1)
    const [row] = rows
    // Compares just these columns; the time and the stored values are looked at separately below.
    expect(row).toMatchObject({
      action: name,
      operator_id: by,
      ip: '127.0.0.1',
      target_kind: write.targetKind ?? 'operator',
    })
    // The row's time is in Unix seconds, so the clock's milliseconds are divided by 1000. A
    // difference of up to a minute is accepted to allow for slow runs.
    expect(Math.abs(Number(row.at) - Date.now() / 1000)).toBeLessThan(60)
    // Searches the raw JSON text of both sides, so a secret is found however deeply it is nested.
    // A side that is null just turns into the word "null".
    const stored = `${row.before_json} ${row.after_json}`
    for (const secret of secrets) expect(stored).not.toContain(secret)
  })

  it('should record nothing of a write that is refused', async () => {
    const before = await f.server.db.selectFrom('console_audit').select('id').execute()
    // No operator has this id, so the update fails while the admin is properly signed in and
    // allowed to make it.
    const reply = await f.adminClient.post('console/operators/update', { id: 987654, name: '无' })
    expect(reply.body.code).toBe(0)
    // Compares all ids, which rules out a row for the failed attempt as well as the loss of an
    // older one.
    expect(await f.server.db.selectFrom('console_audit').select('id').execute()).toEqual(before)
  })
})

describe('the audit log', () => {
  let server: TestServer
  let client: ConsoleClient
  // Maps each target id to its row id, so the tests need not assume which numbers the database
  // hands out.
  let ids: Record<string, number>
  // China time is UTC+8: 15:59:59 UTC is the last second of the China day.
  const moments = {
    lastOfMarch1: Date.UTC(2026, 2, 1, 15, 59, 59),
    firstOfMarch2: Date.UTC(2026, 2, 1, 16, 0, 0),
    march5: Date.UTC(2026, 2, 5, 4, 0, 0),
  }

  beforeAll(async () => {
    server = await createTestServer({}, { seeded: false })
    const admin = await createOperator(server, { role: 'admin', name: '查看者' })
    // Fakes only Date. Timers keep working, so database and server calls that wait on them do not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    const write = async (
      when: number,
      operatorId: number | null,
      name: string,
      action: string,
      target: string,
    ) => {
      // appendAudit is given no time and stamps the row from the clock, so setting the clock is
      // how a row gets its date.
      vi.setSystemTime(when)
      await appendAudit(
        server.db,
        { operatorId, operatorName: name, ip: '10.1.1.1' },
        {
          action,
          targetKind: 'shopOrder',
          targetId: target,
          before: { state: 'paid' },
          after: { state: 'shipped' },
        },
      )
    }
    // The first two rows lie one second apart on either side of midnight in China, which is what
    // the date filters are tested against.
    await write(moments.lastOfMarch1, 7, '发货员', 'shipOrder', '1001')
    // The name begins with "=" and the target with "-", and the next row's target with "+": the
    // export has to treat each of these characters as a possible formula.
    await write(moments.firstOfMarch2, 8, '=cmd|calc', 'refundOrder', '-1002')
    // A null operator id stands for a row written from the command line, where no console operator
    // is signed in.
    await write(moments.march5, null, '命令行', 'shipOrder', '+1003')
    // Returns to the real clock before the session opens, so that the session does not begin in
    // the faked March.
    vi.useRealTimers()
    client = await openSession(server, admin)
    const all = await client.get('console/audit/list', { targetKind: 'shopOrder' })
    ids = Object.fromEntries(
      all.body.data.rows.map((r: { id: number; targetId: string }) => [r.targetId, r.id]),
    )
  })
  afterAll(async () => server.close())

  const list = async (query: Record<string, string | number>) => {
    // Limits every query to the three rows written above, leaving out rows of other kinds. `query`
    // is spread last, so a test could replace the target kind.
    const reply = await client.get('console/audit/list', { targetKind: 'shopOrder', ...query })
    expect(reply.body.code, reply.body.msg).toBe(1)
    return reply.body.data as { total: number; rows: { id: number; targetId: string }[] }
  }

  it('should answer rows newest first, with their fields', async () => {
    const data = await list({})
    expect(data.total).toBe(3)
    expect(data.rows.map((r) => r.targetId)).toEqual(['+1003', '-1002', '1001'])
    // The log answers ISO text. The moment has no milliseconds, so storing it in whole seconds
    // loses nothing: "2026-03-01T15:59:59.000Z".
    expect(data.rows[2]).toEqual({
      id: ids['1001'],
      at: new Date(moments.lastOfMarch1).toISOString(),
      operatorId: 7,
      operatorName: '发货员',
      ip: '10.1.1.1',
      action: 'shipOrder',
      targetKind: 'shopOrder',
      targetId: '1001',
      before: { state: 'paid' },
      after: { state: 'shipped' },
    })
    expect(data.rows[0]).toMatchObject({ operatorId: null, operatorName: '命令行' })
  })

  // Dates are days in China, with both ends included. From 2026-03-02 begins at 16:00:00 UTC on 1
  // March, so it keeps '-1002' and drops '1001', which is one second older. The same day as start
  // and end still matches '+1003', written at noon China time.
  it.each([
    [{ operatorId: 8 }, ['-1002']],
    [{ action: 'shipOrder' }, ['+1003', '1001']],
    [{ targetId: '1001' }, ['1001']],
    [{ from: '2026-03-02' }, ['+1003', '-1002']],
    [{ to: '2026-03-01' }, ['1001']],
    [{ from: '2026-03-02', to: '2026-03-04' }, ['-1002']],
    [{ from: '2026-03-05', to: '2026-03-05' }, ['+1003']],
    [{ action: 'shipOrder', to: '2026-03-04' }, ['1001']],
  ])('should filter by %j', async (query, expected) => {
    const data = await list(query)
    expect(data.rows.map((r) => r.targetId)).toEqual(expected)
    // The total counts the rows that match the filter, not the whole log.
    expect(data.total).toBe(expected.length)
  })

  it('should page, and refuse dates that are not dates', async () => {
    // Three rows at two a page leave only the oldest for page 2, while the total stays 3.
    const page2 = await list({ page: 2, limit: 2 })
    expect([page2.total, page2.rows.map((r) => r.targetId)]).toEqual([3, ['1001']])
    // 2026-02-30 has the right form but is no real day, so checking the pattern alone would let it
    // through.
    for (const [query, msg] of [
      [{ from: '2026-02-30' }, '开始日期格式不正确'],
      [{ to: '3/1/2026' }, '结束日期格式不正确'],
      [{ from: '2026-03-05', to: '2026-03-01' }, '开始日期不能晚于结束日期'],
      [{ operatorId: 'x' }, '操作员格式不正确'],
    ] as const) {
      // Calls the client directly, because `list` insists on a successful reply.
      expect((await client.get('console/audit/list', query)).body).toMatchObject({ code: 0, msg })
    }
  })

  it('should export the filtered rows as CSV with a BOM, formulas neutralised', async () => {
    const reply = await client.get('console/audit/export', { targetKind: 'shopOrder', from: '2026-03-02' })
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The date in the name changes daily, so only its form is checked. The pattern is open at the
    // end, which lets further parameters follow the file name.
    expect(String(reply.headers['content-disposition'])).toMatch(
      /^attachment; filename="audit-\d{4}-\d{2}-\d{2}\.csv"/,
    )
    // The mark tells spreadsheet programs that the text is UTF-8, without which the Chinese
    // headings may come out garbled.
    expect(reply.text.startsWith('\uFEFF')).toBe(true)
    // Drops the mark, which is one character, and the final line break, which would otherwise
    // yield an empty last line.
    const lines = reply.text.slice(1).trimEnd().split('\r\n')
    expect(lines[0]).toBe(
      '"编号","时间","操作员编号","操作员","地址","操作","对象类型","对象编号","修改前","修改后"',
    )
    // Times are written in China time: 04:00 UTC becomes 12:00:00, and 16:00 UTC on 1 March
    // becomes midnight on 2 March. An apostrophe before "+", "-" or "=" makes a spreadsheet show
    // the cell as text, quotes inside the JSON are doubled, and the missing operator id becomes an
    // empty cell.
    expect(lines.slice(1)).toEqual([
      `"${ids['+1003']}","2026-03-05 12:00:00","","命令行","10.1.1.1","shipOrder","shopOrder","'+1003","{""state"":""paid""}","{""state"":""shipped""}"`,
      `"${ids['-1002']}","2026-03-02 00:00:00","8","'=cmd|calc","10.1.1.1","refundOrder","shopOrder","'-1002","{""state"":""paid""}","{""state"":""shipped""}"`,
    ])
  })

  it('should keep its rows: no update or delete goes through', async () => {
    // The statements go straight to the database, past every endpoint, and must still be rejected.
    await expect(server.db.updateTable('console_audit').set({ action: 'x' }).execute()).rejects.toThrow()
    await expect(
      server.db.deleteFrom('console_audit').where('id', '=', ids['1001']).execute(),
    ).rejects.toThrow()
    // Counts again afterwards, since a rejected statement should also have left all three rows in
    // place.
    expect((await list({})).total).toBe(3)
  })
})

// Sits outside both suites, so a test that fails with a faked clock cannot pass it on to the next
// one.
afterEach(() => {
  vi.useRealTimers()
})

/** A top-level category of the shop, written directly. */
async function shopCategory(server: TestServer, name: string): Promise<number> {
  const row = await server.db
    .insertInto('shop_categories')
    .values({ parent_id: 0, level: 1, name, image: '', weigh: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A sheet of one new goods item in a category of its own. */
async function importFile(server: TestServer) {
  // The sheet refers to its category by name, so a random number keeps the sheets of the check and
  // the run from naming the same one.
  const name = `导入小类${Math.floor(Math.random() * 1e6)}`
  await server.db
    .insertInto('shop_categories')
    .values({ parent_id: 0, level: 3, name, image: 'static/shop/belt-1.svg', weigh: 0 })
    .execute()
  // The heading follows IMPORT_COLUMNS, but the values are placed by position, so a column added
  // or moved there needs the same change in this row.
  const text = `${IMPORT_COLUMNS.join(',')}\r\n,,审计导入件,${name},9.9,,1,,,,,,否\r\n`
  // The file travels inside a JSON body, hence the base64 text.
  return { fileName: 'audit.csv', data: Buffer.from(text).toString('base64') }
}

/** A category that holds goods (third level), written directly. */
async function auditLeaf(server: TestServer): Promise<number> {
  // Level 3 is set directly with parent 0, so no categories above it have to be made.
  const row = await server.db
    .insertInto('shop_categories')
    .values({ parent_id: 0, level: 3, name: '审计小类', image: '', weigh: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A goods item without options (four in stock), written directly, in a category of its own. */
async function goodsItem(server: TestServer, brand = '') {
  await auditLeaf(server)
  const { goodsId } = await makeGoods(server.db, { price: 1250, stock: 4 })
  // Sets the status that the shelving entry starts from; the brand stays empty unless the caller
  // names one, as the rename entry does.
  await server.db.updateTable('shop_goods').set({ brand, status: 'down' }).where('id', '=', goodsId).execute()
  return goodsId
}

/*
 * Drives shop, hire and listing flows through two live servers, sending some steps to one and some
 * to the other, so a flow completes only when each process sees what the other one wrote. The
 * setup makes a schema and an object store, starts both servers on them and then opens a database
 * handle of its own. The tests use that handle to put users, goods and sessions in place without
 * going through a server. From there the ids in one reply feed the next request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '../../common/catalogue'
import { CONSOLE_COOKIE } from './http/console'
import { createDb, type Db } from './db/database'
import { whileNoSchemaIsDropped } from './db/testSchemas'
import { startObjectStore, type TestObjectStore } from './providers/testing/objectStore'
import { issueToken } from './modules/account/tokens'
import { createUser } from './modules/account/users'
import { hireForm } from './modules/drivers/testing/fixtures'
import { leaseForm } from './modules/listings/testing/fixtures'
import { addOperator } from './modules/operators/operators'
import { startSession } from './modules/operators/sessions'
import { makeGoods } from './modules/shop/testing/fixtures'
import {
  processSchema,
  startServer,
  stopAll,
  tempDir,
  waitUntilUp,
  type ServerProcess,
} from './processTesting'

/**
 * Two real server processes on one database, as two machines behind a balancer would run: what one
 * of them does, the other sees. PostgreSQL only (CI runs the server suites on it): SQLite serves one
 * process per file.
 */
const DATABASE_URL = process.env.DATABASE_URL ?? ''

describe.skipIf(!DATABASE_URL)(
  'two server processes on one database (PostgreSQL only: SQLite serves one process)',
  () => {
    let a: ServerProcess
    let b: ServerProcess
    let db: Db
    // Does nothing until a schema exists, so `afterAll` can call it even when the setup failed at
    // its first step.
    let dropSchema = async () => {}
    let store: TestObjectStore | undefined

    // The hook needs a limit of its own: `waitUntilUp` may take up to 45 s, and the two waits run
    // side by side, which leaves about 15 s of the 60 for the schema, the store and spawning.
    beforeAll(async () => {
      const schema = await processSchema(DATABASE_URL)
      dropSchema = schema.drop
      // One object store for both, as machines behind a balancer share one; each process has its own
      // data folder, so a picture one of them took can only reach the other through the store.
      store = await startObjectStore()
      const s3 = store.settings
      const shared = {
        DATABASE_URL: schema.databaseUrl,
        PAYMENT_PROVIDER: 'sandbox',
        STORAGE: 's3',
        S3_ENDPOINT: s3.endpoint,
        S3_REGION: s3.region,
        S3_BUCKET: s3.bucket,
        S3_ACCESS_KEY_ID: s3.accessKeyId,
        S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
        S3_FORCE_PATH_STYLE: 'true',
      }
      // Migrations read every schema's tables: no schema of another test may be dropped meanwhile.
      await whileNoSchemaIsDropped(DATABASE_URL, async () => {
        a = await startServer({ ...shared, DATA_DIR: tempDir() })
        b = await startServer({ ...shared, DATA_DIR: tempDir() })
        // `startServer` returns once the process is spawned, not once it is ready, so the guard
        // has to be held until both servers answer.
        await Promise.all([waitUntilUp(a), waitUntilUp(b)])
      })
      // This handle takes the plain address and the schema's name, while the servers get the
      // schema through the search path in their connection string. Both ways must lead to the same
      // tables.
      db = createDb({ databaseUrl: DATABASE_URL, pgSchema: schema.schema })
    }, 60_000)

    // The order matters: the servers are killed and waited for first, so they no longer use the
    // schema or the store when those go. The `?.` covers a setup that failed before `db` or
    // `store` was set.
    afterAll(async () => {
      await stopAll()
      await db?.destroy()
      await dropSchema()
      await store?.stop()
    })

    const url = (server: ServerProcess, path: string) => `http://127.0.0.1:${server.port}/${path}`

    async function call(
      server: ServerProcess,
      path: string,
      fields: object,
      { token = '', json = false } = {},
    ) {
      // The form encoding turns each value into text, so `{ id: 0, is_default: 1 }` becomes
      // `id=0&is_default=1`. A nested value such as `goods_list` would end up as `[object
      // Object]`, which is why those calls pass `json: true`.
      const body = json
        ? JSON.stringify(fields)
        : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      const res = await fetch(url(server, path), {
        method: 'POST',
        headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded', token },
        body,
      })
      return (await res.json()) as { code: number; msg: string; data: any }
    }
    async function get(server: ServerProcess, path: string, query: Record<string, unknown>, token = '') {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
      const res = await fetch(`${url(server, path)}?${search}`, { headers: { token } })
      return (await res.json()) as { code: number; msg: string; data: any }
    }
    // Takes the `data` of a payment reply whole and posts it back without a token, standing in for
    // the payer's side of the sandbox provider that `shared` selects.
    const pay = async (server: ServerProcess, paymentOrder: unknown) =>
      call(server, 'payments/sandbox/complete', paymentOrder as object, { json: true })

    // User and token are written straight to the database, so neither server has met them before
    // the first request. The tests share one schema, so each needs a mobile number of its own.
    async function user(mobile: string) {
      const { id } = await createUser(db, mobile, 'secret123')
      return issueToken(db, id, 3600)
    }

    it('should take a shop purchase across both: cart on A, order on B, payment on A, paid on B', async () => {
      const token = await user('13900000501')
      const { goodsId } = await makeGoods(db, { price: 4200, stock: 5 })
      const added = await call(
        a,
        'addons/shopro/cart/add',
        { goods_list: [{ goods_id: goodsId, goods_num: 2 }] },
        { token, json: true },
      )
      expect(added.code, added.msg).toBe(1)
      const cart = await call(b, 'addons/shopro/cart', {}, { token })
      expect(JSON.stringify(cart.data)).toContain(String(goodsId))

      const address = await call(
        b,
        'addons/shopro/address/edit',
        {
          id: 0,
          consignee: '王师傅',
          phone: '13912345678',
          area_id: 440305,
          address: '科技园1号',
          is_default: 1,
        },
        { token },
      )
      expect(address.code, address.msg).toBe(1)
      const placed = await call(
        b,
        'addons/shopro/order/createOrder',
        {
          address_id: address.data.id,
          buy_type: 'alone',
          coupons_id: 0,
          dispatch_type: 'express',
          from: 'cart',
          goods_list: [{ goods_id: goodsId, goods_num: 2, sku_price_id: 0, goods_price: '0.01' }],
          groupon_id: '',
          order_type: 'goods',
        },
        { token, json: true },
      )
      expect(placed.code, placed.msg).toBe(1)

      const prepaid = await call(
        a,
        'addons/shopro/pay/prepay',
        { order_sn: placed.data.order_sn, payment: 'wxpay' },
        { token },
      )
      expect(prepaid.code, prepaid.msg).toBe(1)
      expect((await pay(a, prepaid.data)).data).toEqual({ outcome: 'paid' })
      const detail = await get(b, 'addons/shopro/order/detail', { id: placed.data.order_id }, token)
      // The order was sent with a `goods_price` of 0.01, which would make 2 × 0.01 = 0.02 for the
      // goods. Expecting 94.00 shows that the total does not follow the price the client sends.
      expect(detail.data).toMatchObject({ status_name: '待发货', total_amount: '94.00' })
    })

    it('should take a hire across both: hired on B, paid on A, paid on B', async () => {
      const token = await user('13900000502')
      // A seeded driver nobody has hired yet.
      const driver = await db
        .selectFrom('drivers')
        .select('id')
        .where('id', 'not in', db.selectFrom('driver_hires').select('driver_id'))
        .orderBy('id')
        .executeTakeFirstOrThrow()
      const placed = await call(b, 'api/driver/submitOrder', hireForm(driver.id, 3, 5), { token })
      expect(placed.code, placed.msg).toBe(1)
      const payment = await call(a, 'api/driver/pay', { order_id: placed.data.order_id }, { token })
      expect(payment.code, payment.msg).toBe(1)
      expect((await pay(a, payment.data)).data).toEqual({ outcome: 'paid' })
      const hires = await get(b, 'api/user_center/getDriverOrderList', {}, token)
      const hire = (hires.data as { id: number }[]).find((h: { id: number }) => h.id === placed.data.order_id)
      expect(hire).toMatchObject({ status_text: '待入职' })
    })

    it('should show a listing posted on A and approved on B in the list on A within the promised window', async () => {
      const token = await user('13900000503')
      // A picture uploaded on A lands in the store: B, with a data folder of its own, serves it too.
      const picture = new FormData()
      picture.append('file', new Blob([Buffer.from(PNG_1x1, 'base64')], { type: 'image/png' }), 'machine.png')
      const uploaded = await (
        await fetch(url(a, UPLOAD_PATH), { method: 'POST', headers: { token }, body: picture })
      ).json()
      expect(uploaded.code, uploaded.msg).toBe(1)
      // `url` puts in the slash after the port itself, so the leading one of the reply's address
      // is taken off first.
      const served = await fetch(url(b, uploaded.data.url.replace(/^\//, '')))
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(PNG_1x1, 'base64'))
      expect((await store!.keys()).some((key) => uploaded.data.url.endsWith(key.split('/').pop()!))).toBe(
        true,
      )

      const posted = await call(
        a,
        'api/device_lease/submitLease',
        leaseForm({ name: '两进程挖掘机', device_images: uploaded.data.complete_url }),
        { token },
      )
      expect(posted.code, posted.msg).toBe(1)
      const listed = async () =>
        (await get(a, 'api/device_lease/getLists', { pks: posted.data.id })).data as { id: number }[]
      // Besides showing that an unapproved listing stays hidden, this makes A answer with an empty
      // list once, so the polling below has to see A's own answer change.
      expect(await listed()).toEqual([])

      const reviewer = await addOperator(db, {
        name: '审核员小李',
        loginName: 'twoproc',
        password: 'Review123pass',
        role: 'reviewer',
      })
      // The session is started through the test's handle, so B must accept one it did not create
      // itself. The cookie names the session, and its CSRF token goes along in a header.
      const session = await startSession(db, reviewer.id, '127.0.0.1')
      const approved = await fetch(url(b, 'console/review/approve'), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          cookie: `${CONSOLE_COOKIE}=${session.sessionId}`,
          'x-csrf-token': session.csrfToken,
        },
        body: JSON.stringify({ kind: 'lease', id: posted.data.id }),
      })
      expect((await approved.json()).code).toBe(1)
      const decidedAt = Date.now()
      // The README promises about 0.1 s; a slow test machine gets a little more.
      let shown: { id: number }[] = []
      // Asks A again without a pause until the listing shows or a second has passed. When time
      // runs out `shown` is still empty, and the comparison below fails.
      while (!shown.length && Date.now() - decidedAt < 1000) shown = await listed()
      expect(shown.map((r) => r.id)).toEqual([posted.data.id])
    })
  },
  60_000,
)

/**
 * Declared below the suite that uses it, which works because the test bodies run only after the
 * whole module has been evaluated.
 */
const PNG_1x1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

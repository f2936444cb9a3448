/*
 * Runs each picture-taking form against a real test server to check that the pictures it accepts
 * belong to the caller. The table-driven test sends one form twice from the same account, first
 * with another account's upload and then with its own, so ownership is the difference between
 * refusal and success. The other tests plant files and rows directly, bypassing the upload route,
 * to stand for pictures that have no uploads record. All tests share one server and database, and
 * fresh accounts keep their data apart.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { insertLease, leaseForm, NANSHAN, usedForm, userId } from '../listings/testing/fixtures'
import { upload } from '../userCentre/testing/uploads'

let s: TestServer
beforeAll(async () => {
  s = await createTestServer()
})
afterAll(() => s.close())

const driverForm = (avatar: string) => ({
  name: '赵师傅',
  tel: '13912345678',
  avatar,
  type_id: 1,
  cert: '挖掘机操作证',
  tonnage: '20吨',
  work_years: '8',
  salary: '500',
  monthly_pay: '12000',
  address: '广东省深圳市南山区粤海街道',
  lat: '22.5333',
  lng: '113.9304',
})

const repairForm = (images: string) => ({
  id: 0,
  name: '南山鑫达机械维修厂',
  lng: 113.9305,
  lat: 22.5333,
  ...NANSHAN,
  street: '科技园路18号',
  contact_name: '陈师傅',
  contact_phone: '13800000000',
  images,
  introduction: '专修挖掘机液压系统',
})

const quoteForm = (qualified_cert_img: string) => ({
  property_loss: 'yes',
  tel: '13912345678',
  qualified_cert_img,
})

/** Each form with a picture field: how to send it, and the upload purpose its pictures have. */
const FORMS: [
  string,
  string,
  (token: string, picture: string) => Promise<{ code: number; msg: string }>,
  string?,
][] = [
  [
    'a lease offer',
    '设备图集',
    (token, p) => post('api/device_lease/submitLease', leaseForm({ device_images: p }), token),
  ],
  [
    "a lease offer's certificate",
    '车辆合格证',
    (token, p) => post('api/device_lease/submitLease', leaseForm({ device_certificate_image: p }), token),
  ],
  [
    'a second-hand device',
    '设备图集',
    (token, p) => post('api/device/submitDevice', usedForm({ device_images: p, desc: '' }), token),
  ],
  ['a driver application', '头像', (token, p) => post('api/driver/submit', driverForm(p), token)],
  [
    'a repair shop',
    '修理厂实景图片',
    (token, p) => post('api/repair_shop/submitRepairShopInfo', repairForm(p), token),
  ],
  ['an avatar', '头像', (token, p) => post('api/user/profile', { avatar: p }, token)],
  [
    'an identity verification',
    '',
    async (token, p) =>
      (await s.call('GET', 'api/user/submitAuth', { type: 'personal', name: '张三', image: p }, { token }))
        .body,
    'certificate',
  ],
  ['an insurance quote', '', (token, p) => post('api/insure/submitQuote', quoteForm(p), token), 'vehicle'],
  [
    'an insurance order',
    '',
    async (token, p) => {
      // An order must name an existing package, so one matching this device is fetched first and
      // its id sent along with the picture. The device values have to match a package the server
      // offers, or there is no id to read.
      const pkg = await s.call(
        'GET',
        'api/insure/getSetmealInfo',
        { device_type: 1, device_brand: 1, device_model: 'SY75C' },
        { token },
      )
      return post(
        'api/insure/submitOrder',
        { setmeal_id: pkg.body.data.id, cert_image: p, name: '王师傅', tel: '13711112222' },
        token,
      )
    },
    'vehicle',
  ],
]

/**
 * The senders in FORMS refer to this constant before it is initialised, which works because they
 * run only inside tests, after the whole module has loaded. It returns just the reply body, so
 * refusals are read from `code` and `msg`, not from the HTTP status.
 */
const post = async (url: string, fields: Record<string, unknown>, token: string) =>
  (await s.call('POST', url, fields, { token })).body

/**
 * Incremented before use, so the first account gets 13900000601 and no number repeats here.
 * Afterwards it still holds the number just issued, which tests below use to find that user's id;
 * creating another account before that lookup would find the wrong user.
 */
let mobiles = 13900000600
const newAccount = () => s.tokenFor(String(++mobiles))

describe("pictures come only from the caller's own uploads", () => {
  it.each(FORMS)(
    "should refuse another user's upload in %s and take the caller's own",
    async (_, label, send, purpose) => {
      const [owner, thief] = [await newAccount(), await newAccount()]
      const theirs = await upload(s, owner, purpose)
      const refused = await send(thief, theirs)
      expect(refused.code).toBe(0)
      // Public pictures say whose they must be; private files are refused like a missing upload.
      if (label) expect(refused.msg).toBe(`${label}只能使用您自己上传的图片`)
      else expect(refused.msg).toMatch(/^请(重新)?上传/)
      // The same account and the same other fields now succeed, which shows that the refusal above
      // was not caused by an invalid form.
      const own = await send(thief, await upload(s, thief, purpose))
      expect(own).toMatchObject({ code: 1 })
    },
  )

  it("should keep a record's own pictures, also from before uploads were recorded, when its owner saves it again", async () => {
    const token = await newAccount()
    const user = await userId(s, String(mobiles))
    // A picture stored before owners were recorded: on disk, in the record, but not in the uploads table.
    const old = 'uploads/20240105/0123456789abcdef0123456789abcdef.png'
    // The avatar test below writes into this day folder without creating it, so it relies on this
    // test having run first.
    fs.mkdirSync(path.join(s.app.ctx.uploadsDir, '20240105'), { recursive: true })
    fs.writeFileSync(path.join(s.app.ctx.uploadsDir, old.slice('uploads/'.length)), 'x')
    // Inserted straight into the table, because submitting the form would check the picture's
    // owner.
    const id = await insertLease(s, { user_id: user, device_images: old })
    const edit = (device_images: string) =>
      post('api/user_center/updateDeviceLease', { ...leaseForm({ device_images }), id }, token)
    // The full address, and further down the path with a leading slash, both have to be recognised
    // as the stored path, which has neither host nor slash.
    expect(await edit(`http://localhost/${old}`)).toMatchObject({ code: 1 })
    // The same picture is no longer free for anyone else.
    expect(
      (
        await post(
          'api/device_lease/submitLease',
          leaseForm({ device_images: `/${old}` }),
          await newAccount(),
        )
      ).msg,
    ).toBe('设备图集只能使用您自己上传的图片')
    // Saving again keeps working after a new picture of the owner's is added beside it.
    const added = await upload(s, token)
    expect(await edit(`/${old},${added}`)).toMatchObject({ code: 1 })
    const row = await s.db
      .selectFrom('lease_offers')
      .select('device_images')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Both pictures are stored in the order sent, joined by a comma. Parsing against a base
    // reduces the added address to its bare path, whether it came with a host or not:
    // /uploads/a/b.png becomes uploads/a/b.png.
    expect(row.device_images).toBe(`${old},${new URL(added, 'http://localhost/').pathname.slice(1)}`)
  })

  it('should keep the avatar a user already has, and take the demo drawings in listings', async () => {
    const token = await newAccount()
    const user = await userId(s, String(mobiles))
    const old = 'uploads/20240105/fedcba9876543210fedcba9876543210.png'
    fs.writeFileSync(path.join(s.app.ctx.uploadsDir, old.slice('uploads/'.length)), 'x')
    // Set directly on the user, so the picture is known only from the record that already holds
    // it.
    await s.db.updateTable('users').set({ avatar: old }).where('id', '=', user).execute()
    expect(await post('api/user/profile', { avatar: `/${old}` }, token)).toMatchObject({ code: 1 })
    // With no override, the form sends the fixture's own default pictures, which this account
    // never uploaded.
    expect(await post('api/device_lease/submitLease', leaseForm(), token)).toMatchObject({ code: 1 })
  })
})

/*
 * Drives the lease form and the work-places page together on a fake platform. The first group
 * checks what the form submits and which years it offers; the second follows the places from
 * typing through storage into the form. Passing an opened app on to `openPage` puts the next page
 * on the same navigator and storage, which the hand-over between the pages relies on.
 */
import { describe, expect, it } from 'vitest'
import { buildRoute } from '@/app/query'
import { LEASE_RECORD, ok, openPage, replyReferences } from '@/testing/formFixtures'
import addressPage from './address'
import leaseForm from './device'

const FORM = '/pages/index/equipment/release/device/device'
const ADDRESS = '/pages/index/equipment/release/device/address'
const SUBMIT = 'api/device_lease/submitLease'

const openCreate = () =>
  openPage(leaseForm, FORM, (app) => {
    app.platform.storage.set('storage_userinfo', { token: 'tok-1' })
    replyReferences(app)
  })

/**
 * The id in the route puts the form in edit mode. The record's reply is registered during setup,
 * since the form requests it while opening.
 */
const openEdit = (record: Record<string, unknown> = LEASE_RECORD) =>
  openPage(leaseForm, buildRoute(FORM, { id: 42 }), (app) => {
    replyReferences(app)
    app.platform.reply('api/user_center/getDeviceLeaseInfo', ok(record))
  })

describe('lease form create', () => {
  it.each([
    [[], ''],
    [['http://x/1.png'], 'http://x/1.png'],
    [['http://x/1.png', 'http://x/2.png', 'http://x/3.png'], 'http://x/1.png,http://x/2.png,http://x/3.png'],
  ])('should join the pictures %j with commas', async (pictures, expected) => {
    const { page, platform } = await openCreate()
    // The second list is the reverse of the first, so with three pictures a mix-up of the two
    // fields or a changed order would show.
    page.state.images = [...pictures]
    page.state.images_2 = [...pictures].reverse()
    platform.reply(SUBMIT, ok())
    // The promise is left alone on purpose; `flush` lets the request go out and be answered before
    // it is inspected.
    void page.submit()
    await platform.flush()
    const fields = platform.requestsTo(SUBMIT)[0].fields
    expect(fields.device_images).toBe(expected)
    expect(fields.device_certificate_image).toBe([...pictures].reverse().join(','))
  })

  it('should offer the years from this year down to 1990', async () => {
    const { page } = await openPage(leaseForm, FORM, (app) => {
      replyReferences(app)
      // The clock is set before the page loads so the list does not depend on the real date: 2020
      // down to 1990 inclusive is 2020 - 1990 + 1 = 31 years.
      app.platform.clock.set(new Date(2020, 5, 1).getTime())
    })
    expect(page.state.years).toHaveLength(31)
    expect([page.state.years[0], page.state.years.at(-1)]).toEqual([2020, 1990])
  })
})

describe('work places', () => {
  // Saving goes back to the form beneath, whose `onShow` then reads the stored places. The form's
  // own `page` is kept, and the places page is returned as `places`.
  async function typePlaces(places: Partial<Record<string, string>>) {
    const form = await openCreate()
    const { page: places_ } = await openPage(addressPage, ADDRESS, () => {}, form)
    Object.assign(places_.state, places)
    places_.save()
    return { ...form, places: places_ }
  }

  it('should store fields 2 and 4 alone, in order, and hand them to the form when it shows again', async () => {
    const { page, platform, top } = await typePlaces({ address_2: '东莞', address_4: '惠州' })
    expect(platform.storage.get('storage_address')).toBe('东莞,惠州')
    expect(top()).toBe('pages/index/equipment/release/device/device')
    expect(page.state.form.workAddress).toBe('东莞,惠州')
  })

  it('should refuse five empty fields and stay', async () => {
    // Blanks are trimmed away, so a field of two spaces counts as empty like the other four.
    const { platform, top } = await typePlaces({ address_3: '  ' })
    expect(platform.toasts).toEqual([{ title: '请至少输入一个工作地址', icon: 'none', duration: 2000 }])
    expect(platform.storage.get('storage_address')).toBeUndefined()
    expect(top()).toBe('pages/index/equipment/release/device/address')
  })

  it('should forget the places when the form closes, so a new form starts empty', async () => {
    const app = await typePlaces({ address_1: '深圳' })
    // Going back from the form closes it and runs its `onUnload`, which removes the stored places.
    app.navigator.navigateBack(1)
    expect(app.platform.storage.get('storage_address')).toBeUndefined()
    // Opened in the same app, so places left in storage would turn up in this new form.
    const next = await openPage(leaseForm, FORM, () => {}, app)
    expect(next.page.state.form.workAddress).toBe('')
  })

  it('should let places saved on the work-places page replace the offer places in edit mode', async () => {
    const form = await openEdit()
    // The offer's own places are checked first, which shows that the later value comes from the
    // save and not from the record.
    expect(form.page.state.form.workAddress).toBe('深圳,东莞')
    const { page: places } = await openPage(addressPage, ADDRESS, () => {}, form)
    places.state.address_1 = '广州'
    places.save()
    expect(form.page.state.form.workAddress).toBe('广州')
  })
})

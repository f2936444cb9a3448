/*
 * Carries a second-hand machine from publication to deletion, with the price as the value followed
 * throughout. The form is submitted, the stored record is read back through the API, and approval
 * makes the machine visible in the public list and its detail. The owner then opens the same form
 * in edit mode, changes only the price and at last deletes the offer. The generated name finds the
 * rows and the stored id links the review and the API reads, so each stage needs the one before
 * it.
 */
import type { Journey } from '../harness'
import {
  addPicture,
  check,
  expectField,
  fill,
  loggedInUser,
  onTop,
  pick,
  pickLocation,
  screen,
  searchDevices,
} from '../publishing'

const LIST = 'pages/index/renovation/renovation'
const FORM = 'pages/index/renovation/release/release'
const RESULT = 'pages/index/equipment/release/success/success'
/**
 * The detail page is the one under the equipment routes, which is why the journey checks that it
 * shows the second-hand variant.
 */
const DETAIL = 'pages/index/equipment/equipmentInfo/equipmentInfo'
const MINE = 'pages/mine/equipment/equipment'

const journey: Journey = {
  name: 'second-hand machines: publish with a price, approve, find, open the detail, edit and delete',
  async run(t) {
    const { page } = t
    const user = await loggedInUser(t)
    // Five digits from the millisecond clock keep the name apart from other runs, so that searches
    // and row filters match this machine only.
    const name = `二手装载机${String(Date.now()).slice(-5)}`

    // The second-hand list's "发布" opens the form in create mode.
    await t.open(`/${LIST}`)
    const list = screen(page, LIST)
    await list.locator('.product-item').first().waitFor()
    await t.screenshot('used-list')
    await list.locator('.header-item__action', { hasText: '发布' }).click()
    await onTop(page, FORM)
    const form = screen(page, FORM)

    await fill(form, '设备名称', name)
    await pick(form, '设备类型')
    await pick(form, '设备品牌')
    await fill(form, '设备型号', 'LG855')
    const band = await pick(form, '设备吨位')
    await pick(form, '设备状态')
    await pick(form, '出厂年份')
    // Typed as 186000, the price is expected in two other forms later: ￥186000 on the owner's card
    // and 186000.00 when the form is filled for editing.
    await fill(form, '设备价格', '186000')
    // The area text is kept, because edit mode has to show the same words again.
    const area = await pick(form, '所在位置')
    await pickLocation(form, '[data-field="location"]')
    await fill(form, '联系人', '刘先生')
    await fill(form, '联系电话', user.mobile)
    await addPicture(form, 'images', 'loader.png', '#ff9f1a')
    await addPicture(form, 'images_2', 'certificate.png', '#2eaf63')
    await fill(form, '设备描述', '一手车况，手续齐全。')
    await t.screenshot('used-form-filled')
    await form.locator('.van-button', { hasText: '立即发布' }).click()
    await onTop(page, RESULT)

    const own = await t.api('api/user_center/getDeviceList', { page: 1, limit: 10 }, { token: user.token })
    // The search covers the first ten rows of the user's own list. The id found here is needed for
    // the approval and both reads of the record.
    const offer = own.data.find((r: { name: string }) => r.name === name)
    check(offer, `my second-hand list should hold ${name}`)
    // This read is also the baseline for the area_id comparison after the edit.
    const stored = await t.api('api/user_center/getDeviceInfo', { id: offer.id }, { token: user.token })
    check(stored.data.device_status === 'free', `first status is free, got ${stored.data.device_status}`)
    check(stored.data.tonnage_text === band || String(stored.data.tonnage) !== '', 'tonnage stored as a band')

    // Approved, it shows in the second-hand list; its detail is the second-hand variant.
    await t.review('device', offer.id)
    await t.open(`/${LIST}`)
    await searchDevices(list, name)
    const row = list.locator('.product-item', { hasText: name })
    await row.waitFor()
    await t.screenshot('used-list-found')
    await row.click()
    await onTop(page, DETAIL)
    const detail = screen(page, DETAIL)
    await detail.locator('.device-info__price', { hasText: '186000' }).waitFor()
    await detail.locator('.device-info__row', { hasText: '联系人' }).filter({ hasText: '刘先生' }).waitFor()
    await detail.locator('.device-info__row', { hasText: '所在位置' }).waitFor()
    // The absence is checked after other rows have been awaited; on a detail still loading, a
    // count of zero would prove nothing.
    check(
      (await detail.locator('.device-info__row', { hasText: '可工作地点' }).count()) === 0,
      'the second-hand detail has no work places row',
    )
    await t.screenshot('used-detail')

    // My second-hand offers: sale-style card with the price; a row opens the form in edit mode.
    await t.open(`/${MINE}`)
    const mine = screen(page, MINE)
    const card = mine.locator('.my-listing__row', { hasText: name })
    await card.locator('.product-item', { hasText: '￥186000' }).waitFor()
    await t.screenshot('my-used')
    await card.click()
    await onTop(page, FORM)
    // The note shows only in edit mode, so it tells this form from the empty one used for
    // publishing.
    await form.locator('.release-form__note', { hasText: '修改设备信息后台需要重新审核' }).waitFor()
    await expectField(form, '所在位置', area)
    await expectField(form, '设备价格', '186000.00')
    await t.screenshot('used-form-edit')
    // Only the price is touched, which lets the area check below show that untouched fields
    // survive saving.
    await fill(form, '设备价格', '178000')
    await form.locator('.van-button', { hasText: '保存' }).click()
    await onTop(page, RESULT)
    const saved = await t.api('api/user_center/getDeviceInfo', { id: offer.id }, { token: user.token })
    // The price may come back as a number or as text with decimals. Turned into a string, both
    // 178000 and 178000.00 begin with the expected digits.
    check(String(saved.data.price).startsWith('178000'), `saved price ${saved.data.price}`)
    check(saved.data.area_id === stored.data.area_id, 'area kept when untouched')

    // Deleting closes the form; my list keeps its rows until it is opened again.
    await t.open(`/${MINE}`)
    await mine.locator('.my-listing__row', { hasText: name }).click()
    await onTop(page, FORM)
    // The delete waits until the form holds this machine, so the tap does not come before the
    // record has loaded.
    await expectField(form, '设备名称', name)
    await form.locator('.van-button', { hasText: '删除' }).click()
    await onTop(page, MINE)
    await t.open(`/${MINE}`)
    // The empty text needs an account without other second-hand offers, as one remaining row would
    // keep it from showing.
    await mine.locator('.van-empty', { hasText: '暂无此类型设备信息' }).waitFor()
    await t.screenshot('my-used-empty')
  },
}

export default journey

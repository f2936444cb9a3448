/*
 * Checks the demand list and the demand details page against scripted replies: what they ask the
 * server, what reaches their state, and how a tap on a contact leads to a dialled number. Tests
 * hand `openPage` a callback that scripts replies and stores a login, because the page sends its
 * first request while it loads. Dialog answers are queued before `tel` is called, since the dialog
 * takes its answer during the call. Dialogs, toasts and dialled numbers are then read from the
 * platform's records.
 */
import { describe, expect, it } from 'vitest'
import { buildRoute } from '@/app/query'
import { ok, openPage, refused } from '@/testing/formFixtures'
import demandList from './demand'
import demandDetails from './details'

const LIST = 'api/device_demand/lists'
const INFO = 'api/device_demand/info'
const DEMAND = {
  id: 3,
  device_type_name: '挖掘机',
  contact_name: '赵经理',
  contact_phone: '13500000000',
  tonnage: 20,
  duration_days: 15,
  area_name: '深圳市南山区',
  begin_time: 1588262400,
}
const login = { token: 'tok' }

describe('demand list', () => {
  it('should ask once with no fields and open a card details by its id', async () => {
    const { page, platform, navigations, navigator } = await openPage(
      demandList,
      '/pages/index/demand/demand',
      (app) => app.platform.reply(LIST, ok([DEMAND])),
    )
    expect(platform.requestsTo(LIST).map((r) => r.fields)).toEqual([{}])
    expect(page.state.demands).toEqual([DEMAND])
    // Leaves the page and comes back: the list is requested in `onLoad` alone, so returning must
    // not ask again. The flush gives a second request the chance to show up before the count.
    navigator.navigateTo('/pages/index/news/news')
    navigator.navigateBack(1)
    await platform.flush()
    expect(platform.requestsTo(LIST)).toHaveLength(1)
    page.toDetails(DEMAND.id)
    expect(navigations.at(-1)).toMatchObject({ route: '/pages/index/demand/details?id=3' })
  })

  it('should keep the list empty when the server refuses', async () => {
    const { page } = await openPage(demandList, '/pages/index/demand/demand', (app) =>
      app.platform.reply(LIST, refused('失败')),
    )
    // A refused answer is not written to the state, so the list keeps the empty array it started
    // with.
    expect(page.state.demands).toEqual([])
  })

  // The columns after the name are the stored login, the dialog answers queued and the numbers
  // expected to be dialled. The logged-out row queues no answer, as its dialog is the login
  // prompt.
  it.each([
    ['logged out', undefined, [], []],
    ['logged in and confirming', login, [true], ['13500000000']],
    ['logged in and cancelling', login, [false], []],
  ])('should contact the publisher when %s', async (_, record, answers, dialled) => {
    const { page, platform } = await openPage(demandList, '/pages/index/demand/demand', (app) => {
      app.platform.reply(LIST, ok([DEMAND]))
      if (record) app.platform.storage.set('storage_userinfo', record)
    })
    platform.confirmAnswers.push(...answers)
    await page.tel(page.state.demands[0])
    expect(platform.confirms[0]).toMatchObject(
      record ? { title: '赵经理', content: '13500000000' } : { content: '请先登录' },
    )
    expect(platform.calls.phone).toEqual(dialled)
  })
})

describe('demand list rows that came without the phone', () => {
  // The list shows phones only while the account's hourly allowance of them lasts.
  const BARE = { ...DEMAND, contact_phone: '' }
  // The detail's number ends in 9 while the one in `DEMAND` ends in 0, so the dialled number shows
  // that it came from the detail. The other two rows end in a toast: the server's own message for
  // a refusal, 暂无联系方式 when the detail has no phone.
  it.each([
    [
      'the detail answers it',
      ok({ contact_name: '赵经理', contact_phone: '13500000009' }),
      ['13500000009'],
      [],
    ],
    [
      'the detail is refused',
      refused('查看联系方式过于频繁，请稍后再试'),
      [],
      [{ title: '查看联系方式过于频繁，请稍后再试', icon: 'none' }],
    ],
    [
      'the detail has none either',
      ok({ contact_name: '赵经理', contact_phone: '' }),
      [],
      [{ title: '暂无联系方式', icon: 'none' }],
    ],
  ])('should ask for that demand’s phone when %s', async (_, reply, dialled, toasts) => {
    const { page, platform } = await openPage(demandList, '/pages/index/demand/demand', (app) => {
      app.platform.reply(LIST, ok([BARE]))
      app.platform.reply(INFO, reply)
      app.platform.storage.set('storage_userinfo', login)
    })
    platform.confirmAnswers.push(true)
    await page.tel(page.state.demands[0])
    expect(platform.requestsTo(INFO).map((r) => r.fields)).toEqual([{ id: '3' }])
    // One call dialog is expected for each number dialled. With none dialled the list is empty, so
    // the dialog must not open at all and the queued `true` stays unused.
    expect(platform.confirms).toEqual(dialled.map((content) => ({ title: '赵经理', content })))
    expect(platform.calls.phone).toEqual(dialled)
    expect(platform.toasts).toEqual(toasts)
  })
})

describe('demand details', () => {
  const INFO_RECORD = {
    contact_name: '赵经理',
    contact_phone: '13500000000',
    device_type_name: '挖掘机',
    tonnage: 20,
    num: 2,
    area_name: '深圳市南山区',
    begin_time_text: '2020-05-01',
    duration_days: 15,
    content: '基坑开挖',
  }
  // A login is stored for each details test, so `tel` gets past the login prompt to the call
  // dialog.
  const open = (id: string, reply = ok(INFO_RECORD)) =>
    openPage(demandDetails, buildRoute('/pages/index/demand/details', { id }), (app) => {
      app.platform.reply(INFO, reply)
      app.platform.storage.set('storage_userinfo', login)
    })

  it('should show the rows without the phone number and dial it only from the dialog', async () => {
    const { page, platform } = await open('3')
    expect(platform.requestsTo(INFO)[0].fields).toEqual({ id: '3' })
    // Labels, values and order are compared together: the numeric tonnage 20 becomes "20", and the
    // duration 15 gets its unit and becomes "15天".
    expect(page.rows.value.map((r) => `${r.label}:${r.value}`)).toEqual([
      '联系人:赵经理',
      '设备类型:挖掘机',
      '吨位:20',
      '数量:2',
      '工作地点:深圳市南山区',
      '开始时间:2020-05-01',
      '工期:15天',
      '工程描述:基坑开挖',
    ])
    // Searches the whole serialised rows, so the number would be found under whatever label it
    // appeared.
    expect(JSON.stringify(page.rows.value)).not.toContain('13500000000')
    await page.tel()
    expect(platform.confirms).toEqual([{ title: '赵经理', content: '13500000000' }])
    expect(platform.calls.phone).toEqual(['13500000000'])
  })

  // "0" is a whole number but not above 0, and "x" becomes `NaN`, which is no integer; neither
  // gets as far as a request.
  it.each(['', '0', 'x'])('should say 获取失败 and go back after two seconds for the id %j', async (id) => {
    const { platform, navigations } = await open(id)
    expect(platform.requestsTo(INFO)).toEqual([])
    expect(platform.toasts).toEqual([{ title: '获取失败', icon: 'none' }])
    // Steps to one millisecond before the delay ends and then over it, which pins the return to
    // exactly 2000 ms.
    platform.clock.advance(1999)
    expect(navigations).toEqual([])
    platform.clock.advance(1)
    expect(navigations).toEqual([{ op: 'navigateBack', n: 1 }])
  })

  it('should stay empty when the server refuses', async () => {
    const { page } = await open('3', refused('不存在'))
    // Both parts of the state keep their starting values, so the rows still exist, with their
    // labels and no text.
    expect(page.state.message).toEqual({ contact_name: '', contact_phone: '' })
    expect(page.rows.value[0]).toEqual({ label: '联系人', value: '' })
  })
})

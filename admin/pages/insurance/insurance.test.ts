/*
 * Checks the insurance desk in two ways: through the mounted view for the texts and first
 * requests, and by calling the object from insurancePage directly for answering, filtering and
 * opening an order. insuranceServer signs in a customer service operator and scripts one quote and
 * one order. The log behind server.sent grows through a test, so counts include the earlier loads,
 * and a view and a page object built on the same server share it.
 */
import { describe, expect, it } from 'vitest'
import type { InsuranceOrderRow, QuoteRow } from '../../net/types'
import { answer, missingTexts, mountConsole, refusal, scriptedConsole, settle } from '../../testing/console'
import InsuranceView from './insurance.vue'
import insurancePage, { noteError } from './insurance'

const SERVICE = { id: 3, name: '赵客服', loginName: 'zhaokf', role: 'service' as const }
/**
 * Created at 03:04:05Z, which the list must show in China time as 11:04:05.
 */
const QUOTE: QuoteRow = {
  id: 12,
  userId: 7,
  mobile: '13900002222',
  deviceType: '起重机',
  name: '孙先生',
  tel: '13900003333',
  city: '长沙市',
  cover: ['财产损失险', '第三者责任险 100万'],
  certificates: ['/files/vehicle/7/a.png?expires=1&sig=x'],
  purchaseProofs: [],
  state: 'open',
  answerNote: '',
  answeredAt: null,
  createdAt: '2027-01-02T03:04:05.000Z',
}
/**
 * Cover starts and ends at 16:00Z, which is midnight in China: from 2 January 2027 to 2 January
 * 2028, the 365 days of the detail answer below.
 */
const ORDER: InsuranceOrderRow = {
  id: 5,
  orderSn: 'IN202701020001',
  status: 'normal',
  userId: 7,
  mobile: '13900002222',
  packageName: '起重机综合保障',
  price: '5800.00',
  machine: '起重机 / 中联 / ZTC250',
  name: '孙先生',
  tel: '13900003333',
  payType: 'wxpay',
  createdAt: '2027-01-01T00:00:00.000Z',
  paidAt: '2027-01-01T00:10:00.000Z',
  coverStart: '2027-01-01T16:00:00.000Z',
  coverEnd: '2028-01-01T16:00:00.000Z',
}
/**
 * The counts add up to 10, the total scripted for the orders list.
 */
const COUNTS = { topay: 1, ineffective: 0, normal: 4, expire: 2, closed: 3, refunded: 0 }

/**
 * The page reads its tab from the address when it is created, so the hash has to be chosen here,
 * before mounting.
 */
function insuranceServer(hash = '#/insurance') {
  const server = scriptedConsole(hash)
  server.signIn(SERVICE, 'csrf-s')
  server.reply('console/insurance/quotes', answer({ total: 1, rows: [QUOTE] }))
  server.reply('console/insurance/orders', answer({ total: 10, counts: COUNTS, rows: [ORDER] }))
  return server
}

describe('the insurance desk', () => {
  it('should list the open quote requests oldest first with their cover and documents', async () => {
    const server = insuranceServer()
    const wrapper = await mountConsole(InsuranceView, server.ctx)
    expect(server.sent('console/insurance/quotes')[0].query).toEqual({
      state: 'open',
      page: '1',
      limit: '20',
    })
    expect(
      missingTexts(wrapper.text(), [
        '报价申请',
        '保险订单',
        '待处理',
        '已回复',
        '孙先生 13900003333',
        '起重机',
        '长沙市',
        '第三者责任险 100万',
        '2027-01-02 11:04:05',
        '回复',
      ]),
    ).toEqual([])
    expect(wrapper.find('.insurance__docs a').attributes('href')).toBe(QUOTE.certificates[0])
  })

  it('should answer a request with its note and read the queue again, also when someone answered first', async () => {
    const server = insuranceServer()
    const page = insurancePage(server.ctx)
    await page.open()
    page.openAnswer(QUOTE)
    // The note is still empty, so the check stops the submission and no request leaves.
    await page.submitAnswer()
    expect(page.state.answer.error).toBe('请填写回复内容')
    expect(server.sent('console/insurance/quotes/answer')).toEqual([])

    server.reply('console/insurance/quotes/answer', answer({ id: 12, state: 'answered' }))
    page.state.answer.note = ' 年保费约5800元，明天电话联系 '
    await page.submitAnswer()
    const [sent] = server.sent('console/insurance/quotes/answer')
    expect(sent.body).toEqual({ id: 12, note: '年保费约5800元，明天电话联系' })
    expect(sent.headers['x-csrf-token']).toBe('csrf-s')
    expect(server.notices.success).toEqual(['已回复，已通知用户'])
    expect(page.state.answer.open).toBe(false)
    // One load from open and one after the answer.
    expect(server.sent('console/insurance/quotes')).toHaveLength(2)

    page.openAnswer(QUOTE)
    page.state.answer.note = '再回复'
    // Stands for a colleague having answered first. The refusal keeps the dialog open, but the
    // queue is read a third time so that the list catches up.
    server.reply('console/insurance/quotes/answer', refusal('报价申请12已处理'))
    await page.submitAnswer()
    expect(server.notices.error).toEqual(['报价申请12已处理'])
    expect(page.state.answer.open).toBe(true)
    expect(server.sent('console/insurance/quotes')).toHaveLength(3)
  })

  it('should list orders by state with their counts, search by mobile, and show one', async () => {
    const server = insuranceServer('#/insurance?tab=orders')
    const wrapper = await mountConsole(InsuranceView, server.ctx)
    expect(
      missingTexts(wrapper.text(), [
        '生效中 4',
        '已关闭 3',
        'IN202701020001',
        '¥5800.00',
        '起重机 / 中联 / ZTC250',
      ]),
    ).toEqual([])
    // A second page object beside the mounted view, on the same server; its requests are therefore
    // looked up from the end of the log.
    const page = insurancePage(server.ctx)
    await page.chooseStatus('expire')
    expect(server.sent('console/insurance/orders').at(-1)!.query).toEqual({
      status: 'expire',
      page: '1',
      limit: '20',
    })
    page.state.orders.mobile = '1390000'
    await page.loadOrders(1)
    expect(page.state.orders.mobileError).toBe('请输入11位手机号')
    // Counted after the rejected mobile, so the check below shows that the valid number adds
    // exactly one request.
    const asked = server.sent('console/insurance/orders').length
    page.state.orders.mobile = '13900002222'
    await page.loadOrders(1)
    expect(server.sent('console/insurance/orders')).toHaveLength(asked + 1)
    expect(server.sent('console/insurance/orders').at(-1)!.query.mobile).toBe('13900002222')

    server.reply(
      'console/insurance/order',
      answer({ ...ORDER, coverDays: 365, remarks: '', certificates: [], events: [] }),
    )
    await page.showOrder(5)
    await settle()
    expect(page.state.detail.order?.coverDays).toBe(365)
  })

  // Covers both sides of the limit: 200 characters pass and 201 do not, while spaces alone count
  // as empty. %# puts the case's index in the title in place of a note 200 characters long.
  it.each([
    ['', '请填写回复内容'],
    ['   ', '请填写回复内容'],
    ['字'.repeat(201), '回复内容不能超过200个字'],
    ['字'.repeat(200), ''],
  ])('should check a note %#', (note, error) => {
    expect(noteError(note)).toBe(error)
  })
})

/*
 * Sends a quote request through the API as a phone user, has a service operator answer it at the
 * insurance desk, and then looks for that answer in the app's messages. The stamp ties the steps
 * together, as it is part of the requester's name, the operator's login and the reply. The request
 * has to go in before the desk looks for its row. A failure takes a picture of the desk and is
 * thrown on, and the desk closes either way.
 */
import { addOperator, openDesk, signInAtDesk, uploadPicture } from '../consoleDesk'
import type { Journey } from '../harness'
import { check, loggedInUser, screen } from '../publishing'

const NEWS = 'pages/index/news/news'

const journey: Journey = {
  name: 'the console insurance desk: service staff answer a quote request the user reads in the app, orders by state',
  async run(t) {
    const { page } = t
    const stamp = String(Date.now()).slice(-5)
    const user = await loggedInUser(t)

    // The phone user asks for a quote with a vehicle document.
    const config = await t.api('api/insure/getQuoteConfig')
    // `three_duty` takes the first choice of the fetched config, so the value is one the server
    // itself offers. The picture is uploaded before the request goes out, since its result is one
    // of the fields.
    const sent = await t.api(
      'api/insure/submitQuote',
      {
        property_loss: 'yes',
        three_duty: config.data.three_duty_lists[0],
        self_burn: 'yes',
        qualified_cert_img: await uploadPicture(t, user.token, '#2eaf63', 'vehicle'),
        name: `钱先生${stamp}`,
        tel: user.mobile,
      },
      { method: 'POST', token: user.token },
    )
    check(sent.code === 1, `quote request sent: ${JSON.stringify(sent)}`)

    const login = `qian${stamp}`
    await addOperator(t, '钱客服', 'service', login)
    const desk = await openDesk(t, 'console-insurance')
    const { page: desktop, shot } = desk
    try {
      await signInAtDesk(desk, t, login, '钱客服')
      await desktop.locator('.el-menu-item', { hasText: '保险' }).click()
      const row = desktop.locator('.el-table__body tr', { hasText: `钱先生${stamp}` })
      await row.waitFor()
      const document = row.locator('.insurance__docs a').first()
      const link = (await document.getAttribute('href')) ?? ''
      // The link must carry a numeric folder, an expiry time and a signature, as in
      // /files/vehicle/12/a.png?expires=1700000000&sig=...
      check(
        /\/files\/vehicle\/\d+\/.+\?expires=\d+&sig=/.test(link),
        `a signed link to the document: ${link}`,
      )
      // The base address already ends in a slash, so the link's leading one is dropped before they
      // are joined.
      const opened = await desktop.request.get(`${t.baseUrl}${link.replace(/^\//, '')}`)
      check(opened.status() === 200, `the document opens through its link: ${opened.status()}`)
      await shot('quotes')

      await row.locator('.el-button', { hasText: '回复' }).click()
      const dialog = desktop.locator('.el-dialog', { hasText: '回复报价申请' })
      // Sent empty on purpose: the form must complain and stay open, and the same dialog then
      // takes the real note.
      await dialog.locator('.el-button', { hasText: '发送回复' }).click()
      await dialog.locator('.el-form-item__error', { hasText: '请填写回复内容' }).waitFor()
      const note = `已为您询价，年保费约3200元，客服将致电${stamp}`
      await dialog.locator('textarea[name="note"]').fill(note)
      await shot('answer-dialog')
      await dialog.locator('.el-button', { hasText: '发送回复' }).click()
      await desktop.locator('.el-message', { hasText: '已回复，已通知用户' }).waitFor()
      // The answered request has to leave the list it was in; under 已回复 it is then found by the
      // note and not by the name.
      await row.waitFor({ state: 'detached' })
      await desktop.locator('.el-radio-button', { hasText: '已回复' }).click()
      await desktop.locator('.el-table__body tr', { hasText: note }).waitFor()
      await shot('answered')

      await desktop.locator('.el-tabs__item', { hasText: '保险订单' }).click()
      const orders = desktop.locator('.el-tab-pane:visible .el-table__body tr')
      await orders.first().waitFor()
      // Rows may already be there while a load is still running, so the mask must go before the
      // first row is read.
      await desktop.locator('.el-tab-pane:visible .el-loading-mask').waitFor({ state: 'detached' })
      await shot('orders')
      // The first cell is taken as the order's number and must turn up in the drawer, which shows
      // that the drawer belongs to the clicked row.
      const orderSn = (await orders.first().locator('td').first().textContent())?.trim() ?? ''
      await orders.first().locator('.el-button', { hasText: '详情' }).click()
      const detail = desktop.locator('.el-drawer', { hasText: '保险订单详情' })
      await detail.locator('.el-descriptions', { hasText: orderSn }).waitFor()
      // Either a timeline or the muted text will do, so an order without a timeline passes as
      // well.
      await detail.locator('.el-timeline, .insurance__muted').first().waitFor()
      await shot('order-detail')

      // The user reads the answer in the phone app's messages.
      await t.open(`/${NEWS}`)
      // The note ends in this run's stamp, so an older answer in the messages is unlikely to
      // match.
      const card = screen(page, NEWS).locator('.news-card', { hasText: note })
      await card.waitFor()
      check((await card.textContent())?.includes('保险报价已回复'), 'the message names the answer')
      await t.screenshot('quote-answer-message')
    } catch (error) {
      // An error from the picture itself is swallowed, so the one reported is the failure that led
      // here.
      await shot('FAILED').catch(() => {})
      throw error
    } finally {
      await desk.close()
    }
  },
}

export default journey

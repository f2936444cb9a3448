import type { Journey } from '../harness'

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

/**
 * The sandbox's confirmation sheet in the real browser against the real server: a payment order the
 * server did not sign is refused by its sandbox route and the sheet says so; cancelling reports the
 * cancel result to the paying page. (A paid journey goes through a paying page's real order.)
 */
const journey: Journey = {
  name: 'sandbox payment sheet',
  async run(t) {
    const { page } = t
    await t.open()
    await page.evaluate(() => {
      const w = window as any
      w.__paid = 'pending'
      w.__quernix.ctx.platform
        .pay('wxpay', {
          provider: 'sandbox',
          trade_no: 'QX1798122000a1b2c3d4e5f6a7',
          method: 'wxpay',
          subject: '司机招聘 张师傅 3天',
          amount: '1260.50',
          amount_fen: 126050,
          expires_at: 1798123800,
          sign: '0'.repeat(64),
        })
        .then((r: unknown) => (w.__paid = r))
    })
    const sheet = page.locator('.pay-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).waitFor()
    for (const text of ['确认付款', '1260', '.50', '司机招聘 张师傅 3天', '微信支付'])
      check(((await sheet.textContent()) ?? '').includes(text), `the sheet shows ${text}`)
    await t.screenshot('sheet')

    await sheet.getByRole('button', { name: '确认支付' }).click()
    await sheet.getByRole('alert').filter({ hasText: '支付单无效' }).waitFor()
    check(
      (await page.evaluate(() => (window as any).__paid)) === 'pending',
      'a refused payment keeps the sheet open',
    )
    await t.screenshot('refused')

    await sheet.getByRole('button', { name: '取消' }).click()
    await page.waitForFunction(() => (window as any).__paid !== 'pending')
    const result = await page.evaluate(() => (window as any).__paid)
    check(
      JSON.stringify(result) ===
        JSON.stringify({ ok: false, result: { errMsg: 'requestPayment:fail cancel' } }),
      `cancel reports the cancel result, got ${JSON.stringify(result)}`,
    )
    await sheet.waitFor({ state: 'hidden' })
  },
}

export default journey

/*
 * Checks the tracking page, which takes the carrier and the parcel number from its route and asks
 * the server for the steps. One test drives the page object through a refusal and a copy, the
 * other renders the view with steps and without.
 */
import { describe, expect, it } from 'vitest'
import { ok, openPage } from '@/testing/formFixtures'
import { mountRoute } from '@/testing/shopFixtures'
import logisticsPage from './logistics'
import LogisticsView from './logistics.vue'

const EXPRESS = 'api/index/express'
/**
 * The name is percent-encoded in the route and must arrive at the server decoded.
 */
const ROUTE = `/pages/mine/order/logistics?name=${encodeURIComponent('顺丰速运')}&code=SF123`

describe('logistics', () => {
  it('should show the reason of a refused tracking and copy the number', async () => {
    const { page, platform } = await openPage(logisticsPage, ROUTE, (a) =>
      a.platform.reply(EXPRESS, {
        body: { code: 0, msg: '查询失败', data: { Reason: '未找到该运单的物流信息' } },
      }),
    )
    expect(platform.requestsTo(EXPRESS)[0].fields).toEqual({ code: 'SF123', name: '顺丰速运' })
    expect(platform.toasts.at(-1)).toMatchObject({ title: '未找到该运单的物流信息', duration: 2000 })
    expect(platform.loading.shown).toBe(false)
    // Copying uses the number from the route, so it works even though the tracking was refused.
    await page.copy()
    expect(platform.calls.clipboard).toEqual(['SF123'])
    expect(platform.toasts.at(-1)).toMatchObject({ title: '复制成功', duration: 2000 })
  })

  it('should show the steps in the server order, and the empty text without steps', async () => {
    const steps = [
      { step: '快件已签收', time: '2026-04-02 10:00:00' },
      { step: '快递员已揽件', time: '2026-04-01 10:00:00' },
    ]
    const { wrapper } = await mountRoute(LogisticsView, ROUTE, (a) => a.platform.reply(EXPRESS, ok(steps)))
    for (const text of [
      '查看物流',
      '物流公司：顺丰速运',
      '快递单号：SF123',
      '复制单号',
      '物流详情',
      '快件已签收',
      '2026-04-01 10:00:00',
    ])
      expect(wrapper.text()).toContain(text)
    // The later step comes first in the answer and must stay first on the screen; sorting by time
    // ascending would turn them round.
    expect(wrapper.text().indexOf('快件已签收')).toBeLessThan(wrapper.text().indexOf('快递员已揽件'))
    // A second mount with its own reply: an accepted answer without steps gives the empty text.
    const empty = await mountRoute(LogisticsView, ROUTE, (a) => a.platform.reply(EXPRESS, ok([])))
    expect(empty.wrapper.text()).toContain('暂无物流信息')
  })
})

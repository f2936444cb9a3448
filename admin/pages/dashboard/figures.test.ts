/*
 * Tests the dashboard at two levels: the mounted view against scripted server answers, and the
 * chart builders called directly with fixed days. Both use the same three days, whose middle one
 * has no orders.
 */
import { describe, expect, it } from 'vitest'
import type { DashboardFigures, DayFigures } from '../../net/serviceTypes'
import { ADMIN, answer, missingTexts, mountConsole, refusal, scriptedConsole } from '../../testing/console'
import DashboardView from './dashboard.vue'
import { moneyChart, ordersChart, type ChartColours } from './figures'

/**
 * A day with nothing on it unless overridden, so each test day states only what matters.
 */
const day = (date: string, over: Partial<DayFigures> = {}): DayFigures => ({
  date,
  shopOrders: 0,
  hires: 0,
  insuranceOrders: 0,
  paidYuan: '0.00',
  ...over,
})

const DAYS = [
  day('2027-01-01', { shopOrders: 3, hires: 1, insuranceOrders: 1, paidYuan: '2011.45' }),
  day('2027-01-02'),
  day('2027-01-03', { shopOrders: 1, hires: 1, paidYuan: '1499.01' }),
]
/**
 * The totals are the sums of DAYS: shop orders 3 + 0 + 1 = 4, and 2011.45 + 1499.01 = 3510.46
 * yuan. Change them together.
 */
const FIGURES: DashboardFigures = {
  today: DAYS[2],
  days: DAYS,
  total: { shopOrders: 4, hires: 2, insuranceOrders: 1, paidYuan: '3510.46' },
}
/**
 * Placeholders, as the chart tests look at data and not at colours.
 */
const COLOURS: ChartColours = { shop: 'a', hire: 'b', insurance: 'c', money: 'd', text: 'e', line: 'f' }

describe('the 工作台 figures', () => {
  it("should show today's figures and the 30 days' totals, with a chart of each", async () => {
    const server = scriptedConsole('#/')
    server.signIn(ADMIN)
    server.reply('console/review/counts', answer({ kinds: [], total: 0 }))
    server.reply('console/dashboard/figures', answer(FIGURES))
    const wrapper = await mountConsole(DashboardView, server.ctx)
    expect(
      missingTexts(wrapper.text(), [
        '今日配件订单',
        '今日实收（元）',
        '1499.01',
        '近30天 3510.46 元',
        '近30天 4 单',
        '今日司机雇佣',
        '今日保险订单',
        '近30天下单量',
        '近30天实收金额（元）',
      ]),
    ).toEqual([])
    expect(wrapper.findAll('.figures__chart')).toHaveLength(2)
  })

  it('should say when the figures cannot be read', async () => {
    const server = scriptedConsole('#/')
    server.signIn(ADMIN)
    server.reply('console/review/counts', answer({ kinds: [], total: 0 }))
    server.reply('console/dashboard/figures', refusal('服务繁忙'))
    const wrapper = await mountConsole(DashboardView, server.ctx)
    expect(wrapper.text()).toContain('经营数据暂时无法读取，请稍后刷新')
    // The server's own message must reach the notices once, besides the page's fixed text.
    expect(server.notices.error).toEqual(['服务繁忙'])
  })

  it('should chart every day in order, days without orders as zero, money as yuan', () => {
    const orders = ordersChart(DAYS, COLOURS)
    // The year is cut off, and the empty second day must keep its place on the axis.
    expect(orders.xAxis.data).toEqual(['01-01', '01-02', '01-03'])
    expect(orders.series.map((s) => [s.name, s.data])).toEqual([
      ['配件订单', [3, 0, 1]],
      ['司机雇佣', [1, 0, 1]],
      ['保险订单', [1, 0, 0]],
    ])
    const money = moneyChart(DAYS, COLOURS)
    // paidYuan arrives as text, so '0.00' must become the number 0.
    expect(money.series[0].data).toEqual([2011.45, 0, 1499.01])
    expect(money.tooltip.valueFormatter(2011.45)).toBe('2011.45 元')
  })
})

import { reactive } from 'vue'
import { definePage } from '../../app/context'
import type { DashboardFigures, DayFigures } from '../../net/serviceTypes'

/** The colours of the charts, named in the console's theme. */
export interface ChartColours {
  shop: string
  hire: string
  insurance: string
  money: string
  text: string
  line: string
}

/** "2026-03-09" → "03-09", as the charts' axis writes a day. */
const dayText = (date: string) => date.slice(5)

/** The orders chart: orders placed per China day, one line per kind. */
export function ordersChart(days: readonly DayFigures[], c: ChartColours) {
  const line = (name: string, color: string, pick: (d: DayFigures) => number) => ({
    name,
    type: 'line' as const,
    symbolSize: 6,
    color,
    data: days.map(pick),
  })
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0, textStyle: { color: c.text } },
    grid: { left: 40, right: 20, top: 40, bottom: 30 },
    xAxis: {
      type: 'category',
      data: days.map((d) => dayText(d.date)),
      axisLine: { lineStyle: { color: c.line } },
      axisLabel: { color: c.text },
    },
    yAxis: {
      type: 'value',
      minInterval: 1,
      axisLabel: { color: c.text },
      splitLine: { lineStyle: { color: c.line } },
    },
    series: [
      line('配件订单', c.shop, (d) => d.shopOrders),
      line('司机雇佣', c.hire, (d) => d.hires),
      line('保险订单', c.insurance, (d) => d.insuranceOrders),
    ],
  }
}

/** The money chart: yuan paid per China day, as bars. */
export function moneyChart(days: readonly DayFigures[], c: ChartColours) {
  return {
    tooltip: { trigger: 'axis', valueFormatter: (v: unknown) => `${Number(v).toFixed(2)} 元` },
    grid: { left: 70, right: 20, top: 20, bottom: 30 },
    xAxis: {
      type: 'category',
      data: days.map((d) => dayText(d.date)),
      axisLine: { lineStyle: { color: c.line } },
      axisLabel: { color: c.text },
    },
    yAxis: { type: 'value', axisLabel: { color: c.text }, splitLine: { lineStyle: { color: c.line } } },
    series: [
      {
        name: '实收金额',
        type: 'bar' as const,
        barMaxWidth: 18,
        color: c.money,
        itemStyle: { borderRadius: [3, 3, 0, 0] },
        data: days.map((d) => Number(d.paidYuan)),
      },
    ],
  }
}

/** The 工作台's figures: today's counts and the 30 days' series, read at each visit. */
export default definePage((ctx) => {
  const state = reactive({ figures: null as DashboardFigures | null, loading: false, failed: false })

  async function load() {
    state.loading = true
    state.failed = false
    try {
      state.figures = await ctx.api.dashboardFigures()
    } catch {
      state.failed = true
    } finally {
      state.loading = false
    }
  }

  return { state, load }
})

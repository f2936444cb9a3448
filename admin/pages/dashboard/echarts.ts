/**
 * The parts of ECharts the 工作台 draws with, from its modular entry: loaded only when the charts
 * show (a dynamic import), so the sign-in page and the other sections never download it.
 */
import { init, use } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

use([LineChart, BarChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer])

export { init }

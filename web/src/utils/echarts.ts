import * as echarts from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

// Only the charts and parts the board and the statistics pages draw.
echarts.use([BarChart, LineChart, PieChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export type Chart = echarts.ECharts

/** The chart on `el`: the one it already holds, else a new one. */
export const chartOn = (el: HTMLElement): Chart => echarts.getInstanceByDom(el) ?? echarts.init(el)

export { echarts }

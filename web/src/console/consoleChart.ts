import * as echarts from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

// Only what the overview's ring chart draws.
echarts.use([PieChart, LegendComponent, TitleComponent, TooltipComponent, CanvasRenderer])

export { echarts }

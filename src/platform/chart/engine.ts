// The chart engine: ECharts through its core with only what a line chart needs (the line series,
// the cartesian grid with its axes, the tooltip with its axis pointer, the canvas renderer). This
// module is only ever loaded by a dynamic import from the chart component, so the engine stays out
// of every page that shows no chart.
import { init, use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, GridComponent, TooltipComponent, CanvasRenderer])

export { init }

/**
 * The dashboard's charts: Apache ECharts taken piece by piece, so the console's reports chunk holds the bar and
 * line charts, the pieces they use and the canvas renderer, nothing else.
 */
import * as echarts from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'

echarts.use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export type ChartOption = ComposeOption<BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption>

/** The theme's colours, read from Element Plus's tokens: series in turn, and the text and lines around them. */
export interface ChartColours {
  series: string[]
  text: string
  line: string
}

export function themeColours(): ChartColours {
  const style = getComputedStyle(document.documentElement)
  const token = (name: string) => style.getPropertyValue(`--el-${name}`).trim()
  return {
    series: ['color-primary', 'color-success', 'color-warning', 'color-danger', 'color-info', 'color-primary-light-5'].map(token),
    text: token('text-color-regular'),
    line: token('border-color'),
  }
}

/** A chart drawn into the element, redrawn at the element's size; `dispose` ends it. */
export function drawChart(element: HTMLElement) {
  const chart = echarts.init(element, undefined, { renderer: 'canvas' })
  const resized = new ResizeObserver(() => chart.resize())
  resized.observe(element)
  return {
    show: (option: ChartOption) => chart.setOption(option, { notMerge: true }),
    dispose: () => {
      resized.disconnect()
      chart.dispose()
    },
  }
}

// @vitest-environment node
// The trend charts drawn by the engine itself (its SVG renderer, without a canvas), so the tests read
// which date labels really show, and the option values that have no drawn trace to read.
import { afterEach, describe, expect, it } from 'vitest'
import { init, use, type EChartsType } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import { buildOption, type ChartOptions } from '@/platform/chart/config'
import { styleSeries } from '@/components/TrendPopup/trendPopup.logic'
import { fullChartOptions } from '@/components/TrendChartLarge/options'
import { dateLabelInterval, popupChartOptions } from './options'

// The core build of ECharts draws only what has been registered, so the line series, the grid with
// its axes and the SVG renderer have to be known before the first `init`.
use([LineChart, GridComponent, TooltipComponent, SVGRenderer])

/**
 * Charts to dispose after a test. `splice(0)` empties the list as it hands the charts over, so the
 * next `afterEach` does not dispose them again.
 */
const charts: EChartsType[] = []
afterEach(() => charts.splice(0).forEach((c) => c.dispose()))

/** `count` dates from 2026-01-01 as the server sends them. */
function dates(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    // `Date.UTC` rolls a day past the month's end into the next month: index 31 asks for January
    // 32 and gives 2026-02-01. Staying in UTC keeps the machine's time zone from shifting a day.
    const d = new Date(Date.UTC(2026, 0, 1 + i))
    return d.toISOString().slice(0, 10)
  })
}

/** Draws the chart and answers the date labels that appear in the picture, in order. */
function drawnLabels(categories: string[], options: ChartOptions, shown: (date: string) => string = (d) => d): string[] {
  // With `ssr: true` there is no element to measure, so the size has to be given here.
  const chart = init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, width: 360, height: 640 })
  charts.push(chart)
  const series = styleSeries([
    { name: '计划完成量', data: categories.map((_, i) => i * 2) },
    { name: '实际完成量', data: categories.map((_, i) => i) },
  ])
  chart.setOption(buildOption({ categories, series }, options, { unit: 'm²' }))
  const svg = chart.renderToSVGString()
  // The `>` and `<` demand a whole text node, so a label inside a longer text does not count. The
  // order comes from `categories`, not from the picture.
  return categories.filter((d) => svg.includes(`>${shown(d)}<`))
}

describe('date labels', () => {
  const every = (n: number, step: number) => dates(n).filter((_, i) => i % step === 0)

  // The step is one more than the labels skipped: 9 dates skip floor(9 / 8) = 1 and draw every
  // second, 24 skip 3 and draw every fourth.
  it.each([
    { count: 1, step: 1 },
    { count: 8, step: 1 },
    { count: 9, step: 2 },
    { count: 17, step: 3 },
    { count: 24, step: 4 },
  ])('the popup chart with $count dates draws every label $step', ({ count, step }) => {
    expect(drawnLabels(dates(count), popupChartOptions(count, 'm²'))).toEqual(every(count, step))
  })

  it.each([
    { count: 8, step: 1 },
    { count: 17, step: 3 },
  ])('the full-screen chart with $count dates draws every label $step, as month and day', ({ count, step }) => {
    expect(drawnLabels(dates(count), fullChartOptions(count, 'm²'), (d) => d.slice(5))).toEqual(every(count, step))
  })

  // 8 is the edge: it skips none, although floor(8 / 8) would be 1. 100 dates give floor(12.5) =
  // 12.
  it.each([
    [0, 0],
    [8, 0],
    [9, 1],
    [16, 2],
    [17, 2],
    [100, 12],
  ])('with %i dates skips %i labels between two drawn ones', (count, skipped) => {
    expect(dateLabelInterval(count)).toBe(skipped)
  })
})

describe('the full-screen chart', () => {
  // The grid lines have no exception for 8 dates, so they skip 1 where the labels skip 0. The
  // values divide by 12: 11 dates skip 0, 12 skip 1, 25 skip 2.
  it.each([
    { count: 8, value: 0, grid: 1, label: 0 },
    { count: 11, value: 0, grid: 1, label: 1 },
    { count: 12, value: 1, grid: 1, label: 1 },
    { count: 25, value: 2, grid: 3, label: 3 },
  ])('with $count dates thins the values by $value, the date grid lines by $grid, the dates by $label', ({ count, value, grid, label }) => {
    const o = fullChartOptions(count, 'm²') as any
    expect(o.xAxis.axisLabel.interval).toBe(value)
    expect(o.yAxis.splitLine.interval).toBe(grid)
    expect(o.yAxis.axisLabel.interval).toBe(label)
  })

  it('draws the dates down the side with the first at the top, and larger values further right', () => {
    const categories = dates(10)
    const chart = init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, width: 360, height: 640 })
    charts.push(chart)
    chart.setOption(
      buildOption({ categories, series: styleSeries([{ name: '实际完成量', data: categories.map((_, i) => i) }]) }, fullChartOptions(10, 'm²'), { unit: 'm²' }),
    )
    // With the axes swapped a point is [value, date index]. Pixel y grows downwards, so the
    // smaller y of the first date means it lies nearer the top.
    const [x0, yFirst] = chart.convertToPixel({ seriesIndex: 0 }, [0, 0]) as number[]
    const [x9, yLast] = chart.convertToPixel({ seriesIndex: 0 }, [9, 9]) as number[]
    expect(yFirst).toBeLessThan(yLast)
    expect(x0).toBeLessThan(x9)
    expect(chart.renderToSVGString()).toContain('单位 ：m²')
  })
})

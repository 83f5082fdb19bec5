// The options of the full-screen progress trend chart. The app stays in portrait, so the chart is
// drawn with its axes swapped and every text turned a quarter clockwise: turned sideways, the phone
// shows a wide chart with the dates along the bottom. The values run along the top, the dates down
// the side with the first at the top. Angles are the engine's (positive turns anticlockwise).
import type { ChartOptions } from '@/platform/chart/config'
import { GRID_LINE, dateLabelInterval, trendTooltip, unitName } from '@/components/TrendChart/options'
import { THEME } from '@/config/theme'

/** A quarter turn clockwise on screen, in the engine's sense of angles. */
const SIDEWAYS = -90

/** Labels skipped on the value axis: floor(n / 12) for n dates (the engine thins only date axes). */
export function valueLabelInterval(count: number): number {
  return Math.floor(count / 12)
}

/** Date grid lines skipped between two drawn ones: floor(n / 8). */
export function dateGridInterval(count: number): number {
  return Math.floor(count / 8)
}

/** Markup boxes (the tooltip) laid out sideways like the rest of the view. */
export const SIDEWAYS_CSS = 'writing-mode: vertical-rl; text-orientation: sideways;'

/** The full-screen chart for `count` dates. */
export function fullChartOptions(count: number, unit: string): ChartOptions {
  return {
    grid: { left: 8, right: 35, top: 50, bottom: 10 },
    xAxis: {
      type: 'value',
      position: 'top',
      name: unitName(unit),
      nameLocation: 'end',
      nameRotate: SIDEWAYS,
      nameTextStyle: { color: '#999999', fontSize: 10 },
      axisLabel: { color: '#999999', fontSize: 10, rotate: SIDEWAYS, interval: valueLabelInterval(count) },
      axisLine: { show: true, lineStyle: { ...GRID_LINE } },
      axisTick: { show: false },
      splitLine: { show: true, lineStyle: { ...GRID_LINE } },
    },
    yAxis: {
      type: 'category',
      inverse: true,
      boundaryGap: false,
      axisLabel: { color: THEME.muted, fontSize: 10, rotate: SIDEWAYS, interval: dateLabelInterval(count), formatter: 'whole_yAxis_fn' },
      axisLine: { show: true, lineStyle: { ...GRID_LINE } },
      axisTick: { show: false },
      splitLine: { show: true, interval: dateGridInterval(count), lineStyle: { ...GRID_LINE } },
    },
    tooltip: { ...trendTooltip(), confine: true, position: [6, 6], extraCssText: SIDEWAYS_CSS },
  }
}

// The options of the progress trend chart in the bottom popup, and the pieces the full-screen chart
// shares with it. Dates run along the bottom; with many dates only every few labels are drawn, so
// the rotated labels never run into one another.
import type { ChartOptions } from '@/platform/chart/config'
import { THEME } from '@/config/theme'

/** Axis lines and grid lines: dotted, light grey, 1 px. */
export const GRID_LINE = { type: 'dotted', color: '#dbdbdb', width: 1 } as const

/** Dates up to which every date label is drawn. */
export const ALL_LABELS_UP_TO = 8

/** Date labels skipped between two drawn ones: none up to 8 dates, then floor(n / 8). */
export function dateLabelInterval(count: number): number {
  return count > ALL_LABELS_UP_TO ? Math.floor(count / ALL_LABELS_UP_TO) : 0
}

/** The name of the value axis. */
export function unitName(unit: string): string {
  return `单位 ：${unit}`
}

/** The tooltip of the touched date: every line at that date on a white card, with a dashed pointer. */
export function trendTooltip(): Record<string, unknown> {
  return {
    show: true,
    trigger: 'axis',
    backgroundColor: '#ffffff',
    borderWidth: 0,
    textStyle: { color: '#333333', fontSize: 12 },
    axisPointer: { type: 'line', lineStyle: { type: 'dashed', color: '#3e8bff', width: 1.5 } },
    formatter: 'tooltipWhole',
  }
}

/** The popup chart for `count` dates. */
export function popupChartOptions(count: number, unit: string): ChartOptions {
  return {
    grid: { left: 12, right: 10, top: 34, bottom: 8 },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      axisLabel: { color: THEME.muted, fontSize: 10, rotate: 40, interval: dateLabelInterval(count) },
      axisLine: { show: true, lineStyle: { ...GRID_LINE } },
      axisTick: { show: false },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      name: unitName(unit),
      nameTextStyle: { color: '#999999', fontSize: 10, align: 'left' },
      axisLabel: { color: '#999999', fontSize: 10 },
      axisLine: { show: true, lineStyle: { ...GRID_LINE } },
      axisTick: { show: false },
      splitLine: { show: true, lineStyle: { ...GRID_LINE } },
    },
    tooltip: { ...trendTooltip(), position: ['10%', '10%'] },
  }
}

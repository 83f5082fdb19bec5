// The chart component's own configuration: the named formatters that chart options refer to by
// name, and the step that turns categories, series and options into the engine's option. Pure, so
// it is tested without a canvas; it imports the engine's types only.
import type { EChartsCoreOption } from 'echarts/core'
import { escapeHtml } from '@/common/html'

/** One line: its name, one value per category, and its styling as the engine reads it. */
export interface ChartSeries {
  name: string
  data: (number | null)[]
  [style: string]: unknown
}

/** What a chart draws: the categories of its category axis and its lines. */
export interface ChartData {
  categories: string[]
  series: ChartSeries[]
}

/**
 * Axis, grid, tooltip and pointer options in the engine's terms, without the data. A `formatter`
 * whose text is the name of a formatter below is replaced by that formatter.
 */
export type ChartOptions = Record<string, unknown>

/** What the named formatters know besides the engine's arguments. */
export interface ChartContext {
  unit: string
}

/** One series at the touched category, as the engine hands it to an axis tooltip's formatter. */
interface TooltipParam {
  seriesName?: string
  value?: unknown
  /** the engine's coloured dot, markup it builds itself */
  marker?: string
  name?: string
  axisValueLabel?: string
}

function valueText(value: unknown): string {
  if (Array.isArray(value)) value = value[value.length - 1]
  if (value === null || value === undefined || value === '' || (typeof value === 'number' && !Number.isFinite(value))) return '-'
  return String(value)
}

export const formatters = {
  /** The tooltip of a touched date: the date, then every line with its value and the unit. */
  tooltipWhole(params: TooltipParam | TooltipParam[], context: ChartContext): string {
    const list = Array.isArray(params) ? params : [params]
    const date = list[0]?.axisValueLabel ?? list[0]?.name ?? ''
    const unit = context.unit ? ` ${escapeHtml(context.unit)}` : ''
    const lines = list.map((p) => `${p.marker ?? ''}${escapeHtml(p.seriesName)}：${escapeHtml(valueText(p.value))}${unit}`)
    return [escapeHtml(date), ...lines].join('<br/>')
  },
  /** The date labels of the chart drawn sideways: month and day, which fit the narrow side. */
  whole_yAxis_fn(value: unknown): string {
    const text = String(value ?? '')
    const m = /^\d{4}[-./](\d{1,2})[-./](\d{1,2})/.exec(text)
    return m ? `${m[1].padStart(2, '0')}-${m[2].padStart(2, '0')}` : text
  },
} as const

export type FormatterName = keyof typeof formatters

function isFormatterName(value: unknown): value is FormatterName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(formatters, value)
}

/** A copy of the options in which every named formatter is replaced by its function. */
function resolve(value: unknown, context: ChartContext): unknown {
  if (Array.isArray(value)) return value.map((v) => resolve(v, context))
  if (!value || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (key === 'formatter' && isFormatterName(v)) {
      const fn = formatters[v] as (arg: any, ctx: ChartContext) => string
      out[key] = (arg: unknown) => fn(arg, context)
    } else {
      out[key] = resolve(v, context)
    }
  }
  return out
}

function withCategories(axis: unknown, categories: string[]): unknown {
  if (Array.isArray(axis)) return axis.map((a) => withCategories(a, categories))
  if (axis && typeof axis === 'object' && (axis as { type?: unknown }).type === 'category') return { ...axis, data: [...categories] }
  return axis
}

/** The engine's option for one line chart: the options, the categories on the category axis, the lines. */
export function buildOption(data: ChartData, options: ChartOptions, context: ChartContext): EChartsCoreOption {
  const option = resolve(options, context) as Record<string, unknown>
  option.xAxis = withCategories(option.xAxis, data.categories)
  option.yAxis = withCategories(option.yAxis, data.categories)
  option.series = data.series.map((s) => ({ ...(resolve(s, context) as object), type: 'line', data: [...s.data] }))
  return option as EChartsCoreOption
}

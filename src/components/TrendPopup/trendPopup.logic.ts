// The state of the progress trend popup and what it does: the request on every selection change, the
// range options and the rules that reset them, the styling of the lines and the answer taken into
// the chart. Requests can overlap (quick selection changes, quick range taps): only the answer of the
// latest request is applied, so the chart always shows the selection and range on screen.
import type { ChartData, ChartSeries } from '@/platform/chart/config'
import type { SelectionContext } from '@/common/selection'
import { text } from '@/common/text'
import { THEME } from '@/config/theme'
import { latestOnly } from '@/common/latestOnly'
import { unreachable } from '@/data/transport/serverRequest'

export type RangeType = 1 | 2 | 3 | 4

/** The ranges of the trend, in the order they are offered. */
export const RANGE_OPTIONS: readonly { type: RangeType; text: string }[] = [
  { type: 1, text: '全部' },
  { type: 2, text: '180天' },
  { type: 3, text: '60天' },
  { type: 4, text: '30天' },
]

export const FIRST_LINE_COLOR = THEME.blue
export const OTHER_LINE_COLOR = THEME.teal

export interface TrendState {
  chartData: ChartData
  unit: string
  /** the chosen range */
  type: RangeType
  /** the full-screen view is open */
  bigShow: boolean
  /** the last request could not reach the server (offline): with no chart to show, the popup says so */
  offline: boolean
}

export function createTrendState(): TrendState {
  return { chartData: { categories: [], series: [] }, unit: '', type: 1, bigShow: false, offline: false }
}

/** Whether there is a trend to draw (else "暂无数据" shows and the full-screen icon is hidden). */
export function hasTrend(state: TrendState): boolean {
  return state.chartData.categories.length > 0
}

/** Whether the popup says that the trend needs the network: nothing to draw, and the server not reached. */
export function needsNetwork(state: TrendState): boolean {
  return state.offline && !hasTrend(state)
}

/** The query of `WORKER_PROGRESS`; the region codes stay a list, which the HTTP layer encodes. */
export function trendQuery(context: SelectionContext, regionCodes: readonly string[], type: RangeType): Record<string, unknown> {
  return {
    processId: context.processId,
    projectId: context.projectId,
    regionCodes: [...regionCodes],
    taskIds: context.taskIds,
    checkTaskIds: context.checkTaskIds,
    modelName: context.modelName,
    type,
  }
}

function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return null
}

/** The first line blue, every other teal; width 3; circles of size 3 always shown. */
export function styleSeries(series: unknown): ChartSeries[] {
  if (!Array.isArray(series)) return []
  return series.map((raw, index) => {
    const s = (raw && typeof raw === 'object' ? raw : {}) as { name?: unknown; data?: unknown }
    const color = index === 0 ? FIRST_LINE_COLOR : OTHER_LINE_COLOR
    return {
      name: text(s.name),
      data: Array.isArray(s.data) ? s.data.map(numberOrNull) : [],
      color,
      lineStyle: { color, width: 3 },
      showSymbol: true,
      symbol: 'circle',
      symbolSize: 3,
      itemStyle: { color, borderColor: color, borderWidth: 4 },
      emphasis: { itemStyle: { borderWidth: 0 } },
    }
  })
}

/** Takes a successful answer into the chart: a copy of its dates and its styled lines, and its unit. */
export function applyTrendAnswer(state: TrendState, data: unknown): void {
  const d = (data && typeof data === 'object' ? data : {}) as { xaxis?: unknown; series?: unknown; unit?: unknown }
  const categories = Array.isArray(d.xaxis) ? d.xaxis.map((x) => String(x ?? '')) : []
  state.chartData = { categories, series: styleSeries(d.series) }
  state.unit = text(d.unit)
}

export interface TrendDeps {
  /** sends `WORKER_PROGRESS` with the query; resolves with the envelope, rejects when refused */
  fetch(query: Record<string, unknown>): Promise<{ success?: boolean; data?: unknown } | undefined>
  context(): SelectionContext
  regionCodes(): readonly string[]
}

export interface TrendPop {
  /** the selection changed: ask the trend of the new one (nothing while nothing is selected) */
  selectionChanged(): Promise<void>
  chooseRange(type: RangeType): Promise<void>
  /** the bottom popup opened */
  popupOpened(): void
  /** the bottom popup was closed by a tap outside it */
  popupClosed(): Promise<void>
  /** the full-screen icon: the caller closes the bottom popup without the close rule */
  openFull(): void
  closeFull(): Promise<void>
  /** "重试" of the popup without network: the same request again */
  retry(): Promise<void>
}

export function createTrendPop(state: TrendState, deps: TrendDeps): TrendPop {
  const order = latestOnly()

  function load(): Promise<void> {
    const codes = deps.regionCodes()
    if (!codes.length) return Promise.resolve()
    const ticket = order.begin()
    return deps.fetch(trendQuery(deps.context(), codes, state.type)).then(
      (answer) => {
        // A newer request has been started since: its answer is the one to show.
        if (!order.isLatest(ticket)) return
        state.offline = false
        if (answer?.success) applyTrendAnswer(state, answer.data)
      },
      (error: unknown) => {
        // Refused (offline) or failed: the chart stays as it was; the pipeline told the user of a
        // failure, and without network the popup says so while it has nothing to draw.
        if (order.isLatest(ticket)) state.offline = unreachable(error)
      },
    )
  }

  /** Back to "全部", asking it again only when another range was chosen. */
  function resetRange(): Promise<void> {
    const was = state.type
    state.type = 1
    return was === 1 ? Promise.resolve() : load()
  }

  return {
    selectionChanged: load,
    chooseRange(type) {
      if (type === state.type) return Promise.resolve()
      state.type = type
      return load()
    },
    popupOpened() {
      state.type = 1
    },
    popupClosed: resetRange,
    openFull() {
      state.bigShow = true
    },
    closeFull() {
      state.bigShow = false
      return resetRange()
    },
    retry: load,
  }
}

// The trend popup's state machine: the requests it sends on selection changes and range taps, the
// range resets on opening and closing, the styling of the lines, and that only the latest answer
// reaches the chart however the answers overlap.
import { describe, expect, it } from 'vitest'
import type { SelectionContext } from '@/common/selection'
import {
  FIRST_LINE_COLOR,
  OTHER_LINE_COLOR,
  applyTrendAnswer,
  createTrendPop,
  createTrendState,
  hasTrend,
  needsNetwork,
  styleSeries,
  trendQuery,
  type RangeType,
  type TrendState,
} from './trendPopup.logic'

/**
 * The two id lists differ in length, so a query that mixes them up fails.
 */
const CONTEXT: SelectionContext = {
  processId: '1850000000000000001',
  projectId: '1833000000000000001',
  taskIds: '1860000000000000001,1860000000000000002',
  checkTaskIds: '1860000000000000001,1860000000000000002,1860000000000000003',
  modelName: '立邦净味120',
}

/**
 * The label becomes the prefix of the dates: `answerFor('new')` draws "new-1" and "new-2", which
 * shows whose answer reached the chart.
 */
const answerFor = (label: string) => ({
  success: true,
  code: 200,
  data: { xaxis: [`${label}-1`, `${label}-2`], series: [{ name: label, data: [1, 2] }], unit: 'm²' },
})

/**
 * One request as the fake server holds it: its query, and the two handles that settle its promise
 * when the test chooses.
 */
interface Sent {
  query: Record<string, unknown>
  resolve(answer: unknown): void
  reject(error: unknown): void
}

/** A popup over a fake server whose answers the test releases one by one, in any order. */
function harness(codes: string[] = ['101_001']) {
  const state = createTrendState()
  const sent: Sent[] = []
  // An object rather than a bare list: a test replaces `codes`, and the popup reads the new list
  // at its next request.
  const selection = { codes }
  const pop = createTrendPop(state, {
    fetch: (query) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so the request stands in `sent` as soon as the popup
        // method returns, and its index is its place in the order of sending.
        sent.push({ query, resolve: resolve as (a: unknown) => void, reject })
      }),
    context: () => CONTEXT,
    regionCodes: () => selection.codes,
  })
  const types = () => sent.map((s) => s.query.type)
  return { state, sent, pop, selection, types }
}

/**
 * A zero timer fires after the promise callbacks already waiting, so an answer released before it
 * has been applied or dropped by the time it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const shown = (state: TrendState) => state.chartData.categories

describe('the trend query', () => {
  it('carries the selection, the region codes as a list for the HTTP layer to encode, and the range', () => {
    expect(trendQuery(CONTEXT, ['101_001', '102_001_003'], 4)).toEqual({
      processId: CONTEXT.processId,
      projectId: CONTEXT.projectId,
      regionCodes: ['101_001', '102_001_003'],
      taskIds: CONTEXT.taskIds,
      checkTaskIds: CONTEXT.checkTaskIds,
      modelName: CONTEXT.modelName,
      type: 4,
    })
  })
})

describe('lines and answers', () => {
  it('draws the first line blue and every other teal, width 3, with circles always shown', () => {
    // The colour goes by position, not by name. The third line tests the numbers: the text "3.5"
    // becomes 3.5, and "x" becomes null.
    const styled = styleSeries([
      { name: '计划完成量', data: [1] },
      { name: '实际完成量', data: [2] },
      { name: '第三条', data: ['3.5', 'x'] },
    ])
    expect(styled.map((s) => s.color)).toEqual([FIRST_LINE_COLOR, OTHER_LINE_COLOR, OTHER_LINE_COLOR])
    // Written out as literals, so a change of the theme colours is noticed here; the check above
    // would follow the theme.
    expect(styled.map((s) => (s.itemStyle as { color: string }).color)).toEqual(['#2558E9', '#00D1B3', '#00D1B3'])
    expect(styled[2]).toMatchObject({
      name: '第三条',
      data: [3.5, null],
      lineStyle: { color: '#00D1B3', width: 3 },
      showSymbol: true,
      symbol: 'circle',
      symbolSize: 3,
      itemStyle: { borderWidth: 4 },
      emphasis: { itemStyle: { borderWidth: 0 } },
    })
  })

  it('takes a copy of the dates, so a later change of the answer leaves the chart alone', () => {
    const state = createTrendState()
    const data = { xaxis: ['03-01', '03-02'], series: [{ name: 'a', data: [1, 2] }], unit: '樘' }
    applyTrendAnswer(state, data)
    // Both lists of the answer are changed after it was applied; `applyTrendAnswer` maps them into
    // new arrays, so the chart must not follow.
    data.xaxis.push('03-03')
    data.series[0].data.push(3)
    expect(state.chartData.categories).toEqual(['03-01', '03-02'])
    expect(state.chartData.series[0].data).toEqual([1, 2])
    expect(state.unit).toBe('樘')
  })

  it.each([
    ['an empty list of dates', { xaxis: [], series: [{ name: 'a', data: [] }], unit: 'm²' }],
    ['no data at all', null],
    ['dates that are no list', { xaxis: '03-01', series: 'x' }],
  ])('reads %s as no trend ("暂无数据", no full-screen icon)', (_label, data) => {
    const state = createTrendState()
    // A drawn trend comes first, so the case shows that an answer without dates replaces the old
    // chart rather than leaving it.
    applyTrendAnswer(state, answerFor('old').data)
    applyTrendAnswer(state, data)
    expect(hasTrend(state)).toBe(false)
  })
})

describe('requests and ranges', () => {
  // A number stands for a tap on that range, a word for one of the other actions.
  type Step = 'select' | 'clear' | 'open' | 'close' | 'full' | 'closeFull' | RangeType
  const run = (h: ReturnType<typeof harness>, step: Step) => {
    if (step === 'select') return h.pop.selectionChanged()
    if (step === 'clear') {
      h.selection.codes = []
      return h.pop.selectionChanged()
    }
    if (step === 'open') return h.pop.popupOpened()
    if (step === 'close') return h.pop.popupClosed()
    if (step === 'full') return h.pop.openFull()
    if (step === 'closeFull') return h.pop.closeFull()
    return h.pop.chooseRange(step)
  }

  // `sent` lists the ranges asked, in order. For open, 4, close, open: the tap sends 4, the close
  // finds 4 chosen, goes back to 1 and sends 1, and the second opening only sets the range, so the
  // list is 4, 1.
  it.each<{ name: string; steps: Step[]; sent: number[]; type: RangeType; bigShow?: boolean }>([
    { name: 'a selection change asks at once, popup closed', steps: ['select'], sent: [1], type: 1 },
    { name: 'a cleared selection asks nothing', steps: ['clear'], sent: [], type: 1 },
    { name: 'a range tap asks with that range', steps: ['open', 2], sent: [2], type: 2 },
    { name: 'a tap on the chosen range asks nothing', steps: ['open', 1], sent: [], type: 1 },
    { name: '"30天", closed and opened again: the close asked "全部", the opening asks nothing', steps: ['open', 4, 'close', 'open'], sent: [4, 1], type: 1 },
    { name: 'closing on "全部" asks nothing', steps: ['open', 'close'], sent: [], type: 1 },
    { name: 'a selection change after a range tap asks with that range', steps: ['open', 3, 'select'], sent: [3, 3], type: 3 },
    { name: 'the full-screen view keeps the range', steps: ['open', 3, 'full'], sent: [3], type: 3, bigShow: true },
    { name: 'closing the full-screen view asks "全部" again', steps: ['open', 3, 'full', 'closeFull'], sent: [3, 1], type: 1, bigShow: false },
    { name: 'a range tap in the full-screen view asks with it', steps: ['open', 'full', 2], sent: [2], type: 2, bigShow: true },
  ])('$name', ({ steps, sent, type, bigShow }) => {
    const h = harness()
    // The steps are not awaited: this server never answers, so a request's promise would hang. The
    // range and the request are both set before the method returns.
    for (const step of steps) void run(h, step)
    expect(h.types()).toEqual(sent)
    expect(h.state.type).toBe(type)
    // Only the rows that name `bigShow` check it.
    if (bigShow !== undefined) expect(h.state.bigShow).toBe(bigShow)
    for (const s of h.sent) expect(s.query.regionCodes).toEqual(['101_001'])
  })
})

describe('overlapping requests', () => {
  it('applies the latest answer when the earlier one arrives after it', async () => {
    const h = harness()
    void h.pop.selectionChanged()
    h.selection.codes = ['101_001', '102_001']
    void h.pop.selectionChanged()
    // The second request is answered first and holds the latest ticket, so it is applied. The
    // first then fails `isLatest` and must not overwrite it.
    h.sent[1].resolve(answerFor('new'))
    await settle()
    h.sent[0].resolve(answerFor('old'))
    await settle()
    expect(shown(h.state)).toEqual(['new-1', 'new-2'])
  })

  it('drops a "30天" answer that arrives after the close asked "全部" again', async () => {
    const h = harness()
    h.pop.popupOpened()
    void h.pop.chooseRange(4)
    // The range is still 4 here, so closing resets it to 1 and sends a second request, which makes
    // the "30天" one outdated before either is answered.
    void h.pop.popupClosed()
    h.sent[1].resolve(answerFor('all'))
    await settle()
    h.sent[0].resolve(answerFor('30'))
    await settle()
    // Opening sends nothing, so the chart seen here is what the close has loaded.
    h.pop.popupOpened()
    expect(h.state.type).toBe(1)
    expect(shown(h.state)).toEqual(['all-1', 'all-2'])
  })

  it('keeps the chart as it was when the latest request is refused, and drops the older answer', async () => {
    const h = harness()
    void h.pop.selectionChanged()
    h.sent[0].resolve(answerFor('first'))
    await settle()
    void h.pop.chooseRange(2)
    void h.pop.chooseRange(3)
    // Being the latest counts, not succeeding: the refused request leaves the chart alone, and the
    // older one is dropped although its answer is good. There is no falling back to it.
    h.sent[2].reject(new Error('网络状态不佳！'))
    h.sent[1].resolve(answerFor('180'))
    await settle()
    expect(shown(h.state)).toEqual(['first-1', 'first-2'])
  })

  it('says the trend needs the network only while nothing is drawn and the latest request found none', async () => {
    const h = harness()
    void h.pop.selectionChanged()
    // `unreachable` tells a missing network from other failures; this error counts as one,
    // "服务器异常！" in a later test does not.
    h.sent[0].reject(new Error('网络状态不佳！'))
    await settle()
    expect(needsNetwork(h.state)).toBe(true)
    // "重试" sends the same request; its answer draws the chart
    void h.pop.retry()
    // `retry` is the same `load` as a selection change, so it repeats the range in the state.
    expect(h.types()).toEqual([1, 1])
    h.sent[1].resolve(answerFor('back'))
    await settle()
    // Two reasons now: the answer cleared `offline`, and there are dates to draw.
    expect(needsNetwork(h.state)).toBe(false)
    expect(shown(h.state)).toEqual(['back-1', 'back-2'])

    // with a chart drawn, a refusal keeps the chart and says nothing of the network
    void h.pop.chooseRange(4)
    h.sent[2].reject(new Error('网络状态不佳！'))
    await settle()
    // `offline` is true again after this refusal; only the drawn chart keeps the message away.
    expect(needsNetwork(h.state)).toBe(false)
    expect(shown(h.state)).toEqual(['back-1', 'back-2'])
  })

  it('a server refusal is no want of network', async () => {
    const h = harness()
    void h.pop.selectionChanged()
    // Nothing is drawn here either, so the result rests on `offline` alone, which stays false for
    // this error.
    h.sent[0].reject(new Error('服务器异常！'))
    await settle()
    expect(needsNetwork(h.state)).toBe(false)
  })

  it('ignores an answer that is no success', async () => {
    const h = harness()
    void h.pop.selectionChanged()
    // This promise resolves, so the request counts as having reached the server; `success: false`
    // alone keeps the data from being applied.
    h.sent[0].resolve({ success: false, code: 400, data: null, msg: '业务异常' })
    await settle()
    expect(hasTrend(h.state)).toBe(false)
  })
})

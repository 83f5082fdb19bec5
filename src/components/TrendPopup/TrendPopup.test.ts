// The trend popup as its holder uses it: the request on each selection change with the store's
// selection, "暂无数据" and the hidden full-screen icon without dates, and the road into the
// full-screen view and out of it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'

/**
 * Answers are taken from the front, one per request; once the queue is empty, a request gets a
 * successful answer without dates.
 */
const answers: unknown[] = []
const calls: { path: string; data: Record<string, unknown> }[] = []

// Vitest lifts `vi.mock` above the imports. That works with `answers` and `calls` because they are
// touched only when `get` runs, long after both are set up.
vi.mock('@/data/dispatcher', () => ({
  http: {
    get: vi.fn(async (path: string, data: Record<string, unknown>) => {
      calls.push({ path, data })
      return answers.shift() ?? { code: 200, success: true, msg: '', data: { xaxis: [], series: [], unit: '' } }
    }),
  },
}))

// The engine draws on a canvas, which the test window lacks: the chart is represented by its data.
vi.mock('@/platform/chart/index.vue', async () => {
  // Vue is imported inside the factory, since the factory can run before the imports of this
  // module are ready.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { chartData: Object, opts: Object, unit: String },
      // The dates go into one attribute, joined by blanks, so a test can read which answer reached
      // the chart.
      setup: (props) => () => h('div', { class: 'chart-stub', 'data-dates': (props.chartData as any).categories.join(' ') }),
    }),
  }
})

import { api } from '@/data/transport/api'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { useHomePageStore } from '@/store/index'
import TrendPop from './TrendPopup.vue'

const trend = (dates: string[]) => ({
  code: 200,
  success: true,
  msg: '',
  data: { xaxis: dates, series: [{ name: '实际完成量', data: dates.map(() => 1) }], unit: 'm²' },
})

beforeEach(() => {
  // The store below belongs to the active Pinia, so a new one has to be set first; it also keeps
  // state from leaking between tests.
  setActivePinia(createPinia())
  storage.set(STORAGE_KEYS.project, { id: '1833000000000000001', name: '滨江花园精装项目' })
  const store = useHomePageStore()
  // Three ids here against two in `store.taskIds`, so the query test notices if `checkTaskIds` and
  // `taskIds` are swapped.
  store.taskItem = { processId: '1850000000000000001', taskIds: '7,8,9' }
  store.taskIds = ['7', '8']
  store.modelName = '立邦净味120'
})
afterEach(() => {
  // Emptied in place, because the mocked `get` holds on to these same arrays.
  calls.length = 0
  answers.length = 0
  storage.remove(STORAGE_KEYS.project)
})

function open(regionCodes: string[] = [], show = false) {
  return mount(TrendPop, { props: { regionCodes, show }, global: { plugins: [Vant] }, attachTo: document.body })
}

describe('trend popup', () => {
  it("asks the trend of each new selection with the store's selection, and nothing for an empty one", async () => {
    const w = open([])
    await flushPromises()
    expect(calls).toEqual([])
    await w.setProps({ regionCodes: ['101_001', '101_002'] })
    await flushPromises()
    expect(calls).toEqual([
      {
        path: api.WORKER_PROGRESS,
        data: {
          processId: '1850000000000000001',
          projectId: '1833000000000000001',
          regionCodes: ['101_001', '101_002'],
          taskIds: '7,8',
          checkTaskIds: '7,8,9',
          modelName: '立邦净味120',
          type: 1,
        },
      },
    ])
    w.unmount()
  })

  it('shows "暂无数据" and no full-screen icon for an answer without dates', async () => {
    answers.push(trend([]))
    const w = open(['101_001'], true)
    await flushPromises()
    expect(w.find('[data-test=trend-pop]').text()).toContain('暂无数据')
    expect(w.find('[data-test=trend-full]').exists()).toBe(false)
    expect(w.find('.chart-stub').exists()).toBe(false)
    w.unmount()
  })

  it('opens the full-screen view with the same range, closes the popup, and asks "全部" again when the view closes', async () => {
    // In the order of the requests: the first selection, the tap on "60天", and "全部" after the
    // full-screen view closes.
    answers.push(trend(['03-01', '03-02']), trend(['60-1']), trend(['all-1']))
    const w = open(['101_001'], true)
    await flushPromises()
    expect(w.find('.chart-stub').attributes('data-dates')).toBe('03-01 03-02')
    await w.find('[data-test=trend-range][data-type="3"]').trigger('click')
    await flushPromises()
    await w.find('[data-test=trend-full]').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    // The popup only asks to be closed; the test plays the holder and hands the new value back as
    // the prop.
    await w.setProps({ show: false })
    await flushPromises()
    const full = w.find('[data-test=trend-full-view]')
    expect(full.isVisible()).toBe(true)
    // This tells the two ways of closing apart. Had the popup's own close rule run, the range
    // would be back on "全部" and the chart would hold "all-1", yet the list of request types below
    // would still be 1, 3, 1.
    expect(full.find('[data-test=trend-range].on').text()).toBe('60天')
    expect(full.find('.chart-stub').attributes('data-dates')).toBe('60-1')
    await full.find('[data-test=trend-full-close]').trigger('click')
    await flushPromises()
    expect(calls.map((c) => c.data.type)).toEqual([1, 3, 1])
    expect(w.find('[data-test=trend-full-view]').isVisible()).toBe(false)
    // Still the single event from the full-screen icon: closing the view emits no further one.
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })
})

// The two statistics pages wired to their request: what they show for an answer, and their empty
// states when the request is refused (offline) or the answer is no success.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { defineComponent, h, type Component } from 'vue'

/**
 * Answers by request path. The mock looks the function up at the moment of the call, so a test can
 * swap the answer between a first request and its retry. Entries stay from one test to the next,
 * so a test that expects a request sets its own before opening the page.
 */
const replies: Record<string, () => Promise<unknown>> = {}
/**
 * The requests in the order they were made, emptied after each test.
 */
const calls: { path: string; data: Record<string, unknown> }[] = []

// Vitest moves this call above the imports, so the pages load with the mocked dispatcher. The
// factory may name `calls` and `replies` only because `get` touches them later, when it is called
// and both constants are set.
vi.mock('@/data/dispatcher', () => ({
  http: {
    get: vi.fn((path: string, data: Record<string, unknown>) => {
      // Recorded before the answer is produced, so a refused request counts as well.
      calls.push({ path, data })
      return replies[path]()
    }),
  },
}))

import { PAGE_KEY } from '@/platform/router'
import { testPageEntry } from '@/platform/testing'
import { api } from '@/data/transport/api'
import { useHomePageStore } from '@/store/index'
import ResourceCensus from './resourceCensus.vue'
import LaborCensus from './laborCensus.vue'

/**
 * The three outcomes a page must tell apart: a successful answer, a rejected promise, and an
 * answer that arrives but reports no success. The last two lead to different screens, the network
 * notice and the empty tables.
 */
const ok = (data: unknown) => () => Promise.resolve({ code: 200, success: true, msg: '', data })
const refused = () => Promise.reject(new Error('网络状态不佳！'))
const failed = () => Promise.resolve({ code: 400, success: false, msg: '业务异常', data: null })

const GoBack = defineComponent({ props: { title: String }, setup: (p) => () => h('header', p.title) })

/**
 * Mounts a page with its entry provided under `PAGE_KEY`, then runs the entry's load hooks by
 * hand, passing each a fresh copy of the query. The final flush lets the mocked answer settle and
 * the page redraw, so callers can assert straight away.
 */
async function openPage(page: Component, route: string, regionCodes: string) {
  const e = testPageEntry(route, { regionCodes })
  const w = mount(page, { global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: e }, components: { 'go-back': GoBack } } })
  for (const fn of e.hooks.load) fn({ ...e.query })
  await flushPromises()
  return w
}

// A new Pinia for each test keeps a store changed in one, such as the emptied task further down,
// out of the next. It must be active before `useHomePageStore` is called. The selection again
// holds fewer row ids than the task.
beforeEach(() => {
  setActivePinia(createPinia())
  const store = useHomePageStore()
  store.taskItem = { processId: '1850000000000000001', taskIds: '1,2,3' }
  store.taskIds = ['1', '2']
  store.modelName = 'JS聚合物防水'
})
afterEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  calls.length = 0
})

/**
 * The texts of the table cells, one inner list for each row with that `data-test` name.
 */
const cells = (w: ReturnType<typeof mount>, row: string) => w.findAll(`[data-test=${row}]`).map((r) => r.findAll('td').map((td) => td.text()))

describe('resource statistics', () => {
  it('asks with the received codes and shows labour in labour-days and materials in their own units', async () => {
    replies[api.WORKER_RESOURCE] = ok({
      laborResourceVOS: [{ labor: '瓦工', totalAmount: 4.5, usedAmount: 1.5, residueAmount: 3 }],
      materialResourceVOS: [
        { material: 'JS聚合物防水', totalAmount: 40, usedAmount: 10, residueAmount: 30, unit: 'm²' },
        { material: '防水辅料', totalAmount: 6, usedAmount: 1.5, residueAmount: 4.5, unit: 'kg' },
      ],
    })
    const w = await openPage(ResourceCensus, 'pages/taskDetails/resourceCensus', '101_001,101_002')
    expect(calls[0]).toMatchObject({ path: api.WORKER_RESOURCE, data: { regionCodes: '101_001,101_002', taskIds: '1,2', checkTaskIds: '1,2,3' } })
    // The labour answer carries no unit; 4.5 becomes "4.5人工日" through the fixed labour unit, while
    // the materials below take theirs from the answer.
    expect(cells(w, 'labor-row')).toEqual([['瓦工', '4.5人工日', '1.5人工日', '3人工日']])
    expect(cells(w, 'material-row')).toEqual([
      ['JS聚合物防水', '40m²', '10m²', '30m²'],
      ['防水辅料', '6kg', '1.5kg', '4.5kg'],
    ])
    expect(w.find('[data-test=labor-empty]').exists()).toBe(false)
    expect(w.find('[data-test=material-empty]').exists()).toBe(false)
  })

  it('shows both empty tables when answered without success', async () => {
    replies[api.WORKER_RESOURCE] = failed
    const w = await openPage(ResourceCensus, 'pages/taskDetails/resourceCensus', '101_001')
    expect(w.findAll('[data-test=labor-row], [data-test=material-row]')).toHaveLength(0)
    expect(w.find('[data-test=labor-empty]').text()).toBe('暂无数据')
    expect(w.find('[data-test=material-empty]').text()).toBe('暂无数据')
    expect(w.find('[data-test=material-table]').text()).toContain('暂无数据~')
    // The server did answer, so the network notice must stay away.
    expect(w.find('[data-testid=network-needed]').exists()).toBe(false)
  })

  it('refused offline, says that it needs the network instead of showing empty tables; "重试" asks again', async () => {
    replies[api.WORKER_RESOURCE] = refused
    const w = await openPage(ResourceCensus, 'pages/taskDetails/resourceCensus', '101_001')
    expect(w.find('[data-testid=network-needed]').text()).toContain('网络状态不佳！')
    expect(w.find('[data-test=labor-table]').exists()).toBe(false)
    expect(w.text()).not.toContain('暂无数据')
    // Replaced before the click, since the retry reads the answer anew.
    replies[api.WORKER_RESOURCE] = ok({ laborResourceVOS: [{ labor: '瓦工', totalAmount: 1, usedAmount: 0, residueAmount: 1 }], materialResourceVOS: [] })
    await w.find('[data-testid=network-retry]').trigger('click')
    await flushPromises()
    // The refused request and the retry; a second page load or a double request would raise the
    // count.
    expect(calls).toHaveLength(2)
    // A used amount of 0 is shown as "0人工日" and not left blank.
    expect(cells(w, 'labor-row')).toEqual([['瓦工', '1人工日', '0人工日', '1人工日']])
    expect(w.find('[data-testid=network-needed]').exists()).toBe(false)
  })
})

describe('opened without a selection (the start route of a new launch: the store is empty)', () => {
  it.each([
    ['resource statistics', ResourceCensus, 'pages/taskDetails/resourceCensus', '101'],
    ['labour statistics', LaborCensus, 'pages/taskDetails/laborCensus', '101'],
    ['labour statistics without regions', LaborCensus, 'pages/taskDetails/laborCensus', ''],
  ] as const)('%s: asks nothing and says what to do', async (_label, page, route, codes) => {
    // The first two cases drop the task but keep the region code; the third keeps the task from
    // `beforeEach` and has no region. The store's row ids and model name stay set throughout, so
    // they alone must not be enough to send a request.
    if (codes) useHomePageStore().taskItem = {}
    const w = await openPage(page, route, codes)
    expect(calls).toEqual([])
    expect(w.find('[data-test=no-selection]').text()).toBe('请先在任务的施工区域中选择区域')
  })
})

describe('labour statistics', () => {
  // The first group has no rows, which is what makes the page open on the second tab.
  const groups = [
    { type: '个人', list: [] },
    { type: '班组', list: [{ workerNames: ['周师傅', '吴师傅'], doneAmount: 12.5, unit: 'm²' }] },
  ]

  it('opens on "班组" when the first group is empty, and lists the names one below the other', async () => {
    replies[api.WORKER_LABOR] = ok(groups)
    const w = await openPage(LaborCensus, 'pages/taskDetails/laborCensus', '101_001')
    // Compared in full, so an added `checkTaskIds` would fail. The project id is not set by this
    // test, hence any string is accepted.
    expect(calls[0].data).toEqual({
      processId: '1850000000000000001',
      projectId: expect.any(String),
      regionCodes: '101_001',
      taskIds: '1,2',
      modelName: 'JS聚合物防水',
    })
    expect(w.find('[data-test=workload-tab][aria-selected=true]').text()).toBe('班组')
    const row = w.find('[data-test=workload-row]')
    // Each name sits in its own `div` of the first cell, with the separator attached to the name
    // before the break.
    expect(
      row
        .findAll('td')[0]
        .findAll('div')
        .map((d) => d.text()),
    ).toEqual(['周师傅、', '吴师傅'])
    expect(row.findAll('td')[1].text()).toBe('12.5m²')
    // The first tab stands for the empty "个人" group: switching to it must remove the other group's
    // row and show the empty text.
    await w.findAll('[data-test=workload-tab]')[0].trigger('click')
    expect(w.find('[data-test=workload-row]').exists()).toBe(false)
    expect(w.text()).toContain('暂无数据')
  })

  it('shows only the empty state when answered without groups', async () => {
    // An empty list is still a success. Without groups the tabs go too, unlike the case above
    // where a group exists but has no rows.
    replies[api.WORKER_LABOR] = ok([])
    const w = await openPage(LaborCensus, 'pages/taskDetails/laborCensus', '101_001')
    expect(w.find('[data-test=workload-empty]').text()).toBe('暂无数据～')
    expect(w.find('[data-test=workload-tab]').exists()).toBe(false)
  })

  it('refused offline, says that it needs the network, not that there is nothing', async () => {
    replies[api.WORKER_LABOR] = refused
    const w = await openPage(LaborCensus, 'pages/taskDetails/laborCensus', '101_001')
    expect(w.find('[data-testid=network-needed]').text()).toContain('网络状态不佳！')
    // Neither the empty state nor the tabs may appear, as either would suggest that the server had
    // answered.
    expect(w.find('[data-test=workload-empty]').exists()).toBe(false)
    expect(w.find('[data-test=workload-tab]').exists()).toBe(false)
  })
})

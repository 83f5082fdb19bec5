// The task details pages wired to their lifecycle: what the details page asks and where its rows and
// buttons lead, how server texts are drawn, the briefing's popup, and the room page's listings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import Vant from 'vant'
import type { Component } from 'vue'

type Query = Record<string, any>
type Answer = { code: number; success: boolean; msg: string; data: any }
const calls: { path: string; data: Query }[] = []
/** The answer of the next request of a path (a function of the query), or a pending promise. */
const answers = new Map<string, (q: Query) => Answer | Promise<Answer>>()

vi.mock('@/data/dispatcher', () => ({
  http: {
    get: vi.fn(async (path: string, data: Query = {}) => {
      calls.push({ path, data })
      const a = answers.get(path)
      if (!a) throw new Error('网络状态不佳！')
      return a(data)
    }),
  },
  cacheOfflineData: vi.fn(),
}))

const pushed: string[] = []
let stack: { route: string }[] = []
vi.mock('@/platform/router', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/router')>()
  return {
    ...actual,
    navigateTo: vi.fn((url: string) => {
      pushed.push(url)
      return Promise.resolve()
    }),
    getCurrentPages: vi.fn(() => stack),
  }
})

const opened: string[] = []
vi.mock('@/services/files', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/services/files')>()
  return { ...actual, openFile: vi.fn((url: string) => opened.push(url)) }
})

import { PAGE_KEY } from '@/platform/router'
import { testPageEntry } from '@/platform/testing'
import { storage } from '@/platform/storage'
import { bus } from '@/platform/bus'
import { cacheOfflineData } from '@/data/dispatcher'
import { api } from '@/data/transport/api'
import { useHomePageStore } from '@/store/index'
import DetailsPage from './taskDetails.vue'
import InventoryPage from './inventory.vue'
import CheckStandardPage from './checkStandard.vue'
import DrawingPage from './drawing.vue'
import RecordPage from './record.vue'
import RoomPage from './constructionAreaRoom.vue'

const ok = (data: unknown): Answer => ({ code: 200, success: true, msg: '操作成功', data })

let pinia: Pinia
const mounted: { unmount(): void }[] = []
afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount()
})
beforeEach(() => {
  calls.length = 0
  pushed.length = 0
  opened.length = 0
  answers.clear()
  stack = [{ route: 'pages/homePage/homePage' }, { route: 'pages/taskDetails/index' }]
  pinia = createPinia()
  setActivePinia(pinia)
  storage.set('project', { id: 'p1', name: '滨江花园' })
  storage.set('login_info', { userId: '42' })
  useHomePageStore().getTask({ processId: 'x1', modelName: 'M-1', taskIds: '11,12,13', name: '墙面乳胶漆', quotaName: '乳胶漆' })
})

async function open(component: Component, route: string, query: Record<string, string> = {}) {
  const page = testPageEntry(route, {}, 3)
  const wrapper = mount(component, {
    global: { plugins: [Vant, pinia], provide: { [PAGE_KEY as symbol]: page }, stubs: { toast: true, modal: true, 'go-back': true } },
  })
  mounted.push(wrapper)
  for (const fn of page.hooks.load) fn(query)
  for (const fn of page.hooks.show) fn()
  await flushPromises()
  const show = async () => {
    for (const fn of page.hooks.show) fn()
    await flushPromises()
  }
  return { wrapper, show }
}

/* ------------------------------------------------------------------ details page */

const record = (ownerIds: string[]) => ({
  projectName: '滨江花园',
  name: '墙面乳胶漆',
  modelName: 'M-1',
  quotaName: '乳胶漆',
  quotaId: 'q9',
  quotaDescribes: '1.基层 & 2.腻子',
  regionName: '1栋-2层',
  regionCode: '101_001_002',
  planStart: '2026.01.01',
  planEnd: '2026.01.10',
  planCount: 10,
  color: 2,
  cellCount: 20,
  cellDoneCount: 5,
  state: '进行中',
  status: '已逾期3天',
  amount: 120.5,
  unit: 'm²',
  percent: '25',
  ownerIds,
})

async function openDetails(ownerIds = ['7', '42'], query = { regionCode: '101_001_002', flag: '1' }) {
  answers.set(api.WORKER_DETAIL, () => ok(record(ownerIds)))
  useHomePageStore().setFilterInfo({ name: '漆', status: 4 })
  return open(DetailsPage, 'pages/taskDetails/index', query)
}

describe('task details page', () => {
  it('asks the details of the task over the page region under the home filter, and refreshes the record rights', async () => {
    const { wrapper } = await openDetails()
    expect(calls[0]).toEqual({
      path: api.WORKER_DETAIL,
      data: {
        processId: 'x1',
        modelName: 'M-1',
        projectId: 'p1',
        regionCode: '101_001_002',
        f_name: '漆',
        f_status: 4,
        f_member: [],
        f_worker: [],
        f_startDate: '',
        f_endDate: '',
      },
    })
    expect(cacheOfflineData).toHaveBeenCalledWith('record_access')
    expect(wrapper.find('[data-test=details-cells]').text()).toBe('5/20')
    expect(wrapper.find('[data-test=details-state]').attributes('style')).toContain('#2558E9')
    expect(wrapper.find('[data-test=details-status]').attributes('style')).toContain('#FB4848')
  })

  it.each([
    ['an owner', ['7', '42'], true, 'true'],
    ['someone else', ['7'], false, 'false'],
  ])('for %s (owners %j) the owner buttons show: %s; the photo records get taskshow=%s', async (_label, owners, buttons, word) => {
    const { wrapper } = await openDetails(owners)
    expect(wrapper.find('[data-test=owner-buttons]').exists()).toBe(buttons)
    await wrapper.find('[data-row=形象进度]').trigger('click')
    expect(pushed).toEqual([`/pages/taskDetails/imageRecord?regionCode=101_001_002&taskshow=${word}`])
  })

  it('a failed answer leaves the page blank below its top bar', async () => {
    answers.set(api.WORKER_DETAIL, () => ({ code: 400, success: false, msg: '数据库未打开', data: null }))
    const { wrapper } = await open(DetailsPage, 'pages/taskDetails/index', { regionCode: '', flag: '0' })
    expect(wrapper.find('[data-test=details-header]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test=details-row]')).toHaveLength(0)
  })

  it('each row writes the model name first; "施工区域" writes the details mode and opens the page of the record’s region', async () => {
    const { wrapper } = await openDetails()
    const home = useHomePageStore()
    home.modelName = ''
    await wrapper.find('[data-row=施工区域]').trigger('click')
    expect(home.modelName).toBe('M-1')
    expect(home.taskInfo).toEqual({ status: true, title: '施工区域', taskIds: '', apiUrl: api.APP_REGION_TASK })
    expect(pushed.at(-1)).toBe('/pages/taskDetails/constructionAreaRoom?regionCode=101_001_002')
    await wrapper.find('[data-row=清单特征]').trigger('click')
    expect(pushed.at(-1)).toBe('/pages/taskDetails/inventory?quotaDescribes=1.%E5%9F%BA%E5%B1%82%20%26%202.%E8%85%BB%E5%AD%90')
  })

  it.each([
    ['hands over to the home page directly below', [{ route: 'pages/homePage/homePage' }, { route: 'pages/taskDetails/index' }], true, []],
    [
      'without a home page below opens tracking for this task and region itself',
      [{ route: 'pages/taskDetails/index' }],
      false,
      ['/pages/taskTracking/taskTrackingRoom?regionCode=101_001_002&flag=1'],
    ],
  ])('"跟踪任务" %s', async (_label, pages, handedOver, routes) => {
    stack = pages
    const { wrapper } = await openDetails()
    const seen: unknown[] = []
    const listen = (p: unknown) => seen.push(p)
    bus.on('taskTracking', listen)
    await wrapper.find('[data-test=details-track]').trigger('click')
    bus.off('taskTracking', listen)
    expect(seen).toEqual(handedOver ? [{ item: useHomePageStore().taskItem, flag: 1 }] : [])
    expect(pushed).toEqual(routes)
  })
})

/* ------------------------------------------------------------------ texts from the server */

describe('information pages', () => {
  it('draws a description as text, markup and line breaks included', async () => {
    const text = '<b>加粗</b> & <img src=x onerror=alert(1)>\n  第二行'
    const { wrapper } = await open(InventoryPage, 'pages/taskDetails/inventory', { quotaDescribes: text })
    const block = wrapper.find('[data-test=inventory-text]')
    expect(block.element.textContent).toBe(text)
    expect(block.element.children).toHaveLength(0)
  })

  it('shows the empty state without a description', async () => {
    const { wrapper } = await open(InventoryPage, 'pages/taskDetails/inventory', {})
    expect(wrapper.find('[data-test=empty-data]').text()).toBe('暂无数据～')
  })

  const files = [
    { id: '1', filePath: 'http://h/files/a.pdf', originalName: 'a.pdf', fileSize: 1536 },
    { id: '2', filePath: 'http://h/files/b.png', originalName: 'b.png', fileSize: 512 },
  ]

  it('the briefing marks the tapped attachment and opens it', async () => {
    answers.set(api.WORKER_CHECK, () => ok({ tech: '交底内容\n第二行', techFiles: files }))
    const { wrapper } = await open(CheckStandardPage, 'pages/taskDetails/checkStandard', { data: JSON.stringify({ quotaId: 'q9' }) })
    expect(calls[0]).toEqual({ path: api.WORKER_CHECK, data: { quotaId: 'q9', projectId: 'p1' } })
    expect(wrapper.find('[data-test=attachment-link]').text()).toBe('附件（2）')
    await wrapper.find('[data-test=attachment-link]').trigger('click')
    await flushPromises()
    const items = () => wrapper.findAll('[data-test=file-item]')
    expect(items().map((i) => i.text())).toEqual(['a.pdf1.50 KB', 'b.png512B'])
    await items()[1].trigger('click')
    expect(opened).toEqual(['http://h/files/b.png'])
    expect(items().map((i) => i.classes('selected'))).toEqual([false, true])
  })

  it('the briefing counts and lists every attachment the server gives, one without an address too', async () => {
    answers.set(api.WORKER_CHECK, () => ok({ tech: '交底内容', techFiles: [...files, { id: '3', originalName: '验收表.docx', fileSize: 2048 }] }))
    const { wrapper } = await open(CheckStandardPage, 'pages/taskDetails/checkStandard', { data: JSON.stringify({ quotaId: 'q9' }) })
    expect(wrapper.find('[data-test=attachment-link]').text()).toBe('附件（3）')
    await wrapper.find('[data-test=attachment-link]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test=attachment-popup]').text()).toContain('附件（3）')
    expect(wrapper.findAll('[data-test=file-item]').map((i) => i.text())).toEqual(['a.pdf1.50 KB', 'b.png512B', '验收表.docx2.00 KB'])
  })

  it('the briefing shows only the empty state for attachments without a text', async () => {
    answers.set(api.WORKER_CHECK, () => ok({ tech: '', techFiles: files }))
    const { wrapper } = await open(CheckStandardPage, 'pages/taskDetails/checkStandard', { data: JSON.stringify({ quotaId: 'q9' }) })
    expect(wrapper.find('[data-test=empty-data]').exists()).toBe(true)
    expect(wrapper.find('[data-test=attachment-link]').exists()).toBe(false)
  })

  // Offline the server-only pages say that they need the network; "暂无数据～" stays for an answer
  // that holds nothing (or a refusal by the server).
  const serverPages = [
    ['the briefing', CheckStandardPage, 'pages/taskDetails/checkStandard', api.WORKER_CHECK, { data: JSON.stringify({ quotaId: 'q9' }) }],
    ['the drawings', DrawingPage, 'pages/taskDetails/drawing', api.WORKER_DRAWING, { data: JSON.stringify({ quotaId: 'q9', regionCode: '' }) }],
    ['the assignments', RecordPage, 'pages/taskDetails/record', api.WORKER_ASSIGN, { regionCode: '' }],
  ] as const
  it.each(serverPages)('%s refused offline: "网络状态不佳！" with "重试", which asks again', async (_label, page, route, path, query) => {
    const { wrapper } = await open(page, route, { ...query })
    expect(wrapper.find('[data-testid=network-needed]').text()).toContain('网络状态不佳！')
    expect(wrapper.find('[data-test=empty-data]').exists()).toBe(false)
    answers.set(path, () => ok(path === api.WORKER_CHECK ? { tech: '', techFiles: [] } : []))
    await wrapper.find('[data-testid=network-retry]').trigger('click')
    await flushPromises()
    expect(calls.filter((c) => c.path === path)).toHaveLength(2)
    expect(wrapper.find('[data-testid=network-needed]').exists()).toBe(false)
    expect(wrapper.find('[data-test=empty-data]').exists()).toBe(true)
  })
  it.each(serverPages)('%s answered with a failure: the empty state', async (_label, page, route, path, query) => {
    answers.set(path, () => ({ code: 400, success: false, msg: '业务异常', data: null }))
    const { wrapper } = await open(page, route, { ...query })
    expect(wrapper.find('[data-test=empty-data]').exists()).toBe(true)
    expect(wrapper.find('[data-testid=network-needed]').exists()).toBe(false)
  })
})

/* ------------------------------------------------------------------ room page */

const FLOOR = '102_002_001'
const room = (code: string, taskIds: string[]) => ({
  regionCode: code,
  regionName: code.slice(-3),
  level: code.split('_').length,
  amount: 10,
  doneAmount: 5,
  unit: 'm²',
  taskIds,
})
const listing = (list: unknown[]) => ok({ level: 4, regionName: '2栋-2单元-1层', list })

function deferred() {
  let resolve!: (a: Answer) => void
  const promise = new Promise<Answer>((r) => (resolve = r))
  return { promise, resolve }
}

describe('room page', () => {
  it('lists with the mode and the task keys; sub-row answers go to their own rows in any order; the store follows the selection', async () => {
    const home = useHomePageStore()
    home.modelName = 'M-1'
    home.taskInfo = { status: false, title: '区域明细t', taskIds: '11,12', apiUrl: api.APP_REGION_TASK }
    const pending = new Map<string, ReturnType<typeof deferred>>()
    answers.set(api.APP_REGION_TASK, (q) => {
      if (q.regionCode === FLOOR) return listing([room(`${FLOOR}_001`, ['11', '12']), room(`${FLOOR}_002`, ['13'])])
      const d = deferred()
      pending.set(q.regionCode, d)
      return d.promise
    })
    const { wrapper, show } = await open(RoomPage, 'pages/taskDetails/constructionAreaRoom', { regionCode: FLOOR })
    expect(calls[0].data).toEqual({ projectId: 'p1', processId: 'x1', regionCode: FLOOR, taskIds: '11,12', modelName: 'M-1', checkTaskIds: '11,12,13' })

    const rows = () => wrapper.findAll('[data-test=area-row]')
    await rows()[0].find('.ai-texts').trigger('click')
    await rows()[1].find('.ai-texts').trigger('click')
    pending.get(`${FLOOR}_002`)!.resolve(listing([room(`${FLOOR}_002_001`, ['13'])]))
    await flushPromises()
    pending.get(`${FLOOR}_001`)!.resolve(listing([room(`${FLOOR}_001_001`, ['11']), room(`${FLOOR}_001_002`, ['12'])]))
    await flushPromises()
    const subs = (i: number) =>
      rows()
        [i].findAll('[data-test=area-sub]')
        .map((s) => s.attributes('data-region'))
    expect([subs(0), subs(1)]).toEqual([[`${FLOOR}_001_001`, `${FLOOR}_001_002`], [`${FLOOR}_002_001`]])

    // Select mode, one cell of the first room: the store holds its row id.
    await (wrapper.findComponent({ name: 'go-back' }).vm as any).$emit('hSearchShow', false)
    await flushPromises()
    await rows()[0].find('[data-test=area-sub-check]').trigger('click')
    expect(home.taskIds).toEqual(['11'])

    // On the next show the first room is gone from the list: its cell leaves the selection and the store.
    answers.set(api.APP_REGION_TASK, (q) => (q.regionCode === FLOOR ? listing([room(`${FLOOR}_002`, ['13'])]) : deferred().promise))
    await show()
    expect(rows().map((r) => r.attributes('data-region'))).toEqual([`${FLOOR}_002`])
    expect(home.taskIds).toEqual([])
    expect(subs(0)).toEqual([`${FLOOR}_002_001`]) // kept while its fresh sub-rows are on their way
  })
})

// The home page wired to its lifecycle: what it asks on load, on the first and later shows, on
// "加载更多", on a scan and on a project switch; and where a card's arrow leads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises as flushVue, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import Vant from 'vant'

type Query = Record<string, any>
const calls: { path: string; data: Query }[] = []
const totals = { 0: 95, 1: 10 } as Record<number, number>
// what the labor check answers: its data, or a refusal (offline)
let laborAnswer: unknown = true
// while set, the list answers wait for it
let listGate: Promise<void> | null = null

function listPage(q: Query) {
  const total = totals[Number(q.status)]
  const records = []
  const first = (q.current - 1) * q.size
  for (let i = first; i < Math.min(first + q.size, total); i++) {
    // as the local answer: the cards carry no row ids
    records.push({ processId: `${q.status}-${i}`, name: `任务${i}`, owners: i % 2 ? '9' : '7,42', amount: 10, doneAmount: 5 })
  }
  return { code: 200, success: true, msg: '操作成功', data: { current: q.current, size: q.size, total, records } }
}

vi.mock('@/data/dispatcher', async () => {
  const { api } = await import('@/data/transport/api')
  return {
    http: {
      get: vi.fn(async (path: string, data: Query = {}) => {
        calls.push({ path, data })
        if (path === api.TASK_LIST) {
          if (listGate) await listGate
          return listPage(data)
        }
        if (path === api.REGION_NAME) return { code: 200, success: true, msg: '', data: data.regionCode ? '1栋-2层' : '' }
        if (path === api.PROJECT_LIST) return { code: 200, success: true, msg: '', data: { records: [] } }
        if (path === api.WORKER_BIND_CHECK) {
          if (laborAnswer instanceof Error) throw laborAnswer
          return { code: 200, success: true, msg: '', data: laborAnswer }
        }
        if (path === api.REGION_LIST) return { code: 200, success: true, msg: '', data: [{ code: '101', name: '1栋' }] }
        return { code: 400, success: false, msg: '', data: null }
      }),
    },
    offlineHttp: vi.fn(async () => ({ code: 200, success: true, msg: '', data: [] })),
    // a card's row ids, looked up when it is opened
    cardTaskIds: vi.fn(async (conditions: Query, card: Query) => {
      // as the local answer: no ids before the database is open
      if (!db.open) throw new Error('数据库未打开')
      calls.push({ path: 'cardTaskIds', data: { ...conditions, card: card.processId } })
      return `ids-${card.processId}`
    }),
    cacheOfflineData: vi.fn(),
    httpQueue: vi.fn(),
  }
})

// the local database: open unless a test says otherwise (the lists' answers are the fakes above)
const db = vi.hoisted(() => ({ open: true, opening: Promise.resolve() as Promise<void> }))
vi.mock('@/data/local/database', () => ({ default: { isOpen: () => db.open, openSqlite: () => db.opening } }))

const pushed: string[] = []
vi.mock('@/platform/router', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/router')>()
  return {
    ...actual,
    navigateTo: vi.fn((url: string) => {
      pushed.push(url)
      return Promise.resolve()
    }),
    getCurrentPages: vi.fn(() => [{}, {}]),
  }
})

import { PAGE_KEY, type PageEntry } from '@/platform/router'
import { testPageEntry } from '@/platform/testing'
import { storage } from '@/platform/storage'
import { statsRecorder } from '@/platform/stats'
import { bus } from '@/platform/bus'
import { api } from '@/data/transport/api'
import { useHomePageStore, useLaborStore } from '@/store/index'
import { toastRecorder } from '@/platform/feedback'
import { cardTaskIds } from '@/data/dispatcher'
import HomePage from './homePage.vue'
import Search from '@/components/HomeFilter/HomeFilter.vue'
import { drawingSettled } from '@/platform/idle'

/** The page's promises, and the drawing it splits into tasks (its parts, its cards a few at a time). */
async function flushPromises(): Promise<void> {
  await flushVue()
  await drawingSettled()
  await flushVue()
}

let pinia: Pinia
const opened: { unmount(): void; page: PageEntry }[] = []
afterEach(() => {
  for (const o of opened.splice(0)) {
    for (const fn of o.page.hooks.unload) fn()
    o.unmount()
  }
})
beforeEach(() => {
  calls.length = 0
  pushed.length = 0
  laborAnswer = true
  listGate = null
  db.open = true
  db.opening = Promise.resolve()
  totals[0] = 95
  totals[1] = 10
  statsRecorder.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  storage.set('project', { id: 'p1', name: '滨江花园' })
  storage.set('login_info', { userId: '42' })
})

async function open(query: Record<string, string> = {}) {
  const page = testPageEntry('pages/homePage/homePage', {}, 7)
  const wrapper = mount(HomePage, {
    global: {
      plugins: [Vant, pinia],
      provide: { [PAGE_KEY as symbol]: page },
      stubs: { 'custom-nav': true, toast: true, modal: true, 'version-modal': true },
    },
  })
  opened.push({ unmount: () => wrapper.unmount(), page })
  for (const fn of page.hooks.load) fn(query)
  for (const fn of page.hooks.show) fn()
  await flushPromises()
  const show = async () => {
    for (const fn of page.hooks.show) fn()
    await flushPromises()
  }
  return { wrapper, page, show }
}

const lists = () => calls.filter((c) => c.path === api.TASK_LIST).map((c) => c.data)
const todoQueries = () => lists().filter((q) => q.status === 0)

describe('home page', () => {
  it('loads both lists once on a fresh load and not again on the first show', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('[data-test=region-text]').text()).toBe('全部区域')
    expect(lists().map((q) => [q.status, q.current, q.size, q.regionCode, q.projectId])).toEqual([
      [0, 1, 30, '', 'p1'],
      [1, 1, 30, '', 'p1'],
    ])
    expect(wrapper.text()).toContain('待办项 (95)')
    expect(wrapper.text()).toContain('完成项 (10)')
    expect(wrapper.findAll('[data-test=panel-todo] [data-test=task-card]')).toHaveLength(30)
    // only the user's own cards carry the arrow
    expect(wrapper.findAll('[data-test=panel-todo] [data-test=track]')).toHaveLength(15)
    expect(storage.get('router')).toBe('/pages/homePage/homePage')
    expect(useHomePageStore().index).toBe(2)
  })

  it('a return after three pages reloads 90 cards in one request; the next page is page 4 of 30', async () => {
    const { wrapper, show } = await open()
    await wrapper.find('[data-test=more-todo]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-test=more-todo]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test=panel-todo] [data-test=task-card]')).toHaveLength(90)

    await show()
    expect(todoQueries().at(-1)).toMatchObject({ current: 1, size: 90 })
    expect(
      lists()
        .filter((q) => q.status === 1)
        .at(-1),
    ).toMatchObject({ current: 1, size: 30 })
    expect(wrapper.findAll('[data-test=panel-todo] [data-test=task-card]')).toHaveLength(90)

    await wrapper.find('[data-test=more-todo]').trigger('click')
    await flushPromises()
    expect(todoQueries().at(-1)).toMatchObject({ current: 4, size: 30 })
    expect(wrapper.findAll('[data-test=panel-todo] [data-test=task-card]')).toHaveLength(95)
    expect(wrapper.find('[data-test=more-todo]').exists()).toBe(false)
  })

  it('applies the region of the route query and tracks a card at that depth', async () => {
    const { wrapper } = await open({ region: '1栋-2层', code: '101_001_002' })
    expect(wrapper.find('[data-test=region-text]').text()).toBe('1栋-2层')
    expect(lists()[0].regionCode).toBe('101_001_002')
    const labor = useLaborStore()
    labor.taskBtn = [{ id: 'w1' }]
    await wrapper.find('[data-test=track]').trigger('click')
    await flushPromises()
    expect(pushed).toEqual(['/pages/taskTracking/taskTrackingRoom?regionCode=101_001_002&flag=0'])
    expect(labor.taskBtn).toEqual([])
    expect([labor.typeName, labor.typeNameC]).toEqual(['task', 'task'])
    // the tracked card got its row ids under the lists' conditions: the project, the region, the filter
    expect(useHomePageStore().taskItem).toMatchObject({ processId: '0-0', taskIds: 'ids-0-0' })
    expect(calls.filter((c) => c.path === 'cardTaskIds').map((c) => c.data)).toEqual([
      expect.objectContaining({ card: '0-0', regionCode: '101_001_002', projectId: expect.any(String), f_status: expect.anything() }),
    ])
    expect(statsRecorder.events.find((e) => e.event === 'task_track')?.payload).toEqual({ type: 'direct' })
  })

  it('the task details page hands over to tracking with its own flag', async () => {
    await open({ code: '101_001' })
    bus.emit('taskTracking', { item: { taskIds: '9', processId: 'x' }, flag: 1 })
    expect(pushed).toEqual(['/pages/taskTracking/taskTrackingFloor?regionCode=101_001&flag=1'])
    expect(useHomePageStore().taskItem).toEqual({ taskIds: '9', processId: 'x' })
  })

  it('a card opens the details with the applied code and its list flag', async () => {
    const { wrapper } = await open({ code: '101' })
    await wrapper.find('[data-test=panel-todo] [data-test=task-card]').trigger('click')
    await flushPromises()
    expect(pushed).toEqual(['/pages/taskDetails/index?regionCode=101&flag=0'])
    expect(useHomePageStore().taskItem).toMatchObject({ processId: '0-0', taskIds: 'ids-0-0' })
  })

  it('a card whose rows cannot be read opens nothing and says why', async () => {
    const { wrapper } = await open({ code: '101' })
    vi.mocked(cardTaskIds).mockRejectedValueOnce(new Error('数据库未打开'))
    toastRecorder.clear()
    await wrapper.find('[data-test=panel-todo] [data-test=task-card]').trigger('click')
    await flushPromises()
    expect(pushed).toEqual([])
    expect(toastRecorder.messages).toEqual(['数据库未打开'])
  })

  it('a scanned region is applied with source "qrcode"; a project switch in the header resets it', async () => {
    const { wrapper } = await open()
    const vm = wrapper.vm as unknown as { scaCode(c: string): Promise<void>; projectCut(): void }
    await vm.scaCode('101_001_002')
    await flushPromises()
    expect(wrapper.find('[data-test=region-text]').text()).toBe('1栋-2层')
    expect(
      lists()
        .slice(-2)
        .map((q) => [q.status, q.regionCode, q.current]),
    ).toEqual([
      [0, '101_001_002', 1],
      [1, '101_001_002', 1],
    ])
    await wrapper.find('[data-test=track]').trigger('click')
    await flushPromises()
    expect(statsRecorder.events.find((e) => e.event === 'task_track')?.payload).toEqual({ type: 'qrcode' })

    vm.projectCut()
    await flushPromises()
    expect(wrapper.find('[data-test=region-text]').text()).toBe('全部区域')
    expect(
      lists()
        .slice(-2)
        .map((q) => q.regionCode),
    ).toEqual(['', ''])
  })

  it("a scan after the project was switched behind the page drops the old project's picker", async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test=region-button]').trigger('click')
    await flushPromises()
    expect(calls.filter((c) => c.path === api.REGION_LIST)).toHaveLength(1)
    // the header switched the project for a scanned code of another project
    storage.set('project', { id: 'p2', name: '城南公寓' })
    const vm = wrapper.vm as unknown as { scaCode(c: string): Promise<void> }
    await vm.scaCode('101_001_002')
    await flushPromises()
    expect(calls.find((c) => c.path === api.REGION_NAME)?.data).toEqual({ projectId: 'p2', regionCode: '101_001_002' })
    expect(
      lists()
        .slice(-2)
        .map((q) => q.projectId),
    ).toEqual(['p2', 'p2'])
    await wrapper.find('[data-test=region-button]').trigger('click')
    await flushPromises()
    const regionLists = calls.filter((c) => c.path === api.REGION_LIST)
    expect(regionLists).toHaveLength(2)
    expect(regionLists[1].data).toMatchObject({ projectId: 'p2', level: 1 })
  })

  it.each([
    ['labor to register', true, true],
    ['a count of teams', 3, true],
    ['nothing to register', false, false],
    ['a refused check (offline)', new Error('网络状态不佳！'), false],
  ])('with %s the labor button shows: %s', async (_, answer, shown) => {
    laborAnswer = answer
    const { wrapper } = await open()
    expect(wrapper.find('[data-testid=labor-entry]').exists()).toBe(shown)
  })

  it('the labor button carries its hint for 3 s after the first check of a launch and opens the labor list', async () => {
    vi.useFakeTimers()
    try {
      storage.set('labor_force_btn', true)
      const { wrapper } = await open()
      expect(wrapper.find('[data-testid=labor-entry-hint]').text()).toBe('劳动力记录')
      vi.advanceTimersByTime(3000)
      await flushPromises()
      expect(wrapper.find('[data-testid=labor-entry-hint]').exists()).toBe(false)
      expect(storage.get('labor_force_btn')).toBe(false)

      const labor = useLaborStore()
      await wrapper.find('[data-testid=labor-entry]').trigger('click')
      expect([labor.typeName, labor.typeNameC]).toEqual(['labor', 'labor'])
      expect(pushed).toEqual(['/pages/laborForce/laborForceList'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a relaunch of the home page', () => {
  const todoCards = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
    w.findAll('[data-test=panel-todo] [data-test=task-card]').map((c) => c.find('.name').text())

  it('draws the lists kept at the last visit at once, and the fresh lists replace them', async () => {
    const first = await open()
    first.wrapper.unmount()
    opened.length = 0
    // the next launch: the lists have changed meanwhile, and their answer takes a while
    totals[0] = 3
    let release!: () => void
    listGate = new Promise<void>((r) => (release = r))
    const { wrapper } = await open()
    expect(todoCards(wrapper)).toHaveLength(30)
    expect(wrapper.text()).toContain('待办项 (95)')
    expect(wrapper.find('[data-test=home]').attributes('data-kept')).toBe('true')
    release()
    await flushPromises()
    expect(todoCards(wrapper)).toEqual(['任务0', '任务1', '任务2'])
    expect(wrapper.text()).toContain('待办项 (3)')
    expect(wrapper.find('[data-test=home]').attributes('data-kept')).toBeUndefined()
  })

  it('asks for the fresh lists once the database is open, the kept ones shown meanwhile', async () => {
    const first = await open()
    first.wrapper.unmount()
    opened.length = 0
    calls.length = 0
    db.open = false
    let opened_!: () => void
    db.opening = new Promise<void>((r) => (opened_ = r))
    const { wrapper } = await open()
    expect(lists()).toEqual([])
    expect(todoCards(wrapper)).toHaveLength(30)
    db.open = true
    opened_()
    await flushPromises()
    expect(lists().map((q) => [q.status, q.current])).toEqual([
      [0, 1],
      [1, 1],
    ])
    expect(wrapper.find('[data-test=home]').attributes('data-kept')).toBeUndefined()
  })

  it('a kept card tapped before the database is open opens once the database is, with its row ids', async () => {
    const first = await open()
    first.wrapper.unmount()
    opened.length = 0
    pushed.length = 0
    db.open = false
    let opened_!: () => void
    db.opening = new Promise<void>((r) => (opened_ = r))
    const { wrapper } = await open()
    toastRecorder.clear()
    await wrapper.find('[data-test=panel-todo] [data-test=track]').trigger('click')
    await flushPromises()
    expect(pushed).toEqual([])
    db.open = true
    opened_()
    await flushPromises()
    expect(toastRecorder.messages).toEqual([])
    expect(pushed).toEqual(['/pages/taskTracking/taskTracking?flag=0'])
    expect(useHomePageStore().taskItem).toMatchObject({ processId: '0-0', taskIds: 'ids-0-0' })
  })

  it.each([
    ['a region in the route', { region: '1栋-2层', code: '101_001_002' }, () => {}],
    ['a filter in force', {}, () => useHomePageStore().setFilterInfo({ name: '吊顶' })],
    ['another project', {}, () => storage.set('project', { id: 'p2', name: '城南' })],
  ])('with %s draws no kept lists', async (_name, query, change) => {
    const first = await open()
    first.wrapper.unmount()
    opened.length = 0
    change()
    listGate = new Promise<void>(() => {})
    const { wrapper } = await open(query)
    expect(todoCards(wrapper)).toEqual([])
    expect(wrapper.find('[data-test=home]').attributes('data-kept')).toBeUndefined()
  })

  it('keeps the lists after a filter change only once the whole project is shown again', async () => {
    const { wrapper } = await open()
    const home = useHomePageStore()
    // the filter is drawn once it is first opened
    await wrapper.find('[data-test=filter-button]').trigger('click')
    await flushPromises()
    home.setFilterInfo({ name: '任务1' })
    totals[0] = 4
    wrapper.findComponent(Search).vm.$emit('change')
    await flushPromises()
    expect((storage.get('home_lists') as { lists: Record<string, { total: number }> }).lists['0'].total).toBe(95)
    home.setFilterInfo({ name: '' })
    wrapper.findComponent(Search).vm.$emit('change')
    await flushPromises()
    expect((storage.get('home_lists') as { lists: Record<string, { total: number }> }).lists['0'].total).toBe(4)
  })
})

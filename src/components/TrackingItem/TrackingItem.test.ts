// The row component wired to the store, statistics and requests: what a tap sends, when, and what
// the user is told.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import type { CellTask } from '@/data/types'
import type { TrackingRow } from './rowLogic'

const post = vi.fn()
const get = vi.fn()
const regionWorkers = vi.fn()
vi.mock('@/data/dispatcher', () => ({
  http: { get: (...a: unknown[]) => get(...a), post: (...a: unknown[]) => post(...a) },
  regionWorkers: (...a: unknown[]) => regionWorkers(...a),
}))
const toast = vi.fn()
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toast(t) }))
const pushed: string[] = []
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: (url: string) => {
    pushed.push(url)
    return Promise.resolve()
  },
}))

import TaskTrackingItem from './TrackingItem.vue'
import { statsRecorder } from '@/platform/stats'
import { storage } from '@/platform/storage'
import { splitUrl } from '@/platform/router'
import { useHomePageStore, useLaborStore } from '@/store/index'
import { api } from '@/data/transport/api'

const OK = { code: 200, success: true, data: null, msg: '操作成功' }

function cell(over: Partial<CellTask> = {}): CellTask {
  return {
    id: '1811000000000000001',
    regionCode: '101_001_001_001_001',
    cell: '客厅',
    amount: 10,
    doneAmount: 6,
    lastDoneAmount: 4,
    todayDoneAmount: 2,
    percent: 60,
    unit: 'm²',
    locked: 0,
    checked: false,
    stateHistory: false,
    planStart: '2024.01.01',
    planEnd: '2024.01.09',
    workerIds: '',
    modelName: 'M-1',
    ...over,
  } as CellTask
}

function room(cells: CellTask[]): TrackingRow {
  return {
    regionCode: '101_001_001_001',
    name: '101',
    roomType: 'A户型',
    amount: 10,
    doneAmount: 6,
    percent: 60,
    unit: 'm²',
    locked: 0,
    lockedAmount: 0,
    workers: [],
    workerIds: '',
    workerBoundCount: 0,
    workerToBindCount: 0,
    historyDone: 0,
    count: cells.length,
    doneCount: 0,
    stateHistory: false,
    stateDone: false,
    tooltip: false,
    detailsShow: true,
    list: cells,
    semiSelective: false,
  }
}

async function mountRoom(cells: CellTask[]) {
  get.mockResolvedValue({ code: 200, success: true, data: cells, msg: '' })
  const wrapper = mount(TaskTrackingItem, {
    props: { item: room(cells), type: 4, flag: 0 },
    global: { plugins: [Vant] },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  useHomePageStore().getTask({ processId: '9001', modelName: 'M-1', taskIds: '11,12' })
  storage.set('project', { id: '77', name: 'P' })
  statsRecorder.clear()
  post.mockReset()
  get.mockReset()
  regionWorkers.mockReset()
  toast.mockReset()
  pushed.length = 0
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('cell ticks', () => {
  it('sends an open cell done with the task ids, reports it at the tap and asks the page to reload', async () => {
    post.mockResolvedValue(OK)
    const wrapper = await mountRoom([cell()])
    await wrapper.get('[data-testid=cell-tick]').trigger('click')
    expect(statsRecorder.events.map((e) => [e.event, e.payload])).toEqual([['task_track_done', { id: '9001', code: '101_001_001_001_001' }]])
    await flushPromises()
    expect(post).toHaveBeenCalledWith(api.TASK_SAVE, [
      {
        regionCode: '101_001_001_001_001',
        percent: 100,
        doneAmount: 10,
        processId: '9001',
        projectId: '77',
        workerIds: [],
        modelName: 'M-1',
        taskIds: '11,12',
      },
    ])
    expect(wrapper.emitted('selective')).toHaveLength(1)
  })

  it('un-ticks a done cell without a statistics event', async () => {
    post.mockResolvedValue(OK)
    const wrapper = await mountRoom([cell({ checked: true, percent: 100, doneAmount: 10 })])
    await wrapper.get('[data-testid=cell-tick]').trigger('click')
    await flushPromises()
    expect(post.mock.calls[0][1][0]).toMatchObject({ percent: 0, doneAmount: 0 })
    expect(statsRecorder.events).toEqual([])
  })

  it('refuses a locked cell with a toast and sends nothing', async () => {
    const wrapper = await mountRoom([cell({ locked: 1 })])
    await wrapper.get('[data-testid=cell-tick]').trigger('click')
    await wrapper.get('[data-testid=cell-bar]').trigger('click')
    expect(toast.mock.calls).toEqual([['锁定状态无法编辑'], ['锁定状态无法编辑']])
    expect(post).not.toHaveBeenCalled()
  })

  it('tells a refused save and does not tell the page a save happened', async () => {
    post.mockResolvedValue({ code: 400, success: false, data: null, msg: '进度更新失败' })
    const wrapper = await mountRoom([cell()])
    await wrapper.get('[data-testid=cell-tick]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('进度更新失败')
    expect(wrapper.emitted('selective')).toBeUndefined()
  })
})

describe('the percent editor', () => {
  it('opens with the worked example and refuses "确定" while an entry waits', async () => {
    vi.useFakeTimers()
    try {
      post.mockResolvedValue(OK)
      const wrapper = await mountRoom([cell()])
      await wrapper.get('[data-testid=cell-bar]').trigger('click')
      await flushPromises()
      const today = document.querySelector<HTMLInputElement>('[data-testid=editor-today]')!
      const cumulative = document.querySelector<HTMLInputElement>('[data-testid=editor-cumulative]')!
      expect([today.value, cumulative.value]).toEqual(['2', '6'])
      expect(document.querySelector('[data-testid=editor-percent]')!.textContent).toBe('60%')
      expect(useHomePageStore().taskLineShow).toBe(true)

      today.value = '-3'
      today.dispatchEvent(new Event('input'))
      document.querySelector<HTMLButtonElement>('[data-testid=editor-confirm]')!.click()
      expect(toast).toHaveBeenCalledWith('数据操作中，请稍后')
      expect(post).not.toHaveBeenCalled()

      vi.advanceTimersByTime(500)
      await flushPromises()
      expect(cumulative.value).toBe('1')
      document.querySelector<HTMLButtonElement>('[data-testid=editor-confirm]')!.click()
      expect(statsRecorder.events.map((e) => [e.event, e.payload])).toEqual([['task_track_progress', { id: '9001', code: '101_001_001_001' }]])
      await flushPromises()
      expect(post.mock.calls[0][1][0]).toMatchObject({ regionCode: '101_001_001_001_001', percent: 10, doneAmount: 1 })
      expect(useHomePageStore().taskLineShow).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('never saves an empty total', async () => {
    const wrapper = await mountRoom([cell()])
    await wrapper.get('[data-testid=cell-bar]').trigger('click')
    await flushPromises()
    const cumulative = document.querySelector<HTMLInputElement>('[data-testid=editor-cumulative]')!
    cumulative.value = '0'
    cumulative.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(cumulative.value).toBe('')
    document.querySelector<HTMLButtonElement>('[data-testid=editor-confirm]')!.click()
    await flushPromises()
    expect(post).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('请输入累计完成工程量')
  })
})

describe('the region row', () => {
  it('loads the cells of a room when its list opens, and reports the opening only', async () => {
    const wrapper = mount(TaskTrackingItem, {
      props: { item: { ...room([]), detailsShow: false }, type: 4, flag: 1 },
      global: { plugins: [Vant] },
    })
    get.mockResolvedValue({ code: 200, success: true, data: [cell()], msg: '' })
    await wrapper.get('[data-testid=region-row]').trigger('click')
    expect(get).toHaveBeenCalledWith(api.CELL_TASKS, {
      regionCode: '101_001_001_001',
      projectId: '77',
      processId: '9001',
      flag: 1,
      modelName: 'M-1',
      taskIds: '11,12',
    })
    expect(statsRecorder.events.map((e) => e.event)).toEqual(['task_track_cell_expand'])
    expect(wrapper.emitted('hDetailsShow')).toHaveLength(1)
  })

  it.each([
    ['an open region is ticked done and reported', {}, true, ['task_track_done']],
    ['a done region is un-ticked without a report', { stateDone: true }, false, []],
    ['a history region that is not locked is un-ticked', { stateHistory: true, stateDone: true }, false, []],
    ['a partly done room is ticked done from its half mark', { semiSelective: true }, true, ['task_track_done']],
  ])('%s', async (_n, over, done, events) => {
    const wrapper = mount(TaskTrackingItem, {
      props: { item: { ...room([]), detailsShow: false, tooltip: true, ...over }, type: 4 },
      global: { plugins: [Vant] },
    })
    await wrapper.get('[data-testid=region-tick]').trigger('click')
    expect(wrapper.emitted('getCheckbox')?.[0]?.[0]).toBe(done)
    // The open popover is closed first (the page toggles it).
    expect(wrapper.emitted('tooltipToggle')).toHaveLength(1)
    expect(statsRecorder.events.map((e) => e.event)).toEqual(events)
  })

  it('refuses the tick of a fully locked region', async () => {
    const wrapper = mount(TaskTrackingItem, {
      props: { item: { ...room([]), locked: 1, detailsShow: false }, type: 3 },
      global: { plugins: [Vant] },
    })
    await wrapper.get('[data-testid=region-tick]').trigger('click')
    expect(toast).toHaveBeenCalledWith('锁定状态无法编辑')
    expect(wrapper.emitted('getCheckbox')).toBeUndefined()
  })
})

describe('fresh cells after a change', () => {
  /** Holds the finger on an element until the long press fires. */
  async function press(el: Element): Promise<void> {
    vi.useFakeTimers()
    try {
      el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 5, clientY: 5, bubbles: true }))
      vi.advanceTimersByTime(600)
      el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    } finally {
      vi.useRealTimers()
    }
  }

  it('a long press on the room loads its open cells again, and a tap on one that is now locked is refused', async () => {
    let release!: () => void
    post.mockImplementation(() => new Promise((r) => (release = () => r(OK))))
    const wrapper = await mountRoom([cell()])
    get.mockResolvedValue({ code: 200, success: true, data: [cell({ locked: 1 })], msg: '' })
    await press(wrapper.get('[data-testid=region-row]').element)
    expect(post).toHaveBeenCalledWith(api.TASK_LOCK, expect.objectContaining({ regionCode: '101_001_001_001', locked: 1 }))
    // Tapped while the lock is on its way: decided on the cells as they are after it.
    await wrapper.get('[data-testid=cell-bar]').trigger('click')
    await wrapper.get('[data-testid=cell-tick]').trigger('click')
    expect(document.querySelector('[data-testid=percent-editor]')).toBeNull()
    release()
    await flushPromises()
    expect(toast.mock.calls).toEqual([['锁定进度'], ['锁定状态无法编辑'], ['锁定状态无法编辑']])
    expect(wrapper.get('[data-testid=cell-row]').attributes('data-locked')).toBe('1')
    expect(post).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('logoTime')).toHaveLength(1)
  })

  it("a cell's long press shows its new lock, and the next press unlocks it instead of locking it again", async () => {
    post.mockResolvedValue(OK)
    const wrapper = await mountRoom([cell()])
    get.mockResolvedValue({ code: 200, success: true, data: [cell({ locked: 1 })], msg: '' })
    await press(wrapper.get('[data-testid=cell-row]').element)
    await flushPromises()
    expect(wrapper.get('[data-testid=cell-lock]').attributes('data-lock')).toBe('full')
    get.mockResolvedValue({ code: 200, success: true, data: [cell({ locked: 0 })], msg: '' })
    await press(wrapper.get('[data-testid=cell-row]').element)
    await flushPromises()
    expect(post.mock.calls.map((c) => [c[1].regionCode, c[1].locked])).toEqual([
      ['101_001_001_001_001', 1],
      ['101_001_001_001_001', 0],
    ])
    expect(toast.mock.calls).toEqual([['锁定进度'], ['解锁进度']])
    expect(wrapper.find('[data-testid=cell-lock]').exists()).toBe(false)
  })

  it('a reload after a change hands over stale cells: the open row loads them again', async () => {
    const wrapper = await mountRoom([cell()])
    get.mockClear()
    get.mockResolvedValue({ code: 200, success: true, data: [cell({ percent: 100, checked: true })], msg: '' })
    await wrapper.setProps({ item: { ...room([cell()]), cellsStale: true } })
    await flushPromises()
    expect(get).toHaveBeenCalledTimes(1)
    expect(wrapper.get('[data-testid=cell-tick]').attributes('data-done')).toBe('1')
    // A plain reload (a return to the page) keeps the cells it hands over.
    await wrapper.setProps({ item: room([cell()]) })
    await flushPromises()
    expect(get).toHaveBeenCalledTimes(1)
  })
})

describe('the worker controls', () => {
  /** The picker's route query of the last push. */
  const pickerQuery = () => splitUrl(pushed.at(-1) ?? '').query

  it('a cell opens the picker in task mode for itself, its workers preselected in team mode', async () => {
    const wrapper = await mountRoom([cell({ workerIds: '7,8' })])
    await wrapper.get('[data-testid=cell-workers]').trigger('click')
    await flushPromises()
    const labor = useLaborStore()
    expect([labor.typeName, labor.regionCodes, labor.taskWorkerIds, labor.switchs]).toEqual(['labor', ['101_001_001_001_001'], ['7', '8'], true])
    const query = pickerQuery()
    expect([query.name, query.type]).toEqual(['task', '4'])
    expect(JSON.parse(query.regionList)).toEqual([expect.objectContaining({ id: '1811000000000000001', workerIds: '7,8', doneAmount: 6 })])
  })

  it('a region row reads the workers registered under it and hands the picker the region with them, without its cells', async () => {
    regionWorkers.mockResolvedValue({ lists: [['7', '8'], ['9']], bound: 5, toBind: 7 })
    const wrapper = await mountRoom([cell()])
    await wrapper.get('[data-testid=region-workers]').trigger('click')
    await flushPromises()
    expect(regionWorkers).toHaveBeenCalledWith({ projectId: '77', processId: '9001', regionCode: '101_001_001_001' })
    const rows = JSON.parse(pickerQuery().regionList)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({
      regionCode: '101_001_001_001',
      doneAmount: 6,
      workerIds: '[["7","8"],["9"]]',
      workeIdsFillter: ['7', '8', '9'],
      workerBoundCount: 5,
      workerToBindCount: 7,
    })
    expect(rows[0]).not.toHaveProperty('list')
    const labor = useLaborStore()
    expect([labor.taskWorkerIds, labor.switchs, labor.regionCodes]).toEqual([['7', '8', '9'], true, ['101_001_001_001']])
    expect(wrapper.emitted('hDetailsShow')).toBeUndefined()
  })

  it('a region row whose workers cannot be read says why and opens nothing', async () => {
    regionWorkers.mockRejectedValue(new Error('数据库未打开'))
    const wrapper = await mountRoom([cell()])
    await wrapper.get('[data-testid=region-workers]').trigger('click')
    await flushPromises()
    expect([toast.mock.calls, pushed]).toEqual([[['数据库未打开']], []])
  })

  it('a second tap while the region is read opens the picker once', async () => {
    let answer: (v: unknown) => void = () => undefined
    regionWorkers.mockReturnValue(new Promise((r) => (answer = r)))
    const wrapper = await mountRoom([cell()])
    await wrapper.get('[data-testid=region-workers]').trigger('click')
    await wrapper.get('[data-testid=region-workers]').trigger('click')
    answer({ lists: [], bound: 0, toBind: 3 })
    await flushPromises()
    expect(pushed).toHaveLength(1)
    expect(regionWorkers).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a locked cell is refused', { locked: 1 }, '锁定状态无法编辑', 'task'],
    ['a cell without progress needs no workers', { doneAmount: 0, percent: 0 }, '当前区域进度为0%，无需登记劳动力', 'labor'],
  ])('%s', async (_, over, text, typeName) => {
    const wrapper = await mountRoom([cell(over)])
    await wrapper.get('[data-testid=cell-workers]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(text)
    expect(pushed).toEqual([])
    expect(useLaborStore().typeName).toBe(typeName)
  })
})

describe('what a cell save leaves for the labor dialog', () => {
  const chosen = [{ id: '7', name: '王师傅班组' }]

  it("a tick with workers chosen sends them to a cell without workers and waits in the dialog's entry", async () => {
    post.mockResolvedValue(OK)
    const labor = useLaborStore()
    labor.taskBtn = chosen
    labor.typeName = 'labor'
    const wrapper = await mountRoom([cell()])
    await wrapper.get('[data-testid=cell-tick]').trigger('click')
    await flushPromises()
    expect(post.mock.calls[0][1][0].workerIds).toEqual(['7'])
    expect(labor.typeName).toBe('task')
    expect(labor.taskArr).toEqual([{ regionCode: '101_001_001_001_001', percent: 100, doneAmount: 10, processId: '9001', projectId: '77', workerIds: ['7'] }])
  })

  it('a tick on a cell registered to others keeps its workers', async () => {
    post.mockResolvedValue(OK)
    useLaborStore().taskBtn = chosen
    const wrapper = await mountRoom([cell({ workerIds: '9' })])
    await wrapper.get('[data-testid=cell-tick]').trigger('click')
    await flushPromises()
    expect(post.mock.calls[0][1][0]).not.toHaveProperty('workerIds')
    expect(useLaborStore().taskArr[0].workerIds).toEqual(['7'])
  })

  // [case, the cell's workers, the slider's percent, the dialog's type and typeClear afterwards]
  it.each([
    ['clearing a cell with workers', '9', 0, [5, 3]],
    ['a cell registered to others', '9', 50, [3, 0]],
    ['a cell of the chosen worker', '7', 50, [1, 1]],
  ])('the editor sets the dialog for %s', async (_, workerIds, percent, dialog) => {
    post.mockResolvedValue(OK)
    const labor = useLaborStore()
    labor.taskBtn = chosen
    labor.type = 1
    labor.typeClear = 1
    const wrapper = await mountRoom([cell({ workerIds })])
    await wrapper.get('[data-testid=cell-bar]').trigger('click')
    await flushPromises()
    const slider = wrapper.findComponent({ name: 'van-slider' })
    slider.vm.$emit('update:modelValue', percent)
    slider.vm.$emit('change', percent)
    await flushPromises()
    document.querySelector<HTMLButtonElement>('[data-testid=editor-confirm]')!.click()
    await flushPromises()
    expect(post.mock.calls[0][1][0].percent).toBe(percent)
    expect([labor.type, labor.typeClear]).toEqual(dialog)
    expect(labor.typeName).toBe('task')
    expect(labor.taskArr[0]).toMatchObject({ percent, workerIds: ['7'] })
    expect(labor.taskArr[0]).not.toHaveProperty('modelName')
  })
})

// The worker picker wired to the store, the requests and the page stack: what the first load asks
// and ticks, what "完成" leaves in the store in each mode, and what the user is told.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { defineComponent, h } from 'vue'

const calls = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
  toast: vi.fn(),
  back: vi.fn(),
  refresh: vi.fn(),
}))
vi.mock('@/data/dispatcher', () => ({
  http: { get: calls.get, post: calls.post },
  cacheOfflineData: calls.refresh,
  NETWORK_REFUSAL: '网络状态不佳！',
}))
vi.mock('@/platform/feedback', () => ({ toast: (...a: unknown[]) => calls.toast(...a) }))
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateBack: (n: number) => calls.back(n),
}))

import { PAGE_KEY } from '@/platform/router'
import { testPageEntry } from '@/platform/testing'
import { storage, resetStorageForTests } from '@/platform/storage'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { pickerRoute } from '@/services/labor'
import { splitUrl } from '@/platform/router'
import { useHomePageStore, useLaborStore } from '@/store/index'
import { api } from '@/data/transport/api'
import Picker from './workerPicker.vue'
import { LIMIT_TEXT } from './workerPicker.logic'

const workers = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: String(1000 + from + i), name: `工人${from + i}`, labor: '木工', type: '个人' }))
const page = (records: ReturnType<typeof workers>) => ({
  code: 200,
  success: true,
  msg: '',
  data: { current: 1, size: 50, total: records.length, pages: 1, records },
})

// The top bar stands in as its "完成" button.
const GoBack = defineComponent({
  emits: ['btnChange'],
  setup:
    (_, { emit }) =>
    () =>
      h('button', { class: 'done', onClick: () => emit('btnChange') }),
})
const stub = defineComponent({ render: () => h('div') })

/** The page entry of the picker last opened (its hooks run by the test). */
let entry = testPageEntry('pages/laborForce/laorForceUser')

async function open(route: string) {
  const e = testPageEntry('pages/laborForce/laorForceUser')
  entry = e
  const wrapper = mount(Picker, {
    global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: e }, components: { 'go-back': GoBack }, stubs: { toast: stub, modal: stub } },
  })
  for (const fn of e.hooks.load) fn(splitUrl(route).query)
  await flushPromises()
  return wrapper
}
const rowsOf = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('[data-testid=worker-row]')
const tickedIds = (wrapper: Awaited<ReturnType<typeof open>>) =>
  rowsOf(wrapper)
    .filter((r) => r.attributes('data-checked') === '1')
    .map((r) => r.attributes('data-id'))

beforeEach(async () => {
  setActivePinia(createPinia())
  await resetStorageForTests()
  Object.values(calls).forEach((f) => f.mockReset())
  storage.set(STORAGE_KEYS.project, { id: '77', name: 'P' })
  useHomePageStore().laborItem = { processId: '5' }
  useHomePageStore().taskItem = { processId: '9', taskIds: '11,12' }
  Object.assign(useLaborStore(), { typeName: 'labor', typeNameC: 'labor' })
})

describe('the worker picker', () => {
  it('asks for the preset workers on its first load and opens with them ticked in team mode', async () => {
    const labor = useLaborStore()
    labor.taskWorkerIds = ['1002', '1003']
    calls.get.mockResolvedValue(page(workers(4)))
    const wrapper = await open(pickerRoute('labor', [{ regionCode: 'A', workerIds: '[["1002","1003"]]', workeIdsFillter: ['1002', '1003'] }], 4))
    expect(calls.get).toHaveBeenCalledWith(api.WORKER_USER_LIST, { current: 1, size: 50, name: '', status: 1, workerIds: '1002,1003', processId: '5' })
    expect(tickedIds(wrapper)).toEqual(['1002', '1003'])
    expect([wrapper.get('[data-testid=worker-picker]').attributes('data-team'), labor.switchs]).toEqual(['1', true])
  })

  it('registers at once in labor mode where nothing is bound, and asks the page below to tell it', async () => {
    const labor = useLaborStore()
    labor.regionCodes = ['A', 'B']
    calls.get.mockResolvedValue(page(workers(3)))
    calls.post.mockResolvedValue({ code: 200, success: true, data: null, msg: '' })
    const wrapper = await open(
      pickerRoute(
        'labor',
        [
          { regionCode: 'A', workerIds: '' },
          { regionCode: 'B', workerIds: '' },
        ],
        4,
      ),
    )
    await rowsOf(wrapper)[1].trigger('click')
    await wrapper.get('button.done').trigger('click')
    await flushPromises()
    expect(calls.post).toHaveBeenCalledWith(api.WORKER_BIND_UPDATE, {
      projectId: '77',
      processId: '5',
      regionCodes: ['A', 'B'],
      workerIds: ['1002'],
      source: 'labor',
    })
    expect([labor.showToast, labor.workerIds, calls.back.mock.calls, calls.refresh.mock.calls]).toEqual([true, ['1002'], [[1]], [['task']]])
  })

  it('from a tracking cell bound to others leaves the entry and raises the dialog on the page below', async () => {
    const labor = useLaborStore()
    const cell = { id: '1811', regionCode: 'C1', workerIds: '1003', percent: 60, doneAmount: 6, amount: 10 }
    calls.get.mockResolvedValue(page(workers(3)))
    const wrapper = await open(pickerRoute('task', [cell], 4))
    await rowsOf(wrapper)[0].trigger('click')
    await wrapper.get('button.done').trigger('click')
    expect(labor.taskArr).toEqual([{ regionCode: 'C1', percent: 60, doneAmount: 6, processId: '9', projectId: '77', workerIds: ['1001'] }])
    expect([labor.type, labor.typeClear, labor.showModal, calls.post.mock.calls.length, calls.back.mock.calls]).toEqual([3, 0, true, 0, [[1]]])
  })

  it('from the tracking footer hands the chosen workers to tracking', async () => {
    const labor = useLaborStore()
    calls.get.mockResolvedValue(page(workers(3)))
    const wrapper = await open(pickerRoute('task', []))
    await wrapper.get('[data-testid=team-switch]').trigger('click')
    await rowsOf(wrapper)[2].trigger('click')
    await rowsOf(wrapper)[0].trigger('click')
    await wrapper.get('button.done').trigger('click')
    expect(labor.taskBtn).toEqual([workers(1, 3)[0], workers(1, 1)[0]])
    expect(calls.back).toHaveBeenCalledWith(1)
  })

  it('refuses a 21st worker in team mode with taps blocked while it tells so', async () => {
    calls.get.mockResolvedValue(page(workers(21)))
    const wrapper = await open(pickerRoute('labor', [{ regionCode: 'A' }], 4))
    await wrapper.get('[data-testid=team-switch]').trigger('click')
    for (const row of rowsOf(wrapper)) await row.trigger('click')
    expect(tickedIds(wrapper)).toHaveLength(20)
    expect(calls.toast).toHaveBeenCalledWith(LIMIT_TEXT, 2000, true)
  })

  it('offline says the network is needed, never that there are no workers, and "重试" loads them with the preset', async () => {
    const labor = useLaborStore()
    labor.taskWorkerIds = ['1002', '1003']
    calls.get.mockRejectedValue(new Error('网络状态不佳！'))
    const wrapper = await open(pickerRoute('labor', [{ regionCode: 'A', workerIds: '[["1002","1003"]]' }], 4))
    expect(wrapper.get('[data-testid=network-needed]').text()).toContain('网络状态不佳！')
    expect(wrapper.find('[data-testid=worker-empty]').exists()).toBe(false)
    expect(calls.toast).toHaveBeenCalledWith('网络状态不佳！')

    calls.get.mockResolvedValue(page(workers(4)))
    await wrapper.get('[data-testid=network-retry]').trigger('click')
    await flushPromises()
    expect(calls.get).toHaveBeenLastCalledWith(api.WORKER_USER_LIST, expect.objectContaining({ current: 1, workerIds: '1002,1003' }))
    expect(tickedIds(wrapper)).toEqual(['1002', '1003'])
    expect(wrapper.find('[data-testid=network-needed]').exists()).toBe(false)
  })

  it('a project without workers says so once its list has answered', async () => {
    calls.get.mockResolvedValue(page([]))
    const wrapper = await open(pickerRoute('labor', [{ regionCode: 'A' }], 4))
    expect(wrapper.get('[data-testid=worker-empty]').text()).toBe('暂无劳动力')
  })

  it("keeps the footer's chosen workers that the first page does not list", async () => {
    const labor = useLaborStore()
    const later = { id: '1060', name: '张&李瓷砖队', labor: '瓦工', type: '班组' }
    labor.taskBtn = [later, workers(1, 2)[0]]
    labor.taskWorkerIds = ['1060', '1002']
    calls.get.mockResolvedValue(page(workers(50)))
    const wrapper = await open(pickerRoute('task', []))
    expect(tickedIds(wrapper)).toEqual(['1002'])
    await wrapper.get('button.done').trigger('click')
    expect(labor.taskBtn).toEqual([later, workers(1, 2)[0]])
  })

  it.each([
    // The labor page below tells it when it shows again; tracking is told here, once.
    ['labor', 'labor', true, []],
    ['task', 'task', false, [['登记完成']]],
  ])('a binding made in %s mode is told once, where it was made', async (_, name, flagged, told) => {
    const labor = useLaborStore()
    labor.regionCodes = ['A']
    calls.get.mockResolvedValue(page(workers(3)))
    calls.post.mockResolvedValue({ code: 200, success: true, data: null, msg: '' })
    const wrapper = await open(pickerRoute(name as 'labor' | 'task', [{ regionCode: 'A', workerIds: '' }], 4))
    await rowsOf(wrapper)[0].trigger('click')
    await wrapper.get('button.done').trigger('click')
    await flushPromises()
    expect([labor.showToast, calls.toast.mock.calls, calls.back.mock.calls]).toEqual([flagged, told, [[1]]])
  })

  it('a binding that comes back after the picker was left goes back nowhere and tells it there', async () => {
    const labor = useLaborStore()
    labor.regionCodes = ['A']
    calls.get.mockResolvedValue(page(workers(3)))
    let answer: (v: unknown) => void = () => undefined
    calls.post.mockReturnValue(new Promise((r) => (answer = r)))
    const wrapper = await open(pickerRoute('labor', [{ regionCode: 'A', workerIds: '' }], 4))
    await rowsOf(wrapper)[0].trigger('click')
    await wrapper.get('button.done').trigger('click')
    // the system back while the binding is on its way
    for (const fn of entry.hooks.unload) fn()
    answer({ code: 200, success: true, data: null, msg: '' })
    await flushPromises()
    expect([labor.showToast, calls.toast.mock.calls, calls.back.mock.calls]).toEqual([false, [['登记完成']], []])
  })
})

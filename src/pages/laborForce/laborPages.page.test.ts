// The labor list and a labor region page wired to the store and the requests: what they show
// offline (the network is needed, never an empty page or "no data") and where "登记完成" is told.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { defineComponent, h, type Component } from 'vue'

/**
 * Vitest moves the `vi.mock` calls below above the imports, so the mocks their factories use have
 * to exist just as early. `vi.hoisted` creates them in time; an ordinary constant would still be
 * uninitialised when a factory reads it.
 */
const calls = vi.hoisted(() => ({ get: vi.fn(), toast: vi.fn() }))
// Replaces the request layer for the pages under test: `get` is steered by each test, while
// posting and refreshing the offline cache do nothing. The refusal text is the same as the message
// of `OFFLINE`, so a rejected `get` looks like the dispatcher's own refusal.
vi.mock('@/data/dispatcher', () => ({
  http: { get: calls.get, post: vi.fn() },
  cacheOfflineData: vi.fn(),
  NETWORK_REFUSAL: '网络状态不佳！',
}))
vi.mock('@/platform/feedback', () => ({ toast: (...a: unknown[]) => calls.toast(...a) }))

import { PAGE_KEY } from '@/platform/router'
import { testPageEntry } from '@/platform/testing'
import { storage, resetStorageForTests } from '@/platform/storage'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { useHomePageStore, useLaborStore } from '@/store/index'
import LaborList from './laborForceList.vue'
import LaborFloor from './laborForceFloor.vue'

/**
 * Stands in for the components that have no part in these checks, so they mount as an empty `div`.
 */
const stub = defineComponent({ render: () => h('div') })
const OFFLINE = new Error('网络状态不佳！')
const tasks = {
  code: 200,
  success: true,
  msg: '',
  data: [{ processId: '5', name: '地面铺砖', modelName: 'M', quotaName: 'Q', type: '施工', count: 3, doneAmount: 1, unit: 'm2', status: 1 }],
}
const floors = {
  code: 200,
  success: true,
  msg: '',
  data: {
    region: '1栋',
    type: 3,
    taskAmountVOS: [
      { regionCode: '101_001_001', name: '1层', workers: [], workerIds: '', workerBoundCount: 0, workerToBindCount: 2, doneAmount: 1, unit: 'm2' },
    ],
  },
}

/** Mounts a page with its hooks collected; `show()` runs its show hooks as the stack does. */
async function open(page: Component, query: Record<string, string> = {}) {
  // The entry gathers the hooks that the page registers while mounting. It is provided under
  // `PAGE_KEY`, so it must exist before `mount` runs.
  const entry = testPageEntry('pages/laborForce/page', query)
  const wrapper = mount(page, {
    global: { plugins: [Vant], provide: { [PAGE_KEY as symbol]: entry }, stubs: { toast: stub, modal: stub, 'modal-labor': stub, 'go-back': stub } },
  })
  // Flushing the promises lets the requests started by the show hooks settle and their results
  // reach the page before a test looks at it.
  const show = async () => {
    for (const fn of entry.hooks.show) fn()
    await flushPromises()
  }
  // Load hooks run once and before the first show, so the page knows its `regionCode` by the time
  // it is shown.
  for (const fn of entry.hooks.load) fn(query)
  await show()
  return { wrapper, show }
}

beforeEach(async () => {
  // The new Pinia must be active before `useHomePageStore()` is called further down; it also keeps
  // one test's store state out of the next.
  setActivePinia(createPinia())
  await resetStorageForTests()
  // A reset drops the answers set as well as the recorded calls, so a rejection from one test
  // can't reach another.
  Object.values(calls).forEach((f) => f.mockReset())
  storage.set(STORAGE_KEYS.project, { id: '77', name: 'P' })
  useHomePageStore().laborItem = { processId: '5', name: '地面铺砖' }
})

describe('offline, the labor pages say the network is needed', () => {
  it.each([
    ['the labor list', LaborList, tasks, '[data-testid=labor-task]'],
    ['a region page', LaborFloor, floors, '[data-testid=labor-item]'],
  ])('%s: nothing shown yet, then "重试" once the network is back', async (_, page, answer, item) => {
    calls.get.mockRejectedValue(OFFLINE)
    const { wrapper } = await open(page, { regionCode: '101' })
    expect(wrapper.get('[data-testid=network-needed]').text()).toContain('网络状态不佳！')
    expect(wrapper.find('[data-test=empty-data]').exists()).toBe(false)

    // Only the answer changes here. The page isn't shown again, so the list can come from nothing
    // but the tap on the retry button.
    calls.get.mockResolvedValue(answer)
    await wrapper.get('[data-testid=network-retry]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll(item)).toHaveLength(1)
    expect(wrapper.find('[data-testid=network-needed]').exists()).toBe(false)
  })

  it.each([
    ['the labor list', LaborList, tasks, '[data-testid=labor-task]'],
    ['a region page', LaborFloor, floors, '[data-testid=labor-item]'],
  ])('%s keeps what it shows when a later load is refused', async (_, page, answer, item) => {
    calls.get.mockResolvedValue(answer)
    const { wrapper, show } = await open(page, { regionCode: '101' })
    // The first load has already filled the list. The second show is refused, and the row has to
    // stay without the network notice.
    calls.get.mockRejectedValue(OFFLINE)
    await show()
    expect(wrapper.findAll(item)).toHaveLength(1)
    expect(wrapper.find('[data-testid=network-needed]').exists()).toBe(false)
  })

  it('an empty labor list that answered says there is no data', async () => {
    calls.get.mockResolvedValue({ ...tasks, data: [] })
    const { wrapper } = await open(LaborList)
    expect(wrapper.get('[data-test=empty-data]').text()).toBe('暂无数据')
  })
})

describe('"登记完成" on a region page', () => {
  it('is told once, when the page shows again after the picker registered from it', async () => {
    calls.get.mockResolvedValue(floors)
    const { show } = await open(LaborFloor, { regionCode: '101' })
    // Raised after the first show, as if the picker had registered workers meanwhile. The next
    // show tells it and the one after must not, which is why exactly one toast is expected.
    useLaborStore().showToast = true
    await show()
    await show()
    expect(calls.toast.mock.calls).toEqual([['登记完成']])
  })

  it('is dropped, not told, by a page showing for the first time', async () => {
    calls.get.mockResolvedValue(floors)
    const labor = useLaborStore()
    // Raised before the page opens, so the first show is the one that meets the flag. It must
    // lower it silently, or the second show would tell a registration that this page did not
    // start.
    labor.showToast = true
    const { show } = await open(LaborFloor, { regionCode: '101' })
    await show()
    expect([calls.toast.mock.calls, labor.showToast]).toEqual([[], false])
  })
})

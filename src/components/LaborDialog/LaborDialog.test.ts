// The labor dialog wired to the store and the requests: what it shows, what "确定" sends, and when
// it closes.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'

/**
 * The mock factories reach these spies only through arrow functions, so nothing reads them until a
 * request or toast is made, after they are initialised.
 */
const post = vi.fn()
const refresh = vi.fn()
vi.mock('@/data/dispatcher', () => ({
  http: { post: (...a: unknown[]) => post(...a) },
  cacheOfflineData: (kind: string) => refresh(kind),
  NETWORK_REFUSAL: '网络状态不佳！',
}))
const toast = vi.fn()
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toast(t) }))

import ModalLabor from './LaborDialog.vue'
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { useHomePageStore, useLaborStore } from '@/store/index'
import { api } from '@/data/transport/api'

/**
 * Fills the labor store before mounting, so the dialog's first render already sees it open. The
 * overrides are spread last and win over the defaults.
 */
function open(over: Partial<ReturnType<typeof useLaborStore>['$state']>) {
  const labor = useLaborStore()
  Object.assign(labor, { typeName: 'labor', typeNameC: 'labor', regionCodes: ['102_002_001_001'], workerIds: ['7'], showModal: true, ...over })
  const wrapper = mount(ModalLabor, { global: { plugins: [Vant] }, attachTo: document.body })
  return { labor, wrapper }
}
/**
 * Gives empty text when the dialog is not in the document, so a content check fails with a
 * readable message.
 */
const body = () => document.body.querySelector('[data-testid=labor-modal]')?.textContent ?? ''
/**
 * Clicks through the document rather than the wrapper, then waits for the request and the steps
 * that follow its answer.
 */
const tap = async (id: string) => {
  ;(document.body.querySelector(`[data-testid=${id}]`) as HTMLElement).click()
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  // mockReset drops the prepared answer as well as the recorded calls, so no case inherits a
  // reply.
  post.mockReset()
  refresh.mockReset()
  toast.mockReset()
  // The cases leave their wrappers mounted, so an earlier dialog would otherwise be found first.
  document.body.innerHTML = ''
  storage.set(STORAGE_KEYS.project, { id: '77', name: 'P' })
  // The two items have different process ids, so the 5 expected in the binding request shows that
  // it came from the labor item.
  useHomePageStore().laborItem = { processId: '5' }
  useHomePageStore().taskItem = { processId: '9', taskIds: '11,12' }
})

describe('the labor dialog', () => {
  it('asks to replace and, on "确定", registers the workers, closes and tells "修改完成"', async () => {
    const { labor } = open({ type: 0, typeClear: 0 })
    await flushPromises()
    expect(body()).toContain('勾选区域已登记劳动力')
    expect(body()).toContain('确认替换吗？')
    post.mockResolvedValue({ code: 200, success: true, data: null, msg: '操作成功' })
    await tap('labor-modal-ok')
    expect(post).toHaveBeenCalledWith(api.WORKER_BIND_UPDATE, {
      projectId: '77',
      processId: '5',
      regionCodes: ['102_002_001_001'],
      workerIds: ['7'],
      source: 'labor',
    })
    expect(labor.showModal).toBe(false)
    expect(toast).toHaveBeenCalledWith('修改完成')
    expect(refresh).toHaveBeenCalledWith('task')
  })

  it("re-sends the waiting save with the tracked task's row ids in the tracking flow", async () => {
    // The waiting entry has no taskIds; the expected request gains 11,12 from the store's task
    // item.
    const entry = { regionCode: 'C1', percent: 60, doneAmount: 6, processId: '9', projectId: '77', workerIds: [] }
    const { labor } = open({ typeName: 'task', type: 5, typeClear: 3, taskArr: [entry] })
    post.mockResolvedValue({ code: 200, success: true, data: null, msg: '操作成功' })
    await tap('labor-modal-ok')
    expect(post).toHaveBeenCalledWith(api.TASK_SAVE, [{ ...entry, taskIds: '11,12' }])
    // Comparing all toast calls also proves that only one message was shown.
    expect([labor.showModal, toast.mock.calls]).toEqual([false, [['清除成功']]])
  })

  // Failure comes in two ways: a promise that resolves with success false, and one that rejects.
  // The table holds functions because the reset before each case would erase an answer prepared
  // earlier.
  it.each([
    ['a refused binding inside a 200 reply', () => post.mockResolvedValue({ code: 400, success: false, data: null, msg: '劳务人员不存在' }), '劳务人员不存在'],
    ['a request refused offline', () => post.mockRejectedValue(new Error('网络状态不佳！')), '网络状态不佳！'],
  ])('stays open after %s and tells why', async (_, answer, text) => {
    const { labor } = open({ type: 1, typeClear: 1, workerIds: [] })
    answer()
    await tap('labor-modal-ok')
    expect(labor.showModal).toBe(true)
    expect(toast).toHaveBeenCalledWith(text)
  })

  it('"取消" closes without sending', async () => {
    const { labor } = open({ type: 2, typeClear: 0 })
    await tap('labor-modal-cancel')
    // The post count is taken after the promises are flushed, so a delayed request would be
    // counted too.
    expect([labor.showModal, post.mock.calls.length]).toEqual([false, 0])
  })
})

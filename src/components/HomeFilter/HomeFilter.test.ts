// The filter popup as the home page uses it: what reaches the store on "确定", and that nothing
// does before.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import Vant from 'vant'
import { useHomePageStore } from '@/store/index'

/**
 * The mocked request reads this table only when it is called, so a case can replace an answer
 * between two openings.
 */
const answers: Record<string, unknown> = {}
vi.mock('@/data/dispatcher', () => ({
  offlineHttp: vi.fn(async (path: string) => answers[path]),
}))
vi.mock('@/platform/storage', () => ({
  storage: {
    // The popup gets a project from either reader; other keys have no value.
    get: (k: string) => (k === 'project' ? { id: 'p1', name: '项目' } : undefined),
    read: (k: string) => (k === 'project' ? { id: 'p1', name: '项目' } : undefined),
  },
}))

import Search from './HomeFilter.vue'
import { api } from '@/data/transport/api'

/**
 * Ids run from 11 to 17 for 成员1 to 成员7, so 成员2 is id 12. Seven is more than the four chips a
 * collapsed group shows.
 */
const seven = Array.from({ length: 7 }, (_, i) => ({ id: String(11 + i), name: `成员${i + 1}` }))

let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  // Set again before every case, because one case replaces the member answer with a failed one.
  answers[api.OFFLINE_GETMEMBERS] = { code: 200, success: true, data: seven, msg: '操作成功' }
  answers[api.OFFLINE_GETWORKERS] = { code: 200, success: true, data: [{ id: '21', name: '王师傅班组' }], msg: '操作成功' }
})

/**
 * Mounts closed and then sets show, so the popup goes through a real opening; flushing the
 * promises lets the option answers arrive before chips are looked up.
 */
async function openFilter() {
  // The plugin gets the same pinia that is active for the test, so the component and the
  // assertions see one store.
  const wrapper = mount(Search, { props: { show: false }, global: { plugins: [Vant, pinia] }, attachTo: document.body })
  await wrapper.setProps({ show: true })
  await flushPromises()
  return wrapper
}

const chips = (w: Awaited<ReturnType<typeof openFilter>>, kind: string) => w.findAll(`[data-test="${kind}-chip"]`)
const byText = (w: Awaited<ReturnType<typeof openFilter>>, kind: string, text: string) => {
  const chip = chips(w, kind).find((c) => c.text() === text)
  // Throwing here names the absent chip, where a click on undefined would give an unclear error.
  if (!chip) throw new Error(`no chip ${text}`)
  return chip
}

describe('filter popup', () => {
  it('"确定" stores the working copy and tells the page', async () => {
    const store = useHomePageStore()
    const w = await openFilter()
    await byText(w, 'status', '进行中').trigger('click')
    await byText(w, 'member', '成员2').trigger('click')
    await byText(w, 'worker', '王师傅班组').trigger('click')
    await w.find('input').setValue('吊顶')
    // nothing applied yet
    expect(store.filterInfo.status).toBe('')
    expect(store.filterInfo.member).toEqual([])
    await w.find('[data-test="filter-confirm"]').trigger('click')
    // The labels arrive as stored values: 进行中 is status 4, 成员2 is id 12 and the crew is id 21.
    expect(store.filterInfo).toMatchObject({ name: '吊顶', status: 4, member: ['12'], worker: ['21'] })
    expect(w.emitted('change')).toHaveLength(1)
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
    w.unmount()
  })

  it('closing without "确定" keeps the applied filter; the next opening starts from it', async () => {
    const store = useHomePageStore()
    store.setFilterInfo({ member: ['11'], status: 3 })
    const w = await openFilter()
    expect(byText(w, 'member', '成员1').classes()).toContain('on')
    await byText(w, 'member', '成员1').trigger('click')
    await byText(w, 'member', '成员3').trigger('click')
    // By now 成员1 is off and 成员3 is on in the working copy, and the reset empties that copy; the
    // store must still hold member 11 and status 3.
    await w.find('[data-test="filter-reset"]').trigger('click')
    expect(store.filterInfo.member).toEqual(['11'])
    expect(store.filterInfo.status).toBe(3)
    // closed from outside, opened again
    await w.setProps({ show: false })
    // Reopening builds a new working copy from the store, so the abandoned edits are gone and
    // status 3 lights 未开始 again.
    await w.setProps({ show: true })
    await flushPromises()
    expect(byText(w, 'member', '成员1').classes()).toContain('on')
    expect(byText(w, 'status', '未开始').classes()).toContain('on')
    expect(w.emitted('change')).toBeUndefined()
    w.unmount()
  })

  it('shows four owners until "展开", then all seven and "收起"', async () => {
    const w = await openFilter()
    expect(chips(w, 'member')).toHaveLength(4)
    const toggle = w.find('[data-test="member-toggle"]')
    expect(toggle.text()).toBe('展开')
    await toggle.trigger('click')
    expect(chips(w, 'member')).toHaveLength(7)
    expect(toggle.text()).toBe('收起')
    w.unmount()
  })

  it('a failed option answer keeps the options of the previous opening', async () => {
    const w = await openFilter()
    // Replaced after the first opening has loaded its options, so only the second opening meets
    // the failure.
    answers[api.OFFLINE_GETMEMBERS] = { code: 400, success: false, data: null, msg: '数据库未打开' }
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    // Four of the seven kept options show because the group is collapsed; a list emptied by the
    // failure would give zero.
    expect(chips(w, 'member')).toHaveLength(4)
    w.unmount()
  })

  it('"自定义" shows the two date fields with their placeholders', async () => {
    const w = await openFilter()
    expect(w.find('[data-test="date-start"]').exists()).toBe(false)
    // Choosing this chip sets both dates to empty text, which is why the fields show placeholders.
    await byText(w, 'plan', '自定义').trigger('click')
    expect(w.find('[data-test="date-start"]').text()).toBe('开始时间')
    expect(w.find('[data-test="date-end"]').text()).toBe('结束时间')
    w.unmount()
  })
})

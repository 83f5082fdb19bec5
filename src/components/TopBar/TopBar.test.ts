/*
 * Checks what a tap on the top bar does to a real page stack, to the recorded statistics and to
 * the page that listens for its events. A navigation test builds the stack first, then mounts the
 * bar, because the bar takes its depth at mount, and lets the router settle before reading the
 * routes. Stores, router and statistics are shared between tests, so they are renewed before each
 * one. A separate table covers the mapping of type numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import PageStack from '@/platform/PageStack.vue'
import { getCurrentPages, navigateTo, navigationSettled, registerPages, reLaunch, resetRouterForTests } from '@/platform/router'
import { statsRecorder } from '@/platform/stats'
import { storage } from '@/platform/storage'
import { useHomePageStore, useLaborStore, useRootStore } from '@/store/index'
import GoBack from './TopBar.vue'
import { barType } from './bar'
import backWhite from '@/static/icon_back_white.svg'
import closeWhite from '@/static/icon_close_white.svg'
import backDark from '@/static/icon_back_dark.svg'

const blank = (name: string) => defineComponent({ render: () => h('div', name) })
const ROUTES = ['pages/homePage/homePage', 'pages/t/one', 'pages/t/two', 'pages/t/three']
// Registered once for all tests, which therefore rely on resetRouterForTests leaving these routes
// in place.
registerPages(ROUTES.map((path) => ({ path, load: async () => ({ default: blank(path) }) })))

async function settle() {
  // Waits for the router, then for Vue to render, then for the router again in case the render
  // started another navigation.
  await navigationSettled()
  await nextTick()
  await navigationSettled()
}

/** Opens the home page (recording its depth as the root page does) and `above` pages on top. */
async function stackOf(above: number) {
  await reLaunch('/' + ROUTES[0])
  await settle()
  // Has to run before the pushes: reLaunch leaves one page, so 1 is recorded, and a bar three
  // pages further up must pop 3 to get home.
  useHomePageStore().index = getCurrentPages().length
  // The pushes are not awaited one by one; settle waits for them together. `above` can be at most
  // 3, the number of routes after the home page.
  for (let i = 1; i <= above; i++) void navigateTo('/' + ROUTES[i])
  await settle()
}

const routes = () => getCurrentPages().map((p) => p.route)

describe('go-back', () => {
  let host: ReturnType<typeof mount>
  let bar: VueWrapper | undefined
  beforeEach(() => {
    // The new Pinia must be active before any store is used, or state such as deltaNoNetwork would
    // leak from one test to the next.
    setActivePinia(createPinia())
    resetRouterForTests()
    statsRecorder.clear()
    host = mount(PageStack, { attachTo: document.body })
  })
  afterEach(() => {
    bar?.unmount()
    host.unmount()
  })

  const mountBar = (props: Record<string, unknown> = {}) => {
    // Only the latest bar is kept for the cleanup, so a test that mounts several unmounts the
    // earlier ones itself.
    bar = mount(GoBack, { props })
    return bar
  }

  it('a page pushed onto the home page has no close cross; its back arrow pops one page', async () => {
    await stackOf(1)
    const w = mountBar({ type: 3, title: '设置' })
    await nextTick()
    // One page above home is a depth of 1, and the cross needs more than 1.
    expect(w.find('.close').exists()).toBe(false)
    expect(w.find('.bar-title').text()).toBe('设置')
    await w.find('.back').trigger('click')
    await settle()
    expect(routes()).toEqual([ROUTES[0]])
    expect(statsRecorder.events).toEqual([])
  })

  it('the close cross of a deeper page returns to the home page in one step', async () => {
    useHomePageStore().taskItem = { processId: 'p9' } as never
    await stackOf(3)
    const w = mountBar({ type: 1, code: 'R1' })
    await nextTick()
    await w.find('.close').trigger('click')
    await settle()
    expect(routes()).toEqual([ROUTES[0]])
    // The id comes from the store's taskItem, the code from the bar's own prop.
    expect(statsRecorder.events.map((e) => [e.event, e.payload])).toEqual([['task_track_close', { id: 'p9', code: 'R1' }]])
  })

  it('type 1 reports its back arrow; the payload has no id when no task was opened', async () => {
    await stackOf(2)
    const w = mountBar({ type: 1, code: 'R2' })
    await nextTick()
    await w.find('.back').trigger('click')
    await settle()
    expect(routes()).toEqual(ROUTES.slice(0, 2))
    expect(statsRecorder.events.map((e) => [e.event, e.payload])).toEqual([['task_track_back', { code: 'R2' }]])
  })

  it('type 4 never offers the cross, goes back deltaNoNetwork pages and sets it back to 1', async () => {
    await stackOf(3)
    const root = useRootStore()
    // Four pages are open, so popping 2 leaves the home page and the first page above it.
    root.deltaNoNetwork = 2
    const w = mountBar({ type: 4 })
    await nextTick()
    expect(w.find('.close').exists()).toBe(false)
    await w.find('.back').trigger('click')
    await settle()
    expect(routes()).toEqual(ROUTES.slice(0, 2))
    expect(root.deltaNoNetwork).toBe(1)
  })

  it('on the only page of the stack (opened as the start route) the back arrow leads to the home page', async () => {
    storage.set('login_info', { userId: '1900000000000000001', tenantId: '100001' })
    storage.set('project', { id: '1833000000000000001', name: '滨江花园精装项目' })
    await reLaunch('/' + ROUTES[2])
    await settle()
    for (const type of [4, 1]) {
      const w = mountBar({ type })
      await nextTick()
      await w.find('.back').trigger('click')
      await settle()
      expect(routes()).toEqual([ROUTES[0]])
      w.unmount()
      // The tap ended on the home page, so the single-page stack is built again for the next type.
      await reLaunch('/' + ROUTES[2])
      await settle()
    }
  })

  it('keeps the depth taken at mount when a root page records another later', async () => {
    await stackOf(2)
    const w = mountBar({ type: 3 })
    await nextTick()
    // At mount the depth was 2: three pages open, home recorded at 1. Worked out again from this
    // new record it would be 1, and the cross would disappear.
    useHomePageStore().index = 2
    await nextTick()
    expect(w.find('.close').exists()).toBe(true)
  })

  it('"全部完成" shows only with rows; ticking sends getChecked true and task_track_all_done, unticking only false', async () => {
    await stackOf(1)
    const empty = mountBar({ type: 1, length: 0 })
    expect(empty.text()).not.toContain('全部完成')
    empty.unmount()

    const labor = useLaborStore()
    // Starts from another value so that the change to "task" after the tick can be seen.
    labor.typeName = 'labor'
    const w = mountBar({ type: 1, length: 3, show: false, code: 'C1' })
    const box = w.find('.all-done')
    expect(box.text()).toBe('全部完成')
    await box.trigger('click')
    expect(w.emitted('getChecked')).toEqual([[true]])
    expect(labor.typeName).toBe('task')
    await box.trigger('click')
    // emitted collects over the whole life of the wrapper, so the first tick is still listed
    // before the untick.
    expect(w.emitted('getChecked')).toEqual([[true], [false]])
    expect(statsRecorder.events.map((e) => e.event)).toEqual(['task_track_all_done'])
  })

  it('follows the page when it passes a new `show`', async () => {
    await stackOf(1)
    const w = mountBar({ type: 1, length: 2, show: false })
    await w.setProps({ show: true })
    expect(w.find('.van-checkbox__icon--checked').exists()).toBe(true)
  })

  it.each([
    [5, false, '查询'],
    [5, true, '退出操作'],
    [6, true, '退出操作'],
  ])('type %s with searchShow %s offers "%s" and hands the flag to the page', async (type, searchShow, label) => {
    await stackOf(1)
    const w = mountBar({ type, searchShow })
    const button = w.find('.search')
    expect(button.text()).toBe(label)
    await button.trigger('click')
    // The event carries the current flag, not its opposite; turning the search on or off is left
    // to the page.
    expect(w.emitted('hSearchShow')).toEqual([[searchShow]])
  })

  it.each([false, true])('type 7 sends btnChange on a tap (btnDisable %s)', async (btnDisable) => {
    await stackOf(1)
    const w = mountBar({ type: 7, btnDisable })
    const done = w.find('.done')
    expect(done.text()).toBe('完成')
    expect(done.classes('disabled')).toBe(btnDisable)
    await done.trigger('click')
    // btnDisable changes the class but does not hold the event back, so the page has to decide
    // whether a tap counts.
    expect(w.emitted('btnChange')).toHaveLength(1)
  })

  it('type 2 draws the white arrow and cross', async () => {
    await stackOf(2)
    const w = mountBar({ type: 2, title: '任务详情' })
    await nextTick()
    expect(w.find('.go-back').classes()).toContain('white')
    expect(w.find('.back img').attributes('src')).toBe(backWhite)
    expect(w.find('.close img').attributes('src')).toBe(closeWhite)
    // Changing the type on the mounted bar shows that the picture follows the prop and is not
    // fixed at mount.
    await w.setProps({ type: 3 })
    expect(w.find('.back img').attributes('src')).toBe(backDark)
  })
})

describe('bar type', () => {
  // 0 and 8 lie just outside the range 1 to 7 and fall back to 3, as does undefined, which
  // converts to NaN. The text "2" converts to a number and is accepted.
  it.each([
    [1, 1],
    [7, 7],
    [0, 3],
    [8, 3],
    ['2', 2],
    [undefined, 3],
  ])('%s draws as type %s', (type, kind) => {
    expect(barType(type)).toBe(kind)
  })
})

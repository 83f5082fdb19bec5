/*
 * Drives the router through a mounted PageStack and checks the resulting stack, the order of
 * lifecycle hooks and what is drawn. Small generated pages write their hooks to a shared log and
 * expose their counters, so a test can tell a surviving instance from a new one. Navigations are
 * issued without awaiting them and then settled together, which exercises the queue as well.
 * Address parsing and preloading are checked without a mounted stack.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, nextTick } from 'vue'
import PageStack from './PageStack.vue'
import {
  registerPages,
  navigateTo,
  redirectTo,
  reLaunch,
  navigateBack,
  getCurrentPages,
  navigationSettled,
  resetRouterForTests,
  onLoad,
  onShow,
  onHide,
  onUnload,
  splitUrl,
  hasPage,
  preloadPage,
  navigateBackFrom,
  pageStack,
} from './router'

/**
 * Shared by the pages and the tests; the pages' hooks close over this array, so tests empty it
 * through its length.
 */
const log: string[] = []
/**
 * Each setup overwrites the entry under its name, so this holds the counter of the newest
 * instance.
 */
const counters: Record<string, { value: number }> = {}

/** A page that logs its lifecycle and keeps a counter, to see whether its instance survives. */
function page(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      counters[name] = count
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('div', { class: `p-${name}` }, `${name} ${count.value}`)
    },
  })
}

// Resetting the router keeps the page table, so registering once serves all tests here. Each load
// builds a new component.
registerPages(['a', 'b', 'c', 'd'].map((n) => ({ path: `pages/t/${n}`, load: async () => ({ default: page(n) }) })))
registerPages([{ path: 'pages/t/overlay', overlay: true, load: async () => ({ default: page('overlay') }) }])

/**
 * navigationSettled returns the queue as it stands at the call, so a second wait covers
 * navigations queued meanwhile; the ticks let Vue bring the DOM up to date.
 */
async function settle() {
  await navigationSettled()
  await nextTick()
  await navigationSettled()
  await nextTick()
}

describe('page stack', () => {
  let wrapper: ReturnType<typeof mount>
  beforeEach(async () => {
    resetRouterForTests()
    log.length = 0
    wrapper?.unmount()
    wrapper = mount(PageStack, { attachTo: document.body })
    // A navigation finishes only once the host reports its page mounted, so PageStack has to be
    // mounted before this await or it would never resolve.
    await reLaunch('/pages/t/a')
    await settle()
    log.length = 0
  })

  it('push, replace, back and relaunch change the stack and run the lifecycle in order', async () => {
    void navigateTo('/pages/t/b?x=1&y=%E6%A5%BC')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/t/b'])
    expect(log).toEqual(['a:hide', 'b:load:{"x":"1","y":"楼"}', 'b:show'])

    log.length = 0
    void redirectTo('/pages/t/c')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/t/c'])
    // The replaced page unloads without hiding first, and page a underneath gets no hook.
    expect(log).toEqual(['b:unload', 'c:load:{}', 'c:show'])

    log.length = 0
    void navigateBack()
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a'])
    expect(log).toEqual(['c:unload', 'a:show'])

    void navigateTo('/pages/t/b')
    void navigateTo('/pages/t/c')
    await settle()
    log.length = 0
    void reLaunch('/pages/t/d')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t/d'])
    // Pages unload from the top down, before the new one loads.
    expect(log).toEqual(['c:unload', 'b:unload', 'a:unload', 'd:load:{}', 'd:show'])
  })

  it('keeps pages below the top mounted and reactive, and shows them as they were', async () => {
    counters.a.value = 5
    void navigateTo('/pages/t/b')
    await settle()
    counters.a.value = 7 // a watcher of a hidden page keeps running
    await nextTick()
    expect(wrapper.find('.p-a').text()).toBe('a 7')
    expect((wrapper.find('.p-a').element.parentElement as HTMLElement).style.display).toBe('none')
    void navigateBack()
    await settle()
    // A rebuilt page would start again at 0, so 7 shows that the same instance came back.
    expect(wrapper.find('.p-a').text()).toBe('a 7')
    expect((wrapper.find('.p-a').element.parentElement as HTMLElement).style.display).toBe('')
  })

  it('goes back several pages at once but never past the first page', async () => {
    void navigateTo('/pages/t/b')
    void navigateTo('/pages/t/c')
    void navigateTo('/pages/t/d')
    await settle()
    void navigateBack(2)
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/t/b'])
    // Two pages are left, so the count is cut to min(10, 1) = 1; the next back gets min(1, 0) = 0
    // and pops nothing.
    void navigateBack(10)
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a'])
    void navigateBack()
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a'])
  })

  it.each([
    { name: 'the page on top leaves by itself', meanwhile: [] as string[], stack: ['a', 'b'] },
    { name: 'a back meanwhile has closed it: nothing more closes', meanwhile: ['back'], stack: ['a', 'b'] },
    { name: 'two backs meanwhile: nothing more closes', meanwhile: ['back', 'back'], stack: ['a'] },
    { name: 'a page opened over it stays', meanwhile: ['/pages/t/d'], stack: ['a', 'b', 'c', 'd'] },
  ])('going back from a page: $name', async ({ meanwhile, stack }) => {
    void navigateTo('/pages/t/b')
    void navigateTo('/pages/t/c')
    await settle()
    // The entry object itself is kept, because navigateBackFrom compares it by identity with the
    // top page when its turn in the queue comes.
    const leaving = pageStack[pageStack.length - 1]
    for (const step of meanwhile) void (step === 'back' ? navigateBack() : navigateTo(step))
    await settle()
    void navigateBackFrom(leaving)
    await settle()
    expect(getCurrentPages().map((p) => p.route.replace('pages/t/', ''))).toEqual(stack)
  })

  it('draws an overlay page over the page below, which stays visible', async () => {
    void navigateTo('/pages/t/overlay')
    await settle()
    const below = wrapper.find('.p-a').element.parentElement as HTMLElement
    const over = wrapper.find('.p-overlay').element.parentElement as HTMLElement
    expect(below.style.display).toBe('')
    expect(over.classList.contains('fv-page--overlay')).toBe(true)
  })

  it('refuses a route that is not in the page table and leaves the stack alone', async () => {
    // The lookup throws before any hook runs or the stack changes, and the queue catches the
    // error, so the ignored promise does not reject.
    void navigateTo('/pages/t/missing')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a'])
    expect(hasPage('/pages/t/missing')).toBe(false)
    expect(hasPage('/pages/t/b?x=1')).toBe(true)
  })
})

describe('splitUrl', () => {
  // Pairs are split before they are decoded, so an encoded & stays inside its value; a malformed
  // escape is kept as written.
  it.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?', 'pages/a/b', {}],
    ['/pages/a/b?code=001_002&flag=1', 'pages/a/b', { code: '001_002', flag: '1' }],
    ['/pages/a/b?region=' + encodeURIComponent('1#楼-2层&x'), 'pages/a/b', { region: '1#楼-2层&x' }],
    ['/pages/a/b?bad=%E0%A4%A', 'pages/a/b', { bad: '%E0%A4%A' }],
  ])('%s', (url, route, query) => {
    expect(splitUrl(url)).toEqual({ route, query })
  })
})

describe('loading a page ahead of its navigation', () => {
  it('loads the named page once the address is known, and ignores an unknown or failing one', async () => {
    const loads: string[] = []
    registerPages([
      { path: 'pages/t/ahead', load: async () => (loads.push('ahead'), { default: page('ahead') }) },
      { path: 'pages/t/broken', load: () => (loads.push('broken'), Promise.reject(new Error('offline'))) },
    ])
    preloadPage('/pages/t/ahead?x=1')
    preloadPage('/pages/t/missing')
    preloadPage('pages/t/broken')
    // Both loads are already recorded by now; the wait gives the failing one time to reject.
    await new Promise((r) => setTimeout(r, 0))
    expect(loads).toEqual(['ahead', 'broken'])
  })
})

// The browser's back with overlays open: the router asks the overlay registry first, so a back
// closes the top page's overlay that opened last and the page stays, with its history entry; with
// none open (or only on pages below) it pops the page. Runs on happy-dom's own session history.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import PageStack from './PageStack.vue'
import { getCurrentPages, navigateBack, navigateTo, navigationSettled, registerPages, reLaunch } from './router'
import { enableBrowserHistory } from './browserHistory'
import { closeOnBack, resetBackCloseForTests } from './backClose'

/** Which overlays are open, by name; pages a and b each place two of them (`<page>1`, `<page>2`). */
const shown = reactive<Record<string, boolean>>({})
const closed: string[] = []

function page(name: string) {
  return defineComponent({
    setup() {
      for (const n of [1, 2]) {
        const key = `${name}${n}`
        closeOnBack(
          () => shown[key] === true,
          () => {
            closed.push(key)
            shown[key] = false
          },
        )
      }
      return () => h('div', { class: `p-${name}` }, name)
    },
  })
}

registerPages(['a', 'b', 'c'].map((n) => ({ path: `pages/t/${n}`, load: async () => ({ default: page(n) }) })))

/** Waits for the browser's history steps and the stack's navigations to have run (no time is asserted). */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 30))
    await navigationSettled()
    await nextTick()
  }
}

const routes = () => getCurrentPages().map((p) => p.route.replace('pages/t/', ''))
const depth = () => (window.history.state as { fv?: number } | null)?.fv

async function browserBack(): Promise<void> {
  window.history.back()
  await settle()
}

describe('the browser back with overlays', () => {
  beforeAll(() => {
    mount(PageStack, { attachTo: document.body })
    // An entry before the app's own, as a page opened earlier in the tab leaves: back from the
    // first page lands there.
    window.history.pushState(null, '', location.pathname)
    enableBrowserHistory()
  })

  beforeEach(async () => {
    for (const key of Object.keys(shown)) delete shown[key]
    closed.length = 0
    resetBackCloseForTests()
    void reLaunch('/pages/t/a')
    await settle()
    void navigateTo('/pages/t/b')
    await settle()
    expect([routes(), depth()]).toEqual([['a', 'b'], 1])
  })

  it('pops the page when nothing is open', async () => {
    await browserBack()
    expect([routes(), depth(), closed]).toEqual([['a'], 0, []])
  })

  it('closes the open overlay instead, keeps the page and its history entry; the next back pops the page', async () => {
    shown.b2 = true
    await browserBack()
    expect([routes(), depth(), closed, shown.b2]).toEqual([['a', 'b'], 1, ['b2'], false])
    await browserBack()
    expect([routes(), depth(), closed]).toEqual([['a'], 0, ['b2']])
  })

  it.each([
    ['b2 then b1', ['b2', 'b1'], ['b1', 'b2']],
    ['b1 then b2', ['b1', 'b2'], ['b2', 'b1']],
  ])('with two open (%s) closes the one opened last first, one per back', async (_, order, expected) => {
    for (const key of order) {
      shown[key] = true
      await nextTick()
    }
    await browserBack()
    expect([routes(), closed]).toEqual([['a', 'b'], expected.slice(0, 1)])
    await browserBack()
    expect([routes(), closed]).toEqual([['a', 'b'], expected])
    await browserBack()
    expect(routes()).toEqual(['a'])
  })

  it('leaves an overlay of a hidden page below alone: the top page goes, and the overlay then shows there', async () => {
    shown.a1 = true
    await browserBack()
    expect([routes(), closed, shown.a1]).toEqual([['a'], [], true])
    // Now on top, the back from the first page closes it, and the app steps back to its entry.
    await browserBack()
    expect([routes(), depth(), closed, shown.a1]).toEqual([['a'], 0, ['a1'], false])
  })

  it("leaves an overlay raised for the page below open through the app's own back step", async () => {
    // As the worker picker does: the dialog's state is set, then the picker goes back.
    shown.a1 = true
    void navigateBack()
    await settle()
    expect([routes(), depth(), closed, shown.a1]).toEqual([['a'], 0, [], true])
  })

  it('forgets the overlays of a page that was popped', async () => {
    void navigateTo('/pages/t/c')
    await settle()
    shown.c1 = true
    void navigateBack()
    await settle()
    // c1 still reads as shown, but its page is gone: the back pops b.
    await browserBack()
    expect([routes(), closed]).toEqual([['a'], []])
  })
})

// The first page has no entry of the app below it (in a browser, what lies below is another
// document, or nothing in an installed app): while one of its overlays is open, a guard entry above
// the page's own takes the back, which then closes the overlay instead of leaving the app.
describe('the browser back on the first page', () => {
  const guard = () => (window.history.state as { g?: number } | null)?.g === 1

  beforeEach(async () => {
    for (const key of Object.keys(shown)) delete shown[key]
    closed.length = 0
    resetBackCloseForTests()
    void reLaunch('/pages/t/a')
    await settle()
    expect([routes(), depth(), guard()]).toEqual([['a'], 0, false])
  })

  it('closes the open overlay through its guard and stays on the page; with none open there is no guard', async () => {
    shown.a2 = true
    await settle()
    expect([depth(), guard()]).toEqual([0, true])
    await browserBack()
    expect([routes(), depth(), guard(), closed, shown.a2]).toEqual([['a'], 0, false, ['a2'], false])
  })

  it('two open: one back each, the last opened first', async () => {
    shown.a1 = true
    await settle()
    shown.a2 = true
    await settle()
    await browserBack()
    expect([routes(), guard(), closed]).toEqual([['a'], true, ['a2']])
    await browserBack()
    expect([routes(), guard(), closed]).toEqual([['a'], false, ['a2', 'a1']])
  })

  it("an overlay closed by itself takes its guard away, so the next back is the page's own", async () => {
    shown.a1 = true
    await settle()
    expect(guard()).toBe(true)
    shown.a1 = false
    await settle()
    expect([depth(), guard()]).toEqual([0, false])
  })

  it('a page opened over the guard pops by its back as usual; the guard then goes with the overlay', async () => {
    shown.a1 = true
    await settle()
    void navigateTo('/pages/t/b')
    await settle()
    expect([routes(), depth()]).toEqual([['a', 'b'], 1])
    await browserBack()
    expect([routes(), guard(), closed]).toEqual([['a'], true, []])
    await browserBack()
    expect([routes(), depth(), guard(), closed]).toEqual([['a'], 0, false, ['a1']])
  })
})

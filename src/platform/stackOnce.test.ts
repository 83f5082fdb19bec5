/*
 * Mounts a real PageStack over four small registered pages and counts the elements that
 * useStackOnce lets through to the document body. Each page renders one Furniture per kind it
 * places, and Furniture teleports a marked div only while its ref is true. The tests move through
 * the stack with the router and compare the counts. The page stack outlives a test, so it is reset
 * and relaunched at home before each one.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, Teleport } from 'vue'
import PageStack from './PageStack.vue'
import { navigateBack, navigateTo, navigationSettled, registerPages, reLaunch, resetRouterForTests } from './router'
import { useStackOnce } from './stackOnce'

/** Furniture drawn outside its page, as the dialogs and the busy overlay are. */
const Furniture = defineComponent({
  props: { kind: { type: String, required: true } },
  setup(props) {
    const drawn = useStackOnce(props.kind)
    return () => h(Teleport, { to: 'body' }, drawn.value ? [h('div', { class: `drawn-${props.kind}` })] : [])
  },
})

function page(kinds: string[]) {
  return defineComponent({
    setup: () => () =>
      h(
        'div',
        kinds.map((kind) => h(Furniture, { kind })),
      ),
  })
}

registerPages([
  { path: 'pages/s/home', load: async () => ({ default: page(['modal', 'busy']) }) },
  { path: 'pages/s/building', load: async () => ({ default: page(['modal', 'busy']) }) },
  { path: 'pages/s/plain', load: async () => ({ default: page(['busy']) }) },
  { path: 'pages/s/sheet', overlay: true, load: async () => ({ default: page([]) }) },
])

async function settle() {
  for (let i = 0; i < 3; i++) {
    await navigationSettled()
    await nextTick()
  }
}

/**
 * Searches the whole body, because teleported elements lie outside the mounted wrapper's own tree.
 */
const count = (kind: string) => document.body.querySelectorAll(`.drawn-${kind}`).length

describe('furniture placed by several pages of the stack', () => {
  let wrapper: VueWrapper
  beforeEach(async () => {
    resetRouterForTests()
    wrapper = mount(PageStack, { attachTo: document.body })
    await reLaunch('/pages/s/home')
    await settle()
  })
  afterEach(() => wrapper.unmount())

  it('draws once, on the top page, however deep the stack', async () => {
    void navigateTo('/pages/s/building')
    await settle()
    void navigateTo('/pages/s/building')
    await settle()
    expect([count('modal'), count('busy')]).toEqual([1, 1])
  })

  it('draws nothing while the top page does not place it, and again once the user goes back to one that does', async () => {
    void navigateTo('/pages/s/plain')
    await settle()
    // Home still places a modal, but it is at index 0 under a top page that is no overlay, so its
    // visibleIndex is -1.
    expect([count('modal'), count('busy')]).toEqual([0, 1])
    void navigateBack()
    await settle()
    expect(count('modal')).toBe(1)
  })

  it('under an overlay page, the visible page below draws it', async () => {
    void navigateTo('/pages/s/sheet')
    await settle()
    // The sheet places nothing itself; home, directly below an overlay, counts as visible and
    // draws both kinds.
    expect([count('modal'), count('busy')]).toEqual([1, 1])
  })
})

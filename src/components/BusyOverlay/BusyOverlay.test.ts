/*
 * Mounts the busy overlay on the document body and switches the root store's flag on and off,
 * checking after each tick whether the overlay element is present.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useRootStore } from '@/store/index'
import Busy from './BusyOverlay.vue'

describe('busy overlay', () => {
  beforeEach(() => setActivePinia(createPinia()))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('follows the root busy flag, a flag without value reading as off', async () => {
    const w = mount(Busy, { attachTo: document.body })
    // A function, so the body is queried anew at each check instead of keeping an outdated
    // element.
    const shown = () => document.body.querySelector('[data-testid="busy-overlay"]') !== null
    const root = useRootStore()
    expect(shown()).toBe(false)
    root.switchLoading(true)
    await nextTick()
    expect(shown()).toBe(true)
    root.switchLoading()
    await nextTick()
    expect(shown()).toBe(false)
    w.unmount()
  })
})

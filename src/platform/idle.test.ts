/*
 * Checks that afterPageLoad holds its promise back until the window's load event, and only then
 * turns to the idle callback or, where the window has none, to a plain timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPageLoad } from './idle'

describe('after the page has loaded', () => {
  afterEach(() => vi.restoreAllMocks())

  it('waits for the load event when the page is still loading, then for an idle moment', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    const idle = vi.fn((cb: () => void) => (setTimeout(cb, 0), 1))
    ;(window as unknown as { requestIdleCallback: unknown }).requestIdleCallback = idle
    let done = false
    const waiting = afterPageLoad(500).then(() => (done = true))
    await new Promise((r) => setTimeout(r, 10))
    expect(done).toBe(false)
    expect(idle).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    await waiting
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 500 })
    // Restoring mocks does not remove a property assigned by hand; left in place, this stub would
    // serve the next test, which is meant to take the setTimeout branch.
    delete (window as unknown as { requestIdleCallback?: unknown }).requestIdleCallback
  })

  it('resolves on a loaded page without an idle callback', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete')
    await expect(afterPageLoad()).resolves.toBeUndefined()
  })
})

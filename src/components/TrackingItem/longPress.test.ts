/*
 * Drives longPress with bare coordinate objects and a fake clock, calling its handlers directly,
 * so no DOM element is involved. The cases press at (10, 10), may disturb the press, then move the
 * clock to or past LONG_PRESS_MS and count how often the callback ran. Where the click matters,
 * swallowClick is asked afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, longPress } from './longPress'

const at = (x: number, y: number) => ({ clientX: x, clientY: y, button: 0 }) as PointerEvent

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('long press', () => {
  it('fires once the finger has stayed put, and swallows the tap that ends it', () => {
    const fire = vi.fn()
    const press = longPress(fire)
    press.onPointerdown(at(10, 10))
    press.onPointermove(at(13, 12)) // a finger's jitter is not a movement
    vi.advanceTimersByTime(LONG_PRESS_MS)
    press.onPointerup()
    expect(fire).toHaveBeenCalledTimes(1)
    expect(press.swallowClick()).toBe(true)
    // Asking once uses up the flag, so a later tap of its own still gets through.
    expect(press.swallowClick()).toBe(false)
  })

  it.each([
    ['a press that began as a scroll', (p: ReturnType<typeof longPress>) => p.onPointermove(at(10, 60))],
    ['a press the browser took over', (p: ReturnType<typeof longPress>) => p.onPointercancel()],
    ['a short tap', (p: ReturnType<typeof longPress>) => p.onPointerup()],
  ])('does nothing for %s', (_n, interrupt) => {
    const fire = vi.fn()
    const press = longPress(fire)
    press.onPointerdown(at(10, 10))
    interrupt(press)
    // Twice the threshold, so a timer that outlived the interruption would have fired by now.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(fire).not.toHaveBeenCalled()
    expect(press.swallowClick()).toBe(false)
  })

  it('counts again on the next touch after a movement', () => {
    const fire = vi.fn()
    const press = longPress(fire)
    press.onPointerdown(at(10, 10))
    press.onPointermove(at(10, 80))
    press.onPointerup()
    press.onPointerdown(at(10, 10))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(fire).toHaveBeenCalledTimes(1)
  })
})

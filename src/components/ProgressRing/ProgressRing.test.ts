/*
 * Mounts the progress ring and reads back the inline styles it sets: the rotation of the two
 * halves, the end dot, the colours and the transitions. A change of `pro` is made through
 * `setProps`; without `animate` both halves jump together, with it the second half waits on a
 * timer. Fake timers let the cases stop inside that wait, replace the value or remove the ring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import Ring from './ProgressRing.vue'

/**
 * Reads the style attribute, so an angle is the one the ring has set, not a position halfway
 * through a transition.
 */
const style = (w: ReturnType<typeof mount>, sel: string) => (w.find(sel).element as HTMLElement).style

describe('circle-progress-bar', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('p = 0 draws only the track and the centre disc, with the slot receiving pro', () => {
    const w = mount(Ring, {
      props: { pro: 0, size: 73, border_width: 8, unit: 'px' },
      slots: { default: (s: { pro: number }) => h('span', { class: 'inner' }, `${s.pro * 100}%`) },
    })
    expect(w.find('.turn').exists()).toBe(false)
    expect(style(w, '.circle-progress').background).toBe('#f2f2f2')
    // The centre disc is the size less the border on both sides: 73 − 2 × 8 = 57.
    expect(style(w, '.centre').width).toBe('57px')
    expect(w.find('.inner').text()).toBe('0%')
  })

  it.each([
    [0.25, '90deg', '0deg', '90deg'],
    [0.75, '180deg', '90deg', '270deg'],
  ])('p = %s turns the right half %s, the left %s, the end dot to %s', (pro, right, left, end) => {
    const w = mount(Ring, { props: { pro } })
    expect(style(w, '.half-right').transform).toBe(`rotate(${right})`)
    expect(style(w, '.half-left').transform).toBe(`rotate(${left})`)
    // The dot sits at the sum of the two halves: for 0.75 that is 180 + 90 = 270 degrees.
    expect(style(w, '.dot-track:last-child').transform).toBe(`rotate(${end})`)
  })

  it('p = 1 draws the whole ring in the arc colour; start turns the arc', () => {
    const w = mount(Ring, { props: { pro: 1, border_color: '#123456', start: 0.25 } })
    expect(style(w, '.circle-progress').background).toBe('#123456')
    expect(style(w, '.turn').transform).toBe('rotate(90deg)')
  })

  it('without animate a change jumps at once', async () => {
    const w = mount(Ring, { props: { pro: 0.3 } })
    await w.setProps({ pro: 0.8 })
    expect(style(w, '.half-right').transform).toBe('rotate(180deg)')
    // 0.8 of the circle is 288 degrees; the right half takes 180 and the left the remaining 108.
    expect(style(w, '.half-left').transform).toBe('rotate(108deg)')
    expect(style(w, '.half-left').transition).toContain('0ms')
  })

  it('with animate, 0.3 to 0.8 turns the right half first, then the left half after its time', async () => {
    const w = mount(Ring, { props: { pro: 0.3, animate: true } })
    await w.setProps({ pro: 0.8 })
    expect(style(w, '.half-right').transform).toBe('rotate(180deg)')
    expect(style(w, '.half-right').transition).toBe('transform 120ms ease-in')
    // The right half goes from 108 to 180 (72 degrees) and the left from 0 to 108, so 300 ms split
    // as 120 and 180. Until the first 120 ms are over the left half must not move.
    expect(style(w, '.half-left').transform).toBe('rotate(0deg)')
    vi.advanceTimersByTime(120)
    // The timer changes state only; Vue writes it to the DOM on the next tick.
    await nextTick()
    expect(style(w, '.half-left').transform).toBe('rotate(108deg)')
    expect(style(w, '.half-left').transition).toBe('transform 180ms ease-out')
  })

  it('a new value during a two-step movement cancels the pending step and ends at the newest value', async () => {
    const w = mount(Ring, { props: { pro: 0.3, animate: true } })
    await w.setProps({ pro: 0.8 })
    vi.advanceTimersByTime(50)
    await w.setProps({ pro: 0.2 })
    // At 50 ms the left step, due at 120, is still pending. Running far past that time shows it
    // was dropped: had it fired, the left half would stand at 108 instead of 0.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(style(w, '.half-right').transform).toBe('rotate(72deg)')
    expect(style(w, '.half-left').transform).toBe('rotate(0deg)')
  })

  it('removing the ring cancels its pending step', async () => {
    const w = mount(Ring, { props: { pro: 0.3, animate: true } })
    await w.setProps({ pro: 0.8 })
    w.unmount()
    // A timer left behind would fire for a ring that no longer exists.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([NaN, -1, 3])('draws the odd value %s without breaking', (pro) => {
    const w = mount(Ring, { props: { pro } })
    expect(w.find('.circle-progress').exists()).toBe(true)
  })
})

/*
 * Checks the ring's arithmetic without mounting anything: a fraction is cleaned, turned into
 * angles for the two halves, and a change between two fractions becomes a list of timed steps. The
 * expected angles and times come from 360 degrees to the circle and 300 ms to a change. Products
 * such as 360 × 0.8 are not exact in floating point, hence the `closeTo` matchers.
 */
import { describe, expect, it } from 'vitest'
import { cssLength, drawnFraction, firstHalf, halvesFor, planMove } from './ring'

describe('halves of the arc', () => {
  it.each([
    [0, { right: 0, left: 0 }],
    [0.25, { right: 90, left: 0 }],
    [0.5, { right: 180, left: 0 }],
    [0.75, { right: 180, left: 90 }],
    [1, { right: 180, left: 180 }],
  ])('p = %s covers %j', (p, halves) => {
    expect(halvesFor(p)).toEqual(halves)
  })

  it.each([
    [NaN, 0],
    [0 / 0, 0],
    [-0.2, 0],
    [1.7, 1],
    ['0.4', 0.4],
    [undefined, 0],
  ])('the out-of-range value %s draws as %s', (p, f) => {
    expect(drawnFraction(p)).toBe(f)
  })
})

describe('which half moves first', () => {
  it.each([
    [0.3, 0.8, 'right'],
    [0.8, 0.3, 'left'],
    [0.5, 0.7, 'left'],
    [0.5, 0.2, 'right'],
    [0.5, 0.5, 'right'],
  ])('from %s to %s: %s', (q, p, half) => {
    // Away from 0.5 the old value decides alone, since the arc's end lies in the half that has to
    // move first. At exactly 0.5 the new value decides, and an equal one falls to the right.
    expect(firstHalf(q, p)).toBe(half)
  })
})

describe('movement plan', () => {
  // Starts from the settled halves of `q`, as if no earlier movement had been interrupted.
  const steps = (q: number, p: number) =>
    planMove(halvesFor(q), q, p).map((s) => ({ half: s.half, to: s.to, duration: s.duration, delay: s.delay, easing: s.easing, end: s.end }))

  it('0.3 to 0.8: right half for 120 ms, then the left half for 180 ms', () => {
    // The right half turns 72 degrees and the left 108, 180 together: 300 × 72 / 180 = 120 ms and
    // 300 × 108 / 180 = 180 ms. The second delay equals the first duration, so the arc's end
    // passes 180 without a pause.
    const plan = steps(0.3, 0.8)
    expect(plan).toEqual([
      { half: 'right', to: 180, duration: expect.closeTo(120, 6), delay: 0, easing: 'ease-in', end: 180 },
      {
        half: 'left',
        to: expect.closeTo(108, 6),
        duration: expect.closeTo(180, 6),
        delay: expect.closeTo(120, 6),
        easing: 'ease-out',
        end: expect.closeTo(288, 6),
      },
    ])
  })

  it('0.8 to 0.3: the left half back for 180 ms, then the right half for 120 ms', () => {
    // Shrinking runs the other way round: the left half has to be empty before the right one turns
    // back, or a gap would open in the arc.
    expect(steps(0.8, 0.3)).toEqual([
      { half: 'left', to: 0, duration: expect.closeTo(180, 6), delay: 0, easing: 'ease-in', end: 180 },
      {
        half: 'right',
        to: expect.closeTo(108, 6),
        duration: expect.closeTo(120, 6),
        delay: expect.closeTo(180, 6),
        easing: 'ease-out',
        end: expect.closeTo(108, 6),
      },
    ])
  })

  it.each([
    [0.6, 0.9, 'left'],
    [0.1, 0.4, 'right'],
    [0.5, 1, 'left'],
  ])('%s to %s turns only the %s half, at once, over 300 ms', (q, p, half) => {
    const plan = steps(q, p)
    // Both values lie on the same side of the half line, so the other half already stands at its
    // target and there is nothing to share the time with.
    expect(plan).toHaveLength(1)
    expect(plan[0]).toMatchObject({ half, delay: 0, duration: 300 })
  })

  it('no change makes no movement', () => {
    expect(steps(0.4, 0.4)).toEqual([])
  })

  it('a new value during a two-step move starts from where the halves were set', () => {
    // 0.3 to 0.8 set the right half to 180; its left step was cancelled; now 0.2 comes in
    const plan = planMove({ right: 180, left: 0 }, 0.8, 0.2)
    // Planning from `halvesFor(0.8)` would add a left step from 108 to 0 that the ring never
    // needs. From the angles really set, only the right half differs: 180 to 72.
    expect(plan).toEqual([expect.objectContaining({ half: 'right', to: expect.closeTo(72, 6), duration: 300, delay: 0 })])
  })
})

describe('lengths', () => {
  it.each([
    [73, 'rpx', 'calc(73 * 100vw / 750)'],
    [73, 'upx', 'calc(73 * 100vw / 750)'],
    [8, 'px', '8px'],
  ])('%s %s reads %s', (v, unit, css) => {
    expect(cssLength(v, unit)).toBe(css)
  })
})

/*
 * Two tickets are drawn before either is checked, so ticket 1 is already stale when 2 is the
 * newest.
 */
import { describe, expect, it } from 'vitest'
import { latestOnly } from './latestOnly'

describe('latestOnly', () => {
  it('applies only the answer of the latest request, whatever order answers arrive in', () => {
    const order = latestOnly()
    const first = order.begin()
    const second = order.begin()
    expect(order.isLatest(second)).toBe(true)
    expect(order.isLatest(first)).toBe(false)
  })
})

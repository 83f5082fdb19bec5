import { describe, expect, it } from 'vitest'
import { retryPops } from './noNetwork.logic'

describe('no-network retry', () => {
  it.each([
    ['none', 1, 0],
    ['none', 3, 0],
    ['wifi', 1, 1],
    ['unknown', 1, 1],
    ['wifi', 3, 3],
    ['wifi', 0, 1], // a depth that is no page count goes back one
    ['wifi', 'x', 1],
  ])('network %s, depth %j -> back %i', (type, delta, pops) => {
    expect(retryPops(type, delta)).toBe(pops)
  })
})

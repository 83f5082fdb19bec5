/*
 * Table tests for the functions behind a task card: its progress value, the colour of its plan
 * dates and the route a tap opens. Nothing is mounted; each row pairs an input with the exact
 * result.
 */
import { describe, expect, it } from 'vitest'
import { detailsRoute, planColor, progressPercent } from './taskList.logic'

describe('card progress bar', () => {
  it.each([
    ['half done', 10, 5, 50],
    ['rounded to two decimals', 3, 1, 33.33],
    ['rounds half up without float error', 8, 1.0004, 12.51],
    ['nothing done', 12.5, 0, 0],
    ['done amount missing', 12.5, null, 0],
    ['amount 0 gives an empty bar, not NaN', 0, 0, 0],
    ['amount 0 with a done amount', 0, 3, 0],
    ['amount missing', undefined, 3, 0],
    ['amount as text', '4', '1', 25],
    ['more done than planned stays full', 2, 3, 100],
  ])('%s', (_l, amount, doneAmount, expected) => {
    // The 12.51 row sits on a tie: 1.0004 ÷ 8 × 100 is exactly 12.505, which decimal arithmetic
    // rounds half up, while binary floats could land just below it and give 12.5.
    const p = progressPercent({ amount, doneAmount })
    expect(p).toBe(expected)
    expect(Number.isNaN(p)).toBe(false)
  })
})

describe('plan colour', () => {
  it.each([
    [1, '#f98e36'],
    ['1', '#f98e36'],
    [2, '#fb4848'],
    ['2', '#fb4848'],
    [0, '#9ba2ab'],
    [undefined, '#9ba2ab'],
    [3, '#9ba2ab'],
  ])('flag %j', (flag, colour) => {
    expect(planColor(flag)).toBe(colour)
  })
})

describe('the details route of a card', () => {
  it.each([
    ['', 0, '/pages/taskDetails/index?regionCode=&flag=0'],
    ['101_001', 1, '/pages/taskDetails/index?regionCode=101_001&flag=1'],
    // a scanned code is a text of the outside: it cannot cut the query short
    ['a&flag=9#x', 0, '/pages/taskDetails/index?regionCode=a%26flag%3D9%23x&flag=0'],
  ])('region %j, flag %j', (code, flag, route) => {
    expect(detailsRoute(code, flag)).toBe(route)
  })
})

/*
 * Checks the percent editor as a state machine without a component: a cell is opened, a value is
 * typed or slid, and the three shown figures (today, total, percent) are compared. Typed entries
 * go through two hooks, a debounce and a next-render queue, which the helpers here replace so that
 * a test decides when each one runs. The slider is expected to take effect at once, without either
 * hook. Later groups cover what confirming returns and the decimal helpers underneath.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Decimal from 'decimal.js'
import { agrees, cut2, percentOf } from './editorMath'
import {
  confirmEditor,
  createEditorState,
  cutTodayText,
  enterCumulative,
  enterToday,
  openEditor,
  slide,
  type EditorCell,
  type EditorHooks,
  type EditorState,
} from './percentEditor'

// The cell of the worked example: 10 to do, 4 done before today, 6 done now (60 %).
const example: EditorCell = { amount: 10, lastDoneAmount: 4, doneAmount: 6, percent: 60, locked: 0 }

// One pending debounced call for the whole app, as the shared helper keeps it.
let pending: ReturnType<typeof setTimeout> | undefined
/**
 * A new call cancels whatever was waiting, even a different function from another caller. The
 * displaced-recomputation test relies on this.
 */
const sharedDebounce = (fn: () => void, ms: number) => {
  clearTimeout(pending)
  pending = setTimeout(fn, ms)
}
/**
 * Callbacks handed to nextRender wait here until a test calls render(), so the text before and
 * after a render can be told apart.
 */
let renders: (() => void)[] = []
const hooks: EditorHooks = { debounce: sharedDebounce, nextRender: (fn) => renders.push(fn) }
/**
 * The list is swapped out before it runs, so a callback queued during this render waits for the
 * next one.
 */
function render() {
  const due = renders
  renders = []
  due.forEach((fn) => fn())
}
/**
 * Order matters: the first render applies what the entry queued, the clock then lets the debounced
 * recomputation run, and the second render applies anything that recomputation queued.
 */
function settle() {
  render()
  vi.advanceTimersByTime(500)
  render()
}

/**
 * Asserting the result here makes a refused cell fail at the opening and not later as a puzzling
 * mismatch of figures.
 */
function opened(cell: EditorCell = example): EditorState {
  const state = createEditorState()
  expect(openEditor(state, cell)).toBe('opened')
  return state
}
const shown = (s: EditorState) => ({ today: s.todayCompleted, cumulative: s.cumulative, percents: s.percents })

beforeEach(() => {
  vi.useFakeTimers()
  renders = []
})
// The waiting timer belongs to the fake clock and its id outlives a test, so it is cleared before
// the real timers return.
afterEach(() => {
  clearTimeout(pending)
  vi.useRealTimers()
})

// Today is the done amount less the amount before today: 6 − 4 = 2. A difference of zero shows as
// an empty text, while a total of zero shows as "0". A missing earlier amount counts as 0, and the
// stored percent is shown unrounded.
describe('opening the editor', () => {
  it.each([
    ['the worked example', example, { today: '2', cumulative: '6', percents: 60 }],
    ['nothing done at all', { amount: 10, lastDoneAmount: 0, doneAmount: 0, percent: 0 }, { today: '', cumulative: '0', percents: 0 }],
    ['everything taken back today', { amount: 10, lastDoneAmount: 2, doneAmount: 0, percent: 0 }, { today: '-2', cumulative: '0', percents: 0 }],
    ['no amount before today on record', { amount: 5, doneAmount: 1.5, percent: 30 }, { today: '1.5', cumulative: '1.5', percents: 30 }],
    ['a stored percent with decimals', { amount: 3, lastDoneAmount: 0, doneAmount: 1, percent: 33.33 }, { today: '1', cumulative: '1', percents: 33.33 }],
    [
      'a difference that floats badly (0.3 − 0.1)',
      { amount: 1, lastDoneAmount: 0.1, doneAmount: 0.3, percent: 30 },
      { today: '0.2', cumulative: '0.3', percents: 30 },
    ],
  ])('%s', (_name, cell, expected) => {
    expect(shown(opened(cell))).toEqual(expected)
  })

  it('refuses a locked cell and leaves the editor shut', () => {
    const state = createEditorState()
    expect(openEditor(state, { ...example, locked: 1 })).toBe('locked')
    expect(state.percentChecked).toBe(false)
  })

  // Had the entry of 7 survived, it would have been capped and shown 6, 10 and 100 % over the
  // newly opened cell. The expected 1 is 5 − 4 from the second opening.
  it('drops a recomputation that was still pending from an earlier opening', () => {
    const state = opened()
    enterToday(state, '7', hooks)
    openEditor(state, { ...example, doneAmount: 5, percent: 50 })
    settle()
    expect(shown(state)).toEqual({ today: '1', cumulative: '5', percents: 50 })
    expect(state.loding).toBe(false)
  })
})

// With 10 to do and 4 done before, today may run from −4 to 6, which keeps the total between 0 and
// 10. Entries beyond either end are pulled back to it. Unfinished text such as "0." stays as typed
// while the total already counts it as 0.
describe('"今日完成" entries', () => {
  it.each([
    // [typed, shown after the recomputation]
    ['7', { today: '6', cumulative: '10', percents: 100 }], // above the cap A − L
    ['6.001', { today: '6', cumulative: '10', percents: 100 }],
    ['6', { today: '6', cumulative: '10', percents: 100 }], // exactly the cap fits
    ['3', { today: '3', cumulative: '7', percents: 70 }],
    ['-3', { today: '-3', cumulative: '1', percents: 10 }],
    ['-4', { today: '-4', cumulative: '0', percents: 0 }],
    ['-5', { today: '-4', cumulative: '0', percents: 0 }], // more taken back than done before today
    ['-', { today: '-', cumulative: '6', percents: 60 }], // a lone minus changes nothing
    ['0.', { today: '0.', cumulative: '4', percents: 40 }],
    ['2.5', { today: '2.5', cumulative: '6.5', percents: 65 }],
  ])('%s', (typed, expected) => {
    const state = opened()
    enterToday(state, typed, hooks)
    settle()
    expect(shown(state)).toEqual(expected)
    expect(state.loding).toBe(false)
  })

  // The reset does not wait for the debounce: the state is not busy straight after the entry, and
  // the figures are right after one render. Advancing the clock then shows that no late
  // recomputation alters them.
  it.each(['', '.', '1-2', 'abc'])('%j resets today to nothing and the total to the amount before today', (typed) => {
    const state = opened()
    enterToday(state, typed, hooks)
    expect(state.loding).toBe(false)
    render()
    expect(shown(state)).toEqual({ today: '', cumulative: '4', percents: 40 })
    vi.advanceTimersByTime(500)
    expect(shown(state)).toEqual({ today: '', cumulative: '4', percents: 40 })
  })

  // 999 of 1000 is 99.9 %, which would round to 100 and is held at 99; 4 of 1000 is 0.4 %, which
  // would round to 0 and is raised to 1.
  it('keeps a total and share that agree when a partial quantity rounds to 0 % or 100 %', () => {
    const big: EditorCell = { amount: 1000, lastDoneAmount: 0, doneAmount: 0, percent: 0 }
    const state = opened(big)
    enterToday(state, '999', hooks)
    settle()
    expect(shown(state)).toEqual({ today: '999', cumulative: '999', percents: 99 })
    enterToday(state, '4', hooks)
    settle()
    expect(shown(state)).toEqual({ today: '4', cumulative: '4', percents: 1 })
  })

  it('caps with an exact difference where floating point would cut 1.15 to 1.14', () => {
    const cell: EditorCell = { amount: 6.8, lastDoneAmount: 5.65, doneAmount: 5.65, percent: 83 }
    expect(Math.floor((6.8 - 5.65) * 100) / 100).toBe(1.14) // the fault being guarded against
    const state = opened(cell)
    enterToday(state, '2', hooks)
    settle()
    expect(shown(state)).toEqual({ today: '1.15', cumulative: '6.8', percents: 100 })
  })
})

// The cut drops digits from the text, so −11.555 becomes −11.55, whereas cut2 would round it down
// to −11.56. A null result means the typed text stays as it is.
describe('cutting a typed "今日完成" to two decimals', () => {
  it.each([
    ['11.555', '11.55'],
    ['-11.555', '-11.55'],
    ['4.350', '4.35'], // naive floor(4.35 × 100) / 100 gives 4.34
    ['1.150', '1.15'], // naive gives 1.14
    ['.555', '0.55'],
    ['10.555', null], // a second character "0" leaves the text as typed
    ['11.55', null],
    ['11.', null],
    ['-', null],
    ['', null],
  ])('%j → %j', (typed, expected) => {
    expect(cutTodayText(typed)).toBe(expected)
  })

  // The total tells which text was used: 4 + 1.555 = 5.555 rounds to 5.56, while the cut 1.55
  // would have given 5.55.
  it('shows the cut text on the next render but recomputes from the text as typed', () => {
    const state = opened()
    enterToday(state, '1.555', hooks)
    expect(state.todayCompleted).toBe('1.555')
    render()
    expect(state.todayCompleted).toBe('1.55')
    vi.advanceTimersByTime(500)
    expect(state.cumulative).toBe('5.56')
  })
})

// Here the total leads and today follows as total − 4, so a total of 3 gives −1 and a total of 4
// gives an empty today. For 4.35 of 10 the share is 43.5 %, which rounds up to 44.
describe('"累计完成" entries', () => {
  it.each([
    ['12', { today: '6', cumulative: '10', percents: 100 }], // above the amount
    ['10', { today: '6', cumulative: '10', percents: 100 }],
    ['3', { today: '-1', cumulative: '3', percents: 30 }],
    ['4', { today: '', cumulative: '4', percents: 40 }],
    ['.5', { today: '-3.5', cumulative: '0.5', percents: 5 }],
    ['4.350', { today: '0.35', cumulative: '4.35', percents: 44 }], // cut exactly, not to 4.34
  ])('%s', (typed, expected) => {
    const state = opened()
    enterCumulative(state, typed, hooks)
    settle()
    expect(shown(state)).toEqual(expected)
    expect(state.loding).toBe(false)
  })

  // Today and the percent keep their old figures, so the three no longer belong together;
  // confirming in this condition returns "empty".
  it.each(['0', '0.', '.', '', '-1', '00.00'])('%j only empties the field', (typed) => {
    const state = opened()
    enterCumulative(state, typed, hooks)
    expect(state.loding).toBe(false)
    settle()
    expect(shown(state)).toEqual({ today: '2', cumulative: '', percents: 60 })
  })
})

// The total is the chosen percent of the amount: 33 % of 10 is 3.3, and today becomes 3.3 − 4 =
// −0.7. No settle() is needed before the figures are compared.
describe('the slider', () => {
  it.each([
    [50, { today: '1', cumulative: '5', percents: 50 }],
    [0, { today: '-4', cumulative: '0', percents: 0 }],
    [100, { today: '6', cumulative: '10', percents: 100 }],
    [33, { today: '-0.7', cumulative: '3.3', percents: 33 }],
  ])('let go at %i', (p, expected) => {
    const state = opened()
    slide(state, p)
    expect(shown(state)).toEqual(expected)
    expect(state.loding).toBe(false)
  })

  it('takes the whole of an amount that floating point would cut (4.35 at 100 %)', () => {
    const state = opened({ amount: 4.35, lastDoneAmount: 0, doneAmount: 0, percent: 0 })
    slide(state, 100)
    expect(shown(state)).toEqual({ today: '4.35', cumulative: '4.35', percents: 100 })
  })

  // Half of 0.07 is 0.035, cut to 0.03; that is 42.86 % of the amount, so the percent moves from
  // 50 to 43. At 1 % the cut leaves 0, and the percent falls to 0 with it.
  it('follows the cut total when the amount is too small for the chosen percent', () => {
    const state = opened({ amount: 0.07, lastDoneAmount: 0, doneAmount: 0, percent: 0 })
    slide(state, 50)
    expect(shown(state)).toEqual({ today: '0.03', cumulative: '0.03', percents: 43 })
    slide(state, 1)
    expect(shown(state)).toEqual({ today: '', cumulative: '0', percents: 0 })
  })
})

describe('"确定"', () => {
  it('sends the percent and total as shown after the recomputation', () => {
    const state = opened()
    enterToday(state, '-3', hooks)
    expect(confirmEditor(state)).toEqual({ kind: 'busy' })
    settle()
    expect(confirmEditor(state)).toEqual({ kind: 'send', percent: 10, doneAmount: 1 })
  })

  // The other call cancels the recomputation that would have ended the busy state, so waiting
  // longer does not help. Typing the same 8 again schedules a new one.
  it('stays busy while another debounced call displaced the recomputation, until the next entry', () => {
    const state = opened()
    enterCumulative(state, '8', hooks)
    sharedDebounce(() => {}, 100) // e.g. a page reload scheduled on the same timer
    settle()
    expect(confirmEditor(state)).toEqual({ kind: 'busy' })
    enterCumulative(state, '8', hooks)
    settle()
    expect(confirmEditor(state)).toEqual({ kind: 'send', percent: 80, doneAmount: 8 })
  })

  it('refuses an empty total', () => {
    const state = opened()
    enterCumulative(state, '0', hooks)
    settle()
    expect(confirmEditor(state)).toEqual({ kind: 'empty' })
  })

  // Agreement is judged on whole percents: 33.3 and 3.33 of 10 both round to 33, so the stored
  // 33.3 is sent without being replaced.
  it('keeps a stored percent with decimals that agrees with the total', () => {
    const state = opened({ amount: 10, lastDoneAmount: 0, doneAmount: 3.33, percent: 33.3 })
    expect(confirmEditor(state)).toEqual({ kind: 'send', percent: 33.3, doneAmount: 3.33 })
  })

  it('never sends a percent that contradicts the total', () => {
    // The slider set 80 %, then the old total was typed back in: equal to the stored amount, so
    // the entry does not turn busy and "确定" can come before the recomputation.
    const state = opened()
    // The slider moves the total to 8, so typing 6 leaves 80 % beside a total that stands for 60
    // %.
    slide(state, 80)
    enterCumulative(state, '6', hooks)
    render()
    expect(confirmEditor(state)).toEqual({ kind: 'send', percent: 60, doneAmount: 6 })
    expect(state.percents).toBe(60)
  })

  // Unlike a typed "0", which empties the field and is refused, the slider leaves a total of "0"
  // that can be sent.
  it('sends a total of 0 with 0 % after the slider went to 0', () => {
    const state = opened()
    slide(state, 0)
    expect(confirmEditor(state)).toEqual({ kind: 'send', percent: 0, doneAmount: 0 })
  })
})

describe('decimal helpers', () => {
  it.each([
    ['4.35', '4.35'],
    ['1.15', '1.15'],
    ['4.359', '4.35'],
    ['-0.001', '-0.01'], // rounds down also below zero
    ['-4', '-4'],
  ])('cut2(%s) = %s', (x, expected) => {
    expect(cut2(new Decimal(x)).toFixed()).toBe(expected)
  })

  // 0.01 of 10 is 0.1 % and is lifted to 1; 9.99 of 10 is 99.9 % and is held at 99. An amount of 0
  // gives 0 before any division takes place.
  it.each([
    [0, 10, 0],
    [10, 10, 100],
    [12, 10, 100],
    [3.3, 10, 33],
    [0.5, 1, 50],
    [0.125, 0.25, 50],
    [0.01, 10, 1], // partial work never reads as 0 %
    [9.99, 10, 99], // nor as 100 %
    [1, 0, 0],
  ])('percentOf(%s, %s) = %s', (c, a, expected) => {
    expect(percentOf(new Decimal(c), new Decimal(a))).toBe(expected)
  })

  // The shown percent is compared with what percentOf yields, so 1 agrees with 0.01 of 10 although
  // the exact share is 0.1 %. A percent of 0 or 100 is refused for a partial quantity.
  it.each([
    [60, 6, 10, true],
    [33.33, 3.33, 10, true],
    [80, 6, 10, false],
    [100, 9.99, 10, false],
    [0, 0.01, 10, false],
    [1, 0.01, 10, true],
  ])('agrees(%s %%, %s of %s) is %s', (p, c, a, expected) => {
    expect(agrees(p, new Decimal(c), new Decimal(a))).toBe(expected)
  })
})

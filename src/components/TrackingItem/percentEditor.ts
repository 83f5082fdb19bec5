// The percent editor of a cell: the "今日完成" and "累计完成" fields, the slider and "确定".
// The state is a plain record (the row makes it reactive); these functions change it. Field
// corrections are applied on the next render (after the input has shown what was typed, so that a
// correction back to the previous text is still drawn), and the recomputation of a typed amount
// waits on the app-wide debounce.
import type Decimal from 'decimal.js'
import { agrees, cut2, fmt, fmtOrEmpty, percentOf, qty, round2, toDecimal, type Quantity } from './editorMath'

/** The fields of a cell that the editor works with. */
export interface EditorCell {
  amount: Quantity
  doneAmount: Quantity
  lastDoneAmount?: Quantity
  percent?: Quantity
  locked?: number | string | null
}

export interface EditorState {
  /** the editor is open */
  percentChecked: boolean
  /** the cell being edited */
  val: EditorCell | null
  /** "今日完成" as shown */
  todayCompleted: string
  /** "累计完成" as shown */
  cumulative: string
  /** the percent shown and held by the slider */
  percents: number
  /** busy: an entry waits for its recomputation */
  loding: boolean
  /** bumped on every opening, so that a recomputation left from an earlier opening is dropped */
  session: number
}

export interface EditorHooks {
  /** the shared, app-wide trailing debounce */
  debounce(fn: () => void, ms: number): void
  /** runs fn after the view has drawn the current state */
  nextRender(fn: () => void): void
}

export const RECOMPUTE_DELAY = 500

export function createEditorState(): EditorState {
  return { percentChecked: false, val: null, todayCompleted: '', cumulative: '', percents: 0, loding: false, session: 0 }
}

function figures(cell: EditorCell): { A: Decimal; L: Decimal; D: Decimal } {
  return { A: qty(cell.amount), L: qty(cell.lastDoneAmount), D: qty(cell.doneAmount) }
}

function cumulativeText(x: Decimal): string {
  return x.isZero() ? '0' : fmt(x)
}

export function isLocked(target: { locked?: unknown }): boolean {
  return Number(target.locked) === 1
}

/**
 * Opens the editor on a cell. A locked cell is refused (the caller tells the user); otherwise the
 * fields are set anew from the cell: "累计完成" D ("0" when nothing is done), "今日完成" D − L
 * (empty when nothing was done today) and the cell's stored percent.
 */
export function openEditor(state: EditorState, cell: EditorCell): 'locked' | 'opened' {
  if (isLocked(cell)) return 'locked'
  const { L, D } = figures(cell)
  const stored = Number(cell.percent)
  state.val = cell
  state.cumulative = cumulativeText(D)
  state.todayCompleted = fmtOrEmpty(round2(D.minus(L)))
  state.percents = Number.isFinite(stored) ? stored : 0
  state.loding = false
  state.session += 1
  state.percentChecked = true
  return 'opened'
}

export function closeEditor(state: EditorState): void {
  state.percentChecked = false
}

/** Text of "今日完成" once cut to two decimals, or null when it stays as typed. */
export function cutTodayText(v: string): string | null {
  const negative = v.startsWith('-')
  const u = negative ? v.slice(1) : v
  if (v === '' || v === '-' || v.endsWith('.')) return null
  if (/^\d+(\.\d{0,2})?$/.test(u)) return null
  if (u.charAt(1) === '0') return null
  const n = toDecimal(u)
  if (n === null) return null
  const cut = fmt(cut2(n))
  return negative ? `-${cut}` : cut
}

/** An entry that resets the editor: a minus that is not first, or neither a minus nor a digit. */
function invalidToday(v: string): boolean {
  if (v.lastIndexOf('-') > 0) return true
  return !/[-\d]/.test(v)
}

/** Whether a typed text is a different quantity than the stored one. */
function differs(v: string, stored: Decimal): boolean {
  const n = toDecimal(v)
  return n === null || !n.eq(stored)
}

export function enterToday(state: EditorState, v: string, hooks: EditorHooks): void {
  const cell = state.val
  if (!cell) return
  state.todayCompleted = v
  const session = state.session
  const { A, L, D } = figures(cell)
  if (invalidToday(v)) {
    // Nothing usable was typed: today's amount goes back to nothing and the total to the amount
    // done before today, with the percent that this total stands for.
    hooks.nextRender(() => {
      if (state.session !== session) return
      state.todayCompleted = ''
      state.cumulative = cumulativeText(L)
      state.percents = percentOf(L, A)
    })
    return
  }
  const cut = cutTodayText(v)
  if (cut !== null) {
    hooks.nextRender(() => {
      if (state.session === session) state.todayCompleted = cut
    })
  }
  if (differs(v, D.minus(L))) state.loding = true
  hooks.debounce(() => {
    if (state.session !== session) return
    recomputeToday(state, v, cell)
    state.loding = false
  }, RECOMPUTE_DELAY)
}

/** The recomputation after an entry v in "今日完成" (from v as typed, not its cut form). */
export function recomputeToday(state: EditorState, v: string, cell: EditorCell): void {
  const { A, L } = figures(cell)
  const cap = cut2(A.minus(L))
  const n = toDecimal(v)
  const negative = v.startsWith('-')
  const u = toDecimal(negative ? v.slice(1) : v)
  if (v !== '' && n !== null && n.gt(cap)) {
    state.todayCompleted = fmt(cap)
    state.cumulative = fmt(cut2(A))
    state.percents = 100
  } else if (negative && u !== null && u.gt(L)) {
    // More would be taken back than was done before today.
    state.todayCompleted = fmtOrEmpty(L.negated())
    state.cumulative = '0'
    state.percents = 0
  } else if (n === null) {
    // "-" alone (or a text that is not yet a number): nothing changes.
  } else {
    const total = round2(L.plus(n))
    state.cumulative = cumulativeText(total)
    state.percents = percentOf(total, A)
  }
}

/** An entry in "累计完成" that only empties the field: a minus, nothing, zero or no number. */
function voidCumulative(v: string): boolean {
  if (v.includes('-') || v.trim() === '') return true
  const n = toDecimal(v)
  return n === null || n.isZero()
}

export function enterCumulative(state: EditorState, v: string, hooks: EditorHooks): void {
  const cell = state.val
  if (!cell) return
  state.cumulative = v
  const session = state.session
  if (voidCumulative(v)) {
    hooks.nextRender(() => {
      if (state.session === session) state.cumulative = ''
    })
    return
  }
  const n = toDecimal(v) as Decimal
  if (!/^\d+(\.\d{0,2})?$/.test(v)) {
    const cut = fmt(cut2(n))
    hooks.nextRender(() => {
      if (state.session === session) state.cumulative = cut
    })
  }
  if (differs(v, figures(cell).D)) state.loding = true
  hooks.debounce(() => {
    if (state.session !== session) return
    recomputeCumulative(state, v, cell)
    state.loding = false
  }, RECOMPUTE_DELAY)
}

/** The recomputation after an entry v in "累计完成" (v a positive number). */
export function recomputeCumulative(state: EditorState, v: string, cell: EditorCell): void {
  const { A, L } = figures(cell)
  const n = toDecimal(v)
  if (n === null) return
  if (n.gt(A)) {
    state.cumulative = fmt(cut2(A))
    state.todayCompleted = fmtOrEmpty(round2(A.minus(L)))
    state.percents = 100
  } else {
    state.todayCompleted = fmtOrEmpty(round2(n.minus(L)))
    state.percents = percentOf(n, A)
  }
}

/**
 * The slider let go (or its track tapped) at p: the total becomes that share of the amount, cut
 * to two decimals. When the cut total no longer stands for p (tiny amounts), the slider follows
 * the total, so that what is shown is what a save sends.
 */
export function slide(state: EditorState, p: number): void {
  const cell = state.val
  if (!cell) return
  const { A, L } = figures(cell)
  const q = A.times(p).div(100)
  const total = cut2(q)
  state.todayCompleted = fmtOrEmpty(cut2(q.minus(L)))
  state.cumulative = fmt(total)
  state.percents = agrees(p, total, A) ? p : percentOf(total, A)
}

export type ConfirmOutcome = { kind: 'busy' } | { kind: 'empty' } | { kind: 'send'; percent: number; doneAmount: number }

/**
 * "确定": what to save, or why not. A save always carries a done quantity, and a percent that
 * agrees with it (0 exactly for nothing done, 100 exactly for the whole amount); when the shown
 * percent does not agree, the editor shows the one that is sent.
 */
export function confirmEditor(state: EditorState): ConfirmOutcome {
  if (state.loding) return { kind: 'busy' }
  const cell = state.val
  const typed = toDecimal(state.cumulative)
  if (!cell || typed === null || typed.isNeg()) return { kind: 'empty' }
  const { A } = figures(cell)
  let total = typed
  if (A.gt(0) && total.gt(A)) {
    total = cut2(A)
    state.cumulative = fmt(total)
  }
  const percent = agrees(state.percents, total, A) ? state.percents : percentOf(total, A)
  state.percents = percent
  return { kind: 'send', percent, doneAmount: total.toNumber() }
}

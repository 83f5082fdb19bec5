// What a task card shows beside the card's own fields (the colour of its plan dates, the value of
// its progress bar) and the details route a tap on it opens.
import Decimal from 'decimal.js'

export const PLAN_COLORS = { warning: '#f98e36', overdue: '#fb4848', normal: '#9ba2ab' } as const

/** Plan colour flag, compared loosely: 1 or "1" warns, 2 or "2" is overdue, anything else normal. */
export function planColor(color: unknown): string {
  const c = color === null || color === undefined ? '' : String(color)
  if (c === '1') return PLAN_COLORS.warning
  if (c === '2') return PLAN_COLORS.overdue
  return PLAN_COLORS.normal
}

function finite(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * The card's progress in percent: doneAmount ÷ amount × 100, rounded to two decimals. A card with
 * no amount (0 or missing) shows an empty bar rather than "NaN", and the bar stays within 0..100
 * even when more was reported done than planned.
 */
export function progressPercent(card: { amount?: unknown; doneAmount?: unknown }): number {
  const amount = finite(card.amount)
  const done = finite(card.doneAmount) ?? 0
  if (amount === null || amount === 0) return 0
  const p = new Decimal(done).div(amount).mul(100).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toNumber()
  if (!Number.isFinite(p) || p < 0) return 0
  return Math.min(p, 100)
}

/** The card's plan range "YYYY.MM.DD-YYYY.MM.DD" as the list answers it. */
export function planRange(card: { planStart?: string | null; planEnd?: string | null }): string {
  return `${card.planStart ?? ''}-${card.planEnd ?? ''}`
}

/** The details route a card opens, with the applied region's code and the card's list flag. */
export function detailsRoute(code: string, flag: number): string {
  return `/pages/taskDetails/index?regionCode=${encodeURIComponent(code)}&flag=${flag}`
}

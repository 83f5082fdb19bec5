// Quantity arithmetic of the percent editor. Every figure is a decimal quantity with two places,
// so all sums, differences, cuts and shares are computed in exact decimal arithmetic: binary
// floating point would cut 4.35 to 4.34 (4.35 × 100 = 434.999…).
import Decimal from 'decimal.js'

export type Quantity = number | string | null | undefined

/** A strict reading of a typed or stored quantity: digits with an optional point, or null. */
export function toDecimal(value: Quantity): Decimal | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'number') return Number.isFinite(value) ? new Decimal(value) : null
  const text = String(value).trim()
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(text)) return null
  return new Decimal(text)
}

/** A stored quantity, a missing or unreadable one counting as 0. */
export function qty(value: Quantity): Decimal {
  return toDecimal(value) ?? new Decimal(0)
}

/** The largest multiple of 0.01 not above x (rounds down, also below zero). */
export function cut2(x: Decimal): Decimal {
  return x.toDecimalPlaces(2, Decimal.ROUND_FLOOR)
}

/** x rounded to two decimals (halves away from zero). */
export function round2(x: Decimal): Decimal {
  return x.toDecimalPlaces(2, Decimal.ROUND_HALF_UP)
}

/** Plain decimal text without trailing zeros ("6.1", "0", "-4"). */
export function fmt(x: Decimal): string {
  if (x.isZero()) return '0'
  return x.toFixed()
}

/** Text of a quantity that shows nothing when it is zero. */
export function fmtOrEmpty(x: Decimal): string {
  return x.isZero() ? '' : fmt(x)
}

/**
 * The whole percent that a done quantity c stands for out of the amount a, halves up.
 * A quantity strictly between nothing and everything never reads as 0 % or 100 %: those two
 * percents mean "reset" and "done" to the save, so a partial quantity is kept within 1 to 99.
 */
export function percentOf(c: Decimal, a: Decimal): number {
  if (a.lte(0)) return 0
  if (c.lte(0)) return 0
  if (c.gte(a)) return 100
  const whole = c.div(a).times(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber()
  return Math.min(99, Math.max(1, whole))
}

/** Whether a shown percent p agrees with the done quantity c out of the amount a. */
export function agrees(p: number, c: Decimal, a: Decimal): boolean {
  if (!Number.isFinite(p)) return false
  if (a.lte(0)) return p === 0 || p === 100
  if (c.lte(0)) return p === 0
  if (c.gte(a)) return p === 100
  if (p <= 0 || p >= 100) return false
  const whole = new Decimal(p).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber()
  return Math.min(99, Math.max(1, whole)) === percentOf(c, a)
}

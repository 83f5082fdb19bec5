// Percent bars.

/** The bar of a percent: a number held to 0..100 (0 for anything that is not a number). */
export function barPercent(p: unknown): number {
  const n = Number(p)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

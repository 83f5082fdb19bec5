// When the home page offers its way into the labor area: while the labor check answered that the
// project has labor to register (true, or a count above 0).
export function laborEntryShown(check: unknown): boolean {
  if (check === true || check === 'true') return true
  const n = typeof check === 'number' || typeof check === 'string' ? Number(check) : Number.NaN
  return Number.isFinite(n) && n > 0
}

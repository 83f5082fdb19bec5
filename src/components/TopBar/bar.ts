// Decisions of the page top bar that do not depend on drawing: which form a type number takes,
// whether the close cross is offered, and how many pages a tap pops.

export type BarType = 1 | 2 | 3 | 4 | 5 | 6 | 7

/** The form a type number draws as; unknown numbers draw as type 3. */
export function barType(type: unknown): BarType {
  const n = Number(type)
  return Number.isInteger(n) && n >= 1 && n <= 7 ? (n as BarType) : 3
}

/** The close cross is offered when a page lies between this one and the last root page. */
export function offersClose(type: BarType, index: number): boolean {
  return type !== 4 && index > 1
}

/** How many pages a tap on the back arrow (or, with close, the cross) pops. */
export function popCount(type: BarType, close: boolean, index: number, deltaNoNetwork: unknown): number {
  if (close) return index
  if (type === 4) {
    const n = Number(deltaNoNetwork)
    return Number.isInteger(n) && n > 0 ? n : 1
  }
  return 1
}

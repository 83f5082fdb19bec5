// How many cards of a list to draw now. Drawing a card takes a few milliseconds on a slow phone,
// so a long list is drawn a few new cards per task, the first ones right after the list's frame
// and the others in the tasks after. A card already drawn (the same task, answered again) costs
// almost nothing and is always kept.

/** New cards drawn in the first task of a list: the first of the screen. */
export const FIRST_CARDS = 2
/** New cards drawn in each task after. */
export const CARDS_PER_TASK = 4

/**
 * The number of leading cards of `keys` to draw, given the cards drawn now: every card already
 * drawn is free, and at most `budget` others are added.
 */
export function cardsToDraw(keys: readonly string[], drawn: ReadonlySet<string>, budget: number): number {
  let left = budget
  let n = 0
  for (; n < keys.length; n++) {
    if (drawn.has(keys[n])) continue
    if (left <= 0) break
    left--
  }
  return n
}

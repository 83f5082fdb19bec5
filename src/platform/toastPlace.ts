// Where a text toast goes so that it hides nothing the user is working with: the field in focus, an
// open editor (a popup drawn from the bottom or in the middle), the on-screen keyboard, and any area
// a page marks with `data-toast-clear` (the log-in form). The middle of the screen is preferred, then
// a fifth from the top, then the first free band from the top down.

export interface Band {
  top: number
  bottom: number
}

/** The toast's assumed height: two lines of text with its padding. */
export const TOAST_HEIGHT = 88
const MARGIN = 8

function overlaps(a: Band, b: Band): boolean {
  return a.top < b.bottom + MARGIN && b.top < a.bottom + MARGIN
}

/**
 * The top edge (px) of a toast on a screen of the given height that overlaps none of the areas to
 * keep clear, or null when the middle is free (or no band is).
 */
export function toastTop(screenHeight: number, keepClear: Band[], height = TOAST_HEIGHT): number | null {
  const free = (top: number) => top >= 0 && top + height <= screenHeight && keepClear.every((b) => !overlaps({ top, bottom: top + height }, b))
  const middle = Math.round(screenHeight / 2 - height / 2)
  if (free(middle)) return null
  const fifth = Math.round(screenHeight * 0.2)
  if (free(fifth)) return fifth
  for (let top = MARGIN + 40; top + height <= screenHeight; top += 8) if (free(top)) return top
  return null
}

function bandOf(el: Element): Band | null {
  const r = el.getBoundingClientRect()
  return r.height > 0 && r.width > 0 ? { top: r.top, bottom: r.bottom } : null
}

function visible(el: Element): boolean {
  const style = getComputedStyle(el)
  return style.display !== 'none' && style.visibility !== 'hidden'
}

/** The areas of the current screen a toast must not cover. */
export function keepClearBands(): Band[] {
  if (typeof document === 'undefined') return []
  const bands: Band[] = []
  const add = (el: Element | null) => {
    const b = el && visible(el) ? bandOf(el) : null
    if (b) bands.push(b)
  }
  const active = document.activeElement
  if (active && active !== document.body && active.matches('input, textarea, [contenteditable="true"]')) add(active)
  document.querySelectorAll('.van-popup--bottom, .van-popup--center:not(.van-toast), [data-toast-clear]').forEach(add)
  const viewport = window.visualViewport
  if (viewport && viewport.height < window.innerHeight - 80) bands.push({ top: viewport.offsetTop + viewport.height, bottom: window.innerHeight })
  return bands
}

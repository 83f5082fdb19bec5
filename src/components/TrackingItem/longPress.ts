// Long press of a tracking row or cell. A press counts only while the finger stays put: a movement
// (or the browser taking the touch over for a scroll) makes it void until the touch ends, so a
// press that began as a scroll does nothing. After a long press the tap that follows is swallowed.

export const LONG_PRESS_MS = 500
const MOVE_TOLERANCE = 10

export interface PressHandlers {
  onPointerdown(e: PointerEvent): void
  onPointermove(e: PointerEvent): void
  onPointerup(): void
  onPointercancel(): void
  /** true when the click that ends this press must be ignored */
  swallowClick(): boolean
}

export function longPress(fire: () => void): PressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null
  let ifLongtap = true
  let fired = false
  let x = 0
  let y = 0

  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return {
    onPointerdown(e) {
      if (e.button !== undefined && e.button > 0) return
      clear()
      fired = false
      ifLongtap = true
      x = e.clientX
      y = e.clientY
      timer = setTimeout(() => {
        timer = null
        if (!ifLongtap) return
        fired = true
        fire()
      }, LONG_PRESS_MS)
    },
    onPointermove(e) {
      if (timer === null) return
      if (Math.abs(e.clientX - x) > MOVE_TOLERANCE || Math.abs(e.clientY - y) > MOVE_TOLERANCE) {
        ifLongtap = false
        clear()
      }
    },
    onPointerup() {
      clear()
      ifLongtap = true
    },
    onPointercancel() {
      clear()
      ifLongtap = true
    },
    swallowClick() {
      if (!fired) return false
      fired = false
      return true
    },
  }
}

/**
 * The listeners that wire a press to its element: the pointer events, the tap that ends a long
 * press (caught on its way down, so that neither the element nor what lies inside it sees it) and
 * the context menu that a held finger would open.
 */
export function pressListeners(press: PressHandlers): Record<string, (e: Event) => void> {
  return {
    pointerdown: (e) => press.onPointerdown(e as PointerEvent),
    pointermove: (e) => press.onPointermove(e as PointerEvent),
    pointerup: () => press.onPointerup(),
    pointercancel: () => press.onPointercancel(),
    clickCapture: (e) => {
      if (press.swallowClick()) {
        e.stopPropagation()
        e.preventDefault()
      }
    },
    contextmenu: (e) => e.preventDefault(),
  }
}

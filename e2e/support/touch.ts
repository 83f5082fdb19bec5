// Touch targets: how large the area is that a tap on a control lands in. The area is found by
// hit-testing the screen around the control (what `elementFromPoint` answers), so a hit box made
// larger by padding or a transparent pseudo-element counts, and a part covered by something else
// does not.
import type { Page } from '@playwright/test'

/** Phone guidelines ask for touch targets of at least 44 × 44 CSS px. */
export const MIN_TARGET = 44

/** A control to measure: every visible match of `selector` inside `scope` (default: the top page). */
export interface TouchControl {
  name: string
  selector: string
  scope?: string
}

export interface TouchMeasure {
  name: string
  /** which match of the selector (0 for the first) */
  index: number
  text: string
  width: number
  height: number
}

/**
 * Measures the touch area of every visible match of each control: from a point of the control that
 * a tap reaches, how far across and how far down taps keep landing on it. A control that no tap
 * reaches measures 0 × 0; a control without a visible match is reported with index -1.
 */
export async function measureTouchTargets(page: Page, controls: readonly TouchControl[]): Promise<TouchMeasure[]> {
  const out: TouchMeasure[] = []
  for (const control of controls) {
    const count = await page.evaluate(
      ({ scope, selector }) => {
        const root = document.querySelector(scope)
        if (!root) return 0
        return [...root.querySelectorAll(selector)].filter((el) => {
          const r = el.getBoundingClientRect()
          const style = getComputedStyle(el)
          return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && style.display !== 'none'
        }).length
      },
      { scope: control.scope ?? '.fv-page--top', selector: control.selector },
    )
    if (count === 0) {
      out.push({ name: control.name, index: -1, text: '', width: 0, height: 0 })
      continue
    }
    for (let index = 0; index < count; index++) {
      const m = await page.evaluate(
        ({ scope, selector, index }) => {
          const root = document.querySelector(scope)!
          const el = [...root.querySelectorAll(selector)].filter((e) => {
            const r = e.getBoundingClientRect()
            const style = getComputedStyle(e)
            return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && style.display !== 'none'
          })[index] as HTMLElement
          const r0 = el.getBoundingClientRect()
          if (r0.top < 0 || r0.bottom > innerHeight || r0.left < 0 || r0.right > innerWidth) el.scrollIntoView({ block: 'center', inline: 'center' })
          const r = el.getBoundingClientRect()
          const hits = (x: number, y: number) => {
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
            const hit = document.elementFromPoint(x, y)
            return !!hit && (hit === el || el.contains(hit))
          }
          // a point of the control that a tap reaches: its centre, else the first of a grid
          let start: [number, number] | null = null
          const cx = r.left + r.width / 2
          const cy = r.top + r.height / 2
          if (hits(cx, cy)) start = [cx, cy]
          for (let gy = 0.1; !start && gy < 1; gy += 0.2) {
            for (let gx = 0.1; !start && gx < 1; gx += 0.2) {
              const x = r.left + r.width * gx
              const y = r.top + r.height * gy
              if (hits(x, y)) start = [x, y]
            }
          }
          const text = (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 24)
          if (!start) return { text, width: 0, height: 0 }
          const [sx, sy] = start
          const reach = (dx: number, dy: number) => {
            let d = 0
            while (d < 600 && hits(sx + (d + 1) * dx, sy + (d + 1) * dy)) d++
            return d
          }
          return { text, width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
        },
        { scope: control.scope ?? '.fv-page--top', selector: control.selector, index },
      )
      out.push({ name: control.name, index, ...m })
    }
  }
  return out
}

/** The measures below the minimum, one line each, for a failure message. */
export function tooSmall(measures: readonly TouchMeasure[]): string[] {
  return measures
    .filter((m) => m.index < 0 || m.width < MIN_TARGET || m.height < MIN_TARGET)
    .map((m) => (m.index < 0 ? `${m.name}: not on screen` : `${m.name} #${m.index} "${m.text}": ${m.width} × ${m.height}`))
}

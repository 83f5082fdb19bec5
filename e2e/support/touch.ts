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
  /** which visible match of the selector (0 for the first; -1: none on screen) */
  index: number
  text: string
  width: number
  height: number
  /** what a tap on the control's middle lands on instead, when not on it */
  covered?: string
}

type Place = 'as it is' | 'center' | 'start' | 'end'

/**
 * Where a control is measured: where the page shows it, else scrolled to the middle, the top and
 * the bottom of the screen (something fixed, like a floating button, may lie over it at one of them).
 */
const PLACES: readonly Place[] = ['as it is', 'center', 'start', 'end']

/**
 * Measures the touch area of every visible match of each control: from a point of the control that
 * a tap reaches, how far across and how far down taps keep landing on it. A control that no tap
 * reaches measures 0 × 0.
 */
export async function measureTouchTargets(page: Page, controls: readonly TouchControl[]): Promise<TouchMeasure[]> {
  // a toast passing over the screen is not what covers a control
  const passing = await page.addStyleTag({ content: '.van-toast { pointer-events: none !important; }' })
  try {
    const out: TouchMeasure[] = []
    for (const control of controls) {
      const scope = control.scope ?? '.fv-page--top'
      const { count } = await page.evaluate(inPage, { scope, selector: control.selector, index: -1, place: 'as it is' as Place })
      if (count === 0) out.push({ name: control.name, index: -1, text: '', width: 0, height: 0 })
      for (let index = 0; index < count; index++) {
        let best: Omit<TouchMeasure, 'name' | 'index'> | undefined
        for (const place of PLACES) {
          const { count: _, ...m } = await page.evaluate(inPage, { scope, selector: control.selector, index, place })
          if (!best || m.width * m.height > best.width * best.height) best = m
          if (m.width >= MIN_TARGET && m.height >= MIN_TARGET) break
        }
        out.push({ name: control.name, index, ...best! })
      }
    }
    return out
  } finally {
    await passing.evaluate((el) => (el as HTMLElement).remove())
  }
}

/** The measures below the minimum, one line each, for a failure message. */
export function tooSmall(measures: readonly TouchMeasure[]): string[] {
  return measures
    .filter((m) => m.index < 0 || m.width < MIN_TARGET || m.height < MIN_TARGET)
    .map((m) =>
      m.index < 0
        ? `${m.name}: not on screen`
        : `${m.name} #${m.index} "${m.text}": ${m.width} × ${m.height}${m.covered ? ` (covered by ${m.covered})` : ''}`,
    )
}

// ---- run in the page -----------------------------------------------------------------------

interface InPage {
  scope: string
  selector: string
  /** which visible match to measure; -1: only count them */
  index: number
  place: Place
}

/** Counts the visible matches (index -1) or measures one of them (run in the page, no closure). */
function inPage({ scope, selector, index, place }: InPage) {
  const root = document.querySelector(scope)
  const matches = root
    ? [...root.querySelectorAll<HTMLElement>(selector)].filter((e) => {
        const box = e.getBoundingClientRect()
        const style = getComputedStyle(e)
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none'
      })
    : []
  if (index < 0) return { count: matches.length, text: '', width: 0, height: 0 }
  const el = matches[index]
  if (place !== 'as it is') el.scrollIntoView({ block: place, inline: 'nearest' })
  const r = el.getBoundingClientRect()
  const hits = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
    const hit = document.elementFromPoint(x, y)
    return !!hit && (hit === el || el.contains(hit))
  }
  // a point of the control that a tap reaches: its middle, else the first of a grid over it
  const cx = r.left + r.width / 2
  const cy = r.top + r.height / 2
  let start: [number, number] | null = hits(cx, cy) ? [cx, cy] : null
  for (let gy = 0.1; !start && gy < 1; gy += 0.2) {
    for (let gx = 0.1; !start && gx < 1; gx += 0.2) {
      const x = r.left + r.width * gx
      const y = r.top + r.height * gy
      if (hits(x, y)) start = [x, y]
    }
  }
  const text = (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 24)
  if (!start) {
    const other = document.elementFromPoint(cx, cy)
    const covered = other ? `${other.tagName.toLowerCase()}.${[...other.classList].join('.')}` : 'off screen'
    return { count: matches.length, text, width: 0, height: 0, covered }
  }
  const [sx, sy] = start
  const reach = (dx: number, dy: number) => {
    let d = 0
    while (d < 600 && hits(sx + (d + 1) * dx, sy + (d + 1) * dy)) d++
    return d
  }
  return { count: matches.length, text, width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
}

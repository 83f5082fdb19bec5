// Touch targets: how large the area is that a tap on a control lands in. The area is found by
// hit-testing the screen around the control (what `elementFromPoint` answers), so a hit box made
// larger by padding or a transparent pseudo-element counts, and a part covered by something else
// does not.
import { expect, test, type Page } from '@playwright/test'
import { settledScreen, shootBothWidths } from './app'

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
      m.index < 0 ? `${m.name}: not on screen` : `${m.name} #${m.index} "${m.text}": ${m.width} × ${m.height}${m.covered ? ` (covered by ${m.covered})` : ''}`,
    )
}

/**
 * Every control on the screen inside `scope`, found rather than listed: native controls (buttons,
 * links, fields, labels), elements with an interactive role, and elements with a tap listener of the
 * view layer (a `click` or touch listener that Vue attached). Each is marked so that it can be
 * measured like a listed control; `name` says what it is (its label, text or classes).
 */
export async function findControls(page: Page, scope: string): Promise<FoundControl[]> {
  return page.evaluate(findInPage, scope)
}

export interface FoundControl extends TouchControl {
  /** the control shows no text: a picture or a drawn mark */
  iconOnly: boolean
  /** its role, native or given */
  role: string
  /** the name a screen reader reads for it ("" for none) */
  label: string
  /** it holds a control with a role of its own, which a screen reader names instead */
  wrapsNamed: boolean
}

/** Icon-only controls that a screen reader cannot name or does not know as controls. */
export function unnamed(found: readonly FoundControl[]): string[] {
  return found.filter((c) => c.iconOnly && !c.wrapsNamed && (!c.label || !c.role)).map((c) => `${c.name}: ${!c.role ? 'no role' : 'no accessible name'}`)
}

/** Measures the listed controls on the screen as it is now; fails with every one below 44 × 44. */
export async function expectThumbSized(page: Page, screen: string, controls: TouchControl[]): Promise<void> {
  await settledScreen(page)
  const measures = await measureTouchTargets(page, controls)
  await test.info().attach(`${screen} touch areas`, { body: table(measures), contentType: 'text/plain' })
  expect(tooSmall(measures), `controls of ${screen} below 44 × 44 px (measured at ${page.viewportSize()?.width} px)`).toEqual([])
}

/**
 * Finds every control inside `scope` (the top page, or an open popup or dialog) and measures it;
 * fails with every one below 44 × 44 and every icon-only control a screen reader cannot name.
 * Answers how many controls it measured.
 */
export async function expectEveryControl(page: Page, screen: string, scope = '.fv-page--top'): Promise<number> {
  await settledScreen(page)
  const found = await findControls(page, scope)
  const measures = await measureTouchTargets(page, found)
  await test.info().attach(`${screen}: every control`, { body: table(measures), contentType: 'text/plain' })
  expect(found.length, `no control found on ${screen} (${scope})`).toBeGreaterThan(0)
  expect(tooSmall(measures), `controls of ${screen} below 44 × 44 px (measured at ${page.viewportSize()?.width} px)`).toEqual([])
  expect(unnamed(found), `icon-only controls of ${screen} without a role or an accessible name`).toEqual([])
  return found.length
}

/**
 * Pictures of the screen as it is now at 390 and 360 px (into the test output, see shootBothWidths),
 * then back to the 360 × 740 phone the touch tests measure on.
 */
export async function shootScreen(page: Page, name: string): Promise<void> {
  await shootBothWidths(page, name)
  await page.setViewportSize({ width: 360, height: 740 })
  await settledScreen(page)
}

function table(measures: readonly TouchMeasure[]): string {
  return measures.map((m) => `${m.name} #${m.index} "${m.text}": ${m.width} × ${m.height}`).join('\n')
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

/** Finds and marks the controls inside `scope` (run in the page, no closure). */
function findInPage(scope: string) {
  const INTERACTIVE_ROLES = ['button', 'link', 'checkbox', 'radio', 'tab', 'switch', 'slider', 'option', 'menuitem', 'textbox', 'searchbox', 'combobox']
  const TAP_EVENTS = /^on(click|touchstart|touchend|tap|mousedown|pointerdown)/i
  const roots = [...document.querySelectorAll<HTMLElement>(scope)]
  const shown = (e: HTMLElement) => {
    const box = e.getBoundingClientRect()
    const style = getComputedStyle(e)
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none' && style.pointerEvents !== 'none'
  }
  const clippedAway = (e: HTMLElement) => {
    const wheel = e.matches('.van-picker-column__item') ? e.closest<HTMLElement>('.van-picker-column') : null
    if (!wheel) return false
    const r = e.getBoundingClientRect()
    const c = wheel.getBoundingClientRect()
    return r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5
  }
  const tapListener = (e: HTMLElement) => {
    const key = Object.getOwnPropertySymbols(e).find((k) => k.description === '_vei')
    const invokers = key ? ((e as unknown as Record<symbol, Record<string, unknown>>)[key] ?? {}) : {}
    return Object.entries(invokers).some(([name, fn]) => !!fn && TAP_EVENTS.test(name))
  }
  const nativeRole = (e: HTMLElement): string => {
    const tag = e.tagName.toLowerCase()
    if (tag === 'button') return 'button'
    if (tag === 'a' && e.hasAttribute('href')) return 'link'
    if (tag === 'textarea') return 'textbox'
    if (tag === 'select') return 'combobox'
    if (tag === 'input') {
      const type = (e as HTMLInputElement).type
      if (type === 'hidden') return ''
      if (type === 'checkbox' || type === 'radio' || type === 'range') return type === 'range' ? 'slider' : type
      if (type === 'button' || type === 'submit' || type === 'file') return 'button'
      return 'textbox'
    }
    return ''
  }
  const labelOf = (e: HTMLElement): string => {
    const aria = e.getAttribute('aria-label')
    if (aria && aria.trim()) return aria.trim()
    const by = e.getAttribute('aria-labelledby')
    if (by) {
      const text = by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim()
      if (text) return text
    }
    const input = e as HTMLInputElement
    if (input.labels && input.labels.length) {
      const text = [...input.labels]
        .map((l) => l.textContent ?? '')
        .join(' ')
        .trim()
      if (text) return text
    }
    const text = (e.innerText || '').trim()
    if (text) return text
    if (e.tagName === 'IMG' && (e.getAttribute('alt') || '').trim()) return (e.getAttribute('alt') || '').trim()
    const alt = [...e.querySelectorAll('img[alt]')]
      .map((i) => i.getAttribute('alt') ?? '')
      .join(' ')
      .trim()
    if (alt) return alt
    return (e.getAttribute('title') || e.getAttribute('placeholder') || '').trim()
  }
  const out: { name: string; selector: string; scope: string; iconOnly: boolean; role: string; label: string; wrapsNamed: boolean }[] = []
  const seen = new Set<HTMLElement>()
  let n = document.querySelectorAll('[data-fv-control]').length
  for (const root of roots) {
    for (const e of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      // an inert part of the screen (a bar drawn under the scanner) takes no tap and is not read
      if (seen.has(e) || !(e instanceof HTMLElement) || !shown(e) || e.closest('[inert]')) continue
      // the dimmed layer behind a popup (a tap anywhere outside closes it) is as large as the screen;
      // the kit's wrapper around a popover's anchor and the icons of a field listen for the kit's own
      // events: the anchor inside is the control, and no field of the app uses its icons
      if (e.matches('.van-overlay, .van-popover__wrapper, .van-field__left-icon, .van-field__right-icon')) continue
      // a gesture surface (the photo preview's swipe track, a list's pull-down) takes gestures, not
      // taps: it is the screen itself
      if (e.matches('.van-swipe__track, .van-swipe-item, .van-pull-refresh__track')) continue
      // an entry of a wheel (the date picker's columns) that the wheel shows only in part or not at
      // all: the wheel turns it into view, and then it is measured
      if (clippedAway(e)) continue
      const given = (e.getAttribute('role') || '').toLowerCase()
      const role = INTERACTIVE_ROLES.includes(given) ? given : nativeRole(e)
      const isControl = !!role || (e.tagName === 'LABEL' && !!e.querySelector('input')) || e.isContentEditable || tapListener(e)
      if (!isControl) continue
      seen.add(e)
      let id = e.getAttribute('data-fv-control')
      if (!id) {
        id = String(n++)
        e.setAttribute('data-fv-control', id)
      }
      const text = (e.innerText || (e as HTMLInputElement).placeholder || '').replace(/\s+/g, ' ').trim()
      const label = labelOf(e)
      const tag = e.tagName.toLowerCase()
      const classes = [...e.classList]
        .filter((c) => !c.startsWith('data-v-'))
        .slice(0, 3)
        .join('.')
      const what = e.getAttribute('data-test') || e.getAttribute('data-testid') || classes || tag
      // a field, or a box around one (a tap on the box puts the caret in the field)
      const field = tag === 'input' || tag === 'textarea' || !!e.querySelector('input:not([type=hidden]), textarea')
      const inner = [...e.querySelectorAll<HTMLElement>('[role], button, a[href], input')].filter((c) => c !== e && shown(c))
      const wrapsNamed = inner.some((c) => (INTERACTIVE_ROLES.includes((c.getAttribute('role') || '').toLowerCase()) || nativeRole(c)) && !!labelOf(c))
      out.push({
        name: `${what}${label ? ` "${label.slice(0, 20)}"` : ''}`,
        selector: `[data-fv-control="${id}"]`,
        scope: 'body',
        iconOnly: !text && !field,
        role,
        label,
        wrapsNamed,
      })
    }
  }
  return out
}

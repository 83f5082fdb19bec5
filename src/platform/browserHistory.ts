// The browser's history kept in step with the page stack: one history entry per page of the stack,
// so the browser's (the phone's) back goes back one page, and back from the first page leaves the
// app. The address never changes: a reload is a new launch, and queries (which can hold codes) never
// show in the address bar.
//
// Overlays (see backClose) take the back first: while one of the top page's is open, a back closes
// it and the page stays. On a deeper page the history then steps forward again to the page's entry.
// The first page has no entry of the app below it (what lies below is another document, or nothing
// in an installed app), so a back there would leave the app before any overlay could be asked:
// while an overlay of the first page is open, one more entry (the guard) stands above the page's
// own, and the back onto the page's entry closes the overlay. The guard goes as soon as no overlay
// of the first page is open any more, so that a back with none open still leaves the app at once.
import { attachHistory, pageStack, popForBrowserBack } from './router'

/**
 * Asked first on every browser back: true when it took the back itself (an overlay of the top page
 * closed, see backClose), so the page and its place in the history stay.
 */
let backFirst: (() => boolean) | null = null
/** Whether an overlay of the top page is open (backClose answers). */
let overlayOpen: () => boolean = () => false
/** Called when the overlays' open states change (set once the history is enabled). */
let overlaysChangedHook: (() => void) | null = null

/**
 * Lets overlays take the browser's back before the page does (backClose registers itself here):
 * `handler` closes the top page's overlay that opened last, `anyOpen` says whether one is open.
 */
export function takeBrowserBack(handler: () => boolean, anyOpen?: () => boolean): void {
  backFirst = handler
  if (anyOpen) overlayOpen = anyOpen
}

/** An overlay opened or closed: the first page's guard entry follows (backClose calls this). */
export function overlaysChanged(): void {
  overlaysChangedHook?.()
}

function overlayTookBack(): boolean {
  try {
    return backFirst?.() === true
  } catch (error) {
    console.error('closing an overlay on back failed', error)
    return false
  }
}

function anOverlayIsOpen(): boolean {
  try {
    return overlayOpen() === true
  } catch {
    return false
  }
}

let enabled = false

export function enableBrowserHistory(): void {
  if (typeof window === 'undefined' || enabled) return
  enabled = true
  const h = window.history
  const session = Math.random().toString(36).slice(2)
  let ignore = 0
  let ops: Promise<void> = Promise.resolve()
  let waiting: (() => void) | null = null
  const url = location.pathname
  /** a guard entry stands right above the first page's entry */
  let guarded = false

  const state = (depth: number, guard = false) => (guard ? { fv: depth, s: session, g: 1 } : { fv: depth, s: session })
  const go = (n: number) =>
    new Promise<void>((resolve) => {
      ignore++
      waiting = resolve
      h.go(n)
      // Some browsers drop a go() that lands nowhere: never wait forever.
      setTimeout(() => {
        if (waiting === resolve) {
          waiting = null
          ignore = Math.max(0, ignore - 1)
          resolve()
        }
      }, 500)
    })
  const chain = (op: () => void | Promise<void>) => {
    ops = ops.then(op).catch(() => undefined)
  }

  /** The guard is wanted while only the first page is open and one of its overlays is open. */
  const syncGuard = () =>
    chain(async () => {
      const wanted = pageStack.length === 1 && anOverlayIsOpen()
      if (wanted && !guarded) {
        h.pushState(state(0, true), '', url)
        guarded = true
      } else if (!wanted && guarded && pageStack.length === 1) {
        // the overlay closed by itself: off the guard, back onto the page's own entry
        guarded = false
        await go(-1)
      }
    })
  overlaysChangedHook = syncGuard

  h.replaceState(state(0), '', url)
  window.addEventListener('popstate', (event) => {
    if (ignore > 0) {
      ignore--
      const w = waiting
      waiting = null
      w?.()
      return
    }
    const s = event.state as { fv?: number; s?: string; g?: number } | null
    if (!s || s.s !== session || typeof s.fv !== 'number') {
      // An entry from before this launch: back from the first page. An open overlay closes and the
      // history steps forward again to the top page's entry; otherwise keep going back, out of the app.
      if (overlayTookBack()) chain(() => go(pageStack.length + (guarded ? 1 : 0)))
      else h.back()
      return
    }
    const top = pageStack.length - 1
    if (s.fv === 0 && !s.g && guarded) {
      // Back from the guard onto the first page's entry.
      guarded = false
      if (top > 0) void popForBrowserBack(top)
      else overlayTookBack()
      syncGuard()
      return
    }
    if (s.fv < top && overlayTookBack()) {
      // An overlay closed instead: the page stays, so the history steps forward to it again.
      chain(() => go(top - s.fv!))
    } else if (s.fv < top && pageStack.slice(s.fv + 1).some((entry) => entry.pinned)) {
      // Back would leave a pinned page: step forward again to where the stack is.
      chain(() => go(top - s.fv!))
    } else if (s.fv < top) {
      void popForBrowserBack(top - s.fv).then(syncGuard)
    } else if (s.fv > top) {
      chain(() => go(top - s.fv!))
    }
  })
  attachHistory({
    push: (depth) => chain(() => h.pushState(state(depth), '', url)),
    replace: (depth) =>
      chain(async () => {
        // the first page replaced: the guard goes with what it guarded
        if (depth === 0 && guarded) {
          guarded = false
          await go(-1)
        }
        h.replaceState(state(depth), '', url)
      }),
    back: (n) => {
      chain(() => go(-n))
      syncGuard()
    },
    rewind: (depth) =>
      chain(async () => {
        const steps = depth + (guarded && depth > 0 ? 1 : 0)
        guarded = guarded && depth === 0
        if (steps > 0) await go(-steps)
        if (guarded) {
          guarded = false
          await go(-1)
        }
        h.replaceState(state(0), '', url)
      }),
  })
}

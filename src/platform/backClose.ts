// The system back closes what is drawn over a page before it leaves the page. A popup, sheet,
// picker or dialog registers with closeOnBack() while it is set up; the router asks this registry
// first on every browser back. When an overlay of the top page is open, the back closes the one
// that opened last (as its own cancel would, answering nothing) and the page stays where it is,
// with its place in the history; with none open, the back pops the page as before.
//
//   closeOnBack(isOpen, close)
//     Call it in a component's setup (or in a composable the component calls). `isOpen` reads
//     reactive state (a ref, a store field, a prop): the registry watches it to know which overlay
//     opened last. `close` closes the overlay as its cancel does. The registration belongs to the
//     page the component is on and ends when the component unmounts (the returned function ends it
//     earlier). An overlay on a page below the top (hidden) is never closed by a back.
//
// A Vant popup that registers here takes `:close-on-popstate="false"`: Vant's own listener would
// close it on every history step, also on those the app makes itself (the worker picker's back,
// which raises the labor dialog on the page below just before).
//
// Only the browser's back (a popstate) is taken. The app's own navigateBack() and the top bar's
// arrow pop pages as they always did: an overlay's mask covers those controls anyway.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'
import { pageStack, usePage, type PageEntry } from './router'
import { overlaysChanged, takeBrowserBack } from './browserHistory'

interface Overlay {
  /** the page it is drawn on; none outside a page (it then counts for whichever page is on top) */
  page: PageEntry | undefined
  isOpen: () => boolean
  close: () => void
  /** when it last opened, in the registry's own count (later is higher) */
  openedAt: number
}

const overlays = new Set<Overlay>()
let openings = 0

function open(overlay: Overlay): boolean {
  try {
    return overlay.isOpen() === true
  } catch {
    // A state that cannot be read does not hold the back: the page goes as it would.
    return false
  }
}

/** The top page's open overlay that opened last, if any. */
function lastOpenOnTop(): Overlay | null {
  const top = pageStack[pageStack.length - 1]
  let last: Overlay | null = null
  for (const overlay of overlays) {
    if (overlay.page && overlay.page !== top) continue
    if (!open(overlay)) continue
    if (!last || overlay.openedAt >= last.openedAt) last = overlay
  }
  return last
}

/** Closes the top page's overlay that opened last; true when there was one. The router's back asks this. */
export function closeTopOverlay(): boolean {
  const last = lastOpenOnTop()
  if (!last) return false
  last.close()
  return true
}

/** Registers an overlay whose `close` the system back calls while `isOpen()` is true. */
export function closeOnBack(isOpen: () => boolean, close: () => void): () => void {
  takeBrowserBack(closeTopOverlay, () => lastOpenOnTop() !== null)
  const overlay: Overlay = { page: getCurrentInstance() ? usePage() : undefined, isOpen, close, openedAt: 0 }
  overlays.add(overlay)
  const stopWatching = watch(
    () => open(overlay),
    (now) => {
      if (now) overlay.openedAt = ++openings
      overlaysChanged()
    },
    { immediate: true, flush: 'sync' },
  )
  const end = (): void => {
    stopWatching()
    if (overlays.delete(overlay)) overlaysChanged()
  }
  if (getCurrentInstance()) onBeforeUnmount(end)
  return end
}

/** Test helper: no overlay registered. */
export function resetBackCloseForTests(): void {
  overlays.clear()
}

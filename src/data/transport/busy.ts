// The busy count behind the app's loading overlay: counted server requests and local answers open
// one count each and close it when answered. A module of its own so that the local answers, which
// close their count, need nothing of the request pipeline.
import { useRootStore } from '@/store'

let busy = 0

/** Opens one busy count; the overlay shows when the count leaves 0. */
export function startLoading(): void {
  busy += 1
  if (busy === 1) useRootStore().switchLoading(true)
}

/** Closes one busy count (never below 0); the overlay goes when the count returns to 0. */
export function closeLoading(): void {
  if (busy === 0) return
  busy -= 1
  if (busy === 0) useRootStore().switchLoading(false)
}

/** The number of counted requests and local answers in flight. */
export function busyCount(): number {
  return busy
}

// The app-wide debounce.

// One pending call for the whole app: a new debounce call replaces whatever was waiting,
// whoever scheduled it.
let pendingTimer: ReturnType<typeof setTimeout> | null = null

/** Runs fn once after ms milliseconds unless another debounce call comes first. */
export function debounce(fn: () => void, ms: number): void {
  if (pendingTimer !== null) clearTimeout(pendingTimer)
  pendingTimer = setTimeout(() => {
    pendingTimer = null
    fn()
  }, ms)
}

// Waiting for a quiet moment of the page: work that the first screen does not need (the database
// engine and its wasm, the offline shell's downloads) starts only once the page has loaded and the
// browser has a moment free, so that it never competes with the first screen for the network or
// the main thread.

type IdleWindow = { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }

/**
 * Resolves after the page's load event and then the browser's next idle moment (or `timeout` ms
 * after the load, whichever comes first).
 */
export function afterPageLoad(timeout = 1000): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve()
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        const idle = (window as unknown as IdleWindow).requestIdleCallback
        if (typeof idle === 'function') idle(() => resolve(), { timeout })
        else setTimeout(resolve, 0)
      }),
  )
}

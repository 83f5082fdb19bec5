// Waiting for a quiet moment of the page, and splitting long work into tasks. Work that the first
// screen does not need (the database engine and its wasm, the offline shell's downloads) starts
// only once the page has loaded and the browser has a moment free, so that it never competes with
// the first screen for the network or the main thread; work that must run now but takes long (the
// launch, the first drawing of a page, a long list) runs in several tasks, none of which blocks a
// tap for long.

type IdleWindow = { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }

/**
 * Resolves after the page's load event and then the browser's next idle moment (or `timeout` ms
 * after the load, whichever comes first).
 */
export function afterPageLoad(timeout = 1000): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve()
  const loaded =
    document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        const idle = (window as unknown as IdleWindow).requestIdleCallback
        if (typeof idle === 'function') idle(() => resolve(), { timeout })
        else setTimeout(resolve, 0)
      }),
  )
}

/**
 * Resolves in a task of its own, so that the work after it no longer lengthens the current one:
 * a long piece of work split this way lets the browser take a tap, draw a frame or hand over the
 * database worker's answers in between (a posted message waits its turn like them; the
 * scheduler's own yield would run ahead of them).
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    } else setTimeout(resolve, 0)
  })
}

let drawing = 0
const drawn: (() => void)[] = []

/**
 * Runs a step of a drawing that is split into tasks (a list drawn a few items at a time), in a task
 * of its own; `drawingSettled` tells when no such step is waiting any more.
 */
export function inNextTask(step: () => void): void {
  drawing++
  void nextTask()
    .then(step)
    .catch((error) => console.error('a drawing step failed', error))
    .finally(() => {
      drawing--
      if (drawing === 0) for (const done of drawn.splice(0)) done()
    })
}

/** Resolves once every step of a split drawing has run (the steps a step schedules included). */
export function drawingSettled(): Promise<void> {
  if (drawing === 0) return Promise.resolve()
  return new Promise((resolve) => drawn.push(resolve))
}

// Opening the database while another page still holds its files. A page that is closing (a reload,
// a relaunch from the home screen) keeps its database worker, and with it the exclusive handles on
// the pool's files, until the browser has torn it down; a new page that opens meanwhile is refused.
// The opening is tried again with a growing pause, up to a bound.

/** The pauses before each further try (about 12 s in all). */
export const OPEN_RETRY_DELAYS: readonly number[] = [100, 200, 400, 800, 1600, 2400, 3200, 3200]

/** The refusal of a file that another page (its worker) still holds open. */
export function filesHeldElsewhere(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null
  if (e?.name === 'NoModificationAllowedError') return true
  return /NoModificationAllowedError|another open Access Handle|Access Handles cannot be created/i.test(String(e?.message ?? error))
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Runs `open` until it succeeds, trying again after each pause while it fails because the files are
 * held elsewhere; any other failure, and the last one, are handed on.
 */
export async function openWithRetry<T>(
  open: () => Promise<T>,
  options: { delays?: readonly number[]; sleep?: (ms: number) => Promise<void>; held?: (error: unknown) => boolean } = {},
): Promise<T> {
  const delays = options.delays ?? OPEN_RETRY_DELAYS
  const sleep = options.sleep ?? wait
  const held = options.held ?? filesHeldElsewhere
  for (let attempt = 0; ; attempt++) {
    try {
      return await open()
    } catch (error) {
      if (attempt >= delays.length || !held(error)) throw error
      await sleep(delays[attempt])
    }
  }
}

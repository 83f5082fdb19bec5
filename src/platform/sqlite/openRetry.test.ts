/*
 * Drives openWithRetry with a scripted opener that fails a set number of times and a sleep that
 * only records its pauses, so the whole schedule runs without waiting. Outcome, number of tries
 * and pauses are checked together, then the error test that decides about a retry is checked
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { OPEN_RETRY_DELAYS, filesHeldElsewhere, openWithRetry } from './openRetry'

const held = () =>
  Object.assign(new Error("Failed to execute 'createSyncAccessHandle': Access Handles cannot be created if there is another open Access Handle"), {
    name: 'NoModificationAllowedError',
  })

/**
 * Throws the listed failures in turn; past the end of the list the lookup gives undefined and the
 * opening succeeds. With three held errors, calls 1 to 3 throw and call 4 returns 'db', after
 * pauses of 100, 200 and 400 ms.
 */
function opener(failures: unknown[]) {
  let calls = 0
  return {
    open: async () => {
      const f = failures[calls++]
      if (f) throw f
      return 'db'
    },
    calls: () => calls,
  }
}

describe('opening while a closing page still holds the files', () => {
  it.each([
    { name: 'free at once', failures: [], opens: true, tries: 1, waited: [] as number[] },
    { name: 'held for three tries', failures: [held(), held(), held()], opens: true, tries: 4, waited: OPEN_RETRY_DELAYS.slice(0, 3) },
    {
      name: 'held past the bound',
      failures: Array.from({ length: 20 }, held),
      opens: false,
      tries: OPEN_RETRY_DELAYS.length + 1,
      waited: [...OPEN_RETRY_DELAYS],
    },
    { name: 'another failure', failures: [new Error('SQLITE_CORRUPT')], opens: false, tries: 1, waited: [] },
  ])('$name', async ({ failures, opens, tries, waited }) => {
    const o = opener(failures)
    const pauses: number[] = []
    const run = openWithRetry(o.open, { sleep: async (ms) => void pauses.push(ms) })
    if (opens) await expect(run).resolves.toBe('db')
    else await expect(run).rejects.toThrow()
    expect(o.calls()).toBe(tries)
    expect(pauses).toEqual(waited)
  })

  // The second error has the plain name "Error", so only its message can match; the last is a bare
  // string without a message, which must be read as text.
  it.each([
    [held(), true],
    [new Error('NoModificationAllowedError: Access Handles cannot be created'), true],
    [new Error('SQLITE_CANTOPEN'), false],
    ['Missing required OPFS APIs.', false],
  ])('tells a held file from other failures: %s', (error, expected) => {
    expect(filesHeldElsewhere(error)).toBe(expected)
  })
})

// Change ids of this installation: its random id and a sequence number that only grows. Every change
// that the server must apply once carries one.
import { storage } from '@/platform/storage'
import { randomHex } from '@/platform/random'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { formatChangeId, parseChangeId } from '@/utils/http-request/changeId'

function installation(): string {
  const stored = storage.get<unknown>(STORAGE_KEYS.changeInstallation)
  if (typeof stored === 'string' && parseChangeId(`${stored}:1`)) return stored
  const fresh = randomHex(16)
  storage.set(STORAGE_KEYS.changeInstallation, fresh)
  return fresh
}

/**
 * A new change id. The number is at least the clock's milliseconds, so it keeps growing after a
 * reload even if the last number given out never reached the disk (a tab closed right after).
 */
export function allocateChangeId(): string {
  const id = installation()
  const last = Number(storage.get<unknown>(STORAGE_KEYS.changeSequence))
  const seq = Math.max(Number.isSafeInteger(last) && last > 0 ? last + 1 : 1, Date.now())
  storage.set(STORAGE_KEYS.changeSequence, seq)
  return formatChangeId({ installation: id, seq })
}

// The queue of photo records waiting for the server (`offline_work_image`, oldest first). The upload
// form and the background upload both write it, possibly at the same time: every change reads the
// stored queue afresh and touches only its own entry, found by the record's `fId`, so neither ever
// writes over the other's changes. A change counts only once the queue holding it is stored.
import { flushStorage, storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { isRecord } from '@/common/guards'
import type { ImageProgressRecord } from './types'

const KEY = STORAGE_KEYS.imageQueue

function sameRecord(a: unknown, fId: unknown): boolean {
  return isRecord(a) && a.fId !== undefined && a.fId !== null && String(a.fId) === String(fId)
}

/** The queued records as stored (an empty list when nothing is queued). */
export function readImageQueue(): ImageProgressRecord[] {
  const value = storage.get<unknown>(KEY)
  return Array.isArray(value) ? (value as ImageProgressRecord[]) : []
}

/** The stored entry of a record, or undefined when it is not queued. */
export function imageEntry(fId: unknown): ImageProgressRecord | undefined {
  return readImageQueue().find((e) => sameRecord(e, fId))
}

/** Writes the queue and resolves once it has reached the device's storage. */
async function store(list: ImageProgressRecord[]): Promise<void> {
  if (list.length) storage.set(KEY, list)
  else storage.remove(KEY)
  await flushStorage()
}

/** Puts the record in place of its stored entry, or behind the queue when it has none. */
export function putImageEntry(record: ImageProgressRecord): Promise<void> {
  const list = readImageQueue()
  const at = list.findIndex((e) => sameRecord(e, record.fId))
  if (at >= 0) list[at] = record
  else list.push(record)
  return store(list)
}

/**
 * Changes the stored entry of one record in place; answers false (and writes nothing) when the
 * record is no longer queued.
 */
export async function changeImageEntry(fId: unknown, change: (entry: ImageProgressRecord) => void): Promise<boolean> {
  const list = readImageQueue()
  const entry = list.find((e) => sameRecord(e, fId))
  if (!entry) return false
  change(entry)
  await store(list)
  return true
}

/** Takes a record out of the queue wherever it stands. */
export async function removeImageEntry(fId: unknown): Promise<void> {
  const list = readImageQueue()
  const left = list.filter((e) => !sameRecord(e, fId))
  if (left.length === list.length) return
  await store(left)
}

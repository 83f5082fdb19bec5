// The queue of photo records waiting for the server (`offline_work_image`, oldest first). The upload
// form and the background upload both write it, possibly at the same time: every change reads the
// stored queue afresh and touches only its own entry, found by the record's `fId`, so neither ever
// writes over the other's changes. A change counts only once the queue holding it is stored.
import { flushStorage, storage } from '@/platform/storage'
import { removeSavedFile, saveFile } from '@/platform/files'
import { isAppFile, isSavedFile } from '@/platform/photos'
import { isHttpUrl } from '@/platform/url'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { isRecord } from '@/common/guards'
import { formatRecordChangeId, isRecordChangeIdOf } from '#protocol/recordChangeId'
import { allocateChangeId } from './editQueue'
import type { PhotoProgressRecord } from '../types'

const KEY = STORAGE_KEYS.photoQueue

function sameRecord(a: unknown, fId: unknown): boolean {
  return isRecord(a) && a.fId !== undefined && a.fId !== null && String(a.fId) === String(fId)
}

/** The queued records as stored (an empty list when nothing is queued). */
export function readPhotoQueue(): PhotoProgressRecord[] {
  const value = storage.get<unknown>(KEY)
  return Array.isArray(value) ? (value as PhotoProgressRecord[]) : []
}

/** The stored entry of a record, or undefined when it is not queued. */
export function photoEntry(fId: unknown): PhotoProgressRecord | undefined {
  return readPhotoQueue().find((e) => sameRecord(e, fId))
}

/** Writes the queue; resolves once it has reached the device's storage, rejects when it could not. */
async function store(list: PhotoProgressRecord[]): Promise<void> {
  if (list.length) return storage.setDurable(KEY, list)
  storage.remove(KEY)
  await flushStorage()
}

/** Puts the record in place of its stored entry, or behind the queue when it has none. */
export function putPhotoEntry(record: PhotoProgressRecord): Promise<void> {
  const list = readPhotoQueue()
  const at = list.findIndex((e) => sameRecord(e, record.fId))
  if (at >= 0) list[at] = record
  else list.push(record)
  return store(list)
}

/**
 * Changes the stored entry of one record in place; answers false (and writes nothing) when the
 * record is no longer queued.
 */
export async function changePhotoEntry(fId: unknown, change: (entry: PhotoProgressRecord) => void): Promise<boolean> {
  const list = readPhotoQueue()
  const entry = list.find((e) => sameRecord(e, fId))
  if (!entry) return false
  change(entry)
  await store(list)
  return true
}

/** Takes a record out of the queue wherever it stands. */
export async function removePhotoEntry(fId: unknown): Promise<void> {
  const list = readPhotoQueue()
  const left = list.filter((e) => !sameRecord(e, fId))
  if (left.length === list.length) return
  await store(left)
}

/**
 * Deletes a queued record on the user's word (one that waits because the server refused it): the
 * entry leaves the queue, then the phone's copies of its photos are removed. Rejects, leaving both,
 * when the queue cannot be stored.
 */
export async function discardPhotoEntry(fId: unknown): Promise<void> {
  const entry = photoEntry(fId)
  if (!entry) return
  await removePhotoEntry(fId)
  for (const photo of Array.isArray(entry.imageList) ? entry.imageList : []) {
    if (isAppFile(photo?.url)) await removeSavedFile(photo.url).catch(() => undefined)
  }
}

/** The record with its change id: the one it has, or a new one when it has none (entries of earlier versions). */
export function withChangeId(record: PhotoProgressRecord): PhotoProgressRecord {
  if (isRecordChangeIdOf(record.changeId, Number(record.fId))) return record
  return { ...record, changeId: formatRecordChangeId(allocateChangeId(), Number(record.fId)) }
}

/** Why a record could not be queued: a photo could not be kept, or the queue could not be stored. */
export class QueueError extends Error {
  constructor(readonly reason: 'photo' | 'storage') {
    super(reason === 'photo' ? 'photo not kept' : 'queue not stored')
  }
}

/**
 * Queues a record made in the form, with its change id. Its photos that are not uploaded and live in
 * temporary files are first copied to saved files, so that they survive a reload; photos uploaded
 * before (an edited record's) stay as their links. `strict` (a record saved offline): every photo
 * must be kept and the entry stored, or nothing is queued (the copies made are removed) and it
 * throws a QueueError. Otherwise (the upload starts at once) a photo whose copy fails keeps its
 * temporary file and a queue that cannot be stored is left to the upload.
 *
 * Once queued, the temporary files that were copied are released (they would stay in memory, and
 * in the cache size, for as long as the app runs), and a record that replaces its own earlier entry
 * (the user changed a record still waiting in the queue) drops the saved files that the earlier
 * entry held and the new one no longer does. Answers the record.
 */
export async function queueRecord(given: PhotoProgressRecord, strict: boolean): Promise<PhotoProgressRecord> {
  const record = withChangeId({ ...given, imageList: given.imageList.map((p) => ({ ...p })) })
  const before = photoEntry(record.fId)
  const copies: string[] = []
  const copied: string[] = []
  const undo = async (reason: 'photo' | 'storage'): Promise<never> => {
    for (const path of copies) await removeSavedFile(path).catch(() => undefined)
    throw new QueueError(reason)
  }
  for (const photo of record.imageList) {
    if (photo.success === true || !photo.url || isSavedFile(photo.url) || isHttpUrl(photo.url)) continue
    try {
      const original = photo.url
      photo.url = await saveFile(original)
      copies.push(photo.url)
      copied.push(original)
    } catch {
      if (strict) await undo('photo')
    }
  }
  let stored = true
  try {
    await putPhotoEntry(record)
  } catch {
    if (strict) await undo('storage')
    stored = false
  }
  for (const path of copied) await removeSavedFile(path).catch(() => undefined)
  if (stored && before) await dropUnheld(before, record)
  return record
}

/** Removes the saved files of an earlier entry that its replacement does not hold. */
async function dropUnheld(before: PhotoProgressRecord, after: PhotoProgressRecord): Promise<void> {
  const kept = new Set(after.imageList.map((p) => p?.url))
  for (const photo of Array.isArray(before.imageList) ? before.imageList : []) {
    if (isSavedFile(photo?.url) && !kept.has(photo.url)) await removeSavedFile(photo.url).catch(() => undefined)
  }
}

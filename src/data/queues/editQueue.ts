// The queue of changes waiting for the server (`offline_update_lock`) and the change ids that every
// save and lock carries. The local save and lock append to the queue, the dispatcher replays it and
// gives changes sent at once their ids here; this module imports neither of them.
//
// A change counts as queued only once its entry has reached the device's storage: an append that
// could not be stored is taken back and reported, so the caller can undo the change and say so.
import { storage } from '@/platform/storage'
import { randomHex } from '@/platform/random'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { currentLogin } from '@/data/session'
import { formatChangeId, parseChangeId } from '#protocol/changeId'
import type { OfflineEdit } from '../types'

export const EDIT_QUEUE_KEY = STORAGE_KEYS.editQueue
/** This installation's random id and the last sequence number given out. */
export const INSTALLATION_KEY = STORAGE_KEYS.changeInstallation
export const SEQUENCE_KEY = STORAGE_KEYS.changeSequence

function installation(): string {
  const stored = storage.get<unknown>(INSTALLATION_KEY)
  if (typeof stored === 'string' && parseChangeId(`${stored}:1`)) return stored
  const fresh = randomHex(16)
  storage.set(INSTALLATION_KEY, fresh)
  return fresh
}

/**
 * A new change id: this installation's id and the next sequence number. The number is at least the
 * clock's milliseconds, so it keeps growing after a reload even if the last number given out never
 * reached the disk (a tab closed right after a change).
 */
export function allocateChangeId(): string {
  const id = installation()
  const last = Number(storage.get<unknown>(SEQUENCE_KEY))
  const seq = Math.max(Number.isSafeInteger(last) && last > 0 ? last + 1 : 1, Date.now())
  storage.set(SEQUENCE_KEY, seq)
  return formatChangeId({ installation: id, seq })
}

/** The queued changes, oldest first (an empty list when nothing is queued). */
export function readEdits(): OfflineEdit[] {
  const value = storage.get<unknown>(EDIT_QUEUE_KEY)
  return Array.isArray(value) ? (value as OfflineEdit[]) : []
}

export function hasQueuedEdits(): boolean {
  const value = storage.read<unknown>(EDIT_QUEUE_KEY)
  return Array.isArray(value) && value.length > 0
}

function write(list: OfflineEdit[]): void {
  if (list.length) storage.set(EDIT_QUEUE_KEY, list)
  else storage.remove(EDIT_QUEUE_KEY)
}

function teamOfLogin(): string | undefined {
  const id = currentLogin()?.tenantId
  return id === undefined || id === null || id === '' ? undefined : String(id)
}

/**
 * Appends a change behind the queued ones, with a new change id and the current team. Resolves with
 * the entry once the queue holding it is stored; rejects (the entry taken out again) when it is not.
 */
export async function appendEdit(edit: OfflineEdit): Promise<OfflineEdit> {
  const entry: OfflineEdit = { ...edit, changeId: edit.changeId ?? allocateChangeId() }
  const team = edit.tenantId ?? teamOfLogin()
  if (team !== undefined) entry.tenantId = team
  const list = readEdits()
  list.push(entry)
  try {
    await storage.setDurable(EDIT_QUEUE_KEY, list)
  } catch (error) {
    withdrawEdit(entry)
    throw error
  }
  return entry
}

function sameEntry(a: OfflineEdit, b: OfflineEdit): boolean {
  if (a?.changeId !== undefined || b?.changeId !== undefined) return a?.changeId === b?.changeId
  return JSON.stringify(a) === JSON.stringify(b)
}

/** Takes an entry out of the queue wherever it stands; answers whether it was there. */
export function withdrawEdit(entry: OfflineEdit): boolean {
  const list = readEdits()
  const at = list.findIndex((e) => sameEntry(e, entry))
  if (at < 0) return false
  list.splice(at, 1)
  write(list)
  return true
}

/**
 * Gives the entries queued by earlier versions (without a change id) one, so that every replay of
 * them repeats the same id. Answers the queue.
 */
export function ensureChangeIds(): OfflineEdit[] {
  const list = readEdits()
  let changed = false
  for (const entry of list) {
    if (entry && typeof entry === 'object' && typeof entry.changeId !== 'string') {
      entry.changeId = allocateChangeId()
      changed = true
    }
  }
  if (changed) write(list)
  return list
}

// The diagnostic log of offline jobs, kept in the storage and shown in the feedback dump.
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/config/storageKeys'

export interface OfflineLogEntry {
  title: string
  msg: unknown
  sql?: string
}

/** How many entries the diagnostic log keeps (the newest ones). */
export const LOG_LIMIT = 200
/** Longest statement or message text kept in one entry. */
export const LOG_TEXT_LIMIT = 2000

function cut(text: string): string {
  return text.length > LOG_TEXT_LIMIT ? text.slice(0, LOG_TEXT_LIMIT) : text
}

/** A bounded, storable copy of a failure as the platform reported it. */
function storableMessage(msg: unknown): unknown {
  if (typeof msg === 'string') return cut(msg)
  if (msg === null || msg === undefined || typeof msg === 'number' || typeof msg === 'boolean') return msg
  if (msg instanceof Error) return { name: msg.name, message: cut(String(msg.message)) }
  try {
    const json = JSON.stringify(msg)
    if (json === undefined) return cut(String(msg))
    // Records that stay small are kept as records; large ones as their cut JSON text.
    return json.length > LOG_TEXT_LIMIT ? cut(json) : JSON.parse(json)
  } catch {
    try {
      return cut(String(msg))
    } catch {
      return ''
    }
  }
}

/**
 * Appends a failure to the diagnostic list `offline_log` (oldest first). The list keeps the newest
 * LOG_LIMIT entries and cuts long texts, so a job that fails over and over cannot fill the storage.
 */
export function LogCollect(entry: OfflineLogEntry | string = ''): void {
  try {
    const stored = storage.get<unknown>(STORAGE_KEYS.offlineLog)
    const list: unknown[] = Array.isArray(stored) ? stored : []
    let item: unknown
    if (entry !== null && typeof entry === 'object') {
      const record: OfflineLogEntry = {
        title: cut(String(entry.title ?? '')),
        msg: storableMessage(entry.msg),
      }
      if (entry.sql !== undefined) record.sql = cut(String(entry.sql))
      item = record
    } else {
      item = storableMessage(entry)
    }
    list.push(item)
    if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT)
    storage.set(STORAGE_KEYS.offlineLog, list)
  } catch {
    // Logging a failure must never raise a failure of its own.
  }
}

// The errors of the key-value storage, and how the app tells that the device refused to store
// something (the storage's own refusal, the browser's quota, SQLite's full or unwritable files).

/** The store could not be opened or read: the app must not run as if its data were safe. */
export class StorageUnavailableError extends Error {
  constructor(readonly cause: unknown) {
    super(`key-value storage unavailable: ${cause instanceof Error ? cause.message : String(cause)}`)
    this.name = 'StorageUnavailableError'
  }
}

/** What the user reads when something could not be kept because the device's storage refused it. */
export const STORAGE_FULL_TEXT = '存储空间不足，数据未能保存'

/** A durable write that did not reach the database (the key holds what it held before). */
export class StorageWriteError extends Error {
  constructor(readonly key: string) {
    super(`storage write of ${key} failed`)
    this.name = 'StorageWriteError'
  }
}

/**
 * Whether an error says that the device refused to store something: a refused durable write, the
 * browser's quota, or SQLite finding its files full or unwritable.
 */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageWriteError) return true
  if (typeof DOMException !== 'undefined' && error instanceof DOMException && error.name === 'QuotaExceededError') return true
  const text = error instanceof Error ? error.message : ''
  return /\bSQLITE_(FULL|IOERR)\b/.test(text)
}

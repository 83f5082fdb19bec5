// Local files of the phone platform. A downloaded or picked file is a temporary file held in memory
// ("temp://…"); saving it makes it permanent in IndexedDB ("saved://…"), where photos waiting in the
// offline queue survive a reload. The public downloads area is the browser's own downloads.

const DB_NAME = 'fieldvane-files'
const STORE = 'files'

interface StoredFile {
  path: string
  name: string
  blob: Blob
}

const temp = new Map<string, StoredFile>()
let seq = 0
let dbPromise: Promise<IDBDatabase | null> | null = null

function openDb(): Promise<IDBDatabase | null> {
  if (dbPromise) return dbPromise
  dbPromise = new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null)
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'path' })
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => resolve(null)
  })
  return dbPromise
}

function idbRequest<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        if (!db) return reject(new Error('no file storage'))
        const tx = db.transaction(STORE, mode)
        const req = op(tx.objectStore(STORE))
        tx.oncomplete = () => resolve(req.result)
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error)
      }),
  )
}

function safeName(name: string): string {
  return (name || 'file').replace(/[^\w.\-\u4e00-\u9fa5]/g, '_').slice(0, 120)
}

export function putTempFile(blob: Blob, name: string): string {
  const path = `temp://${++seq}-${Date.now()}/${safeName(name)}`
  temp.set(path, { path, name: safeName(name), blob })
  return path
}

export async function getFileBlob(path: string): Promise<{ blob: Blob; name: string } | null> {
  const t = temp.get(path)
  if (t) return { blob: t.blob, name: t.name }
  if (path.startsWith('saved://')) {
    const f = await idbRequest<StoredFile | undefined>('readonly', (s) => s.get(path)).catch(() => undefined)
    return f ? { blob: f.blob, name: f.name } : null
  }
  return null
}

/** Keeps a blob as a new saved file; resolves with its path. */
async function putSavedFile(name: string, blob: Blob): Promise<string> {
  const path = `saved://${Date.now()}-${++seq}/${name}`
  await idbRequest('readwrite', (s) => s.put({ path, name, blob }))
  return path
}

/** Makes a temporary file permanent; resolves with the saved file's path. */
export async function saveFile(tempFilePath: string): Promise<string> {
  const f = await getFileBlob(tempFilePath)
  if (!f) throw new Error('saveFile:fail file not found')
  return putSavedFile(f.name, f.blob)
}

export async function removeSavedFile(path: string): Promise<void> {
  temp.delete(path)
  if (path.startsWith('saved://')) await idbRequest('readwrite', (s) => s.delete(path))
}

export async function readFileDataUrl(path: string): Promise<string> {
  const f = await getFileBlob(path)
  if (!f) throw new Error('readFile:fail file not found')
  return await new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(f.blob)
  })
}

function triggerDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 30000)
}

/**
 * Writes a new text file into the app's own saved files (never the public downloads); resolves
 * with its saved path, which can be uploaded, read and removed.
 */
export async function saveTextFile(name: string, text: string, type = 'application/json'): Promise<string> {
  return putSavedFile(safeName(name), new Blob([text], { type }))
}

/**
 * Types the browser shows in a tab without running anything of the file's own. A blob address has
 * the app's origin, so a document that can carry script (HTML, SVG, XML) is saved instead of shown.
 */
const VIEWABLE_TYPES = ['application/pdf', 'image/png', 'image/jpeg', 'image/gif', 'image/bmp', 'image/webp', 'text/plain']

/** Whether a downloaded file of this type opens in a tab (else it goes to the downloads). */
export function opensInTab(type: string): boolean {
  return VIEWABLE_TYPES.includes(type.split(';')[0].trim().toLowerCase())
}

/** Bytes held by temporary files (downloads opened or previewed, not saved). */
export function tempFilesSize(): number {
  let total = 0
  for (const f of temp.values()) total += f.blob.size
  return total
}

/** Drops every temporary file; saved files (photos of the offline queue among them) stay. */
export function clearTempFiles(): void {
  temp.clear()
}

/** Where an opened document went: shown in a tab, or saved to the downloads under `name`. */
export interface OpenedDocument {
  shownIn: 'tab' | 'downloads'
  name: string
}

/**
 * Opens a downloaded document with the system's viewer (a new tab without access to the app), or
 * saves it to the downloads where no tab may show it; answers which, so the user can be told.
 */
export async function openDocument(tempFilePath: string): Promise<OpenedDocument> {
  const f = await getFileBlob(tempFilePath)
  if (!f) throw new Error('openDocument:fail file not found')
  if (!opensInTab(f.blob.type)) {
    triggerDownload(f.blob, f.name)
    return { shownIn: 'downloads', name: f.name }
  }
  const url = URL.createObjectURL(f.blob)
  // Opened without the "noopener" feature only so that a blocked tab can be told apart (with it the
  // call always answers null); the link back to the app is cut at once.
  const win = window.open(url, '_blank')
  setTimeout(() => URL.revokeObjectURL(url), 60000)
  if (win) {
    win.opener = null
    return { shownIn: 'tab', name: f.name }
  }
  triggerDownload(f.blob, f.name)
  return { shownIn: 'downloads', name: f.name }
}

/** Saves a downloaded picture "to the album": on the web, the browser's downloads. */
export async function saveImageToAlbum(tempFilePath: string): Promise<void> {
  const f = await getFileBlob(tempFilePath)
  if (!f) throw new Error('saveImageToPhotosAlbum:fail file not found')
  triggerDownload(f.blob, f.name)
}

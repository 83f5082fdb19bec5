// Seeds the app's key-value storage (IndexedDB "fieldvane-storage") in a browser page, then reloads
// so the app launches with it, as it would after an earlier session.
import type { Page } from '@playwright/test'

export async function seedStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (data) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('fieldvane-storage', 1)
      req.onupgradeneeded = () => req.result.createObjectStore('kv', { keyPath: 'key' })
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite')
      const store = tx.objectStore('kv')
      let seq = 1000
      for (const [key, value] of Object.entries(data)) store.put({ key, seq: seq++, value })
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  }, entries)
  await page.reload()
}

/** Reads one key of the app's persisted storage (in either of its stored forms). */
export async function readStorage<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(async (k) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('fieldvane-storage', 1)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    const rec = await new Promise<{ value?: unknown; json?: string } | undefined>((resolve) => {
      const req = db.transaction('kv', 'readonly').objectStore('kv').get(k)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => resolve(undefined)
    })
    db.close()
    // a large value is kept as its JSON text
    return (typeof rec?.json === 'string' ? JSON.parse(rec.json) : rec?.value) as never
  }, key)
}

/** The route of the page on top of the app's page stack. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('.fv-page--top').getAttribute('data-route')
}

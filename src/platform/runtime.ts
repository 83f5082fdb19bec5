// The app runtime of the phone platform: the installed version, the platform's name, taking a new
// deployment (the web form of installing an update package), restart, the store page, the screen
// orientation, keyboard height and the cache size. Nothing downloaded is ever evaluated as code:
// an update is the service worker's new deployment of this same app.
import { settings } from '@/config/settings'
import { clearTempFiles, tempFilesSize } from './files'

export const APP_VERSION = '2.9.04'

/** The service worker's precache holds the app itself; clearing it would take the app offline. */
function isAppShellCache(name: string): boolean {
  return name.includes('precache')
}

async function clearableCaches(): Promise<Cache[]> {
  if (typeof caches === 'undefined') return []
  const names = (await caches.keys()).filter((name) => !isAppShellCache(name))
  return Promise.all(names.map((name) => caches.open(name)))
}

let updateWaiting: ((reload?: boolean) => Promise<void>) | null = null

export const runtime = {
  getVersion(): string {
    return APP_VERSION
  },
  /** "android" or "ios" as the device reports it; other browsers count as android. */
  platformName(): 'android' | 'ios' {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
    return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android'
  },
  /** Remembers the service worker's "new version waiting" hook. */
  setUpdateHook(hook: ((reload?: boolean) => Promise<void>) | null): void {
    updateWaiting = hook
  },
  hasWaitingDeployment(): boolean {
    return !!updateWaiting
  },
  /** Takes the new deployment: activates the waiting service worker and reloads the app. */
  async takeNewDeployment(): Promise<{ ok: boolean; code?: string; message?: string }> {
    try {
      if (updateWaiting) {
        await updateWaiting(true)
        return { ok: true }
      }
      const reg = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined
      if (reg) {
        await reg.update()
        if (reg.waiting) {
          reg.waiting.postMessage({ type: 'SKIP_WAITING' })
          return { ok: true }
        }
      }
      runtime.restart()
      return { ok: true }
    } catch (error) {
      return { ok: false, code: 'update', message: String((error as Error)?.message ?? error) }
    }
  },
  restart(): void {
    if (typeof location !== 'undefined') location.reload()
  },
  async openStorePage(): Promise<void> {
    const url = settings.storePage
    if (/^https?:\/\//.test(url)) window.open(url, '_blank', 'noopener')
  },
  async lockPortrait(): Promise<void> {
    try {
      const o = (screen as unknown as { orientation?: { lock?: (m: string) => Promise<void> } }).orientation
      await o?.lock?.('portrait-primary')
    } catch {
      // Browsers allow the lock only in full screen or installed apps; elsewhere it is skipped.
    }
  },
  /**
   * Bytes of the application cache: what `clearCache` removes, so that the size shown drops to what
   * is left once it has run. The app shell's precache, the database, the key-value storage and the
   * saved files are not part of it.
   */
  async getCacheSize(): Promise<number> {
    let total = tempFilesSize()
    for (const cache of await clearableCaches()) {
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        const length = Number(response?.headers.get('content-length'))
        total += Number.isFinite(length) && length > 0 ? length : response ? (await response.blob()).size : 0
      }
    }
    return total
  },
  /** Clears the application cache: the HTTP caches other than the app shell's, and temporary files. */
  async clearCache(): Promise<void> {
    clearTempFiles()
    if (typeof caches === 'undefined') return
    for (const name of await caches.keys()) {
      if (!isAppShellCache(name)) await caches.delete(name)
    }
  },
  /** Keyboard-height events: the part of the screen the on-screen keyboard covers. */
  onKeyboardHeightChange(cb: (height: number) => void): () => void {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null
    if (!vv) return () => undefined
    const handler = () => cb(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)))
    vv.addEventListener('resize', handler)
    return () => vv.removeEventListener('resize', handler)
  },
}

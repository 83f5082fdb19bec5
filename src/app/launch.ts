// The launch sequence: starts the offline machinery in the background and replaces the empty entry
// page by the first real page.
import { storage } from '@/platform/storage'
import { preloadPage, redirectTo } from '@/platform/router'
import { getNetworkType, onNetworkStatusChange } from '@/platform/network'
import { runtime } from '@/platform/runtime'
import { afterPageLoad, nextTask } from '@/platform/idle'
import { prepareToast } from '@/platform/feedback'
import { readsTaskTable } from './startRoute'
import { HOME_ROUTE, startRoute } from '@/services/startRoute'
import { databaseOpenWithin, OPEN_WAIT } from '@/data/local/openWait'
import { keptList } from '@/pages/homePage/keptLists'
import checkAppVersion from '@/services/updateApp'
import sqlite from '@/data/local/database'
import { ping, pingAfterReconnect, stopReconnectProbes } from '@/data/dispatcher'
import { warmHomeLists } from '@/data/caches/refresh'
import { useHomePageStore, useLaborStore, useOfflineStore, useTipsStore } from '@/store'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { currentProjectId, currentUserId } from '@/data/session'

export const PROBE_INTERVAL = 60000
export { OPEN_WAIT }

let probeTimer: ReturnType<typeof setInterval> | null = null

/** Whether the first page is the home page and lists of this project and user are kept for it. */
function homeWithKeptLists(route: string): boolean {
  return route.split('?')[0] === HOME_ROUTE && keptList(currentProjectId(), currentUserId(), 0) !== undefined
}

function firstRoute(): string {
  return startRoute(storage.get(STORAGE_KEYS.loginInfo), storage.get(STORAGE_KEYS.project), storage.get(STORAGE_KEYS.router))
}

/**
 * Called as soon as the stored values are loaded, before the app is drawn: a first page that reads
 * the task table has its database opening (in the worker) and its code loading meanwhile.
 */
export function prepareLaunch(): void {
  const first = firstRoute()
  if (!readsTaskTable(first)) return
  void sqlite.openSqlite().catch(() => undefined)
  preloadPage(first)
}

export async function launch(): Promise<void> {
  // 0. A phone that already reports no network starts judged down. Judged up, the first requests
  // (the silent version check, the first page's) would go out before the first probe has answered
  // and each greet the user with "网络连接失败，请检查网络".
  const offlineAtLaunch = (await getNetworkType().catch(() => 'unknown')) === 'none'
  if (offlineAtLaunch) useOfflineStore().networkStatus = false
  const first = firstRoute()
  // 1. Open the local database. A first page that answers from the task table waits for it a
  // little (at most OPEN_WAIT): without the wait a relaunch greets the user with "数据库未打开" and
  // empty lists. Any other first page (the log-in, the project list) opens at once, and the
  // database engine with its wasm loads once that page is up, so it never delays it. The home lists
  // of the chosen project are computed in the background as soon as the database is open.
  // The home page with lists kept at the last visit opens at once: it draws them and asks for the
  // fresh ones once the database is open (waiting as long itself).
  const waitForDatabase = readsTaskTable(first)
  if (waitForDatabase) {
    if (!sqlite.isOpen() && !homeWithKeptLists(first)) await databaseOpenWithin(OPEN_WAIT)
    void sqlite.openSqlite().then(warmHomeLists, () => undefined)
  }
  // 2. Follow the platform's network reports for the life of the app.
  // A reported connection is probed until it carries traffic (see pingAfterReconnect).
  onNetworkStatusChange(({ isConnected }) => {
    if (isConnected) pingAfterReconnect()
    else {
      stopReconnectProbes()
      useOfflineStore().networkStatus = false
    }
  })
  // 3, 4. Probe now and every minute; a successful probe sends the queues and refreshes the caches.
  // (Each of the steps that send a request runs in a task of its own: together they would hold a
  // slow phone's main thread for long.)
  await nextTask()
  ping(true)
  if (!probeTimer) probeTimer = setInterval(() => ping(true), PROBE_INTERVAL)
  // 5. A silent version check; without network there is nothing to ask.
  await nextTask()
  if (!offlineAtLaunch) {
    checkAppVersion(false)
    // The kit's toast is built now, while the check is on its way: on a link that carries nothing
    // the check fails before the first page is drawn, and its toast would otherwise pay for the
    // kit's first toast in a task that draws the page as well. (It takes two tasks of its own.)
    await nextTask()
    void prepareToast()
    await nextTask()
  }
  // 6. Portrait only.
  void runtime.lockPortrait()
  // 7-9. Route to the first page. The stores its pages share are set up in a task before it, so
  // that the page's own first drawing is shorter by their share.
  storage.set(STORAGE_KEYS.laborForceBtn, true)
  await nextTask()
  useHomePageStore()
  useLaborStore()
  useTipsStore()
  await nextTask()
  await redirectTo(first)
  if (!waitForDatabase) void afterPageLoad().then(() => sqlite.openSqlite().then(warmHomeLists, () => undefined))
}

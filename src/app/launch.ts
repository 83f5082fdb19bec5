// The launch sequence: starts the offline machinery in the background and replaces the empty entry
// page by the first real page.
import { storage } from '@/platform/storage'
import { redirectTo } from '@/platform/router'
import { onNetworkStatusChange } from '@/platform/network'
import { runtime } from '@/platform/runtime'
import { startRoute } from './startRoute'
import checkAppVersion from '@/common/updateApp'
import sqlite from '@/utils/offline-request/sqlite/sqlite'
import { ping } from '@/utils/offline-request/index'
import { useOfflineStore } from '@/store'

export const PROBE_INTERVAL = 60000

let probeTimer: ReturnType<typeof setInterval> | null = null

export function launch(): Promise<void> {
  // 1. Start opening the local database; the first page does not wait for it.
  sqlite.isOpen()
  // 2. Follow the platform's network reports for the life of the app.
  onNetworkStatusChange(({ isConnected }) => {
    if (isConnected) ping(true)
    else useOfflineStore().networkStatus = false
  })
  // 3, 4. Probe now and every minute; a successful probe sends the queues and refreshes the caches.
  ping(true)
  if (!probeTimer) probeTimer = setInterval(() => ping(true), PROBE_INTERVAL)
  // 5. A silent version check.
  checkAppVersion(false)
  // 6. Portrait only.
  void runtime.lockPortrait()
  // 7-9. Route to the first page.
  const loginInfo = storage.get('login_info')
  const project = storage.get('project')
  storage.set('labor_force_btn', true)
  return redirectTo(startRoute(loginInfo, project, storage.get('router')))
}

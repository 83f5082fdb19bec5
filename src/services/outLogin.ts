// Log-out: forget everything stored on the device, drop the local task rows, return the background
// job record to idle and start again at the log-in page. The in-memory store is otherwise kept.
import { storage } from '@/platform/storage'
import { reLaunch } from '@/platform/router'
import sqlite from '@/data/local/database'
import { useOfflineStore } from '@/store/index'

export default function outLogin(): void {
  // Log-in record, token, project, start route, caches and queues (unsent changes are lost).
  storage.clear()
  // Not awaited: the database layer records a failure itself, and the rows left behind are
  // replaced by the next task-data download.
  try {
    void Promise.resolve(sqlite.executeSql('DELETE FROM task')).catch(() => undefined)
  } catch {
    /* recorded by the database layer */
  }
  useOfflineStore().offlineSucces(0)
  reLaunch('/pages/login/login')
}

export { outLogin }

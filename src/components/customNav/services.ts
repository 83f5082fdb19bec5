// The app's services as the team switches use them.
import { storage } from '@/platform/storage'
import { redirectTo } from '@/platform/router'
import { useOfflineStore } from '@/store'
import { api } from '@/utils/http-request/api'
import { http } from '@/utils/offline-request/index'
import { projectCache } from '@/utils/offline-request/tool/cacheTool'
import type { TeamSwitchServices } from './teamSwitch'

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return !!v && typeof (v as { then?: unknown }).then === 'function'
}

/**
 * Refresh the current team's project cache with the busy overlay. Resolves true once the answer is
 * stored; false as soon as the refresh has ended without storing (request refused or failed).
 */
export function fillProjectCache(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false
    const finish = (ok: boolean): void => {
      if (settled) return
      settled = true
      resolve(ok)
    }
    let result: unknown
    try {
      result = (projectCache as (silent?: boolean, done?: (ok: boolean) => void) => unknown)(false, () => finish(true))
    } catch {
      finish(false)
      return
    }
    // The refresher resolves when it has ended; without its done call by then, it stored nothing.
    if (isThenable(result)) result.then(() => finish(false), () => finish(false))
  })
}

export const PROJECT_LIST_ROUTE = '/pages/projectList/projectList'

export const teamSwitchServices: TeamSwitchServices = {
  defaultTeam: (tenantId) => http.get(api.DEFAULT_TEAM, { tenantId }),
  readLogin: () => storage.get<Record<string, any>>('login_info'),
  writeLogin: (record) => storage.set('login_info', record),
  removeProject: () => storage.remove('project'),
  online: () => useOfflineStore().networkStatus,
  fillProjectCache,
  openProjectList: () => {
    void redirectTo(PROJECT_LIST_ROUTE)
  },
}

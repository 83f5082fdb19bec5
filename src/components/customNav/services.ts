// The app's services as the team switches use them.
import { storage } from '@/platform/storage'
import { isThenable } from '@/common/guards'
import { redirectTo } from '@/platform/router'
import { useOfflineStore } from '@/store'
import { api } from '@/data/transport/api'
import { http } from '@/data/dispatcher'
import { projectCache, regionCache, teamCache } from '@/data/caches/refresh'
import type { TeamSwitchServices } from './teamSwitch'
import { markTeams, type ScanTreeServices, type TeamRow } from './customNav.logic'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { currentLogin } from '@/data/session'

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

/**
 * The user's teams (always answered locally), each marked whether it is the current team of the
 * stored log-in record. Null when the list could not be had.
 */
export async function loadMarkedTeams(): Promise<{ teams: TeamRow[]; currentId: string } | null> {
  let answer
  try {
    answer = await http.get(api.TEAM_LIST)
  } catch {
    return null
  }
  if (!answer || answer.code !== 200) return null
  return markTeams(answer.data, currentLogin()?.tenantId)
}

/**
 * The teams to switch to after the server refused the current team (the team dissolution page): the
 * team list is fetched again first while the network is up, so that a dissolved team or one the user
 * left is gone from it, and the refused team is never offered, even from a list that could not be
 * fetched again. Null when the list could not be had.
 */
export async function teamsAfterRefusal(): Promise<TeamRow[] | null> {
  if (useOfflineStore().networkStatus) await teamCache().catch(() => undefined)
  const marked = await loadMarkedTeams()
  if (!marked) return null
  return marked.teams.filter((team) => team.tenantId !== marked.currentId)
}

export const PROJECT_LIST_ROUTE = '/pages/projectList/projectList'

export const teamSwitchServices: TeamSwitchServices = {
  defaultTeam: (tenantId) => http.get(api.DEFAULT_TEAM, { tenantId }),
  readLogin: () => storage.get<Record<string, any>>(STORAGE_KEYS.loginInfo),
  writeLogin: (record) => storage.set(STORAGE_KEYS.loginInfo, record),
  removeProject: () => storage.remove(STORAGE_KEYS.project),
  online: () => useOfflineStore().networkStatus,
  fillProjectCache,
  openProjectList: () => {
    void redirectTo(PROJECT_LIST_ROUTE)
  },
}

/** A scanned code is checked against its project's tree, fetched first when the phone lacks it. */
export const scanTreeServices: ScanTreeServices = {
  regionEntries: () => storage.read(STORAGE_KEYS.regionCache),
  online: () => useOfflineStore().networkStatus,
  // with the busy overlay: the user waits for the answer of the scan
  fetchTree: (projectId) => regionCache(projectId, false),
}

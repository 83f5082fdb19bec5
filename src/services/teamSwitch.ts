// The two team switches (the header's and the team dissolution page's) and the team list they offer.
// Both switches are answered locally (DEFAULT_TEAM) and end on the project list; the roads take
// their services as a parameter so that they can be followed without a server, and
// `teamSwitchServices` are the app's.
import { storage } from '@/platform/storage'
import { isThenable } from '@/common/guards'
import { text } from '@/common/text'
import { redirectTo } from '@/platform/router'
import { useOfflineStore } from '@/store'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { api } from '@/data/transport/api'
import { http } from '@/data/dispatcher'
import { projectCache, teamCache } from '@/data/caches/refresh'
import { currentLogin } from '@/data/session'
import type { ResultEnvelope } from '@/data/types'
import { PROJECT_LIST_ROUTE } from '@/services/startRoute'

export interface TeamSwitchServices {
  /** GET DEFAULT_TEAM with the team id (always answered locally). */
  defaultTeam(tenantId: string): Promise<ResultEnvelope>
  /** The stored log-in record, or undefined. */
  readLogin(): Record<string, any> | undefined
  writeLogin(record: Record<string, any>): void
  removeProject(): void
  /** Whether the network is judged usable. */
  online(): boolean
  /**
   * Refresh the current team's project cache with the busy overlay; resolves true when the cache
   * was answered and stored, false when the request failed or was refused.
   */
  fillProjectCache(): Promise<boolean>
  /** Replace the current page with the project list. */
  openProjectList(): void
}

export type SwitchOutcome = 'same' | 'refused' | 'switched'

/** Store the team chosen by a DEFAULT_TEAM answer; every other field of the record stays. */
function takeTeam(s: TeamSwitchServices, answer: ResultEnvelope): { tenantId: string; tenantName: string } | undefined {
  const data = answer.data
  if (!data || typeof data !== 'object' || data.tenantId == null) return undefined
  const team = { tenantId: String(data.tenantId), tenantName: String(data.tenantName ?? '') }
  const login = s.readLogin() ?? {}
  s.writeLogin({ ...login, tenantId: team.tenantId, tenantName: team.tenantName })
  s.removeProject()
  return team
}

async function ask(s: TeamSwitchServices, tenantId: string): Promise<ResultEnvelope | undefined> {
  try {
    const answer = await s.defaultTeam(tenantId)
    return answer && answer.code === 200 ? answer : undefined
  } catch {
    return undefined
  }
}

/**
 * The header's switch: the current team is ignored. Online it waits for the new team's project
 * cache before opening the project list — and opens it also when that refresh fails, because the
 * stored project is already gone and no page may stay on without one.
 */
export async function switchTeamFromHeader(
  s: TeamSwitchServices,
  tenantId: string,
  currentId: string,
  onSwitched?: (team: { tenantId: string; tenantName: string }) => void,
): Promise<SwitchOutcome> {
  if (String(tenantId) === String(currentId)) return 'same'
  const answer = await ask(s, String(tenantId))
  if (!answer) return 'refused'
  const team = takeTeam(s, answer)
  if (!team) return 'refused'
  onSwitched?.(team)
  if (s.online()) await s.fillProjectCache().catch(() => false)
  s.openProjectList()
  return 'switched'
}

/**
 * The team dissolution page's switch: any team, the current one included. The new team's project
 * cache is filled before the project list opens, so the list shows that team's projects; while the
 * network is down (or the refresh fails) the list opens with whatever is cached.
 */
export async function switchTeamFromDissolution(s: TeamSwitchServices, tenantId: string): Promise<SwitchOutcome> {
  const answer = await ask(s, String(tenantId))
  if (!answer) return 'refused'
  if (!takeTeam(s, answer)) return 'refused'
  if (s.online()) await s.fillProjectCache().catch(() => false)
  s.openProjectList()
  return 'switched'
}

export interface TeamRow {
  tenantId: string
  tenantName: string
  isDefaultTeam: boolean
  [field: string]: unknown
}

/**
 * The team list as the popups show it: each team marked as default exactly when it is the team of
 * the stored log-in record; also the id of that team as found in the list ("" when absent).
 */
export function markTeams(list: unknown, currentTenantId: unknown): { teams: TeamRow[]; currentId: string } {
  const current = text(currentTenantId)
  let currentId = ''
  const teams: TeamRow[] = []
  if (Array.isArray(list)) {
    for (const raw of list) {
      if (raw === null || typeof raw !== 'object') continue
      const team = raw as Record<string, unknown>
      const id = text(team.tenantId)
      const isDefaultTeam = current !== '' && id === current
      if (isDefaultTeam) currentId = id
      teams.push({ ...team, tenantId: id, tenantName: String(team.tenantName ?? ''), isDefaultTeam })
    }
  }
  return { teams, currentId }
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
    if (isThenable(result))
      result.then(
        () => finish(false),
        () => finish(false),
      )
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

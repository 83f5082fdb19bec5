// The two team switches (the header's and the team dissolution page's). Both are answered locally
// (DEFAULT_TEAM) and end on the project list; the services are passed in so that the roads can be
// followed without a server.

import type { ResultEnvelope } from '@/data/types'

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

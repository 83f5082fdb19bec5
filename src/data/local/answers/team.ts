// Local answers from the cached team, project, member and worker lists. Each handler answers once
// through the answer function; an internal error (no stored team list) is thrown, so the
// dispatcher answers it as "内部异常！".
import { storage } from '@/platform/storage'
import sqlite from '@/data/local/database'
import { LOCAL_DATA_FAILURE, LocalResult } from '@/data/local/localResult'
import type { CacheEntry, LocalAnswer, MemberOption, Project, RecordPage, Team, WorkerOption } from '@/data/types'
import { idList } from '@/data/local/taskHelpers'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { currentLogin } from '@/data/session'

/** The cached list of one owner in an array of cache entries (a copy), or [] when none is stored. */
function ownedList<T>(key: string, field: 'projectId' | 'tenantId', owner: unknown): T[] {
  const entries = storage.get<CacheEntry<T[]>[]>(key)
  if (!Array.isArray(entries)) return []
  const entry = entries.find((e) => e && String(e[field]) === String(owner ?? ''))
  return entry && Array.isArray(entry.cache) ? entry.cache : []
}

/** The user's teams. */
export function teamList(_data: unknown, answer: LocalAnswer): void {
  const stored = storage.get<CacheEntry<Team[]>>(STORAGE_KEYS.teamCache)
  answer(LocalResult.success(stored && Array.isArray(stored.cache) ? stored.cache : []))
}

/** Makes the team `tenantId` the default one in the cached list (the server is not told). */
export function defaultTeam(data: { tenantId?: unknown } | null | undefined, answer: LocalAnswer): void {
  const stored = storage.get<CacheEntry<Team[]>>(STORAGE_KEYS.teamCache)
  if (!stored || !Array.isArray(stored.cache)) throw new Error('offline_team is not stored')
  const id = String(data?.tenantId ?? '')
  let chosen: Team | undefined
  for (const team of stored.cache) {
    team.isDefaultTeam = String(team.tenantId) === id
    if (team.isDefaultTeam && !chosen) chosen = team
  }
  storage.set(STORAGE_KEYS.teamCache, stored)
  if (!chosen) return answer(LocalResult.fail('团队信息异常'))
  answer(LocalResult.success({ tenantId: chosen.tenantId, tenantName: chosen.tenantName }))
}

/** The cached projects of the current team, always as one single page. */
export function projectList(_data: unknown, answer: LocalAnswer): void {
  const records = ownedList<Project>(STORAGE_KEYS.projectCache, 'tenantId', currentLogin()?.tenantId)
  const page: RecordPage<Project> = { current: 1, pages: 1, size: 100, total: records.length, records }
  answer(LocalResult.success(page))
}

/** The cached members of the project that own at least one of its rows, in cache order. */
export async function getMembers(data: { projectId?: unknown } | null | undefined, answer: LocalAnswer): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail('数据库未打开'))
  const projectId = String(data?.projectId ?? '')
  let rows: { owner: string }[]
  try {
    rows = await sqlite.selectSql(
      'SELECT CAST(owner AS TEXT) AS owner FROM (SELECT DISTINCT owner FROM task WHERE project_id = ? AND is_deleted = 0 AND owner IS NOT NULL)',
      [projectId],
    )
  } catch {
    return answer(LocalResult.fail(LOCAL_DATA_FAILURE))
  }
  const owners = new Set(rows.map((r) => r.owner))
  const members = ownedList<MemberOption>(STORAGE_KEYS.memberCache, 'projectId', projectId)
  answer(LocalResult.success(members.filter((m) => m && owners.has(String(m.id)))))
}

/** The cached workers of the project that are recorded on at least one of its rows, in cache order. */
export async function getWorkers(data: { projectId?: unknown } | null | undefined, answer: LocalAnswer): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail('数据库未打开'))
  const projectId = String(data?.projectId ?? '')
  let rows: { ids: string }[]
  try {
    rows = await sqlite.selectSql(
      "SELECT DISTINCT worker_ids AS ids FROM task WHERE project_id = ? AND is_deleted = 0 AND worker_ids IS NOT NULL AND worker_ids <> ''",
      [projectId],
    )
  } catch {
    return answer(LocalResult.fail(LOCAL_DATA_FAILURE))
  }
  const bound = new Set<string>()
  for (const r of rows) for (const id of idList(r.ids)) bound.add(id)
  const workers = ownedList<WorkerOption>(STORAGE_KEYS.workerCache, 'projectId', projectId)
  answer(LocalResult.success(workers.filter((w) => w && bound.has(String(w.id)))))
}

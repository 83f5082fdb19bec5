// Signed addresses and contents of the per-building task-data files.
import type { DB } from './dbHandle.ts'
import { TASK_SELECT_LIST } from './schema.ts'
import { buildTaskFile } from './taskFileFormat.ts'
import { TASK_FILE_PREFIX } from './paths.ts'
import { linkExpiry, sameSignature, sign } from './fileAccess.ts'

/** What a task-data file address names: the building's file at a version, for a user, until an expiry (seconds). */
export interface TaskFileGrant {
  projectId: string
  building: string
  version: number | string
  userId: string
  expiry: number | string
}

export function fileSignature(secret: string, g: TaskFileGrant): string {
  return sign(secret, `task-file:${g.projectId}:${g.building}:${g.version}:${g.userId}:${g.expiry}`)
}

export function verifyFileSignature(secret: string, g: TaskFileGrant, sig: string): boolean {
  return sameSignature(sig, fileSignature(secret, g))
}

/**
 * The address of a building's file for a user: signed, naming the user (whose rights in the project
 * are checked again at the download) and when it stops working.
 */
export function taskFileUrl(origin: string, secret: string, g: Omit<TaskFileGrant, 'expiry'>, now: number, ttl: number): string {
  const expiry = linkExpiry(now, ttl)
  const sig = fileSignature(secret, { ...g, expiry })
  return `${origin}${TASK_FILE_PREFIX}${g.projectId}/${encodeURIComponent(g.building)}.sql?v=${g.version}&u=${g.userId}&e=${expiry}&sig=${sig}`
}

export interface BuildingVersion {
  building: string
  version: number
}

export function buildingVersions(db: DB, projectId: string): BuildingVersion[] {
  return db.prepare('SELECT building, version FROM building_versions WHERE project_id = ? ORDER BY sort, building').all(projectId) as BuildingVersion[]
}

/**
 * The rows of one building of a project, in the positional insert format. The building's rows are
 * those of its own code and of the codes below it ("<building>_…", a range of the project's region
 * index: '`' is the character after '_'), so writing a building's file reads that building only.
 */
export function buildingFile(db: DB, projectId: string, building: string): string {
  const rows = db
    .prepare(
      `SELECT ${TASK_SELECT_LIST} FROM task WHERE project_id = ? AND region_code = ?
      UNION ALL SELECT ${TASK_SELECT_LIST} FROM task WHERE project_id = ? AND region_code >= ? AND region_code < ?
      ORDER BY region_code, id`,
    )
    .all(projectId, building, projectId, `${building}_`, `${building}\``)
  return buildTaskFile(rows as Record<string, unknown>[])
}

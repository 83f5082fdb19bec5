// Signed addresses and contents of the per-building task-data files.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { DB } from './dbHandle.ts'
import { TASK_SELECT_LIST } from './schema.ts'
import { buildTaskFile } from './taskFileFormat.ts'
import { TASK_FILE_PREFIX } from './paths.ts'

export function fileSignature(secret: string, projectId: string, building: string, version: number | string): string {
  return createHmac('sha256', secret).update(`task-file:${projectId}:${building}:${version}`).digest('hex').slice(0, 40)
}

export function verifyFileSignature(secret: string, projectId: string, building: string, version: string, sig: string): boolean {
  const expected = Buffer.from(fileSignature(secret, projectId, building, version))
  const given = Buffer.from(sig)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export function taskFileUrl(origin: string, secret: string, projectId: string, building: string, version: number): string {
  return `${origin}${TASK_FILE_PREFIX}${projectId}/${encodeURIComponent(building)}.sql?v=${version}&sig=${fileSignature(secret, projectId, building, version)}`
}

export interface BuildingVersion {
  building: string
  version: number
}

export function buildingVersions(db: DB, projectId: string): BuildingVersion[] {
  return db.prepare('SELECT building, version FROM building_versions WHERE project_id = ? ORDER BY sort, building').all(projectId) as BuildingVersion[]
}

/** The rows of one building of a project, in the positional insert format. */
export function buildingFile(db: DB, projectId: string, building: string): string {
  const rows = db
    .prepare(`SELECT ${TASK_SELECT_LIST} FROM task WHERE project_id = ? AND (region_code = ? OR substr(region_code, 1, ?) = ?) ORDER BY region_code, id`)
    .all(projectId, building, building.length + 1, building + '_')
  return buildTaskFile(rows as Record<string, unknown>[])
}

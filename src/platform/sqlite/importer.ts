// Building import (filled in below).
import type { Database } from '@sqlite.org/sqlite-wasm'
export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>
export interface BuildingImportJob { url: string; projectId: string; building: string; timeout?: number }
export interface BuildingImportResult { rows: number }
export async function importBuildingRows(
  _job: BuildingImportJob,
  _fetch: FetchLike,
  _write: <T>(fn: (db: Database) => T) => Promise<T>,
): Promise<BuildingImportResult> {
  throw new Error('not yet')
}

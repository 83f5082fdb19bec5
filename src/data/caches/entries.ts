// The stored forms that the offline caches share (a versioned copy, a building's task file and a
// project's list of them) and the small helpers the refreshers and the task-data import both use.
import { storage } from '@/platform/storage'
import { currentProjectId } from '@/data/session'

export interface CacheEntry {
  cache: any
  version?: unknown
  tenantId?: string
  projectId?: string
  [field: string]: unknown
}

export interface BuildingDump {
  building: string
  version: unknown
  url: string
  success: boolean
  [field: string]: unknown
}

export interface TaskCacheEntry {
  projectId: string
  cache: BuildingDump[]
}

export function devLog(text: string, detail?: unknown): void {
  if (import.meta.env?.DEV) console.log(text, detail)
}

/** The chosen project's id, or undefined when none is chosen. */
export function projectId(): string | undefined {
  return currentProjectId() || undefined
}

/** A stored list (a copy), or an empty one when the key holds no list. */
export function storedArray<T>(key: string): T[] {
  const v = storage.get<unknown>(key)
  return Array.isArray(v) ? (v as T[]) : []
}

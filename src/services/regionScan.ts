// The services a scanned region code is checked with: the stored region cache, the network state
// and the refresh of one project's region tree.
import { storage } from '@/platform/storage'
import { useOfflineStore } from '@/store'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { regionCache } from '@/data/caches/refresh'

/** What checking a scanned code against a project's region tree needs of the app. */
export interface ScanTreeServices {
  /** the stored region cache (entries of every project) */
  regionEntries(): unknown
  online(): boolean
  /** fetches the project's region tree into the cache; a failure stores nothing */
  fetchTree(projectId: string): Promise<void>
}

/** A scanned code is checked against its project's tree, fetched first when the phone lacks it. */
export const scanTreeServices: ScanTreeServices = {
  regionEntries: () => storage.read(STORAGE_KEYS.regionCache),
  online: () => useOfflineStore().networkStatus,
  // with the busy overlay: the user waits for the answer of the scan
  fetchTree: (projectId) => regionCache(projectId, false),
}

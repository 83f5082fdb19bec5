// The bodies of the two changes the app sends and queues: a progress save (a list of entries) and a
// lock. The server reads its own typed form of them after checking every field.

/** One element of a progress save (a list). */
export interface ProgressEntry {
  regionCode: string
  /** 100 done, 0 reset, anything else progress */
  percent: number | string
  doneAmount?: number | string | null
  processId: string
  projectId: string
  workerIds?: string[] | null
  modelName?: string | null
  /** the tracked task's row ids, comma-joined */
  taskIds?: string
  [extra: string]: unknown
}

/** The body of a lock change. `locked` 1 locks, 0 unlocks. */
export interface LockRequest {
  regionCode: string
  processId: string
  projectId: string
  locked: number | string
  modelName?: string | null
  taskIds?: string
  [extra: string]: unknown
}

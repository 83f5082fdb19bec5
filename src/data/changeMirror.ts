// The mirror of accepted changes: when the server accepts a save or a lock, the pipeline applies it
// to the local task table through the same local answer that works offline. Importing this module
// hands that lookup to the pipeline; the dispatcher does so.
import { setMirror } from '@/data/transport/pipeline'
import { api } from '@/data/transport/api'
import { taskLock, taskSave } from '@/data/local/answers/task'
import type { LocalHandler } from '@/data/types'

/** The local answer that mirrors an accepted change sent to `url`. */
export function mirrorOf(url: string): LocalHandler | null {
  if (url.includes(api.TASK_SAVE)) return taskSave
  if (url.includes(api.TASK_LOCK)) return taskLock
  return null
}

setMirror(mirrorOf)

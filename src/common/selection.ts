// The query fields that every statistics request about the construction-area selection carries: the
// opened task's process and row ids, the chosen project, the row ids of the selection (kept in the
// `homePage` store by the area pages) and the opened task's model name.
import { text } from '@/common/text'

export interface SelectionContext {
  processId: string
  projectId: string
  /** the row ids of the selected regions, comma-joined */
  taskIds: string
  /** the row ids of the opened task, comma-joined */
  checkTaskIds: string
  modelName: string
}

interface SelectionStore {
  taskItem: Record<string, any>
  taskIds: unknown[]
  modelName: string
}

/** The selection as it stands now (read at request time, after the area page applied its rule). */
export function selectionContext(store: SelectionStore, projectId: string): SelectionContext {
  const ids = Array.isArray(store.taskIds) ? store.taskIds : []
  return {
    processId: text(store.taskItem?.processId),
    projectId,
    taskIds: ids
      .flat()
      .map(text)
      .filter((id) => id !== '')
      .join(','),
    checkTaskIds: text(store.taskItem?.taskIds),
    modelName: text(store.modelName),
  }
}

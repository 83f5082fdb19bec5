// The labor list apart from drawing: which answer becomes the list, and the badge that tells how
// far each task's labor is registered.
import { THEME } from '@/config/theme'

/** One task of the labor list. */
export interface LaborTask {
  processId: string
  name: string
  modelName: string
  quotaName: string
  type: string
  count: number
  doneAmount: number
  unit: string
  /** 0 nothing registered, 1 partly, 2 registered */
  status: number
  [extra: string]: unknown
}

export interface BindBadge {
  text: string
  color: string
  background: string
}

const BADGES: Record<number, BindBadge> = {
  0: { text: '未登记', color: THEME.red, background: '#FFF1F1' },
  1: { text: '部分登记', color: THEME.orange, background: '#FEF2E8' },
  2: { text: '已登记', color: THEME.teal, background: THEME.tealTint },
}

/** The badge of a status; none for any other value. */
export function bindBadge(status: unknown): BindBadge | null {
  if (status === null || status === undefined || status === '') return null
  return BADGES[Number(status)] ?? null
}

/** The tasks of a `WORKER_BIND_TASK_LIST` answer that `success`ed, or null to keep the list as it is. */
export function laborTasks(answer: { success?: unknown; data?: unknown } | undefined): LaborTask[] | null {
  if (!answer || answer.success !== true || !Array.isArray(answer.data)) return null
  return answer.data.filter((t): t is LaborTask => !!t && typeof t === 'object')
}

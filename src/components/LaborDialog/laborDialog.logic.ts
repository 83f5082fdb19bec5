// The labor confirmation dialog apart from drawing: its lines for the store's `type` and
// `typeClear`, what "确定" sends (the waiting progress save in the tracking flow, the binding
// otherwise) and which toast tells that it went through.
import type { ProgressEntry } from '@/data/types'
import { bindingProcessId, type WorkerBinding } from '@/services/labor'

/** The head line of each dialog type: centred, or left-aligned for the two long notices. */
const HEAD_LINES: Record<number, { centred?: string; left?: string }> = {
  0: { centred: '勾选区域已登记劳动力' },
  1: { centred: '存在已登记劳动力区域' },
  2: { centred: '部分勾选区域已登记劳动力' },
  3: { centred: '所选区域已登记劳动力' },
  4: { left: '修改父级劳动力，将同时修改所有子级已更新进度区域的劳动力信息，确认修改吗？' },
  5: { left: '当前区域已登记劳动力，取消勾选将清除进度同时清除已登记的劳动力，确定吗？' },
}

const QUESTIONS: Record<number, string> = { 0: '确认替换吗？', 1: '确认清除吗？' }

export interface DialogLines {
  centred: string | null
  left: string | null
  question: string | null
}

export function dialogLines(type: unknown, typeClear: unknown): DialogLines {
  const head = HEAD_LINES[Number(type)] ?? {}
  return { centred: head.centred ?? null, left: head.left ?? null, question: QUESTIONS[Number(typeClear)] ?? null }
}

/** The labor fields the dialog reads when "确定" is tapped. */
export interface LaborFields {
  type: number
  typeClear: number
  typeName: string
  typeNameC: string
  regionCodes: readonly string[]
  workerIds: readonly string[]
  taskArr: readonly ProgressEntry[]
}

export type ConfirmRequest = { kind: 'save'; entries: ProgressEntry[] } | { kind: 'bind'; body: WorkerBinding }

export function confirmRequest(
  labor: LaborFields,
  ctx: { projectId: string; laborItem: { processId?: unknown } | null | undefined; taskItem: { processId?: unknown } | null | undefined },
): ConfirmRequest {
  if (labor.typeName === 'task') return { kind: 'save', entries: labor.taskArr.map((e) => ({ ...e })) }
  return {
    kind: 'bind',
    body: {
      projectId: ctx.projectId,
      processId: bindingProcessId(ctx.laborItem, ctx.taskItem),
      regionCodes: [...labor.regionCodes],
      workerIds: [...labor.workerIds],
      source: labor.typeNameC,
    },
  }
}

/** The toast after "确定" went through. */
export function doneText(labor: Pick<LaborFields, 'type' | 'typeClear' | 'typeName'>): '清除成功' | '修改完成' {
  const cleared = labor.typeName === 'task' ? Number(labor.type) === 5 : Number(labor.typeClear) === 1 || Number(labor.type) === 5
  return cleared ? '清除成功' : '修改完成'
}

/** Whether the answer of the re-sent save counts as gone through: `code` 200 (a binding's is judged by `postBinding`). */
export function saved(answer: { code?: unknown } | undefined): boolean {
  return !!answer && Number(answer.code) === 200
}

// The statistics pages of the construction-area selection: the queries of the resource and labour
// statistics, and the answers read into what the pages draw. A malformed answer reads as empty, so
// the page shows its empty state instead of failing.
import type { SelectionContext } from '@/common/selection'
import { text } from '@/common/text'

export interface LaborResource {
  labor: string
  totalAmount: string
  usedAmount: string
  residueAmount: string
}

export interface MaterialResource {
  material: string
  totalAmount: string
  usedAmount: string
  residueAmount: string
  unit: string
}

/** The unit every labour amount is given in. */
export const LABOR_DAY = '人工日'

export interface ResourceStatistics {
  laborResourceVOS: LaborResource[]
  materialResourceVOS: MaterialResource[]
}

/** One row of a resource table: its name, the total, used and remaining amounts, and their unit. */
export interface ResourceLine {
  name: string
  amounts: string[]
  unit: string
}

/** Labour rows: every amount in labour-days, whatever the trade. */
export function laborLines(r: ResourceStatistics): ResourceLine[] {
  return r.laborResourceVOS.map((l) => ({ name: l.labor, amounts: [l.totalAmount, l.usedAmount, l.residueAmount], unit: LABOR_DAY }))
}

/** Material rows: every amount in the material's own unit. */
export function materialLines(r: ResourceStatistics): ResourceLine[] {
  return r.materialResourceVOS.map((m) => ({ name: m.material, amounts: [m.totalAmount, m.usedAmount, m.residueAmount], unit: m.unit }))
}

export type WorkloadType = '个人' | '班组'

export const WORKLOAD_TABS: readonly WorkloadType[] = ['个人', '班组']

export interface WorkloadRow {
  workerNames: string[]
  doneAmount: string
  unit: string
}

export interface LaborWorkloadGroup {
  type: string
  list: WorkloadRow[]
}

/** `WORKER_RESOURCE`: the selection, with the region codes as the page received them. */
/** What the statistics pages say when they are opened without a task and regions to count for. */
export const NO_SELECTION_TEXT = '请先在任务的施工区域中选择区域'

/**
 * Whether a statistics page has something to ask about: an opened task and selected regions. A page
 * opened as the start route of a new launch has neither (the store starts empty), and the server
 * would refuse the request with a message about its fields.
 */
export function hasSelection(context: SelectionContext, regionCodes: string): boolean {
  return context.processId !== '' && regionCodes.trim() !== ''
}

export function resourceQuery(context: SelectionContext, regionCodes: string): Record<string, string> {
  return {
    processId: context.processId,
    projectId: context.projectId,
    regionCodes,
    taskIds: context.taskIds,
    checkTaskIds: context.checkTaskIds,
    modelName: context.modelName,
  }
}

/** `WORKER_LABOR`: as the resource query, without the opened task's row ids. */
export function laborQuery(context: SelectionContext, regionCodes: string): Record<string, string> {
  return {
    processId: context.processId,
    projectId: context.projectId,
    regionCodes,
    taskIds: context.taskIds,
    modelName: context.modelName,
  }
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object') : []
}

export function emptyResource(): ResourceStatistics {
  return { laborResourceVOS: [], materialResourceVOS: [] }
}

export function readResource(data: unknown): ResourceStatistics {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return {
    laborResourceVOS: records(d.laborResourceVOS).map((r) => ({
      labor: text(r.labor),
      totalAmount: text(r.totalAmount),
      usedAmount: text(r.usedAmount),
      residueAmount: text(r.residueAmount),
    })),
    materialResourceVOS: records(d.materialResourceVOS).map((r) => ({
      material: text(r.material),
      totalAmount: text(r.totalAmount),
      usedAmount: text(r.usedAmount),
      residueAmount: text(r.residueAmount),
      unit: text(r.unit),
    })),
  }
}

export function readWorkload(data: unknown): LaborWorkloadGroup[] {
  return records(data).map((g) => ({
    type: text(g.type),
    list: records(g.list).map((r) => ({
      workerNames: Array.isArray(r.workerNames) ? r.workerNames.map(text) : [],
      doneAmount: text(r.doneAmount),
      unit: text(r.unit),
    })),
  }))
}

/** The tab the labour page opens on: "班组" when there are groups and the first has no rows. */
export function initialTab(groups: readonly LaborWorkloadGroup[]): WorkloadType {
  return groups.length > 0 && groups[0].list.length === 0 ? '班组' : '个人'
}

/** The worker names one below the other, each but the last followed by "、". */
export function nameLines(names: readonly string[]): string[] {
  return names.map((name, i) => (i < names.length - 1 ? `${name}、` : name))
}

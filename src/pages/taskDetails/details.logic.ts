// The logic of the task details page and its information pages apart from drawing: the colour of a
// status text, the owner flag, the request queries, the routes the rows open (the first area page by
// the depth of a region code), the area-list modes, and the checks that server answers pass before
// they are drawn.
import type { AreaListMode } from '@/store/homePage'
import { isRecord } from '@/common/guards'
import { text } from '@/common/text'
import { THEME } from '@/config/theme'

export const STATUS_COLORS = { running: THEME.blue, done: THEME.teal, late: THEME.red, other: THEME.muted } as const

/** The colour of a status text (a task's `state` and `status`, an assignment's `status`). */
export function statusColor(text: unknown): string {
  const t = typeof text === 'string' ? text : ''
  if (t.includes('正常进行') || t === '进行中') return STATUS_COLORS.running
  if (t.includes('正常完成') || t.includes('提前') || t === '已完成') return STATUS_COLORS.done
  if (t.includes('延期') || t.includes('逾期')) return STATUS_COLORS.late
  return STATUS_COLORS.other
}

/** The user owns part of the task when the record's owners hold the user's id (ids compared as text). */
export function isOwner(ownerIds: unknown, userId: string): boolean {
  if (!Array.isArray(ownerIds) || userId === '') return false
  return ownerIds.some((id) => id !== null && id !== undefined && String(id) === userId)
}

/** The opened task card's keys that every request of these pages carries. */
export interface TaskKeys {
  processId?: unknown
  modelName?: unknown
  taskIds?: unknown
  name?: unknown
  quotaName?: unknown
}

/** The query of the task's details over the page's region, under the home filter. */
export function detailsQuery(task: TaskKeys, projectId: string, regionCode: string, filter: Record<string, unknown>): Record<string, unknown> {
  return {
    processId: text(task.processId),
    modelName: text(task.modelName),
    projectId,
    regionCode,
    f_name: filter.f_name,
    f_status: filter.f_status,
    f_member: filter.f_member,
    f_worker: filter.f_worker,
    f_startDate: filter.f_startDate,
    f_endDate: filter.f_endDate,
  }
}

/* ------------------------------------------------------------------ routes */

const AREA = '/pages/taskDetails/constructionArea'

/**
 * The first area page for a region code, by its number of segments: the whole project for none, the
 * unit, floor or room page below a building, unit or floor, the room page with its cells for a room.
 * A cell (or anything deeper) opens the whole project. The code is encoded into the route.
 */
export function areaEntryRoute(code: string): string {
  const segments = code === '' ? 0 : code.split('_').length
  const q = `regionCode=${encodeURIComponent(code)}`
  switch (segments) {
    case 1:
      return `${AREA}Unit?${q}`
    case 2:
      return `${AREA}Floor?${q}`
    case 3:
      return `${AREA}Room?${q}`
    case 4:
      return `${AREA}Room?${q}&show=true`
    default:
      return AREA
  }
}

/** A route with its structured parameters as one `data` parameter of URL-encoded JSON. */
export function withData(route: string, data: Record<string, unknown>): string {
  return `${route}?data=${encodeURIComponent(JSON.stringify(data))}`
}

/** The bill-item characteristics page; the text is encoded so that "&", "#", "%" and "=" arrive whole. */
export function inventoryRoute(describes: unknown): string {
  return `/pages/taskDetails/inventory?quotaDescribes=${encodeURIComponent(text(describes))}`
}

export function checkStandardRoute(quotaId: unknown): string {
  return withData('/pages/taskDetails/checkStandard', { quotaId })
}

export function drawingRoute(quotaId: unknown, regionCode: string): string {
  return withData('/pages/taskDetails/drawing', { quotaId, regionCode })
}

export function recordRoute(regionCode: string): string {
  return `/pages/taskDetails/record?regionCode=${encodeURIComponent(regionCode)}`
}

export function photoRecordsRoute(regionCode: string, taskshow: boolean): string {
  return `/pages/taskDetails/imageRecord?regionCode=${encodeURIComponent(regionCode)}&taskshow=${taskshow ? 'true' : 'false'}`
}

export function photoUploadRoute(regionCode: string, regionName: unknown): string {
  return withData('/pages/taskDetails/imageUpload', { regionCode, regionName: regionName ?? '' })
}

/** The record of a `data` route parameter (already decoded by the page stack); {} when it is not JSON. */
export function dataQuery(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string' || raw === '') return {}
  try {
    const parsed: unknown = JSON.parse(raw)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/* ------------------------------------------------------------------ area-list modes */

/** The drill-down over the task's own areas (the details row "施工区域"). */
export function detailsMode(apiUrl: string): AreaListMode {
  return { status: true, title: '施工区域', taskIds: '', apiUrl }
}

/** The drill-down over the areas of one assignment (a card of the assignment records). */
export function assignmentMode(card: { createTime?: unknown; taskIds?: unknown }, apiUrl: string): AreaListMode {
  const ids = Array.isArray(card.taskIds) ? card.taskIds.map(text).join(',') : text(card.taskIds)
  return { status: false, title: `区域明细${text(card.createTime)}`, taskIds: ids, apiUrl }
}

/* ------------------------------------------------------------------ hand-over to tracking */

export const HOME_ROUTE = 'pages/homePage/homePage'

/** The home page lies directly below the details page (the usual road from a home card). */
export function homeBelow(pages: readonly { route: string }[]): boolean {
  return pages.length >= 2 && pages[pages.length - 2].route === HOME_ROUTE
}

/* ------------------------------------------------------------------ answers */

export interface TaskFile {
  id?: unknown
  filePath: string
  originalName: string
  fileSize: number | string | null
}

/**
 * The files of an answer: every record of the list, so that a count of them is the server's count.
 * A file without an address text is listed with '' (opening it says that it cannot be opened).
 */
export function fileList(data: unknown): TaskFile[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((f) => ({
    id: f.id,
    filePath: typeof f.filePath === 'string' ? f.filePath : '',
    originalName: text(f.originalName),
    fileSize: typeof f.fileSize === 'number' || typeof f.fileSize === 'string' ? f.fileSize : null,
  }))
}

export interface TechBriefing {
  tech: string
  techFiles: TaskFile[]
}

export function techBriefing(data: unknown): TechBriefing {
  if (!isRecord(data)) return { tech: '', techFiles: [] }
  return { tech: typeof data.tech === 'string' ? data.tech : '', techFiles: fileList(data.techFiles) }
}

export interface AssignmentRecord {
  createTime: string
  createUser: string
  owner: string
  amount: unknown
  unit: string
  percent: unknown
  planStart: string
  planEnd: string
  planDate: unknown
  color: unknown
  status: string
  cellCount: unknown
  doneCellCount: unknown
  taskIds: string[]
}

export { barPercent } from '@/common/percent'

export function assignmentList(data: unknown): AssignmentRecord[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((a) => ({
    createTime: text(a.createTime),
    createUser: text(a.createUser),
    owner: text(a.owner),
    amount: a.amount ?? '',
    unit: text(a.unit),
    percent: a.percent ?? 0,
    planStart: text(a.planStart),
    planEnd: text(a.planEnd),
    planDate: a.planDate ?? '',
    color: a.color,
    status: text(a.status),
    cellCount: a.cellCount ?? 0,
    doneCellCount: a.doneCellCount ?? 0,
    taskIds: Array.isArray(a.taskIds) ? a.taskIds.map(text) : [],
  }))
}

// The photo record form without its drawing: the four-level region picker, the form's data from the
// route, the checks of "完成", the record it builds, the compression rule and the record rights.
import { isRecord } from '@/common/guards'
import { text } from '@/common/text'
import { dataQuery, withData } from './details.logic'
import type { CacheEntry, PhotoProgressRecord, ProgressPhoto, RecordAccessRights, RegionOption } from '@/data/types'
import type { RegionColumn } from '@/components/RegionPicker/columns'

/* ------------------------------------------------------------------ region picker */

export interface PickerLevel {
  level: 1 | 2 | 3 | 4
  label: string
  /** the chosen code, '' for none ("全部") */
  code: string
  options: RegionOption[]
}

export type RegionPicker = PickerLevel[]

export function emptyPicker(): RegionPicker {
  return [
    { level: 1, label: '楼栋', code: '', options: [] },
    { level: 2, label: '单元', code: '', options: [] },
    { level: 3, label: '楼层', code: '', options: [] },
    { level: 4, label: '户号', code: '', options: [] },
  ]
}

/**
 * Puts an answer's options on the level that the first option names. An empty answer, or one for a
 * level the picker lacks (cells), changes nothing.
 */
export function takeOptions(picker: RegionPicker, options: unknown): void {
  if (!Array.isArray(options) || !options.length || !isRecord(options[0])) return
  const level = Number(options[0].level)
  const target = picker.find((l) => l.level === level)
  if (!target) return
  target.options = options.filter(isRecord).map((o) => ({ code: String(o.code ?? ''), name: String(o.name ?? ''), level: Number(o.level) }))
}

/**
 * A tap on an option (or on "全部", code '') of a level: the levels below lose their choice, and
 * their options as the rules say. Answers the code whose children must be loaded next, if any.
 */
export function choose(picker: RegionPicker, level: number, code: string): string | null {
  const at = picker.findIndex((l) => l.level === level)
  if (at < 0) return null
  if (code === '' && level === 1) return null // "全部" is offered below the buildings only
  picker[at].code = code
  for (const below of picker.slice(at + 1)) {
    below.code = ''
    // A building clears every level below; a unit clears the rooms' options but keeps the floors'
    // (so "全部" of the unit leaves them in place); a floor keeps the rooms' until new ones arrive.
    if (level === 1 || (level === 2 && below.level === 4)) below.options = []
  }
  return code !== '' && level < 4 ? code : null
}

/** The levels shown: those that have options. */
export function shownLevels(picker: RegionPicker): PickerLevel[] {
  return picker.filter((l) => l.options.length > 0)
}

/** The picker's columns: the levels that have options; the levels below the buildings offer "全部". */
export function pickerColumns(picker: RegionPicker): RegionColumn[] {
  return shownLevels(picker).map((l) => ({ ...l, all: l.level > 1 }))
}

/** What "确定" takes: the chosen code of the deepest level that has one ('' for none). */
export function deepestCode(picker: RegionPicker): string {
  for (let i = picker.length - 1; i >= 0; i--) if (picker[i].code) return picker[i].code
  return ''
}

/**
 * Preselects a region code of one to four segments: its prefixes become the choices of the levels
 * above it. Answers the prefixes whose children are to be loaded; a longer code preselects nothing.
 */
export function preselect(picker: RegionPicker, regionCode: string): string[] {
  const parts = regionCode ? regionCode.split('_') : []
  if (parts.length < 1 || parts.length > 4) return []
  const prefixes = parts.map((_p, i) => parts.slice(0, i + 1).join('_'))
  prefixes.forEach((prefix, i) => (picker[i].code = prefix))
  return prefixes
}

/* ------------------------------------------------------------------ the form's data */

export interface FormData {
  id: string
  regionCode: string
  regionName: string
  comment: string
  photos: ProgressPhoto[]
  /** the queued record the form changes (one the server refused), by its `fId`; 0 for none */
  fId: number
}

function photosOf(list: unknown): ProgressPhoto[] {
  return (Array.isArray(list) ? list : []).filter(isRecord).map((p) => {
    const photo = { ...p } as ProgressPhoto
    photo.url = text(p.url ?? p.filePath)
    photo.success = p.success === true
    return photo
  })
}

/** The form's data from the route's `data` (decoded JSON text); every field '' or empty when absent. */
export function formData(raw: unknown): FormData {
  const data = dataQuery(raw)
  const fId = Number(data.fId)
  return {
    id: text(data.id),
    regionCode: text(data.regionCode),
    regionName: text(data.regionName),
    comment: text(data.comment),
    photos: photosOf(data.imageList),
    fId: Number.isSafeInteger(fId) && fId > 0 ? fId : 0,
  }
}

/** The form's data for a record waiting in the queue: as it was saved, its photos as they stand. */
export function queuedFormData(entry: PhotoProgressRecord): FormData {
  return {
    id: text(entry.id),
    regionCode: text(entry.regionCode),
    regionName: text(entry.regionName),
    comment: text(entry.comment),
    photos: photosOf(entry.imageList),
    fId: Number(entry.fId),
  }
}

/** The route of the form with its data. */
export function uploadFormRoute(data: Record<string, unknown>): string {
  return withData('/pages/taskDetails/imageUpload', data)
}

/* ------------------------------------------------------------------ photos */

/** The most photos a record holds. */
export const MAX_PHOTOS = 20
/** How a large photo is compressed: quality 80, 80 % of its width and height. */
export const COMPRESSION = { quality: 80, ratio: 0.8 } as const

/** A photo larger than 500 KB is compressed (512000 bytes is not, 512001 is). */
export function needsCompression(size: unknown): boolean {
  const n = Number(size)
  return Number.isFinite(n) && n / 1024 > 500
}

/** A just-picked photo while its size is tested or it is compressed. */
export function placeholder(p: { url: string; size: number; name: string; type: string }): ProgressPhoto {
  return { ...p, success: false, status: 'uploading', message: '上传中' }
}

/** A photo ready for the record (nothing has been sent yet). */
export function ready(photo: ProgressPhoto, picked?: { url: string; size: number; name: string; type: string }): ProgressPhoto {
  return { ...photo, ...(picked ?? {}), success: false, status: 'success', message: '上传成功' }
}

/* ------------------------------------------------------------------ rights and "完成" */

/** The user's rights on the project's records, from the cache; missing rights count as none. */
export function recordRights(cache: unknown, projectId: string): RecordAccessRights {
  const list = Array.isArray(cache) ? (cache as CacheEntry[]) : []
  const entry = list.find((e) => isRecord(e) && String(e.projectId) === projectId)
  const rights = isRecord(entry?.cache) ? entry.cache : {}
  return { isUpload: Number(rights.isUpload) === 1 ? 1 : 0, isDelete: Number(rights.isDelete) === 1 ? 1 : 0 }
}

export interface Refusal {
  text: string
  duration: number
}

/**
 * The checks of "完成", in order; null when the record may be saved. A photo the server refused for
 * good would only be refused again: it has to go first.
 */
export function checkDone(form: { regionCode: string; photos: ProgressPhoto[]; id: string }, rights: RecordAccessRights): Refusal | null {
  if (!form.regionCode) return { text: '请选择区域', duration: 2000 }
  if (!form.photos.length) return { text: '至少需要上传一张照片', duration: 2000 }
  if (form.photos.some((p) => typeof p.refused === 'string' && p.refused)) return { text: '请删除被服务器拒收的照片', duration: 2000 }
  if (form.id && rights.isUpload !== 1) return { text: '你没有相关权限，请联系管理员', duration: 3000 }
  return null
}

/**
 * The record that "完成" builds. A record changed while it waited in the queue (`queued`) keeps its
 * identity there and its change id, so that it replaces its entry and reaches the server once.
 */
export function buildRecord(
  form: FormData,
  task: { processId?: unknown; modelName?: unknown },
  projectId: string,
  tenantId: string,
  now: number,
  queued?: PhotoProgressRecord,
): PhotoProgressRecord {
  const record: PhotoProgressRecord = {
    processId: text(task.processId),
    modelName: text(task.modelName),
    id: form.id,
    comment: form.comment,
    regionCode: form.regionCode,
    imageList: form.photos.map((p) => ({ ...p })),
    projectId,
    fId: queued ? queued.fId : now,
  }
  if (queued?.changeId) record.changeId = queued.changeId
  const team = queued ? text(queued.tenantId) : tenantId
  if (team) record.tenantId = team
  if (form.regionName) record.regionName = form.regionName
  return record
}

// Refusals for good of a photo record's uploads and post. A reply in the 4xx range says that the
// server will not take what was sent however often it is sent again (a file type it does not keep,
// a record it rejects, a right the user lacks), except for 401 (the log-in is renewed), 408 (the
// request took too long) and 429 (too many requests for now). Such a photo or record waits for the
// user to change it instead of being sent again at every probe; these helpers say which replies
// they are and how the user reads them.
import { isRecord } from '@/common/guards'
import type { PhotoProgressRecord, ProgressPhoto } from '../types'

const PASSING = new Set([401, 408, 429])

/** Whether an HTTP status refuses for good. */
export function refusedForGood(status: unknown): status is number {
  return typeof status === 'number' && status >= 400 && status < 500 && !PASSING.has(status)
}

/**
 * The reason of a refusal as the user reads it: the server's message when it gives one in words
 * (a refused right carries only a code), else the status.
 */
export function refusalReason(status: number, body: unknown): string {
  let envelope: unknown = body
  if (typeof body === 'string') {
    try {
      envelope = JSON.parse(body)
    } catch {
      envelope = null
    }
  }
  const msg = isRecord(envelope) && typeof envelope.msg === 'string' ? envelope.msg.trim() : ''
  if (msg && !msg.startsWith('{')) return msg.slice(0, 60)
  if (status === 403) return '没有相关权限'
  return `服务器拒收（${status}）`
}

/** A photo the server refused for good: not sent again while the record waits for the user. */
export function refusedPhoto(photo: ProgressPhoto, reason: string): ProgressPhoto {
  return { ...photo, success: false, status: 'failed', message: '上传被拒绝', refused: reason }
}

/** Whether a queued record waits for the user: its post or one of its photos was refused for good. */
export function isHeld(record: unknown): boolean {
  if (!isRecord(record)) return false
  if (typeof record.refused === 'string' && record.refused) return true
  return Array.isArray(record.imageList) && record.imageList.some((p) => isRecord(p) && typeof p.refused === 'string' && p.refused !== '')
}

/** The reasons a held record waits, the record's own first, each once. */
export function heldReasons(record: PhotoProgressRecord): string[] {
  const reasons = [record.refused, ...(Array.isArray(record.imageList) ? record.imageList.map((p) => p?.refused) : [])]
  return [...new Set(reasons.filter((r): r is string => typeof r === 'string' && r !== ''))]
}

/** What a run had refused for good: the reasons of its refused photos, or of its refused post. */
export interface RunRefusals {
  photos?: string[]
  record?: string
}

/** The failure toast of a run: the counts, then what was refused for good and why. */
export function failureText(total: number, done: number, refused: RunRefusals = {}): string {
  let text = `同步更新形象进度失败，共:${total},成功:${done}`
  const photos = refused.photos ?? []
  if (photos.length) text += `，${photos.length}张照片被服务器拒收：${[...new Set(photos)].join('、')}`
  if (refused.record) text += `，记录被服务器拒收：${refused.record}`
  return text
}

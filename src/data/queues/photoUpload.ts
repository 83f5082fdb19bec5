// The upload of photo records: each photo file is uploaded on its own, which gives it a server
// address, and then the record with those addresses is posted. Used by the upload form for a record
// made online (`direct`) and by the queue sync for the records waiting in `offline_work_image`.
//
// Nothing is lost on the way: a record is in the queue before its first upload starts (the form puts
// it there, and a direct run puts it there too when it is missing), each uploaded photo is marked in
// the stored entry as soon as it is up, and the entry leaves the queue only once the server has taken
// the record. A record is posted only when every one of its photos is up, and always with the change
// id it was made with, so a post repeated after a lost answer never makes a second record.
//
// A photo or a post that the server refuses for good (photoRefusal.ts) is marked in the stored entry
// with the reason and told once; the record then waits, with its other photos uploaded, until the
// user changes or deletes it on the records page, and the queue runs leave it alone.
import { uploadFile, type HttpCompletion } from '@/platform/http'
import { removeSavedFile, saveFile } from '@/platform/files'
import { isAppFile, isSavedFile } from '@/platform/photos'
import { isHttpUrl } from '@/platform/url'
import { toast } from '@/platform/feedback'
import { bus } from '@/platform/bus'
import { networkUp, useOfflineStore } from '@/store/offline'
import { isRecord } from '@/common/guards'
import { api } from '@/data/transport/api'
import { authHeaders, HttpError, pipeline, type RequestScope } from '@/data/transport/pipeline'
import { uploadedFile } from '@/data/transport/uploadAnswer'
import { RECORD_CHANGE_ID_HEADER } from '#protocol/recordChangeId'
import { changePhotoEntry, photoEntry, putPhotoEntry, removePhotoEntry, withChangeId } from './photoQueue'
import { failureText, isHeld, refusalReason, refusedForGood, refusedPhoto, type RunRefusals } from './photoRefusal'
import type { PhotoProgressRecord, ProgressPhoto } from '../types'
import { BACKGROUND_JOB } from '@/config/backgroundJobs'

/** The event that tells the records page that a record reached the server. */
export const PHOTO_UPLOAD_EVENT = 'imageUpload'
/** The event that tells the records page that a queued record now waits for the user. */
export const PHOTO_HELD_EVENT = 'imageHeld'
export const UPLOAD_TIMEOUT = 60000

/** Records being sent by some run right now (by `fId`): a second run leaves them alone. */
const sending = new Set<string>()

/** Whether a run is sending this record at the moment. */
export function isSending(fId: unknown): boolean {
  return sending.has(String(fId))
}

function progress(totalNum: number, doneNum: number, success: boolean): void {
  useOfflineStore().setOfflineStatus({ type: BACKGROUND_JOB.photoUpload, totalNum, doneNum, success })
}

/** A photo is uploaded when the answer has status 200 and names the stored file by an http(s) address. */
export function uploadedPhoto(completion: HttpCompletion): { link: string; originalName: string } | null {
  const file = completion.statusCode === 200 ? uploadedFile(completion) : null
  return file && isHttpUrl(file.link) ? file : null
}

/** The team and project the record was made in: its uploads and its post are sent under them. */
function scopeOf(record: PhotoProgressRecord): RequestScope {
  return { tenantId: record.tenantId || undefined, projectId: record.projectId || undefined }
}

/** How one upload ended: the stored file, a refusal for good with its reason, or a failure that may pass. */
type UploadOutcome = { file: { link: string; originalName: string } } | { refused: string } | null

async function uploadPhoto(photo: ProgressPhoto, record: PhotoProgressRecord): Promise<UploadOutcome> {
  const url = api.BASE_PATH + api.PUT_FILE
  try {
    const completion = await uploadFile({ url, filePath: photo.url, name: 'file', header: authHeaders(url, {}, scopeOf(record)), timeout: UPLOAD_TIMEOUT })
    const file = uploadedPhoto(completion)
    if (file) return { file }
    return refusedForGood(completion.statusCode) ? { refused: refusalReason(completion.statusCode, completion.data) } : null
  } catch {
    return null
  }
}

/** Writes one photo's new state into the stored entry (found by position, checked by its file). */
function storePhoto(fId: number, index: number, before: string, photo: ProgressPhoto): Promise<unknown> {
  return changePhotoEntry(fId, (entry) => {
    const list = Array.isArray(entry.imageList) ? entry.imageList : []
    const at = list[index]?.url === before ? index : list.findIndex((p) => p?.url === before)
    if (at >= 0) list[at] = { ...photo }
  }).catch(() => false)
}

/** The body of the post: the record without what only the phone keeps. */
function postBody(record: PhotoProgressRecord): PhotoProgressRecord[] {
  const { changeId: _changeId, tenantId: _tenantId, regionName: _regionName, refused: _refused, ...body } = record
  return [body as PhotoProgressRecord]
}

/** Posts the record; resolves 'taken', 'failed' (it may pass), or the reason of a refusal for good. */
async function postRecord(record: PhotoProgressRecord): Promise<'taken' | 'failed' | { refused: string }> {
  // Judged down meanwhile: the post would be refused without being sent.
  if (!networkUp()) return 'failed'
  try {
    const headers = { isLoading: true, [RECORD_CHANGE_ID_HEADER]: record.changeId }
    const answer = await pipeline.post(api.PHOTO_RECORD_UPLOAD, postBody(record), headers, scopeOf(record))
    return Number(answer?.code) === 200 ? 'taken' : 'failed'
  } catch (error) {
    if (error instanceof HttpError && refusedForGood(error.statusCode)) return { refused: refusalReason(error.statusCode, error.data) }
    return 'failed'
  }
}

/** Gives a record of an earlier version its change id, stored before the first post. */
async function ensureChangeId(record: PhotoProgressRecord): Promise<PhotoProgressRecord> {
  const next = withChangeId(record)
  if (next === record) return record
  await changePhotoEntry(record.fId, (entry) => {
    entry.changeId = next.changeId
  }).catch(() => false)
  return next
}

/** Deletes the app's own files of a record that the server has taken; server addresses are left alone. */
async function dropLocalFiles(photos: ProgressPhoto[]): Promise<void> {
  for (const path of photos.map((p) => p?.url)) {
    if (!isAppFile(path)) continue
    try {
      await removeSavedFile(path)
    } catch {
      // A copy that cannot be deleted only takes space; the record is on the server.
    }
  }
}

function failureToast(total: number, done: number, refused?: RunRefusals): void {
  // A refusal names its reason, which takes longer to read.
  toast(failureText(total, done, refused), refused ? 3000 : 2000)
}

/** Tells of a refusal for good: the toast, and the records page, which shows the waiting record. */
function tellHeld(total: number, done: number, refused: RunRefusals): void {
  failureToast(total, done, refused)
  bus.emit(PHOTO_HELD_EVENT)
}

async function sendRecord(given: PhotoProgressRecord, direct: boolean): Promise<void> {
  const stored = photoEntry(given.fId)
  if (!stored && !direct) return // another run has sent it meanwhile
  // Refused for good before: it waits for the user, and nothing of it is sent again.
  if (isHeld(stored ?? given)) return
  // A plain copy: the run changes it as it goes (a record from a page may be a reactive one).
  let record: PhotoProgressRecord = JSON.parse(JSON.stringify(stored ?? given))
  if (!stored) {
    // A record made online that the form could not queue: queue it now, so a reload loses nothing.
    await putPhotoEntry(record).catch(() => undefined)
  }
  record = await ensureChangeId(record)
  const photos = Array.isArray(record.imageList) ? record.imageList : (record.imageList = [])
  const total = photos.length
  let done = photos.filter((p) => p?.success === true).length
  let lost = false
  const refused: string[] = []
  progress(total, done, true)

  for (let i = 0; i < photos.length; i++) {
    const photo = photos[i]
    if (!photo || photo.success === true) continue
    const before = photo.url
    const outcome = await uploadPhoto(photo, record)
    if (outcome && 'file' in outcome) {
      const { file } = outcome
      photos[i] = { ...photo, success: true, status: 'success', message: '上传成功', filePath: file.link, fileName: file.originalName }
      done += 1
      progress(total, done, true)
      await storePhoto(record.fId, i, before, photos[i])
      continue
    }
    if (outcome) {
      // The others are still uploaded, so that only this one is left once the user has changed it.
      photos[i] = refusedPhoto(photo, outcome.refused)
      refused.push(outcome.refused)
      await storePhoto(record.fId, i, before, photos[i])
      continue
    }
    if (isSavedFile(photo.url)) continue // kept on the phone, sent by a later run
    // Only in memory (its copy failed when the record was saved): keep it on the phone now.
    try {
      photos[i] = { ...photo, url: await saveFile(photo.url), status: 'success', message: '上传成功' }
    } catch {
      photos[i] = { ...photo, status: 'failed', message: '保存失败' }
      lost = true
    }
    await storePhoto(record.fId, i, before, photos[i])
  }

  if (done < total) {
    progress(total, done, false)
    if (refused.length) tellHeld(total, done, { photos: refused })
    // A photo that is neither up nor kept: say that the record has not been sent.
    else if (lost) failureToast(total, done)
    return
  }
  const posted = await postRecord(record)
  if (posted !== 'taken') {
    progress(total, done, false)
    if (posted === 'failed') return failureToast(total, done)
    const reason = posted.refused
    await changePhotoEntry(record.fId, (entry) => {
      entry.refused = reason
    }).catch(() => false)
    tellHeld(total, done, { record: reason })
    return
  }
  await removePhotoEntry(record.fId).catch(() => undefined)
  bus.emit(PHOTO_UPLOAD_EVENT, { msg: '形象进度上传成功' })
  toast(`形象进度${direct ? '同步' : '上传'}成功！`, 2000)
  void useOfflineStore().offlineSucces()
  await dropLocalFiles(photos)
}

/**
 * Sends photo records one after another, each photo after the one before. `direct`: a record just
 * made online (the toasts say "同步"); otherwise records taken from the queue, each read afresh
 * from it (one sent meanwhile by another run is skipped).
 */
export async function workPhotoUpload(list: PhotoProgressRecord[], direct = false): Promise<void> {
  for (const record of Array.isArray(list) ? list : []) {
    if (!isRecord(record) || record.fId === undefined || record.fId === null) continue
    const key = String(record.fId)
    if (sending.has(key)) continue
    sending.add(key)
    try {
      await sendRecord(record as PhotoProgressRecord, direct)
    } catch (error) {
      if (import.meta.env.DEV) console.error('photo record upload failed', error)
      progress(0, 0, false)
    } finally {
      sending.delete(key)
    }
  }
}

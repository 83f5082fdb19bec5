// The upload of photo records: each photo file is uploaded on its own, which gives it a server
// address, and then the record with those addresses is posted. Used by the upload form for a record
// made online (`direct`) and by the queue sync for the records waiting in `offline_work_image`.
//
// Nothing is lost on the way: a record is in the queue before its first upload starts (the form puts
// it there, and a direct run puts it there too when it is missing), each uploaded photo is marked in
// the stored entry as soon as it is up, and the entry leaves the queue only once the server has taken
// the record. A record is posted only when every one of its photos is up, and always with the change
// id it was made with, so a post repeated after a lost answer never makes a second record.
import { uploadFile, type HttpCompletion } from '@/platform/http'
import { removeSavedFile, saveFile } from '@/platform/files'
import { isAppFile, isSavedFile } from '@/platform/photos'
import { isHttpUrl } from '@/platform/url'
import { toast } from '@/platform/feedback'
import { bus } from '@/platform/bus'
import { networkUp, useOfflineStore } from '@/store/offline'
import { isRecord } from '@/common/guards'
import { api } from '@/utils/http-request/api'
import { authHeaders, pipeline, type RequestScope } from '@/utils/http-request'
import { uploadedFile } from '@/utils/http-request/uploadAnswer'
import { RECORD_CHANGE_ID_HEADER } from '@/utils/http-request/recordChangeId'
import { changeImageEntry, imageEntry, putImageEntry, removeImageEntry, withChangeId } from './imageQueue'
import type { ImageProgressRecord, ProgressPhoto } from './types'

/** The job type of the photo upload in the header's progress record. */
export const PHOTO_JOB = 3
/** The event that tells the records page that a record reached the server. */
export const IMAGE_UPLOAD_EVENT = 'imageUpload'
export const UPLOAD_TIMEOUT = 60000

/** Records being sent by some run right now (by `fId`): a second run leaves them alone. */
const sending = new Set<string>()

/** Whether a run is sending this record at the moment. */
export function isSending(fId: unknown): boolean {
  return sending.has(String(fId))
}

function progress(totalNum: number, doneNum: number, success: boolean): void {
  useOfflineStore().setOfflineStatus({ type: PHOTO_JOB, totalNum, doneNum, success })
}

/** A photo is uploaded when the answer has status 200 and names the stored file by an http(s) address. */
export function uploadedPhoto(completion: HttpCompletion): { link: string; originalName: string } | null {
  const file = completion.statusCode === 200 ? uploadedFile(completion) : null
  return file && isHttpUrl(file.link) ? file : null
}

/** The team and project the record was made in: its uploads and its post are sent under them. */
function scopeOf(record: ImageProgressRecord): RequestScope {
  return { tenantId: record.tenantId || undefined, projectId: record.projectId || undefined }
}

async function uploadPhoto(photo: ProgressPhoto, record: ImageProgressRecord): Promise<{ link: string; originalName: string } | null> {
  const url = api.BASE_PATH + api.PUT_FILE
  try {
    const completion = await uploadFile({ url, filePath: photo.url, name: 'file', header: authHeaders(url, {}, scopeOf(record)), timeout: UPLOAD_TIMEOUT })
    return uploadedPhoto(completion)
  } catch {
    return null
  }
}

/** Writes one photo's new state into the stored entry (found by position, checked by its file). */
function storePhoto(fId: number, index: number, before: string, photo: ProgressPhoto): Promise<unknown> {
  return changeImageEntry(fId, (entry) => {
    const list = Array.isArray(entry.imageList) ? entry.imageList : []
    const at = list[index]?.url === before ? index : list.findIndex((p) => p?.url === before)
    if (at >= 0) list[at] = { ...photo }
  }).catch(() => false)
}

/** The body of the post: the record without what only the phone keeps. */
function postBody(record: ImageProgressRecord): ImageProgressRecord[] {
  const { changeId: _changeId, tenantId: _tenantId, ...body } = record
  return [body as ImageProgressRecord]
}

/** Posts the record; resolves whether the server took it. */
async function postRecord(record: ImageProgressRecord): Promise<boolean> {
  // Judged down meanwhile: the post would be refused without being sent.
  if (!networkUp()) return false
  try {
    const headers = { isLoading: true, [RECORD_CHANGE_ID_HEADER]: record.changeId }
    const answer = await pipeline.post(api.TASK_IMAGE, postBody(record), headers, scopeOf(record))
    return Number(answer?.code) === 200
  } catch {
    return false
  }
}

/** Gives a record of an earlier version its change id, stored before the first post. */
async function ensureChangeId(record: ImageProgressRecord): Promise<ImageProgressRecord> {
  const next = withChangeId(record)
  if (next === record) return record
  await changeImageEntry(record.fId, (entry) => {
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

function failureToast(total: number, done: number): void {
  toast(`同步更新形象进度失败，共:${total},成功:${done}`, 2000)
}

async function sendRecord(given: ImageProgressRecord, direct: boolean): Promise<void> {
  const stored = imageEntry(given.fId)
  if (!stored && !direct) return // another run has sent it meanwhile
  // A plain copy: the run changes it as it goes (a record from a page may be a reactive one).
  let record: ImageProgressRecord = JSON.parse(JSON.stringify(stored ?? given))
  if (!stored) {
    // A record made online that the form could not queue: queue it now, so a reload loses nothing.
    await putImageEntry(record).catch(() => undefined)
  }
  record = await ensureChangeId(record)
  const photos = Array.isArray(record.imageList) ? record.imageList : (record.imageList = [])
  const total = photos.length
  let done = photos.filter((p) => p?.success === true).length
  let lost = false
  progress(total, done, true)

  for (let i = 0; i < photos.length; i++) {
    const photo = photos[i]
    if (!photo || photo.success === true) continue
    const before = photo.url
    const file = await uploadPhoto(photo, record)
    if (file) {
      photos[i] = { ...photo, success: true, status: 'success', message: '上传成功', filePath: file.link, fileName: file.originalName }
      done += 1
      progress(total, done, true)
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
    // A photo that is neither up nor kept: say that the record has not been sent.
    if (lost) failureToast(total, done)
    return
  }
  if (!(await postRecord(record))) {
    progress(total, done, false)
    failureToast(total, done)
    return
  }
  await removeImageEntry(record.fId).catch(() => undefined)
  bus.emit(IMAGE_UPLOAD_EVENT, { msg: '形象进度上传成功' })
  toast(`形象进度${direct ? '同步' : '上传'}成功！`, 2000)
  void useOfflineStore().offlineSucces()
  await dropLocalFiles(photos)
}

/**
 * Sends photo records one after another, each photo after the one before. `direct`: a record just
 * made online (the toasts say "同步"); otherwise records taken from the queue, each read afresh
 * from it (one sent meanwhile by another run is skipped).
 */
export async function workImageUpload(list: ImageProgressRecord[], direct = false): Promise<void> {
  for (const record of Array.isArray(list) ? list : []) {
    if (!isRecord(record) || record.fId === undefined || record.fId === null) continue
    const key = String(record.fId)
    if (sending.has(key)) continue
    sending.add(key)
    try {
      await sendRecord(record as ImageProgressRecord, direct)
    } catch (error) {
      if (import.meta.env.DEV) console.error('photo record upload failed', error)
      progress(0, 0, false)
    } finally {
      sending.delete(key)
    }
  }
}

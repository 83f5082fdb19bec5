// The photo records of the opened task that wait on the phone for the user: the server refused one
// of their photos or their post for good. The records page shows them above the server's list with
// what was refused and why, and leads to the form to change them (or deletes them).
import dayjs from 'dayjs'
import { isRecord } from '@/common/guards'
import { text } from '@/common/text'
import { heldReasons, isHeld } from '@/data/queues/photoRefusal'
import type { PhotoProgressRecord } from '@/data/types'
import { uploadFormRoute } from './photoUpload.logic'

/** Which records a page shows: the task, the project and the region (its own code and below). */
export interface HeldScope {
  processId: string
  modelName: string
  projectId: string
  regionCode: string
}

export interface HeldTile {
  /** the photo's file on the phone, or its server address */
  url: string
  /** why the server refused it ('' for a photo that was not refused) */
  refused: string
}

export interface HeldCard {
  fId: number
  createTime: string
  comment: string
  region: string
  /** what the card says was refused, in words */
  reasons: string[]
  tiles: HeldTile[]
}

function inScope(entry: PhotoProgressRecord, scope: HeldScope): boolean {
  return (
    text(entry.processId) === scope.processId &&
    text(entry.modelName) === scope.modelName &&
    text(entry.projectId) === scope.projectId &&
    text(entry.regionCode).startsWith(scope.regionCode)
  )
}

/** The queued records of the page's task that wait for the user, newest first. */
export function heldCards(queue: unknown, scope: HeldScope): HeldCard[] {
  const list = Array.isArray(queue) ? (queue.filter((e) => isRecord(e) && isHeld(e)) as PhotoProgressRecord[]) : []
  return list
    .filter((entry) => inScope(entry, scope))
    .sort((a, b) => Number(b.fId) - Number(a.fId))
    .map((entry) => ({
      fId: Number(entry.fId),
      createTime: dayjs(Number(entry.fId)).format('YYYY-MM-DD HH:mm:ss'),
      comment: text(entry.comment),
      region: text(entry.regionName) || text(entry.regionCode),
      reasons: heldReasons(entry),
      tiles: (Array.isArray(entry.imageList) ? entry.imageList : []).filter(isRecord).map((p) => ({
        url: text(p.url) || text(p.filePath),
        refused: text(p.refused),
      })),
    }))
}

/** The form for a waiting record: it reads the record from the queue by its `fId`. */
export function heldEditRoute(fId: number): string {
  return uploadFormRoute({ fId })
}

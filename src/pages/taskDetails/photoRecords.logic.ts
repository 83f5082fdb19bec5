// The photo records page without its drawing: the listed records, their photo tiles, the menu by
// the rights and the routes into the form.
import { isRecord } from '@/common/guards'
import type { RecordAccessRights } from '@/data/types'
import { text } from '@/common/text'
import { uploadFormRoute } from './photoUpload.logic'

/** A record as the list answers it. */
export interface ListedRecord {
  id: string
  userName: string
  createUser: string
  createTime: string
  comment: string
  region: string
  regionCode: string
  imageList: { filePath: string; fileName: string; [field: string]: unknown }[]
  [field: string]: unknown
}

/** The records of a list answer; anything that is not a record is left out. */
export function listedRecords(data: unknown): ListedRecord[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((r) => ({
    ...r,
    id: text(r.id),
    userName: text(r.userName),
    createUser: text(r.createUser),
    createTime: text(r.createTime),
    comment: text(r.comment),
    region: text(r.region),
    regionCode: text(r.regionCode),
    imageList: (Array.isArray(r.imageList) ? r.imageList : []).filter(isRecord).map((p) => ({ ...p, filePath: text(p.filePath), fileName: text(p.fileName) })),
  }))
}

export interface PhotoTile {
  /** the photo's position in the record, where the preview opens */
  index: number
  url: string
  /** "共 N 张" on the fourth tile of a record with more than four photos */
  more: string
}

/** Up to four tiles: the first four photos, the fourth carrying the count when there are more. */
export function photoTiles(imageList: { filePath: string }[]): PhotoTile[] {
  return imageList.slice(0, 4).map((p, index) => ({
    index,
    url: p.filePath,
    more: index === 3 && imageList.length > 4 ? `共 ${imageList.length} 张` : '',
  }))
}

export type MenuAction = '编辑' | '删除'

/** The menu of a record: "编辑" with the upload right, "删除" with the delete right. */
export function menuActions(rights: RecordAccessRights): MenuAction[] {
  const actions: MenuAction[] = []
  if (rights.isUpload === 1) actions.push('编辑')
  if (rights.isDelete === 1) actions.push('删除')
  return actions
}

/** The form for editing a record: the whole record, its path as `regionName`, its photos as uploaded. */
export function editRoute(record: ListedRecord): string {
  const { imageList, ...rest } = record
  return uploadFormRoute({
    ...rest,
    regionName: record.region,
    imageList: imageList.map((p) => ({ ...p, url: p.filePath, success: true })),
  })
}

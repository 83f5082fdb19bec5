// Photo progress records: the list of a task's records under a region, saving (new or edited) and
// removing them. Any member of the project makes a record; editing one needs the upload right and
// removing one the delete right.
import type { FastifyInstance } from 'fastify'
import { type AppContext, registerRoute } from '../context.ts'
import { API } from '../paths.ts'
import { Answer, badRequest, denied, originOf } from '../http.ts'
import { nextId } from '../dbHandle.ts'
import { idList, idText, regionDisplayName, regionText } from '../tasks.ts'
import { names, text } from '../taskQueries.ts'
import { applyRecordOnce } from '../recordChanges.ts'
import { RECORD_CHANGE_ID_HEADER } from '../../protocol/recordChangeId.ts'
import { signedPath } from '../fileAccess.ts'
import { MAX_ADDRESS_LENGTH, MAX_PHOTOS_PER_RECORD, MAX_RECORDS_PER_POST, MAX_TEXT_LENGTH } from '../limits.ts'

/** The plain address of one of our uploads named by a photo address (any host, plain or signed), else null. */
export function uploadOf(address: string): string | null {
  let path: string
  try {
    // The base lets a bare path parse as well as a full address. Taking the pathname drops host
    // and query, so the same upload is recognised however it was addressed.
    path = new URL(address, 'http://relative.invalid').pathname
  } catch {
    return null
  }
  // The optional "s" part with its one segment is matched but not captured: s/abc/upload/12/a.jpg
  // and upload/12/a.jpg give the same result. The pattern is anchored at both ends, so deeper
  // paths do not match.
  const m = /^\/api\/files\/(?:s\/[^/]+\/)?(upload\/\d{1,20}\/[^/]+)$/.exec(path)
  return m ? `/api/files/${m[1]}` : null
}

/** A posted record that changes an existing one: it names the record's id. */
function isEdit(raw: unknown): boolean {
  const id = (raw as { id?: unknown } | null)?.id
  return typeof id === 'string' && /^\d{1,20}$/.test(id)
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const tooLong = (v: unknown, max: number) => typeof v === 'string' && v.length > max

export function photoRecordRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerRoute(app, ctx, 'GET', API.PHOTO_RECORDS, 'project', ({ req, data, projectId, user }) => {
    const origin = originOf(req)
    const now = Date.now()
    // A photo of ours (kept at its plain address or at the signed one it was uploaded with) is
    // listed at an address signed for this user; other addresses are listed as they were given.
    const absolute = (p: { filePath?: unknown; fileName?: unknown }) => {
      const upload = typeof p.filePath === 'string' ? uploadOf(p.filePath) : null
      if (upload) return { ...p, filePath: origin + signedPath(ctx.config.fileSecret, upload, user.id, now, ctx.config.fileLinkTtl) }
      return { ...p, filePath: typeof p.filePath === 'string' && p.filePath.startsWith('/') ? origin + p.filePath : p.filePath }
    }
    const processId = idText(data.processId, 'processId')
    const region = regionText(data.regionCode, 'regionCode', true)
    const users = names(ctx, 'users')
    const rows = ctx.db
      .prepare(
        `SELECT id, region_code, region_name, description, images, create_user, create_time FROM image_records
        WHERE project_id = ? AND process_id = ? AND is_deleted = 0 AND substr(region_code, 1, ?) = ? ORDER BY create_time DESC, id DESC`,
      )
      .all(projectId, processId, region.length, region) as {
      id: string
      region_code: string
      region_name: string
      description: string
      images: string
      create_user: string
      create_time: string
    }[]
    return rows.map((r) => ({
      id: r.id,
      userName: users.get(r.create_user) ?? '',
      createUser: r.create_user,
      createTime: r.create_time,
      comment: r.description,
      region: r.region_name,
      regionCode: r.region_code,
      imageList: (JSON.parse(r.images) as { filePath?: unknown; fileName?: unknown }[]).map(absolute),
    }))
  })

  registerRoute(app, ctx, 'POST', API.PHOTO_RECORD_UPLOAD, 'project', ({ req, body, projectId, user }) => {
    const list = Array.isArray(body) ? body : [body]
    if (!list.length || !list[0] || typeof list[0] !== 'object') throw badRequest('请求参数为空')
    if (list.length > MAX_RECORDS_PER_POST) throw badRequest(`一次最多上传 ${MAX_RECORDS_PER_POST} 条记录`)
    if (list.some((raw) => !isRecord(raw))) throw badRequest('请求参数错误')
    // A new record is taken from any member of the project (the route's scope checks that); only
    // changing a record that exists needs the upload right.
    if ((list as unknown[]).some((raw) => isEdit(raw))) {
      const rights = ctx.db.prepare('SELECT can_upload FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, user.id) as
        { can_upload: number } | undefined
      if (!rights?.can_upload) throw denied(6)
    }
    const tree = ctx.regionTree(projectId)
    // Every record is checked before any is kept: a post is taken whole or not at all.
    const records = (list as Record<string, any>[]).map((raw) => {
      const processId = idText(raw.processId, 'processId')
      const regionCode = regionText(raw.regionCode)
      const photos: unknown[] = Array.isArray(raw.imageList) ? raw.imageList : []
      if (photos.length > MAX_PHOTOS_PER_RECORD) throw badRequest(`每条记录最多 ${MAX_PHOTOS_PER_RECORD} 张照片`)
      if (photos.some((p) => !isRecord(p) || tooLong(p.filePath, MAX_ADDRESS_LENGTH) || tooLong(p.fileName, MAX_TEXT_LENGTH))) {
        throw badRequest('照片信息格式错误')
      }
      const images = (photos as Record<string, unknown>[]).map((p) => ({
        // one of our uploads is kept at its plain address (the list signs it for each reader)
        filePath: typeof p.filePath === 'string' && /^https?:\/\//.test(p.filePath) ? (uploadOf(p.filePath) ?? p.filePath) : '',
        fileName: typeof p.fileName === 'string' ? p.fileName : '',
      }))
      if (!images.length || images.some((p: { filePath: string }) => !p.filePath)) throw badRequest('图片未上传')
      let regionName: string
      try {
        regionName = regionDisplayName(tree, regionCode)
      } catch {
        throw badRequest('未查询到区域信息')
      }
      const comment = typeof raw.comment === 'string' ? raw.comment.slice(0, 500) : ''
      const id = isEdit(raw) ? (raw.id as string) : ''
      return { processId, regionCode, regionName, comment, id, images, modelName: text(raw.modelName) ?? null }
    })
    const save = (): string => {
      let first = ''
      for (const r of records) {
        if (r.id) {
          const done = ctx.db
            .prepare(
              'UPDATE image_records SET region_code = ?, region_name = ?, description = ?, images = ? WHERE id = ? AND project_id = ? AND is_deleted = 0',
            )
            .run(r.regionCode, r.regionName, r.comment, JSON.stringify(r.images), r.id, projectId)
          if (!done.changes) throw badRequest('记录不存在或已删除')
          first ||= r.id
        } else {
          const id = nextId(ctx.db, 'record', 1855000000000100000n)
          ctx.db
            .prepare(
              `INSERT INTO image_records (id, project_id, process_id, model_name, region_code, region_name, description, images, create_user, create_time)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              id,
              projectId,
              r.processId,
              r.modelName,
              r.regionCode,
              r.regionName,
              r.comment,
              JSON.stringify(r.images),
              user.id,
              new Date(Date.now() + 8 * 3600000).toISOString().slice(0, 19).replace('T', ' '),
            )
          first ||= id
        }
      }
      return first
    }
    const outcome = applyRecordOnce(ctx.db, user.id, req.headers[RECORD_CHANGE_ID_HEADER], records[0].id, () => ctx.db.transaction(save)())
    ctx.devLog(`[record] ${user.account}: ${outcome.applied ? 'saved' : 'already saved'} ${outcome.recordId ?? ''}`)
    return new Answer(null, '形象进度上传成功')
  })

  registerRoute(app, ctx, 'POST', API.PHOTO_RECORD_REMOVE, 'project', ({ body, projectId, user }) => {
    const ids = idList(Array.isArray(body) ? body : (body as Record<string, unknown>)?.ids, 'ids')
    if (!ids.length) throw badRequest('请求参数为空')
    const rights = ctx.db.prepare('SELECT can_delete FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, user.id) as
      { can_delete: number } | undefined
    if (!rights?.can_delete) throw denied(6)
    ctx.db
      .prepare('UPDATE image_records SET is_deleted = 1 WHERE project_id = ? AND id IN (SELECT value FROM json_each(?))')
      .run(projectId, JSON.stringify(ids))
    return null
  })
}

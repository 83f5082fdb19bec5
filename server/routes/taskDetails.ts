// The task details pages that only the server answers: the technical briefing of a bill item with its
// attachments, the drawings of a task, the files themselves (drawn on request), the assignment records,
// and the server's own view of a region's progress.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type AppContext, registerRoute } from '../context.ts'
import { API } from '../paths.ts'
import { originOf } from '../http.ts'
import { dayCount, dotted, idList, idText, regionText, round2 } from '../tasks.ts'
import { inProject, type ServedFile, signedPath } from '../fileAccess.ts'
import { DEMO_FILE_MIME, demoPdf, demoPng, demoSpreadsheet, demoSvg, type DemoFileKind } from '../demoFiles.ts'
import { names, regionProgress, selectRows, stateText, taskQuery, type Row } from '../taskQueries.ts'

const DRAWING_PREFIX = '/api/files/drawing/'
const TECH_FILE_PREFIX = '/api/files/tech/'

interface DemoFile {
  /** the file's id (decimal text) */
  id: string
  name: string
  kind: DemoFileKind
  data: Buffer
}

/**
 * The files drawn for a task or a bill item, and the projects whose rows they are drawn from: their
 * readers are those projects' members. Both come from one reading of the rows.
 */
interface DrawnFiles {
  files: DemoFile[]
  projects: string[]
}

const ROW_PROJECTS = 'group_concat(DISTINCT CAST(project_id AS TEXT)) AS projects'

/** A file id in its own number range, derived from the owner's id and the file's place in its list. */
function fileId(base: bigint, ownerId: string, place: number): string {
  return (base + (BigInt(ownerId) % 1000000000000n) * 10n + BigInt(place)).toString()
}

/** The drawings of a task: its plan (the first, unchanged from earlier demos), a PDF sheet, a detail picture and a quantity list. */
function drawingFiles(ctx: AppContext, processId: string): DrawnFiles {
  const row = ctx.db
    .prepare(
      `SELECT name, unit, count(*) AS cells, round(sum(amount), 2) AS amount, ${ROW_PROJECTS} FROM task WHERE process_id = ? AND is_deleted = 0 GROUP BY process_id`,
    )
    .get(processId) as { name: string; unit: string | null; cells: number; amount: number; projects: string } | undefined
  if (!row) return { files: [], projects: [] }
  const files: DemoFile[] = [
    { id: processId, name: `${row.name}施工图.svg`, kind: 'svg', data: demoSvg(`${row.name} 施工图`) },
    {
      id: fileId(1877000000000000000n, processId, 1),
      name: `${row.name}平面布置图.pdf`,
      kind: 'pdf',
      data: demoPdf('Fieldvane floor plan', [`process ${processId}`, `${row.cells} cells`]),
    },
    { id: fileId(1877000000000000000n, processId, 2), name: `${row.name}节点详图.png`, kind: 'png', data: demoPng(Number(BigInt(processId) % 97n)) },
    {
      id: fileId(1877000000000000000n, processId, 3),
      name: `${row.name}工程量清单.xls`,
      kind: 'xls',
      data: demoSpreadsheet('工程量', [
        ['任务', '单元格数', '工程量', '单位'],
        [row.name, row.cells, row.amount, row.unit ?? ''],
      ]),
    },
  ]
  return { files, projects: row.projects.split(',') }
}

/** The attachments of a bill item's technical briefing: a method statement, a detail picture and a material list. */
function techFiles(ctx: AppContext, quotaId: string): DrawnFiles {
  const row = ctx.db
    .prepare(`SELECT quota_name, unit, round(sum(amount), 2) AS amount, ${ROW_PROJECTS} FROM task WHERE quota_id = ? AND is_deleted = 0 GROUP BY quota_id`)
    .get(quotaId) as { quota_name: string; unit: string | null; amount: number; projects: string } | undefined
  if (!row) return { files: [], projects: [] }
  const files: DemoFile[] = [
    {
      id: fileId(1878000000000000000n, quotaId, 1),
      name: `${row.quota_name}施工工艺.pdf`,
      kind: 'pdf',
      data: demoPdf('Fieldvane method statement', [`bill item ${quotaId}`]),
    },
    { id: fileId(1878000000000000000n, quotaId, 2), name: '节点大样图.png', kind: 'png', data: demoPng(Number(BigInt(quotaId) % 89n)) },
    {
      id: fileId(1878000000000000000n, quotaId, 3),
      name: '材料清单.xls',
      kind: 'xls',
      data: demoSpreadsheet('材料', [
        ['清单项', '工程量', '单位'],
        [row.quota_name, row.amount, row.unit ?? ''],
      ]),
    },
  ]
  return { files, projects: row.projects.split(',') }
}

/** The `TaskFile` records of a list, at addresses signed for the user: `<prefix><owner id>/<place>.<kind>` signed. */
function listed(ctx: AppContext, req: FastifyRequest, userId: string, prefix: string, ownerId: string, files: DemoFile[]) {
  const now = Date.now()
  return files.map((f, i) => ({
    id: f.id,
    filePath:
      originOf(req) +
      signedPath(
        ctx.config.fileSecret,
        i === 0 && f.kind === 'svg' ? `${prefix}${ownerId}.svg` : `${prefix}${ownerId}/${i}.${f.kind}`,
        userId,
        now,
        ctx.config.fileLinkTtl,
      ),
    originalName: f.name,
    fileSize: f.data.length,
  }))
}

/** The drawn file at `place` when it is of `kind`, and who may read it: the members of a project that holds the task (or bill item). */
function served(ctx: AppContext, { files, projects }: DrawnFiles, place: number, kind: DemoFileKind): ServedFile | null {
  const file = files[place]
  if (file?.kind !== kind) return null
  return { data: file.data, mime: DEMO_FILE_MIME[file.kind], name: file.name, readableBy: (userId) => projects.some((p) => inProject(ctx.db, userId, p)) }
}

export function taskDetailRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerRoute(app, ctx, 'GET', API.WORKER_CHECK, 'project', ({ req, data, projectId, user }) => {
    const quotaId = idText(data.quotaId, 'quotaId')
    const row = ctx.db
      .prepare('SELECT quota_name, CAST(quota_match_id AS TEXT) AS qm FROM task WHERE project_id = ? AND quota_id = ? LIMIT 1')
      .get(projectId, quotaId) as { quota_name: string; qm: string } | undefined
    if (!row) return { tech: '', techFiles: [] }
    const d = ctx.db.prepare('SELECT describe FROM quota_describes WHERE project_id = ? AND id = ?').get(projectId, row.qm) as { describe: string } | undefined
    return {
      tech: `${row.quota_name}技术交底：\n${d?.describe ?? ''}\n施工完成后自检，合格后报验。`,
      techFiles: listed(ctx, req, user.id, TECH_FILE_PREFIX, quotaId, techFiles(ctx, quotaId).files),
    }
  })

  registerRoute(app, ctx, 'GET', API.WORKER_DRAWING, 'project', ({ req, data, projectId, user }) => {
    const processId = idText(data.processId, 'processId')
    if (!ctx.db.prepare('SELECT 1 FROM task WHERE project_id = ? AND process_id = ? LIMIT 1').get(projectId, processId)) return []
    return listed(ctx, req, user.id, DRAWING_PREFIX, processId, drawingFiles(ctx, processId).files)
  })

  // The files themselves, drawn on request (served by the file route). Only ids reach a query.
  ctx.fileKinds.set('drawing', (path) => {
    const plan = /^\/api\/files\/drawing\/(\d{1,20})\.svg$/.exec(path)
    if (plan) return served(ctx, drawingFiles(ctx, plan[1]), 0, 'svg')
    const m = /^\/api\/files\/drawing\/(\d{1,20})\/([1-3])\.(pdf|png|xls)$/.exec(path)
    return m ? served(ctx, drawingFiles(ctx, m[1]), Number(m[2]), m[3] as DemoFileKind) : null
  })
  ctx.fileKinds.set('tech', (path) => {
    const m = /^\/api\/files\/tech\/(\d{1,20})\/([0-2])\.(pdf|png|xls)$/.exec(path)
    return m ? served(ctx, techFiles(ctx, m[1]), Number(m[2]), m[3] as DemoFileKind) : null
  })

  // One assignment per owner of the task's rows under the region.
  registerRoute(app, ctx, 'GET', API.WORKER_ASSIGN, 'project', ({ data, projectId }) => {
    const region = regionText(data.regionCode, 'regionCode', true)
    const rows = selectRows(ctx, { ...taskQuery(data, projectId), regions: region ? [region] : [] })
    const users = names(ctx, 'users')
    const byOwner = new Map<string, Row[]>()
    for (const r of rows) {
      const k = r.owner ?? ''
      if (!byOwner.has(k)) byOwner.set(k, [])
      byOwner.get(k)!.push(r)
    }
    const today = ctx.today()
    return [...byOwner.entries()].map(([owner, rs]) => {
      const amount = round2(rs.reduce((s, r) => s + (r.amount ?? 0), 0))
      const done = round2(rs.reduce((s, r) => s + (r.done_amount ?? 0), 0))
      const planStart =
        rs
          .map((r) => r.plan_start)
          .filter(Boolean)
          .sort()[0] ?? null
      const planEnd =
        rs
          .map((r) => r.plan_end)
          .filter(Boolean)
          .sort()
          .pop() ?? null
      const late = rs.some((r) => r.status >= 3 && r.status <= 4 && r.plan_end && r.plan_end < today)
      return {
        createTime: rs[0].create_time ?? '',
        createUser: users.get(rs[0].assigner ?? '') ?? '',
        owner: users.get(owner) ?? '',
        amount,
        unit: rs[0].unit ?? '',
        percent: amount === 0 ? 0 : Math.round((done * 100) / amount),
        planStart: dotted(planStart),
        planEnd: dotted(planEnd),
        planDate: dayCount(planStart, planEnd),
        color: late ? (planEnd && planEnd < today ? 2 : 1) : 0,
        status: stateText(rs),
        cellCount: rs.length,
        doneCellCount: rs.filter((r) => r.status >= 5).length,
        taskIds: rs.map((r) => r.id),
      }
    })
  })

  // Answered by the app itself; the server's own view for a direct call (the user's own rows).
  registerRoute(app, ctx, 'GET', API.TASK_AMOUNT, 'project', ({ data, projectId, user }) =>
    regionProgress(ctx, projectId, idText(data.processId, 'processId'), regionText(data.regionCode, 'regionCode', true), {
      owner: user.id,
      ids: idList(data.taskIds, 'taskIds'),
      flag: data.flag === undefined ? '' : String(data.flag),
    }),
  )
}

// Applying a progress save to the server's rows, set-based: the entries are planned into disjoint
// segments (saveSegments.ts), the rows they reach are found by range or by the entries' id lists,
// and each row is written once with the state that applying the entries one after another in their
// order would leave. The work grows with the rows reached and the entries, never with their product.
//
// The rules of one entry, the same as the app's local save (so that the app's mirror of a successful
// reply and the next task-data file agree): it changes the user's own unlocked rows that it names,
//  - a completion (100) rows in states 3, 4, 5: done with the whole amount, status 5;
//  - a reset (0) rows in states 4, 5, 6: nothing done, no dates, status 3, workers kept;
//  - a partial save rows in states 3 to 6: the given quantity, status 4;
// a completion or partial save sets the entry's workers when it has any, and starts the row's dates.
import type { DB } from './dbHandle.ts'
import { BUILDING_OF_ROW, bumpBuildings, type ChangedBuildings, InputError } from './tasks.ts'
import { KIND_PROGRESS, kindOf, planSave, type PlannedEntry, type SavePlan } from './saveSegments.ts'

export interface ProgressEntry {
  regionCode: string
  percent: number
  doneAmount: number
  processId: string
  projectId: string
  workerIds: string[]
  modelName?: string
  taskIds: string[]
}

const TEMP_TABLES = `
CREATE TEMP TABLE IF NOT EXISTS save_entry (seq INTEGER PRIMARY KEY, kind INTEGER NOT NULL, percent REAL NOT NULL, done REAL NOT NULL, workers TEXT);
CREATE TEMP TABLE IF NOT EXISTS save_ids (list INTEGER NOT NULL, id INTEGER NOT NULL, PRIMARY KEY (list, id)) WITHOUT ROWID;
CREATE TEMP TABLE IF NOT EXISTS save_group (grp INTEGER PRIMARY KEY, project_id TEXT NOT NULL, process_id TEXT NOT NULL, model TEXT, ids INTEGER);
CREATE TEMP TABLE IF NOT EXISTS save_seg (seg INTEGER PRIMARY KEY, grp INTEGER NOT NULL, project_id TEXT NOT NULL, process_id TEXT NOT NULL,
  model TEXT, ids INTEGER, lo TEXT NOT NULL, hi TEXT NOT NULL, f_any INTEGER, f_not_reset INTEGER, f_not_done INTEGER,
  l_any INTEGER, l_reset INTEGER, l_workers INTEGER);
CREATE UNIQUE INDEX IF NOT EXISTS temp.save_seg_lo ON save_seg (grp, lo);
CREATE TEMP TABLE IF NOT EXISTS save_row (rid INTEGER PRIMARY KEY, f_any INTEGER, f_not_reset INTEGER, f_not_done INTEGER,
  l_any INTEGER, l_reset INTEGER, l_workers INTEGER);
CREATE TEMP TABLE IF NOT EXISTS save_new (rid INTEGER PRIMARY KEY, percent REAL, done_amount REAL, actual_start TEXT, actual_end TEXT,
  worker_ids TEXT, status INTEGER);
DELETE FROM temp.save_entry; DELETE FROM temp.save_ids; DELETE FROM temp.save_group; DELETE FROM temp.save_seg;
DELETE FROM temp.save_row; DELETE FROM temp.save_new;`

/** The task-id lists of the entries, one per distinct list, numbered from 1 (entries share one list when theirs are equal). */
function listsOf(entries: readonly ProgressEntry[]): { lists: string[][]; listOf: (number | null)[] } {
  const byKey = new Map<string[], number>()
  const byText = new Map<string, number>()
  const lists: string[][] = []
  const listOf = entries.map((e) => {
    if (!e.taskIds.length) return null
    let n = byKey.get(e.taskIds)
    if (n === undefined) {
      const text = e.taskIds.join(',')
      n = byText.get(text)
      if (n === undefined) {
        lists.push(e.taskIds)
        n = lists.length
        byText.set(text, n)
      }
      byKey.set(e.taskIds, n)
    }
    return n
  })
  return { lists, listOf }
}

/** Rows given as one JSON list of lists, each inserted by position: one statement for any number. */
const bulk = (table: string, columns: string[]) =>
  `INSERT OR IGNORE INTO temp.${table} (${columns.join(', ')}) SELECT ${columns.map((_, k) => `value ->> ${k}`).join(', ')} FROM json_each(?)`

const SEG_COLUMNS = [
  'seg',
  'grp',
  'project_id',
  'process_id',
  'model',
  'ids',
  'lo',
  'hi',
  'f_any',
  'f_not_reset',
  'f_not_done',
  'l_any',
  'l_reset',
  'l_workers',
]

function load(db: DB, entries: readonly ProgressEntry[]): { plan: SavePlan; planned: PlannedEntry[] } {
  db.exec(TEMP_TABLES)
  const { lists, listOf } = listsOf(entries)
  const planned: PlannedEntry[] = entries.map((e, seq) => ({
    seq,
    kind: kindOf(e.percent),
    projectId: e.projectId,
    processId: e.processId,
    model: e.modelName ?? null,
    list: listOf[seq],
    code: e.regionCode,
    setsWorkers: e.workerIds.length > 0,
  }))
  const plan = planSave(planned)
  const entryRows = entries.map((e, seq) => [seq, planned[seq].kind, e.percent, e.doneAmount, e.workerIds.length ? e.workerIds.join(',') : null])
  db.prepare(bulk('save_entry', ['seq', 'kind', 'percent', 'done', 'workers'])).run(JSON.stringify(entryRows))
  const insertIds = db.prepare('INSERT OR IGNORE INTO temp.save_ids (list, id) SELECT ?, value FROM json_each(?)')
  lists.forEach((ids, k) => insertIds.run(k + 1, JSON.stringify(ids)))
  const segRows = plan.segments.map((g, id) => [
    id,
    g.group,
    g.projectId,
    g.processId,
    g.model,
    g.list,
    g.lo,
    g.hi,
    g.first,
    g.firstNotReset,
    g.firstNotDone,
    g.last,
    g.lastReset,
    g.lastWithWorkers,
  ])
  db.prepare(bulk('save_seg', SEG_COLUMNS)).run(JSON.stringify(segRows))
  db.prepare(
    'INSERT OR IGNORE INTO temp.save_group (grp, project_id, process_id, model, ids) SELECT grp, project_id, process_id, model, ids FROM temp.save_seg',
  ).run()
  return { plan, planned }
}

/**
 * The rows the segments reach (of every owner and state), found three ways so that every lookup uses
 * an index: by range for the tasks of any model and of one model, and from the id list for tasks
 * restricted to one (a list is walked once, each of its rows finding its one segment of the task).
 * Each is a FROM clause with a WHERE that further conditions may follow.
 */
const REACHED = [
  `FROM temp.save_seg AS s CROSS JOIN task INDEXED BY task_process_region
    ON task.project_id = s.project_id AND task.process_id = s.process_id AND task.region_code >= s.lo AND task.region_code < s.hi
    WHERE s.ids IS NULL AND s.model IS NULL AND task.is_deleted = 0`,
  `FROM temp.save_seg AS s CROSS JOIN task INDEXED BY task_process_model_region
    ON task.project_id = s.project_id AND task.process_id = s.process_id AND task.model_name = s.model
      AND task.region_code >= s.lo AND task.region_code < s.hi
    WHERE s.ids IS NULL AND s.model IS NOT NULL AND task.is_deleted = 0`,
  `FROM temp.save_group AS g CROSS JOIN temp.save_ids AS i ON i.list = g.ids CROSS JOIN task ON task.id = i.id
    CROSS JOIN temp.save_seg AS s ON s.grp = g.grp
      AND s.lo = (SELECT max(x.lo) FROM temp.save_seg AS x WHERE x.grp = g.grp AND x.lo <= task.region_code)
    WHERE g.ids IS NOT NULL AND task.project_id = g.project_id AND task.process_id = g.process_id AND task.region_code < s.hi
      AND (g.model IS NULL OR task.model_name = g.model) AND task.is_deleted = 0`,
]

/** The rows and amount each segment reaches, for the quantity check. */
const SEGMENT_SUMS = REACHED.map((from) => `SELECT s.seg AS seg, count(*) AS n, total(task.amount) AS amount ${from} GROUP BY s.seg`)

const least = (c: string) => `${c} = min(coalesce(${c}, excluded.${c}), coalesce(excluded.${c}, ${c}))`
const greatest = (c: string) => `${c} = max(coalesce(${c}, excluded.${c}), coalesce(excluded.${c}, ${c}))`

/**
 * The figures of the segments that reach each row the save may change (the user's own unlocked rows
 * from status 3 up): a row reached by segments of several tasks (any model and its own, a list)
 * takes the least first and the greatest last of them.
 */
const ROW_FIGURES = REACHED.map(
  (from) => `INSERT INTO temp.save_row (rid, f_any, f_not_reset, f_not_done, l_any, l_reset, l_workers)
    SELECT task.rowid, s.f_any, s.f_not_reset, s.f_not_done, s.l_any, s.l_reset, s.l_workers ${from}
      AND task.owner = $user AND task.locked = 0 AND task.status IN (3, 4, 5, 6)
    ON CONFLICT (rid) DO UPDATE SET ${['f_any', 'f_not_reset', 'f_not_done'].map(least).join(', ')}, ${['l_any', 'l_reset', 'l_workers'].map(greatest).join(', ')}`,
)

/**
 * A done quantity may not be more than the amount of the rows its entry names (of every owner and
 * state); an entry that names no row is not checked. The first such entry is refused.
 */
function checkQuantities(db: DB, entries: readonly ProgressEntry[], planned: PlannedEntry[], plan: SavePlan): void {
  if (!planned.some((e) => e.kind === KIND_PROGRESS)) return
  const sums = new Map<number, { n: number; amount: number }>()
  for (const sql of SEGMENT_SUMS) for (const r of db.prepare(sql).all() as { seg: number; n: number; amount: number }[]) sums.set(r.seg, r)
  for (const e of planned) {
    if (e.kind !== KIND_PROGRESS) continue
    let n = 0
    let amount = 0
    for (const seg of plan.nodes[plan.entryNode[e.seq]].segments) {
      const s = sums.get(seg)
      if (s) {
        n += s.n
        amount += s.amount
      }
    }
    if (n > 0 && entries[e.seq].doneAmount > amount + 0.005) throw new InputError(`doneAmount 超出工程量（第 ${e.seq + 1} 条）`)
  }
}

/**
 * The end state of each such row that it does not hold already. By its status, the first entry that
 * applies (`f`); none: the row stays. Then the last entry decides the kind of end state; the dates
 * start anew when a reset came after the first applied entry; the workers are those of the last
 * applied entry that carries some.
 */
const END_STATES = `INSERT INTO temp.save_new (rid, percent, done_amount, actual_start, actual_end, worker_ids, status)
  SELECT rid, percent, done_amount, actual_start, actual_end, worker_ids, status FROM (
    SELECT x.rid,
      CASE l.kind WHEN 100 THEN 100 WHEN 0 THEN 0 ELSE l.percent END AS percent,
      CASE l.kind WHEN 100 THEN x.amount WHEN 0 THEN 0 ELSE l.done END AS done_amount,
      CASE WHEN l.kind = 0 THEN NULL WHEN x.l_reset >= x.f THEN $today ELSE COALESCE(x.old_start, $today) END AS actual_start,
      CASE WHEN l.kind = 100 THEN $today END AS actual_end,
      CASE WHEN x.l_workers >= x.f THEN w.workers ELSE x.old_workers END AS worker_ids,
      CASE l.kind WHEN 100 THEN 5 WHEN 0 THEN 3 ELSE 4 END AS status,
      x.old_percent, x.old_done, x.old_start, x.old_end, x.old_workers, x.old_status, x.old_user, x.old_time
    FROM (SELECT r.*, task.amount, task.percent AS old_percent, task.done_amount AS old_done, task.actual_start AS old_start,
            task.actual_end AS old_end, task.worker_ids AS old_workers, task.status AS old_status, task.update_user AS old_user,
            task.update_time AS old_time, CASE task.status WHEN 3 THEN r.f_not_reset WHEN 6 THEN r.f_not_done ELSE r.f_any END AS f
          FROM temp.save_row AS r CROSS JOIN task ON task.rowid = r.rid) AS x
    CROSS JOIN temp.save_entry AS l ON l.seq = x.l_any LEFT JOIN temp.save_entry AS w ON w.seq = x.l_workers
    WHERE x.f IS NOT NULL)
  WHERE NOT (old_percent IS percent AND old_done IS done_amount AND old_start IS actual_start AND old_end IS actual_end
    AND old_workers IS worker_ids AND old_status IS status AND old_user IS $user AND old_time IS $today)`

/** Writes the end states (rows that held them already are not among them, so a repeated save changes no version). */
const WRITE = `UPDATE task SET (percent, done_amount, actual_start, actual_end, worker_ids, status) =
    (SELECT n.percent, n.done_amount, n.actual_start, n.actual_end, n.worker_ids, n.status FROM temp.save_new AS n WHERE n.rid = task.rowid),
    update_user = $user, update_time = $today
  WHERE rowid IN (SELECT rid FROM temp.save_new)
  RETURNING project_id AS project, ${BUILDING_OF_ROW} AS building`

/** Checks a save against the data and applies it for `userId` (only the user's own, unlocked rows change), in one transaction. */
export function applySave(db: DB, userId: string, entries: ProgressEntry[], today: string): { changes: number; changed: ChangedBuildings } {
  const changed: ChangedBuildings = new Map()
  let changes = 0
  db.transaction(() => {
    const { plan, planned } = load(db, entries)
    checkWorkers(db, entries)
    checkQuantities(db, entries, planned, plan)
    for (const sql of ROW_FIGURES) db.prepare(sql).run({ user: userId })
    db.prepare(END_STATES).run({ today, user: userId })
    const rows = db.prepare(WRITE).safeIntegers(true).all({ user: userId, today }) as { project: bigint; building: string }[]
    changes = rows.length
    for (const r of rows) {
      const project = String(r.project)
      if (!changed.has(project)) changed.set(project, new Set())
      changed.get(project)!.add(r.building)
    }
    bumpBuildings(db, changed)
  })()
  return { changes, changed }
}

/** Every worker of an entry is one of the entry's project's workers. */
function checkWorkers(db: DB, entries: readonly ProgressEntry[]): void {
  const byProject = new Map<string, Set<string>>()
  for (const e of entries) for (const w of e.workerIds) (byProject.get(e.projectId) ?? byProject.set(e.projectId, new Set()).get(e.projectId)!).add(w)
  const known = db.prepare('SELECT count(*) AS n FROM workers WHERE project_id = ? AND id IN (SELECT value FROM json_each(?))')
  for (const [projectId, ids] of byProject) {
    if ((known.get(projectId, JSON.stringify([...ids])) as { n: number }).n !== ids.size) throw new InputError('劳务人员不存在')
  }
}

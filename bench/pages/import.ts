// Bench page: imports building files through the app's database worker (OPFS) and watches the
// main thread meanwhile (long tasks and the longest gap between timer ticks).
import { createWorkerClient, type SqliteClient } from '@/platform/sqlite/client'
import type { BuildingImportResult, InsertMethod } from '@/platform/sqlite/importer'
import type { EnsureTableResult } from '@/platform/sqlite/taskTable'

export interface ImportBenchArgs {
  projectId: string
  buildings: { url: string; building: string }[]
  method?: InsertMethod
  /** statements run on the connection before the import (to compare settings) */
  pragmas?: string[]
  /**
   * Whether the indexes may be dropped for the import and built at the end, as the app's import
   * does (default true); false keeps them up to date row by row.
   */
  suspendIndexes?: boolean
}

export interface ImportBenchResult {
  /** the task table's indexes after the import */
  indexes: string[]
  rows: number
  counted: number
  ms: number
  failures: string[]
  longestLongTask: number
  longTasks: number
  longestTimerGap: number
  download: number
  parse: number
  write: number
  delete: number
  /** whether the indexes were dropped for the import */
  suspended: boolean
  /** time spent building them again at the end */
  indexBuild: number
  /** the connection's settings, which the native side takes over */
  settings: { pageSize: number; cacheSize: number; lockingMode: string; journalMode: string }
}

let client: SqliteClient | null = null

async function ready(): Promise<SqliteClient> {
  if (!client) {
    client = createWorkerClient()
    await client.call({ op: 'open' })
    const made = await client.call<EnsureTableResult>({ op: 'ensureTaskTable' })
    if (made.error) throw new Error(made.error.message)
  }
  return client
}

async function importBench(args: ImportBenchArgs): Promise<ImportBenchResult> {
  const c = await ready()
  for (const p of args.pragmas ?? []) await c.call({ op: 'exec', sql: p, binds: [] })
  await c.call({ op: 'exec', sql: 'DELETE FROM task', binds: [] })

  let longestLongTask = 0
  let longTasks = 0
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longTasks++
      longestLongTask = Math.max(longestLongTask, e.duration)
    }
  })
  observer.observe({ type: 'longtask', buffered: false })
  let last = performance.now()
  let longestTimerGap = 0
  const ticker = setInterval(() => {
    const t = performance.now()
    longestTimerGap = Math.max(longestTimerGap, t - last)
    last = t
  }, 5)

  const failures: string[] = []
  let rows = 0
  let download = 0
  let parse = 0
  let write = 0
  let del = 0
  const t0 = performance.now()
  const suspended =
    args.suspendIndexes !== false &&
    (
      await c.call<{ suspended: boolean }>({
        op: 'suspendIndexes',
        projectId: args.projectId,
        buildings: args.buildings.map((b) => b.building),
      })
    ).suspended
  const abs = (u: string) => new URL(u, location.href).href
  for (let k = 0; k < args.buildings.length; k++) {
    const b = args.buildings[k]
    const next = args.buildings[k + 1]
    const r = await c.call<BuildingImportResult>({
      op: 'importBuilding',
      job: {
        url: abs(b.url),
        projectId: args.projectId,
        building: b.building,
        method: args.method,
        prefetch: next ? abs(next.url) : undefined,
      },
    })
    if (r.ok) {
      rows += r.rows
      download += r.timings?.download ?? 0
      parse += r.timings?.parse ?? 0
      write += r.timings?.write ?? 0
      del += r.timings?.delete ?? 0
    } else failures.push(`${b.building}: ${r.stage} ${r.message}`)
  }
  const ti = performance.now()
  if (suspended) await c.call({ op: 'restoreIndexes' })
  const indexBuild = performance.now() - ti
  const ms = performance.now() - t0
  clearInterval(ticker)
  await new Promise((r) => setTimeout(r, 50))
  observer.disconnect()
  const [{ n }] = await c.call<{ n: number }[]>({ op: 'select', sql: 'SELECT count(*) AS n FROM task', binds: [] })
  const present = await c.call<{ name: string }[]>({
    op: 'select',
    sql: "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'task' AND sql IS NOT NULL",
    binds: [],
  })
  const value = async (sql: string) => Object.values((await c.call<Record<string, unknown>[]>({ op: 'select', sql, binds: [] }))[0] ?? {})[0]
  const settings = {
    pageSize: Number(await value('PRAGMA page_size')),
    cacheSize: Number(await value('PRAGMA cache_size')),
    lockingMode: String(await value('PRAGMA locking_mode')),
    journalMode: String(await value('PRAGMA journal_mode')),
  }
  return {
    indexes: present.map((r) => r.name),
    rows,
    counted: n,
    ms,
    failures,
    longestLongTask,
    longTasks,
    longestTimerGap,
    download,
    parse,
    write,
    delete: del,
    suspended,
    indexBuild,
    settings,
  }
}

declare global {
  interface Window {
    importBench: typeof importBench
    benchReady: boolean
  }
}

window.importBench = importBench
window.benchReady = true

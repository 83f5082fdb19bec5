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
  /** statements run after the last building, inside the timed import (to compare index builds) */
  after?: string[]
}

export interface ImportBenchResult {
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
  /** time of the `after` statements */
  after: number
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
  const ta = performance.now()
  for (const p of args.after ?? []) await c.call({ op: 'exec', sql: p, binds: [] })
  const after = performance.now() - ta
  const ms = performance.now() - t0
  clearInterval(ticker)
  await new Promise((r) => setTimeout(r, 50))
  observer.disconnect()
  const [{ n }] = await c.call<{ n: number }[]>({ op: 'select', sql: 'SELECT count(*) AS n FROM task', binds: [] })
  return { rows, counted: n, ms, failures, longestLongTask, longTasks, longestTimerGap, download, parse, write, delete: del, after }
}

declare global {
  interface Window {
    importBench: typeof importBench
    benchReady: boolean
  }
}

window.importBench = importBench
window.benchReady = true

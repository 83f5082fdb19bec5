// Main-thread side of the database: sends operations to the one engine (the database worker in the
// app; an in-process engine in tests) and hands back their answers. The engine keeps them in order
// on its one connection, so the client only numbers them and matches the answers.
import type { EngineRequest } from './engine'
import type { ImportProgress } from './importer'

export interface CallOptions {
  /** hears what a long operation (a building import) tells of its progress before it answers */
  onProgress?: (progress: ImportProgress) => void
}

export interface SqliteClient {
  call<T = unknown>(req: EngineRequest, options?: CallOptions): Promise<T>
}

/** An answer of the worker, or (with `progress`) a word on the way from an operation still running. */
interface WorkerAnswer {
  id: number
  ok?: boolean
  result?: unknown
  error?: string
  progress?: ImportProgress
}

/** A client whose engine runs in the dedicated database worker (OPFS file). */
export function createWorkerClient(): SqliteClient {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; onProgress?: CallOptions['onProgress'] }>()
  let nextId = 1
  let broken: string | null = null
  worker.onmessage = (e: MessageEvent<WorkerAnswer>) => {
    const a = e.data
    const p = pending.get(a.id)
    if (!p) return
    if (a.progress !== undefined) {
      try {
        p.onProgress?.(a.progress)
      } catch {
        // a listener's failure is no failure of the operation
      }
      return
    }
    pending.delete(a.id)
    if (a.ok) p.resolve(a.result)
    else p.reject(new Error(a.error ?? 'database error'))
  }
  worker.onerror = (e: ErrorEvent) => {
    // The worker could not start (or died): fail everything that waits and everything after.
    broken = e.message || 'database worker failed'
    for (const p of pending.values()) p.reject(new Error(broken))
    pending.clear()
  }
  return {
    call<T>(req: EngineRequest, options: CallOptions = {}): Promise<T> {
      if (broken) return Promise.reject(new Error(broken))
      const id = nextId++
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject, onProgress: options.onProgress })
        worker.postMessage({ id, req })
      })
    },
  }
}

/** A client on an engine in this thread (Node tests, benchmarks' native side). */
export function createEngineClient(engine: { submit(req: EngineRequest, onProgress?: CallOptions['onProgress']): Promise<unknown> }): SqliteClient {
  return {
    call<T>(req: EngineRequest, options: CallOptions = {}): Promise<T> {
      return engine.submit(req, options.onProgress) as Promise<T>
    },
  }
}

let current: SqliteClient | null = null

/** The app's one database client, created on first use. */
export function getSqliteClient(): SqliteClient {
  if (!current) current = createWorkerClient()
  return current
}

/** Replaces the app's client (tests use an in-memory engine). */
export function setSqliteClient(client: SqliteClient | null): void {
  current = client
}

let txCounter = 0
/** A fresh transaction id, unique for the life of the page. */
export function nextTransactionId(): number {
  return ++txCounter
}

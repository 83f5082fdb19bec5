// The task-data files of every building, kept at their current versions and compressed when they
// are written: after the seed (at start) and after each change that gives a building a new version.
// Every phone of a project downloads a building's file again after each change to it, and a phone
// choosing a large project asks for all of them at once; compressing a file of 11 MB takes about a
// second, which a download should not wait for. The files are made one building at a time in the
// background; a file asked for before its turn is made at once.
import type { DB } from './dbHandle.ts'
import { EncodedFile, type Encoding } from './compression.ts'
import { buildingFile, buildingVersions } from './taskFileAddresses.ts'
import type { ChangedBuildings } from './tasks.ts'

interface Kept {
  version: number
  file: EncodedFile
}

const ENCODINGS: readonly Encoding[] = ['br', 'gzip']

export class TaskFileStore {
  private readonly kept = new Map<string, Kept>()
  /** buildings waiting for their file to be made, in turn */
  private readonly waiting = new Map<string, { projectId: string; building: string }>()
  private running = false
  private stopped = false

  constructor(private readonly db: DB) {}

  private static key(projectId: string, building: string): string {
    return `${projectId}/${building}`
  }

  /** The building's version now, or undefined when the project does not list it. */
  private versionNow(projectId: string, building: string): number | undefined {
    return buildingVersions(this.db, projectId).find((b) => b.building === building)?.version
  }

  /** Makes the building's file at this version (the text now, its compressed forms started). */
  private make(projectId: string, building: string, version: number): Kept {
    const file = new EncodedFile(buildingFile(this.db, projectId, building))
    for (const encoding of ENCODINGS) file.encoded(encoding).catch(() => undefined)
    const kept = { version, file }
    this.kept.set(TaskFileStore.key(projectId, building), kept)
    return kept
  }

  /**
   * The building's file at `version`: the one made when it was written, or made now (a request
   * that came before the background work reached it). Undefined for another version than the
   * current one.
   */
  file(projectId: string, building: string, version: number): EncodedFile | undefined {
    if (this.versionNow(projectId, building) !== version) return undefined
    const key = TaskFileStore.key(projectId, building)
    const held = this.kept.get(key)
    if (held && held.version === version) return held.file
    this.waiting.delete(key)
    return this.make(projectId, building, version).file
  }

  /** Queues the files of these buildings to be made at their (new) versions. */
  written(changed: ChangedBuildings): void {
    for (const [projectId, buildings] of changed) {
      for (const building of buildings) this.waiting.set(TaskFileStore.key(projectId, building), { projectId, building })
    }
    this.pump()
  }

  /** Queues the files of every building of every project (the seed's, at start). */
  writtenAll(): void {
    const rows = this.db.prepare('SELECT project_id AS projectId, building FROM building_versions ORDER BY project_id, sort, building').all() as {
      projectId: string
      building: string
    }[]
    const changed: ChangedBuildings = new Map()
    for (const r of rows) {
      const id = String(r.projectId)
      if (!changed.has(id)) changed.set(id, new Set())
      changed.get(id)!.add(r.building)
    }
    this.written(changed)
  }

  /** Resolves once every queued file is made and compressed (tests; the server does not wait). */
  async settled(): Promise<void> {
    while (this.running || this.waiting.size > 0) await new Promise((r) => setTimeout(r, 5))
    await Promise.all([...this.kept.values()].flatMap((k) => ENCODINGS.map((e) => k.file.encoded(e).catch(() => undefined))))
  }

  /** Stops the background work (the server closes its database). */
  stop(): void {
    this.stopped = true
    this.waiting.clear()
  }

  private pump(): void {
    if (this.running || this.stopped) return
    this.running = true
    // after the current request (and the transaction that wrote the versions) has ended
    setImmediate(() => void this.drain())
  }

  private async drain(): Promise<void> {
    try {
      for (;;) {
        const next = this.waiting.entries().next()
        if (next.done || this.stopped) return
        const [key, { projectId, building }] = next.value
        this.waiting.delete(key)
        const version = this.versionNow(projectId, building)
        if (version === undefined) continue
        let kept = this.kept.get(key)
        if (!kept || kept.version !== version) kept = this.make(projectId, building, version)
        // one building at a time: the next one is made once this one is compressed
        await Promise.all(ENCODINGS.map((e) => kept!.file.encoded(e).catch(() => undefined)))
        // leaves room for the requests that came meanwhile
        await new Promise((r) => setImmediate(r))
      }
    } catch {
      // the database was closed under the background work: nothing more to make
    } finally {
      this.running = false
      if (this.waiting.size > 0 && !this.stopped) this.pump()
    }
  }
}

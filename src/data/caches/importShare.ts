// How far a task-data import has come, for the progress ring of the page header: every building to
// load counts one, half for the bytes of its file received and half for its rows written, so the
// ring moves while a file comes in on a slow link and while a large building is written, instead of
// standing still until a whole building is done.
//
// A file sent compressed arrives larger than the length announced for it (the browser decompresses
// it on the way and counts what arrives), so its full size is estimated from the length on the wire
// and how much the files before it grew; the estimate never lets a download count as done before it
// is.
import type { ImportProgress } from '@/platform/sqlite/importer'

/** How much a task file grows from its compressed transfer, before one has been measured. */
export const FIRST_GROWTH = 8
/** The size assumed for a file whose length is not announced, before one has been measured. */
export const UNKNOWN_SIZE = 4 * 1024 * 1024
/** The most a download counts for before it has ended (its size is an estimate). */
const UNTIL_DONE = 0.95

interface Building {
  download: number
  write: number
}

export class ImportShare {
  private readonly buildings = new Map<string, Building>()
  private readonly growths: number[] = []
  private readonly sizes: number[] = []

  /** `urls`: the address of each building's file to load, by building code. */
  constructor(private readonly urls: ReadonlyMap<string, string>) {
    for (const building of urls.keys()) this.buildings.set(building, { download: 0, write: 0 })
  }

  private byUrl(url: string): Building | undefined {
    for (const [building, u] of this.urls) if (u === url) return this.buildings.get(building)
    return undefined
  }

  private average(xs: number[], otherwise: number): number {
    return xs.length ? xs.reduce((s, x) => s + x, 0) / xs.length : otherwise
  }

  /** The share of a file received, from what has arrived of it. */
  private received(p: Extract<ImportProgress, { stage: 'download' }>): number {
    if (p.complete) {
      if (p.length && p.length > 0 && (p.encoded || p.loaded > p.length)) this.growths.push(p.loaded / p.length)
      this.sizes.push(p.loaded)
      return 1
    }
    let size: number
    if (p.length !== null && p.length > 0) size = p.encoded || p.loaded > p.length ? p.length * this.average(this.growths, FIRST_GROWTH) : p.length
    else size = this.average(this.sizes, UNKNOWN_SIZE)
    return Math.min(UNTIL_DONE, size > 0 ? p.loaded / size : 0)
  }

  /** Takes in what the import told; answers whether the share changed. */
  update(p: ImportProgress): boolean {
    const b = this.byUrl(p.url)
    if (!b) return false
    const before = b.download + b.write
    if (p.stage === 'download') b.download = Math.max(b.download, this.received(p))
    else {
      // writing begins once the file is in
      b.download = 1
      b.write = Math.max(b.write, p.of > 0 ? Math.min(1, p.rows / p.of) : 1)
    }
    return b.download + b.write !== before
  }

  /** A building has been loaded (or has failed): the ring counts it whole (or not) from now on. */
  finished(building: string): void {
    this.buildings.delete(building)
  }

  /** The share of the buildings not finished yet, in buildings (0 up to their number). */
  get part(): number {
    let sum = 0
    for (const b of this.buildings.values()) sum += (b.download + b.write) / 2
    return Math.round(sum * 1000) / 1000
  }
}

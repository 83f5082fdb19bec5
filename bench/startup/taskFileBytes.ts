// The bytes of task files sent to the phone, counted from the server's own request log: each
// download of a building's file counts the brotli form the server sends for it (what the phone's
// Chromium asks for). The browser's own record of a download that the database worker reads as a
// stream sometimes reports it as cancelled after the last byte, without its size.
import type { RunningServer } from '../../server/app.ts'
import { compressTaskFile } from '../../server/compression.ts'
import { buildingFile } from '../../server/taskFileAddresses.ts'
import { TASK_FILE_PREFIX } from '../../server/paths.ts'

const sizes = new Map<string, number>()

async function sizeOf(server: RunningServer, projectId: string, building: string, version: string): Promise<number> {
  const key = `${server.url}|${projectId}/${building}/${version}`
  let size = sizes.get(key)
  if (size === undefined) {
    size = (await compressTaskFile(Buffer.from(buildingFile(server.db, projectId, building)), 'br')).length
    sizes.set(key, size)
  }
  return size
}

/** Where the server's request log stands now (count from there with `taskFilesSince`). */
export function logMark(server: RunningServer): number {
  return server.state.logSeq
}

/**
 * The task files downloaded since `mark`: how many and their bytes on the wire. The files are
 * sized as the server holds them now, so call it before the rows change again.
 */
export async function taskFilesSince(server: RunningServer, mark: number): Promise<{ files: number; bytes: number }> {
  let files = 0
  let bytes = 0
  for (const r of server.state.log) {
    if (r.seq <= mark || r.method !== 'GET' || !r.path.startsWith(TASK_FILE_PREFIX)) continue
    const [projectId, file] = r.path.slice(TASK_FILE_PREFIX.length).split('/')
    const building = decodeURIComponent(file ?? '').replace(/\.sql$/, '')
    files++
    bytes += await sizeOf(server, projectId, building, String(r.query.v ?? ''))
  }
  return { files, bytes }
}

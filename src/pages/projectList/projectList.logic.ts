// Reading a page of the project list answer. The answer comes from the local cache, which holds
// what the server once sent, so malformed records are dropped instead of breaking the list.

export interface ProjectRecord {
  id: string
  name: string
  [field: string]: unknown
}

export function pageRecords(data: unknown): { total: number; records: ProjectRecord[] } {
  if (data === null || typeof data !== 'object') return { total: 0, records: [] }
  const page = data as { total?: unknown; records?: unknown }
  const records: ProjectRecord[] = []
  if (Array.isArray(page.records)) {
    for (const raw of page.records) {
      if (raw === null || typeof raw !== 'object') continue
      const r = raw as Record<string, unknown>
      if (r.id === null || r.id === undefined || r.id === '') continue
      records.push({ ...r, id: String(r.id), name: r.name == null ? '' : String(r.name) })
    }
  }
  const total = Number(page.total)
  return { total: Number.isFinite(total) && total >= 0 ? total : records.length, records }
}

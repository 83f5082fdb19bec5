// The home lists kept for the next launch: the first page of the to-do and of the done list as the
// page last showed them for the whole project without a filter (what a launch opens on), with
// their totals, for the project and user they were asked for. A relaunch draws them at once and
// the fresh answers replace them as they come; any other project, user, region or filter finds
// nothing kept.
import { storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { isRecord } from '@/common/guards'
import { PAGE_SIZE } from './homeCards.logic'
import type { KeptList, ListContext } from './homeLists.logic'
import { isFilterActive } from './homePage.logic'

interface Kept {
  projectId: string
  userId: string
  lists: Record<string, KeptList>
}

/** Whether the lists asked under this context are the ones a launch opens on. */
export function keptContext(c: Pick<ListContext, 'regionCode' | 'filter'>): boolean {
  const f = c.filter
  return (
    c.regionCode === '' &&
    !isFilterActive({
      name: f.f_name,
      status: f.f_status,
      planDate: { startDate: f.f_startDate, endDate: f.f_endDate },
      member: f.f_member,
      worker: f.f_worker,
    })
  )
}

function stored(): Kept | undefined {
  const v = storage.read<Kept>(STORAGE_KEYS.homeLists)
  return isRecord(v) && isRecord(v.lists) ? (v as Kept) : undefined
}

/** The list of this status kept for the project and user, if any. */
export function keptList(projectId: string, userId: string, status: 0 | 1): KeptList | undefined {
  const kept = stored()
  if (!kept || kept.projectId !== projectId || kept.userId !== userId || projectId === '') return undefined
  const list = kept.lists[String(status)]
  return isRecord(list) && Array.isArray(list.records) ? list : undefined
}

/** Keeps the first page of a list answered for the project and user (written only when it changed). */
export function keepList(projectId: string, userId: string, status: 0 | 1, records: readonly object[], total: number): void {
  if (projectId === '') return
  // the owner flag is the page's own; it is worked out again when the list is shown
  const list: KeptList = { records: records.slice(0, PAGE_SIZE).map(({ show: _show, ...card }: { show?: unknown }) => card), total }
  const kept = stored()
  const same = kept && kept.projectId === projectId && kept.userId === userId
  const lists = same ? { ...kept.lists, [String(status)]: list } : { [String(status)]: list }
  if (same && JSON.stringify(kept.lists[String(status)]) === JSON.stringify(list)) return
  storage.set(STORAGE_KEYS.homeLists, { projectId, userId, lists } satisfies Kept)
}

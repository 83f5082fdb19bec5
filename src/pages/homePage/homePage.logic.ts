// The home page's logic apart from drawing: the two paged task lists, the region picker, the
// tracking route a card's arrow opens and the tests the page makes on its data. The page keeps the
// state objects reactive; everything here works on plain objects and injected request functions.
// The cards, the lists and the region picker each have a file of their own; this one gathers them.
import { isEmpty } from '@/common/isEmpty'

export * from './homeCards.logic'
export * from './homeLists.logic'
export * from './regionPicker.logic'

/** The row conditions of the lists as they stand (project, region, filter), to find a card's rows. */
export function rowConditions(projectId: string, regionCode: string, filter: Record<string, unknown>): Record<string, unknown> {
  return { projectId, regionCode, ...filter }
}

/** The tracking page of the applied region's depth (segments of the code split at "_"). */
export function trackingRoute(code: string, flag: number): string {
  const segments = code === '' ? 0 : code.split('_').length
  const q = `regionCode=${encodeURIComponent(code)}&flag=${flag}`
  if (segments === 0) return `/pages/taskTracking/taskTracking?flag=${flag}`
  if (segments === 1) return `/pages/taskTracking/taskTrackingUnit?${q}`
  if (segments === 2) return `/pages/taskTracking/taskTrackingFloor?${q}`
  if (segments <= 4) return `/pages/taskTracking/taskTrackingRoom?${q}`
  return '/pages/taskTracking/taskTracking'
}

/** The payload of "task_track": the region source, and the card's `id` only when it has one. */
export function trackPayload(type: string, card: { id?: unknown }): Record<string, unknown> {
  const payload: Record<string, unknown> = { type }
  if (card.id !== undefined) payload.id = card.id
  return payload
}

/** The filter icon is lit when any applied filter field is given. */
export function isFilterActive(filter: {
  name?: unknown
  status?: unknown
  planDate?: { startDate?: unknown; endDate?: unknown } | null
  member?: unknown
  worker?: unknown
}): boolean {
  return [filter.name, filter.status, filter.planDate?.startDate, filter.planDate?.endDate, filter.member, filter.worker].some((v) => !isEmpty(v))
}

/** "task_list_done" is sent when the set of open panels changes and the done panel is among them. */
export function doneListOpened(before: readonly string[], after: readonly string[]): boolean {
  const same = before.length === after.length && before.every((k) => after.includes(k))
  return !same && after.includes('key2')
}

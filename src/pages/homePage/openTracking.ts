// The way into task tracking for a task card, shared by the home page (a card's arrow, the hand-over
// from the task details page below it) and the task details page when no home page lies below it:
// the task becomes the tracked one, the labor state is reset for the task flow, and the tracking page
// of the region's depth opens.
import { navigateTo } from '@/platform/router'
import { report } from '@/platform/stats'
import { useHomePageStore, useLaborStore } from '@/store/index'
import type { TaskCard } from '@/data/types'
import { trackingRoute, trackPayload } from './homePage.logic'

/** `source` tells the statistics where the region came from: "direct" (the picker) or "qrcode". */
export function openTracking(item: TaskCard, regionCode: string, flag: number, source: string): void {
  const homePage = useHomePageStore()
  const labor = useLaborStore()
  homePage.getTask(item)
  labor.taskBtn = []
  labor.typeName = 'task'
  labor.typeNameC = 'task'
  homePage.laborItem = item
  navigateTo(trackingRoute(regionCode, flag))
  report('task_track', trackPayload(source, item as { id?: unknown }))
}

// The rows of the construction-area list as the row component draws them: the checked and opened
// state beside the listed record, the completion hint's lines, and the page a tap on a row opens.
import type { RegionTaskRow } from '@/data/types'
import { popoverLines } from '@/components/TrackingItem/rowLogic'

export interface AreaSubRow extends RegionTaskRow {
  checked: boolean
}

export interface AreaRow extends RegionTaskRow {
  checked: boolean
  tooltip: boolean
  /** room page: the row is expanded */
  detailsShow: boolean
  /** room page: the sub-rows shown while expanded */
  list: AreaSubRow[]
}

/** The hint's lines: "完成：" (left out while nothing is done) and "剩余：" with the remainder. */
export const hintLines = popoverLines

const ROW_PAGES: Record<number, string> = {
  1: '/pages/taskDetails/constructionAreaUnit',
  2: '/pages/taskDetails/constructionAreaFloor',
  3: '/pages/taskDetails/constructionAreaRoom',
}

/** The page a tap on a building, unit or floor row opens; none for rooms and cells (they expand). */
export function rowRoute(level: unknown, code: string): string | null {
  const page = ROW_PAGES[Number(level)]
  return page ? `${page}?regionCode=${encodeURIComponent(code)}` : null
}

// What the region picker draws: a column per region level.
import type { RegionOption } from '@/data/types'

export interface RegionColumn {
  level: number
  label: string
  /** the chosen code, '' for "全部" (or none) */
  code: string
  options: RegionOption[]
  /** the column offers "全部" before its options */
  all: boolean
}

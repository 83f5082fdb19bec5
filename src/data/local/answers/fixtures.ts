// Test fixtures of the local answers: a small region tree (a one-unit and a two-unit building) and
// the stored records the handlers read. Used by the unit tests only.
import { storage } from '@/platform/storage'
import type { RegionNode } from '@/data/types'
import { STORAGE_KEYS } from '@/config/storageKeys'

export const PROJECT = '7'
export const ME = '101'
export const OTHER = '202'

function cell(code: string, name: string): RegionNode {
  return { code, level: 5, cell: name, regionTaskVOS: [] }
}

function room(code: string, no: string, roomType: string, cells: RegionNode[]): RegionNode {
  return { code, level: 4, roomNo: no, roomType, regionTaskVOS: cells }
}

function floor(code: string, name: string, rooms: RegionNode[]): RegionNode {
  return { code, level: 3, floor: name, regionTaskVOS: rooms }
}

/**
 * 001 "1栋": one unit, floors 1层 (rooms 101, 102) and 2层 (room 201).
 * 002 "2栋": units 1单元 (1层, room 101) and 2单元 (1层, no rooms).
 */
export const TREE: RegionNode[] = [
  {
    code: '001',
    level: 1,
    building: '1栋',
    regionTaskVOS: [
      {
        code: '001_001',
        level: 2,
        buildingUnit: '1单元',
        regionTaskVOS: [
          floor('001_001_001', '1层', [
            room('001_001_001_001', '101', '卧室', [cell('001_001_001_001_001', '顶面'), cell('001_001_001_001_002', '地面')]),
            room('001_001_001_002', '102', '厨房', [cell('001_001_001_002_001', '顶面')]),
          ]),
          floor('001_001_002', '2层', [room('001_001_002_001', '201', '客厅', [cell('001_001_002_001_001', '顶面')])]),
        ],
      },
    ],
  },
  {
    code: '002',
    level: 1,
    building: '2栋',
    regionTaskVOS: [
      {
        code: '002_001',
        level: 2,
        buildingUnit: '1单元',
        regionTaskVOS: [floor('002_001_001', '1层', [room('002_001_001_001', '101', '卧室', [cell('002_001_001_001_001', '墙面')])])],
      },
      { code: '002_002', level: 2, buildingUnit: '2单元', regionTaskVOS: [floor('002_002_001', '1层', [])] },
    ],
  },
]

/** Stores the log-in record, the chosen project and the project's region tree. */
export function storeBasics(): void {
  storage.clear()
  storage.set(STORAGE_KEYS.loginInfo, { userId: ME, tenantId: 't1' })
  storage.set(STORAGE_KEYS.project, { id: PROJECT, name: '示范项目' })
  storage.set(STORAGE_KEYS.regionCache, [
    { projectId: '99', version: 1, cache: [] },
    { projectId: PROJECT, version: 3, cache: TREE },
  ])
}

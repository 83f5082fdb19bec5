// Deterministic generator of a project's region tree and task rows. Used by the demo seed, by the big
// seed (FV_SEED=big) and by the benchmarks. Dates are relative to `today`, so plan colours vary.
import type { TaskRow } from '../schema.ts'

/**
 * One node of the region tree, from level 1 (building) down to level 5 (cell). `code` holds the
 * full path, not just the node's own segment, and each level fills in only its own label. Cells
 * have an empty `regionTaskVOS`.
 */
export interface RegionNode {
  code: string
  level: number
  roomType?: string
  building?: string
  buildingUnit?: string
  floor?: string
  roomNo?: string
  cell?: string
  regionTaskVOS: RegionNode[]
}

export interface TaskKind {
  name: string
  modelName: string
  type: string
  quotaName: string
  unit: string
  processId: string
  quotaId: string
  quotaMatchId: string
  describe: string
  /** cell names the task covers; null: every cell */
  cells: string[] | null
  /** index into `ownerIds` of the user who owns every row of this task; undefined: mixed owners */
  owner?: number
  /**
   * Amounts are 1 or 2 pieces instead of a measured quantity from 3 to 48 with two decimals.
   */
  wholeAmounts?: boolean
  /**
   * Days from `today` to the planned start, before the shifts for floor, building and unit;
   * negative means the plan starts in the past. `span` is then the number of days from planned
   * start to planned end.
   */
  offset: number
  span: number
}

export interface GenParams {
  projectId: string
  buildings: number
  /** units per building: one number for all, or one per building */
  units: number | number[]
  floors: number
  rooms: number
  cells: number
  tasks: number
  /** "YYYY-MM-DD"; default: today's UTC date */
  today?: string
  /**
   * The same seed repeats the same rows only if the other parameters and the day are the same too.
   */
  seed?: number
  /** first: the main owner; the others own some rows */
  ownerIds: string[]
  workerIds?: string[]
  /** base of the 19-digit row ids */
  idBase?: bigint
  /** base of process, bill item and characteristics ids */
  kindIdBase?: bigint
  /** number of the first building's code (codes are 3 digits) */
  buildingCodeStart?: number
  /** a custom task list (the demo's); default: the catalogue, repeated with numbers */
  kinds?: Omit<TaskKind, 'processId' | 'quotaId' | 'quotaMatchId'>[]
}

export interface GeneratedProject {
  rows: TaskRow[]
  regions: RegionNode[]
  kinds: TaskKind[]
  quotaDescribes: { id: string; describe: string }[]
}

/**
 * Order matters: a project with n cells per room takes the first n names, and the `cells` lists of
 * the catalogue are matched against them by exact text.
 */
const CELL_NAMES = ['客厅', '主卧', '次卧', '厨房', '卫生间', '阳台', '书房', '餐厅', '玄关', '储物间']
const ROOM_TYPES = ['A户型', 'B户型', 'C户型']

/**
 * A project with n tasks takes the first n entries, so reordering them changes which tasks a small
 * project gets, and also their ids, which follow from the position.
 */
export const TASK_CATALOGUE: Omit<TaskKind, 'processId' | 'quotaId' | 'quotaMatchId'>[] = [
  {
    name: '墙面乳胶漆',
    modelName: '立邦净味120',
    type: '油漆工程',
    quotaName: '内墙面乳胶漆 两遍',
    unit: 'm²',
    describe: '1.基层处理；2.满刮腻子两遍；3.乳胶漆两遍',
    cells: null,
    offset: -40,
    span: 25,
  },
  {
    name: '地面铺砖',
    modelName: '800x800抛釉砖\n防滑面',
    type: '瓷砖工程',
    quotaName: '地面块料 800x800',
    unit: 'm²',
    describe: '1.水泥砂浆找平；2.铺贴抛釉砖；3.勾缝',
    cells: ['客厅', '餐厅', '厨房', '卫生间', '玄关', '阳台'],
    offset: -30,
    span: 20,
  },
  {
    name: '石膏板吊顶',
    modelName: '轻钢龙骨双层石膏板',
    type: '吊顶工程',
    quotaName: "吊顶 (含'检修口')",
    unit: 'm²',
    describe: '1.轻钢龙骨；2.9.5mm石膏板双层',
    cells: ['客厅', '餐厅', '主卧', '玄关'],
    offset: -15,
    span: 18,
  },
  {
    name: '橱柜安装',
    modelName: 'L型橱柜\n石英石台面',
    type: '安装工程',
    quotaName: '整体橱柜',
    unit: '套',
    describe: '含吊柜、地柜及台面',
    cells: ['厨房'],
    wholeAmounts: true,
    offset: -5,
    span: 15,
  },
  {
    name: '卫浴洁具安装',
    modelName: "智能马桶'A款'",
    type: '安装工程',
    quotaName: '洁具安装',
    unit: '套',
    describe: '马桶、台盆、花洒各一',
    cells: ['卫生间'],
    wholeAmounts: true,
    offset: 5,
    span: 12,
  },
  {
    name: '防水涂料',
    modelName: 'JS聚合物防水',
    type: '防水工程',
    quotaName: '地面防水 1.5mm',
    unit: 'm²',
    describe: '涂刷两遍，墙面上翻300mm',
    cells: ['卫生间', '厨房', '阳台'],
    offset: -50,
    span: 10,
  },
  {
    name: "踢脚线'实木'",
    modelName: '欧式踢脚线 8cm',
    type: '木作工程',
    quotaName: '踢脚线安装',
    unit: 'm',
    describe: '实木踢脚线，免钉胶固定',
    cells: ['客厅', '主卧', '次卧', '书房'],
    offset: 10,
    span: 20,
  },
  {
    name: '门套安装',
    modelName: '实木复合门套',
    type: '木作工程',
    quotaName: '门套线',
    unit: '樘',
    describe: '含五金安装',
    cells: ['主卧', '次卧', '卫生间', '书房'],
    owner: 1,
    wholeAmounts: true,
    offset: -20,
    span: 30,
  },
  {
    name: '强弱电布线',
    modelName: 'BV2.5铜芯线',
    type: '水电工程',
    quotaName: '电线敷设',
    unit: 'm',
    describe: '穿管敷设，线管固定',
    cells: null,
    offset: -60,
    span: 20,
  },
  {
    name: '墙纸铺贴',
    modelName: '无纺布墙纸',
    type: '裱糊工程',
    quotaName: '墙面裱糊',
    unit: 'm²',
    describe: '基膜一遍，墙纸铺贴',
    cells: ['主卧', '次卧', '书房'],
    offset: 20,
    span: 15,
  },
]

/** A small deterministic random source (mulberry32). */
export function randomSource(seed: number): () => number {
  // The state lives in the closure and moves on with each call. Adding, removing or reordering a
  // draw in a caller therefore changes the values that follow for the same seed.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned 32-bit result is divided by 2^32, so it can be 0 but never reaches 1;
    // `Math.floor(rnd() * n)` thus stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function utcToday(): string {
  return new Date().toISOString().slice(0, 10)
}

export function addDays(day: string, n: number): string {
  // Parsing and stepping both in UTC keeps the local time zone and clock changes from moving the
  // day. Month ends roll over: 2026-06-15 with -40 gives 2026-05-06.
  const d = new Date(day + 'T00:00:00Z')
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

/**
 * Pads but never cuts: 7 becomes "007", while 1000 keeps its four digits and would break the
 * 3-character segments of region codes.
 */
const pad = (n: number, w = 3) => String(n).padStart(w, '0')
const round2 = (n: number) => Math.round(n * 100) / 100

/**
 * Fixes the task list first, then walks building, unit, floor, room and cell, adding the tree
 * nodes and one row per task that covers the cell. All random choices share one source, so the
 * order of the draws is part of the result.
 */
export function generateProject(p: GenParams): GeneratedProject {
  const today = p.today ?? utcToday()
  const rnd = randomSource(p.seed ?? 20240601)
  // Id bases are BigInt because adding small offsets to 19-digit numbers would lose digits in
  // floating point.
  const idBase = p.idBase ?? 1811000000000000000n
  const kindBase = p.kindIdBase ?? 1822000000000000000n
  const workerIds = p.workerIds ?? []
  // Past the tenth cell the names repeat with a number: index 10 is the first name with "2" added.
  const cellNames = Array.from(
    { length: p.cells },
    (_, k) => CELL_NAMES[k % CELL_NAMES.length] + (k >= CELL_NAMES.length ? String(Math.floor(k / CELL_NAMES.length) + 1) : ''),
  )

  const templates = p.kinds ?? TASK_CATALOGUE
  const kinds: TaskKind[] = Array.from({ length: p.tasks }, (_, k) => {
    const t = templates[k % templates.length]
    const round = Math.floor(k / templates.length)
    // Keeps only the cells this project has. If none is left, `cells` becomes null below and the
    // task covers every cell instead of having no rows: with three cells per room there is no
    // kitchen, so the cabinet task goes everywhere.
    const covered = t.cells?.filter((c) => cellNames.includes(c))
    // Each task takes three consecutive ids: k = 0 uses base + 1 to 3, k = 1 uses base + 4 to 6.
    // Two projects' id ranges stay apart only if their bases differ by at least three times the
    // task count. Each repeat of the templates also starts 7 days later.
    return {
      ...t,
      name: round ? `${t.name}${round + 1}` : t.name,
      cells: covered && covered.length ? covered : null,
      processId: (kindBase + BigInt(k * 3 + 1)).toString(),
      quotaId: (kindBase + BigInt(k * 3 + 2)).toString(),
      quotaMatchId: (kindBase + BigInt(k * 3 + 3)).toString(),
      offset: t.offset + round * 7,
    }
  })

  const regions: RegionNode[] = []
  const rows: TaskRow[] = []
  let n = 0
  const createTime = `${addDays(today, -90)} 09:00:00`

  for (let b = 0; b < p.buildings; b++) {
    const bCode = pad((p.buildingCodeStart ?? 1) + b)
    const bName = `${b + 1}栋`
    // A list shorter than the number of buildings repeats its last entry: [1, 3] gives a third
    // building 3 units. A count of 0 is raised to 1.
    const unitCount = Math.max(1, Array.isArray(p.units) ? (p.units[b] ?? p.units[p.units.length - 1]) : p.units)
    const bNode: RegionNode = { code: bCode, level: 1, building: bName, regionTaskVOS: [] }
    regions.push(bNode)
    for (let u = 0; u < unitCount; u++) {
      const uCode = `${bCode}_${pad(u + 1)}`
      const uName = `${u + 1}单元`
      const uNode: RegionNode = { code: uCode, level: 2, buildingUnit: uName, regionTaskVOS: [] }
      bNode.regionTaskVOS.push(uNode)
      for (let f = 0; f < p.floors; f++) {
        const fCode = `${uCode}_${pad(f + 1)}`
        const fName = `${f + 1}层`
        const fNode: RegionNode = { code: fCode, level: 3, floor: fName, regionTaskVOS: [] }
        uNode.regionTaskVOS.push(fNode)
        for (let r = 0; r < p.rooms; r++) {
          const rCode = `${fCode}_${pad(r + 1)}`
          // Floor number followed by a two-digit room number: the second room on the third floor
          // is "302".
          const roomNo = `${f + 1}${pad(r + 1, 2)}`
          const roomType = ROOM_TYPES[r % ROOM_TYPES.length]
          const rNode: RegionNode = { code: rCode, level: 4, roomType, roomNo, regionTaskVOS: [] }
          fNode.regionTaskVOS.push(rNode)
          // Some rooms belong to a second owner as a whole; a few rooms are locked as a whole.
          const roomOwner = p.ownerIds.length > 1 && rnd() < 0.12 ? 1 + Math.floor(rnd() * (p.ownerIds.length - 1)) : 0
          // Drawn once per room, before its cells, so that the cells share it. It takes effect
          // only on rows whose status is 3 or higher.
          const roomLocked = rnd() < 0.04
          for (let c = 0; c < p.cells; c++) {
            const cCode = `${rCode}_${pad(c + 1)}`
            const cellName = cellNames[c]
            // The cell enters the tree even when no task covers it, so the tree can hold regions
            // without rows.
            rNode.regionTaskVOS.push({ code: cCode, level: 5, cell: cellName, regionTaskVOS: [] })
            kinds.forEach((kind, k) => {
              // A skipped task uses up neither a row id nor a random draw.
              if (kind.cells && !kind.cells.includes(cellName)) return
              // Lower floors and earlier buildings are planned earlier, so a project shows every stage.
              const start = addDays(today, kind.offset + f * 2 + b * 3 - u)
              const end = addDays(start, kind.span)
              // One draw picks the status, with odds set by the plan: ended more than 3 days ago,
              // mostly 5; under way or just ended, mostly 3 or 4; still ahead, 3 or 4. A 25-day
              // task starting 40 days ago ended 15 days ago, so it falls in the first group.
              const x = rnd()
              let status: number
              if (end < addDays(today, -3)) status = x < 0.7 ? 5 : x < 0.85 ? 6 : x < 0.95 ? 4 : 3
              else if (start <= today) status = x < 0.35 ? 3 : x < 0.75 ? 4 : x < 0.93 ? 5 : 6
              else status = x < 0.85 ? 3 : 4
              // Must stay ahead of the quantities, dates and workers below, which are all derived
              // from the final status.
              if (rnd() < 0.015) status = Math.floor(rnd() * 3) // rows not yet released (0 to 2)
              const amount = kind.wholeAmounts ? 1 + Math.floor(rnd() * 2) : round2(3 + rnd() * 45)
              let percent = 0
              let done = 0
              if (status === 4) {
                // 10 to 80 in steps of 10, so the done amount lies strictly between 0 and the full
                // amount: 20.5 at 30% gives 6.15.
                percent = 10 + Math.floor(rnd() * 8) * 10
                done = round2((amount * percent) / 100)
              } else if (status >= 5) {
                percent = 100
                done = amount
              }
              // Work begun ahead of a future plan counts as started today.
              const actualStart = status >= 4 ? (start <= today ? start : today) : null
              // A planned end that has been reached is shifted by -2 to +2 days; a later one is
              // replaced by today.
              const actualEnd = status >= 5 ? (end <= today ? addDays(end, Math.floor(rnd() * 5) - 2) : today) : null
              // The task's fixed owner wins over the room's. An index beyond the list, such as
              // owner 1 in a project with a single user, falls back to the main owner.
              const owner = p.ownerIds[kind.owner ?? roomOwner] ?? p.ownerIds[0]
              // About half of the started rows get one worker, the others also the next in the
              // list, wrapping around: with four workers, the task at index 3 gets the fourth and
              // the first.
              const workers =
                status >= 4 && workerIds.length
                  ? rnd() < 0.5
                    ? [workerIds[k % workerIds.length]]
                    : [workerIds[k % workerIds.length], workerIds[(k + 1) % workerIds.length]]
                  : null
              // Some fields below draw random numbers as the literal is evaluated, so their
              // written order matters too. `actual_start` is pulled back when the shifted end
              // falls before it: with a span of 1 day and a shift of -2, both become the day
              // before the planned start.
              rows.push({
                id: (idBase + BigInt(++n)).toString(),
                project_id: p.projectId,
                name: kind.name,
                region_code: cCode,
                building: bName,
                building_unit: uName,
                floor: fName,
                room_no: roomNo,
                room_type: roomType,
                cell: cellName,
                type: kind.type,
                quota_id: kind.quotaId,
                quota_name: kind.quotaName,
                process_id: kind.processId,
                amount,
                done_amount: done,
                percent,
                unit: kind.unit,
                labor: null,
                assigner: p.ownerIds[0],
                owner,
                plan_start: start,
                plan_end: end,
                actual_start: actualStart && actualEnd && actualStart > actualEnd ? actualEnd : actualStart,
                actual_end: actualEnd,
                create_user: p.ownerIds[0],
                create_time: createTime,
                update_user: status >= 4 ? owner : null,
                update_time: status >= 4 ? `${actualStart ?? today} 18:00:00` : null,
                status,
                is_deleted: 0,
                last_done_amount: status === 4 && rnd() < 0.5 ? round2(done / 2) : 0,
                locked: status >= 3 && (roomLocked || rnd() < 0.02) ? 1 : 0,
                version: 0,
                workday: status >= 4 ? Math.floor(rnd() * 6) : 0,
                worker_ids: workers ? workers.join(',') : null,
                model_name: kind.modelName,
                material_unit_price: round2(20 + rnd() * 80),
                labor_unit_price: round2(10 + rnd() * 30),
                quota_match_id: kind.quotaMatchId,
                md5: null,
              })
            })
          }
        }
      }
    }
  }
  // The descriptions are keyed by the same id that rows carry in `quota_match_id`.
  return { rows, regions, kinds, quotaDescribes: kinds.map((k) => ({ id: k.quotaMatchId, describe: k.describe })) }
}

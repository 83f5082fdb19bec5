// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { generateProject, TASK_CATALOGUE, type RegionNode } from './generate.ts'

/**
 * Two buildings with 1 and 3 units, and four cells per room. No seed is given, so the generator's
 * default one applies, and the fixed `today` keeps the dates independent of the clock.
 */
const base = {
  projectId: '1833000000000000001',
  buildings: 2,
  units: [1, 3],
  floors: 3,
  rooms: 2,
  cells: 4,
  tasks: 4,
  ownerIds: ['1900000000000000001', '1900000000000000002'],
  workerIds: ['1844000000000000001', '1844000000000000002'],
  today: '2026-06-15',
}

/**
 * Flattens the tree parent first. The recursive calls push into the same `out` array, so their
 * return value can be ignored.
 */
function walk(nodes: RegionNode[], out: RegionNode[] = []): RegionNode[] {
  for (const n of nodes) {
    out.push(n)
    walk(n.regionTaskVOS, out)
  }
  return out
}

describe('project generator', () => {
  it('gives the same project for the same day and parameters', () => {
    expect(generateProject(base)).toEqual(generateProject(base))
    // The first row's plan start is `today` plus the first task's offset of -40 days: 2026-05-06
    // for the base day and 2026-05-07 for the next.
    expect(generateProject({ ...base, today: '2026-06-16' }).rows[0].plan_start).not.toBe(generateProject(base).rows[0].plan_start)
  })

  it('builds a region tree of 3-character segments whose cell codes have 19 characters', () => {
    const { regions } = generateProject(base)
    const nodes = walk(regions)
    expect(regions.map((b) => b.regionTaskVOS.length)).toEqual([1, 3])
    for (const n of nodes) {
      expect(n.code.split('_')).toHaveLength(n.level)
      expect(n.code).toMatch(/^\d{3}(_\d{3}){0,4}$/)
      // Five segments of 3 digits and four underscores make 5 * 3 + 4 = 19 characters.
      if (n.level === 5) expect(n.code).toHaveLength(19)
      if (n.level === 4) expect(n.roomType).toBeTruthy()
    }
    // 4 units * 3 floors * 2 rooms * 4 cells = 96 leaves.
    expect(nodes.filter((n) => n.level === 5)).toHaveLength((1 + 3) * 3 * 2 * 4)
  })

  it('gives consistent rows: 19-digit unique ids, cells of the tree, quantities and dates matching the status', () => {
    const { rows, regions } = generateProject(base)
    const cells = new Set(
      walk(regions)
        .filter((n) => n.level === 5)
        .map((n) => n.code),
    )
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    for (const r of rows) {
      expect(r.id).toMatch(/^\d{19}$/)
      // Ids of this size can't be held exactly by a JS number, so the comparison goes through
      // BigInt.
      expect(BigInt(r.id) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true)
      expect(cells.has(r.region_code)).toBe(true)
      // "YYYY-MM-DD" text sorts in calendar order, so comparing strings is enough.
      expect(r.plan_start! <= r.plan_end!).toBe(true)
      if (r.status === 3) expect([r.percent, r.done_amount, r.actual_start]).toEqual([0, 0, null])
      if (r.status >= 5) expect([r.percent, r.done_amount, r.actual_end !== null]).toEqual([100, r.amount, true])
      if (r.status === 4) expect(r.done_amount! > 0 && r.done_amount! < r.amount!).toBe(true)
      if (r.actual_start && r.actual_end) expect(r.actual_start <= r.actual_end).toBe(true)
      if (r.locked) expect(r.status).toBeGreaterThanOrEqual(3)
    }
  })

  it('covers every status, both owners, locked rows and workers in a demo-sized project', () => {
    // Eight tasks reach the catalogue entries whose names or model names hold quotes and line
    // breaks. The rare statuses 0 to 2 come from a 1.5% draw, which needs many rows to show up.
    const { rows } = generateProject({ ...base, buildings: 3, units: [1, 2, 3], floors: 6, rooms: 4, cells: 5, tasks: 8 })
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]))
    expect(new Set(rows.map((r) => r.owner))).toEqual(new Set(base.ownerIds))
    expect(rows.some((r) => r.locked === 1)).toBe(true)
    expect(rows.some((r) => r.worker_ids?.includes(','))).toBe(true)
    expect(rows.some((r) => r.model_name?.includes('\n'))).toBe(true)
    expect(rows.some((r) => r.name?.includes("'") || r.model_name?.includes("'"))).toBe(true)
  })

  it('repeats the catalogue with numbered names when more tasks are asked for', () => {
    const { kinds } = generateProject({ ...base, tasks: TASK_CATALOGUE.length + 2 })
    // With ten templates, index 10 is the first one again, in its second round, hence the suffix
    // 2.
    expect(kinds[TASK_CATALOGUE.length].name).toBe(`${TASK_CATALOGUE[0].name}2`)
    expect(new Set(kinds.map((k) => k.processId)).size).toBe(kinds.length)
  })
})

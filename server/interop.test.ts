// @vitest-environment node
// The files the server builds must be read by the app's own reader exactly as the server holds them.
import { describe, expect, it } from 'vitest'
import { decodeModelNames, parseTaskFile as appParse } from '../protocol/taskTable/taskFile.ts'
import { checkRowsBelong } from '@/platform/sqlite/importer'
import { openDatabase } from './db.ts'
import { TASK_COLUMN_NAMES, TASK_SELECT_LIST } from './schema.ts'
import { buildingFile, buildingVersions } from './taskFileAddresses.ts'
import { MAIN_PROJECT_ID } from './seed/demo.ts'

/**
 * The test builds each demo building's file from a seeded in-memory database, reads it back with
 * the app's parser and compares it cell by cell with a direct query of the task table. The
 * parser's cells differ in form from the query's, so a bigint becomes its decimal text and an
 * object with a value field becomes that number.
 */
const norm = (v: unknown) => (typeof v === 'bigint' ? v.toString() : v !== null && typeof v === 'object' && 'value' in v ? (v as { value: number }).value : v)

describe('task-data files read by the app', () => {
  it('gives the app every row of each demo building with the server values', () => {
    const db = openDatabase(':memory:', { seed: 'demo', today: '2026-03-10' })
    try {
      for (const { building } of buildingVersions(db, MAIN_PROJECT_ID)) {
        const rows = appParse(buildingFile(db, MAIN_PROJECT_ID, building))
        decodeModelNames(rows)
        checkRowsBelong(rows, MAIN_PROJECT_ID, building)
        // Rows are compared by position, so this order must match the file's. The underscore keeps
        // building 101 from taking rows of 1010.
        const server = db
          .prepare(`SELECT ${TASK_SELECT_LIST} FROM task WHERE project_id = ? AND substr(region_code, 1, ?) = ? ORDER BY region_code, id`)
          .all(MAIN_PROJECT_ID, building.length + 1, building + '_') as Record<string, unknown>[]
        expect(rows).toHaveLength(server.length)
        rows.forEach((row, k) => {
          // The last column is left out of the comparison.
          TASK_COLUMN_NAMES.slice(0, -1).forEach((c, i) => {
            const want = server[k][c]
            const got = norm(row[i])
            // Comparing as text lets 5 equal "5"; a real mismatch fails with the column's name.
            if (want !== got && String(want) !== String(got)) expect([c, got]).toEqual([c, want])
          })
        })
        expect(rows.some((r) => String(r[TASK_COLUMN_NAMES.indexOf('model_name')]).includes('\n'))).toBe(true)
      }
    } finally {
      db.close()
    }
  })
})

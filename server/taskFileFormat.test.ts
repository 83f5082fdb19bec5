// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { buildInsert, buildTaskFile, parseTaskFile } from './taskFileFormat.ts'
import { createTaskTableSql, TASK_COLUMN_NAMES, TASK_SELECT_LIST, type TaskRow } from './schema.ts'

/**
 * Every column starts as null, so a test names just the values it cares about. md5 stays null,
 * which makes buildInsert compute the digest itself.
 */
function row(over: Partial<TaskRow> = {}): TaskRow {
  const base = Object.fromEntries(TASK_COLUMN_NAMES.map((c) => [c, null])) as unknown as TaskRow
  return {
    ...base,
    id: '1811000000000000001',
    project_id: '1833000000000000001',
    name: '墙面乳胶漆',
    region_code: '101_001_001_001_001',
    type: '油漆工程',
    quota_id: '1822000000000000002',
    quota_name: '内墙面',
    process_id: '1822000000000000001',
    amount: 12.5,
    done_amount: 0,
    percent: 0,
    owner: '1900000000000000001',
    plan_start: '2026-01-05',
    plan_end: '2026-01-20',
    status: 3,
    is_deleted: 0,
    locked: 0,
    version: 0,
    model_name: '立邦',
    ...over,
  }
}

/** Loads a file the way the app does: statements joined into one insert, \' made '' , then \n in model_name made a line break. */
function loadLikeTheApp(text: string) {
  // The file runs against a real SQLite table, so what comes back went through the SQL parser and
  // the column types, not through parseTaskFile.
  const db = new Database(':memory:')
  db.exec(createTaskTableSql())
  if (text) {
    // The split removes each later statement head together with the semicolon and LF before it, so
    // the value groups join with commas into one insert. SQLite knows no backslash escape, so \'
    // has to become '' before exec.
    const sql = text.split(';\nINSERT INTO `task` VALUES').join(',').split("\\'").join("''")
    db.exec(sql)
    // The SQL receives a backslash and the letter n, two plain characters to SQLite, and puts a
    // real line feed in their place.
    db.prepare("UPDATE task SET model_name = replace(model_name, '\\n', char(10))").run()
  }
  const rows = db.prepare(`SELECT ${TASK_SELECT_LIST} FROM task ORDER BY id`).all()
  db.close()
  return rows as Record<string, unknown>[]
}

describe('task-data file', () => {
  // Both round-trip tests use these cases: loading through SQLite, and reading back with
  // parseTaskFile.
  const tricky: [string, Partial<TaskRow>][] = [
    ['a quote inside a name', { name: "踢脚线'实木'" }],
    ['a quote at the end of a text', { quota_name: "门套'" }],
    ['a line break in the model name', { model_name: '800x800抛釉砖\n防滑面' }],
    ['several line breaks and a quote in the model name', { model_name: "马桶\n台盆\n'A'款" }],
    ['NULL for missing values', { unit: null, worker_ids: null, actual_end: null, owner: null, amount: null }],
    ['ids above 2^53', { id: '9007199254740993123', owner: '1900000000000000003', quota_match_id: '1822000000000009999' }],
    ['decimals and whole numbers', { amount: 41.28, done_amount: 20, material_unit_price: 56.0312, percent: 50 }],
  ]

  it.each(tricky)('stores the same values after the app loads it: %s', (_label, over) => {
    const input = row(over)
    const [back] = loadLikeTheApp(buildTaskFile([input]))
    // md5 is left out because the input holds null while the file carries a computed digest.
    // Comparing pairs makes a failure name its column.
    for (const c of TASK_COLUMN_NAMES.filter((c) => c !== 'md5')) expect([c, back[c]]).toEqual([c, input[c]])
    expect(back.md5).toMatch(/^[0-9a-f]{32}$/)
  })

  it('writes one statement per row, each ended by ";" and a single LF, with every column', () => {
    const rows = [row(), row({ id: '1811000000000000002', model_name: 'a\nb' }), row({ id: '1811000000000000003', name: "x'y" })]
    const text = buildTaskFile(rows)
    // Three rows give four parts, the last one empty after the final LF. An unescaped line break
    // in the second row's model name would add a fifth.
    const lines = text.split('\n')
    expect(lines).toHaveLength(4)
    expect(lines[3]).toBe('')
    for (const line of lines.slice(0, 3)) {
      expect(line.startsWith('INSERT INTO `task` VALUES (')).toBe(true)
      expect(line.endsWith(');')).toBe(true)
    }
    expect(lines[1]).toContain("'a\\nb'")
    expect(lines[2]).toContain("'x\\'y'")
    expect(parseTaskFile(text).map((r) => r.id)).toEqual(rows.map((r) => r.id))
    expect(loadLikeTheApp(text)).toHaveLength(3)
  })

  it('gives an empty file for a building without rows', () => {
    expect(buildTaskFile([])).toBe('')
    expect(parseTaskFile('')).toEqual([])
  })

  // These ids lie above 2^53, where neighbouring doubles are 256 apart, so a detour through a
  // JavaScript number would change the last digits.
  it('writes ids as bare digits, never through floating point', () => {
    const line = buildInsert(row({ id: '1811000000000000001' }))
    expect(line.startsWith('INSERT INTO `task` VALUES (1811000000000000001,1833000000000000001,')).toBe(true)
  })

  it('reads back what it wrote', () => {
    // Cases without their own id get one from their index, such as 1811000000000000100 for the
    // first. The parser keeps file order, so rows can be compared by position.
    const rows = tricky.map(([, over], k) => row({ ...over, id: over.id ?? `18110000000000001${String(k).padStart(2, '0')}` }))
    const parsed = parseTaskFile(buildTaskFile(rows))
    parsed.forEach((p, k) => {
      for (const c of TASK_COLUMN_NAMES.filter((c) => c !== 'md5')) expect([c, p[c]]).toEqual([c, rows[k][c]])
    })
  })

  // At the end of a text, a backslash would turn the closing quote into an escaped one. In
  // model_name, a backslash before n would come back as a line break. So buildInsert throws
  // instead of writing such a row.
  it.each([
    ['a number column holding text', { amount: 'abc' as unknown as number }, /amount/],
    ['a backslash before a quote', { name: "a\\'b" }, /backslash/],
    ['a backslash at the end of a text', { quota_name: 'a\\' }, /backslash/],
    ['a backslash and n in the model name', { model_name: 'a\\nb' }, /backslash/],
  ])('refuses a row with %s', (_label, over, error) => {
    expect(() => buildInsert(row(over as Partial<TaskRow>))).toThrow(error)
  })

  // Neither backslash here stands before a quote or at the end, so the text passes through
  // unchanged.
  it('keeps other backslashes as they are', () => {
    const [back] = loadLikeTheApp(buildTaskFile([row({ name: 'C:\\图纸\\1' })]))
    expect(back.name).toBe('C:\\图纸\\1')
  })

  // Each text stops the parser at a different check: the statement head, the ending with its LF,
  // the number of values, the closing quote, and the head again after a valid row.
  it.each([
    ['another table', 'INSERT INTO `user` VALUES (1);\n'],
    ['a missing line feed', buildInsert(row())],
    ['too few values', 'INSERT INTO `task` VALUES (1,2);\n'],
    ['an unterminated text', "INSERT INTO `task` VALUES ('abc"],
    ['a statement after the row', buildTaskFile([row()]) + 'DROP TABLE task;\n'],
  ])('rejects a file with %s', (_label, text) => {
    expect(() => parseTaskFile(text)).toThrow(/task file/)
  })
})

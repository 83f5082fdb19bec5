// Task-data files: one per building, a sequence of single-row inserts into `task` giving all columns by
// position. Texts are single-quoted with a quote written \' and, in model_name, a line break written \n;
// numbers are bare and missing values NULL. Each statement is followed by exactly one LF.
import { createHash } from 'node:crypto'
import { ID_COLUMNS, NUMERIC_COLUMNS, TASK_COLUMN_NAMES, type TaskColumn, type TaskRow } from './schema.ts'

const INSERT_HEAD = 'INSERT INTO `task` VALUES ('
const INTEGER_TEXT = /^-?\d+$/

function numberLiteral(column: TaskColumn, value: unknown): string {
  if (typeof value === 'bigint') return value.toString()
  if (typeof value === 'string') {
    const text = value.trim()
    if (INTEGER_TEXT.test(text)) return text
    const n = Number(text)
    if (text !== '' && Number.isFinite(n)) return numberLiteral(column, n)
    throw new Error(`task row: column ${column} holds a value that is not a number: ${JSON.stringify(value)}`)
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    if (Number.isInteger(value)) return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString()
    // Quantities carry at most four decimal places; never let an exponent form reach the file.
    const text = String(value)
    return /e/i.test(text) ? value.toFixed(4).replace(/\.?0+$/, '') : text
  }
  throw new Error(`task row: column ${column} holds a value that is not a number: ${String(value)}`)
}

function textLiteral(column: TaskColumn, value: unknown): string {
  const raw = String(value)
  // The format has no escape for a backslash: one before a quote, at the end of a text, or (in
  // model_name) before the letter n would be read back as something else.
  if (/\\('|$)/.test(raw) || (column === 'model_name' && /\\n/.test(raw))) {
    throw new Error(`task row: column ${column} holds a backslash that the file format cannot carry`)
  }
  let text = raw.replace(/'/g, "\\'")
  if (column === 'model_name') text = text.replace(/\r?\n/g, '\\n')
  return `'${text}'`
}

/** The digest carried in the last column: md5 of the row's other values. */
export function rowDigest(row: Partial<Record<TaskColumn, unknown>>): string {
  const values = TASK_COLUMN_NAMES.slice(0, -1).map((c) => (row[c] === undefined ? null : String(row[c])))
  return createHash('md5').update(JSON.stringify(values)).digest('hex')
}

/** One insert statement for a row (without the trailing LF). */
export function buildInsert(row: Partial<Record<TaskColumn, unknown>>): string {
  const parts: string[] = []
  for (const column of TASK_COLUMN_NAMES) {
    let value = row[column]
    if (column === 'md5' && !(typeof value === 'string' && /^[0-9a-f]{32}$/i.test(value))) value = rowDigest(row)
    if (value === null || value === undefined) parts.push('NULL')
    else if (NUMERIC_COLUMNS.has(column)) parts.push(numberLiteral(column, value))
    else parts.push(textLiteral(column, value))
  }
  return INSERT_HEAD + parts.join(',') + ');'
}

/** The whole file of a building: an empty text when it has no rows. */
export function buildTaskFile(rows: Iterable<Partial<Record<TaskColumn, unknown>> | TaskRow>): string {
  const out: string[] = []
  for (const row of rows) out.push(buildInsert(row as Partial<Record<TaskColumn, unknown>>) + '\n')
  return out.join('')
}

/**
 * Reads a task-data file back into rows (values as the app would store them: numbers as numbers, ids
 * and other integers beyond 2^53 as decimal text, \' as a quote, \n in model_name as a line break).
 * Throws on anything that is not a sequence of such inserts.
 */
export function parseTaskFile(text: string): Record<TaskColumn, string | number | null>[] {
  const rows: Record<TaskColumn, string | number | null>[] = []
  let i = 0
  const fail = (why: string): never => {
    throw new Error(`task file: ${why} at offset ${i}`)
  }
  while (i < text.length) {
    if (!text.startsWith(INSERT_HEAD, i)) fail('expected an insert into `task`')
    i += INSERT_HEAD.length
    const values: (string | number | null)[] = []
    for (;;) {
      if (text[i] === "'") {
        i++
        let s = ''
        for (;;) {
          if (i >= text.length) fail('unterminated text')
          const ch = text[i]
          if (ch === '\\' && text[i + 1] === "'") {
            s += "'"
            i += 2
          } else if (ch === "'") {
            if (text[i + 1] === "'") {
              s += "'"
              i += 2
            } else {
              i++
              break
            }
          } else {
            s += ch
            i++
          }
        }
        values.push(s)
      } else if (text.startsWith('NULL', i)) {
        values.push(null)
        i += 4
      } else {
        const m = /^-?\d+(\.\d+)?/.exec(text.slice(i, i + 40))
        if (!m) fail('expected a value')
        const lit = m![0]
        const n = Number(lit)
        values.push(!m![1] && !Number.isSafeInteger(n) ? lit : n)
        i += lit.length
      }
      if (text[i] === ',') {
        i++
        continue
      }
      if (text.startsWith(');\n', i)) {
        i += 3
        break
      }
      fail('expected "," or ");\\n"')
    }
    if (values.length !== TASK_COLUMN_NAMES.length) fail(`row has ${values.length} values`)
    const row = {} as Record<TaskColumn, string | number | null>
    TASK_COLUMN_NAMES.forEach((c, k) => {
      let v = values[k]
      if (c === 'model_name' && typeof v === 'string') v = v.replace(/\\n/g, '\n')
      if (ID_COLUMNS.has(c) && typeof v === 'number') v = String(v)
      row[c] = v
    })
    rows.push(row)
  }
  return rows
}

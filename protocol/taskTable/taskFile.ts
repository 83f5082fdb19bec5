// Reader of the per-building task-data files. A file is outside input: its text is never run as
// SQL. It is read here, token by token, into rows of values; anything that is not a positional
// insert of complete rows into `task` is refused with a message that says where and why.
//
// The format: UTF-8 text, empty or a sequence of
//     INSERT INTO `task` VALUES (v1, v2, …, v41);
// separated by a line feed. Values are NULL, numbers, or single-quoted texts, in which a quote is
// written backslash-quote (or doubled) and any other character, line breaks included, stands for
// itself. In `model_name` a backslash followed by "n" stands for a line break.

import { TASK_COLUMN_COUNT, TASK_COLUMN_NAMES, TASK_COLUMNS } from './schema.ts'

/**
 * A numeric literal that SQLite reads as a real number although its value is whole ("12.00",
 * "5e0", integers beyond 64 bits). Only text columns can tell it from an integer (they store
 * "12.0", not "12"), so it is kept apart for those columns and is a plain number elsewhere.
 */
export class RealLiteral {
  constructor(readonly value: number) {}
}

export type TaskValue = string | number | bigint | null | RealLiteral

export class TaskFileError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TaskFileError'
  }
}

export const MODEL_NAME_INDEX = TASK_COLUMN_NAMES.indexOf('model_name')

const INT64_MAX = 9223372036854775807n
const INT64_MIN = -9223372036854775808n

const QUOTE = 39 // '
const BACKSLASH = 92
const COMMA = 44
const OPEN = 40 // (
const CLOSE = 41 // )
const SEMICOLON = 59
const MINUS = 45
const PLUS = 43
const DOT = 46

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9 || c === 12 || c === 11 || c === 0xfeff
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57
}

function isNameStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 // A-Z a-z _
}

// The file is read character by character, never with a regular expression on a piece of it: V8
// keeps a longer piece of a string as a view into the whole string, and RegExp keeps its last
// input, so a single test on a piece would hold the whole file (tens of MB in the database worker)
// until the next regular expression runs, long after the import has let go of it.

/** Whether `text` from `from` to `to` is a numeric literal: -?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)? */
function isNumberAt(text: string, from: number, to: number): boolean {
  let i = from
  if (i < to && text.charCodeAt(i) === MINUS) i++
  let digits = 0
  while (i < to && isDigit(text.charCodeAt(i))) {
    i++
    digits++
  }
  if (i < to && text.charCodeAt(i) === DOT) {
    i++
    while (i < to && isDigit(text.charCodeAt(i))) {
      i++
      digits++
    }
  }
  if (digits === 0) return false
  if (i < to && (text.charCodeAt(i) | 32) === 101) {
    // e or E, an optional sign, at least one digit
    i++
    if (i < to && (text.charCodeAt(i) === PLUS || text.charCodeAt(i) === MINUS)) i++
    const exponent = i
    while (i < to && isDigit(text.charCodeAt(i))) i++
    if (i === exponent) return false
  }
  return i === to
}

/** Whether `text` is a whole number: -?\d+ */
function isIntegerText(text: string): boolean {
  let i = text.charCodeAt(0) === MINUS ? 1 : 0
  if (i >= text.length) return false
  for (; i < text.length; i++) if (!isDigit(text.charCodeAt(i))) return false
  return true
}

/** The value that SQLite gives a numeric literal: an integer when it is one that fits 64 bits. */
export function numericValue(text: string): number | bigint | RealLiteral {
  if (isIntegerText(text)) {
    const n = Number(text)
    if (Number.isSafeInteger(n)) return n
    const b = BigInt(text)
    if (b >= INT64_MIN && b <= INT64_MAX) return b
    return new RealLiteral(n) // beyond 64 bits SQLite reads the literal as a real number
  }
  const v = Number(text)
  return Number.isInteger(v) ? new RealLiteral(v) : v
}

/** Columns whose declared type gives them text affinity (SQLite's rule: CHAR, CLOB or TEXT, no INT). */
const TEXT_AFFINITY: readonly boolean[] = TASK_COLUMNS.map((c) => {
  const t = c.type.toUpperCase()
  return !t.includes('INT') && (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT'))
})

/** Receives the values of a task file as they are read, row by row. */
export interface TaskFileSink {
  /** a text value (quotes already resolved) of column `col` */
  text(col: number, value: string): void
  /** a validated numeric literal of column `col` */
  number(col: number, token: string): void
  nul(col: number): void
  /** the end of a complete row of `TASK_COLUMN_COUNT` values */
  endRow(): void
}

/** Reads a task file into rows of exactly `TASK_COLUMN_COUNT` values each. */
export function parseTaskFile(text: string): TaskValue[][] {
  const rows: TaskValue[][] = []
  let row: TaskValue[] = []
  scanTaskFile(text, {
    text(_col, value) {
      row.push(value)
    },
    number(col, token) {
      const value = numericValue(token)
      // a whole real only differs from an integer in a text column
      row.push(value instanceof RealLiteral && !TEXT_AFFINITY[col] ? value.value : value)
    },
    nul() {
      row.push(null)
    },
    endRow() {
      rows.push(row)
      row = []
    },
  })
  return rows
}

/** Reads a task file and hands its values to `sink`; throws a TaskFileError on anything else. */
export function scanTaskFile(text: string, sink: TaskFileSink): void {
  const n = text.length
  let i = 0
  let statement = 0

  const lineOf = (pos: number): number => {
    let line = 1
    for (let k = text.indexOf('\n'); k !== -1 && k < pos; k = text.indexOf('\n', k + 1)) line++
    return line
  }
  const fail = (pos: number, what: string): never => {
    const where = statement > 0 ? `statement ${statement}, line ${lineOf(pos)}` : `line ${lineOf(pos)}`
    throw new TaskFileError(`task file, ${where}: ${what}`)
  }
  const skipSpace = () => {
    while (i < n && isSpace(text.charCodeAt(i))) i++
  }
  const shown = (pos: number) => JSON.stringify(text.slice(pos, pos + 24))
  const keyword = (word: string) => {
    if (text.slice(i, i + word.length).toUpperCase() !== word) {
      fail(i, `expected ${word} but found ${shown(i)}; only inserts into task are allowed`)
    }
    i += word.length
    const c = text.charCodeAt(i)
    if (i < n && !isSpace(c) && c !== 96 && c !== OPEN && c !== 34) fail(i, `expected ${word} but found ${shown(i - word.length)}`)
  }

  skipSpace()
  while (i < n) {
    statement++
    keyword('INSERT')
    skipSpace()
    keyword('INTO')
    skipSpace()
    // the table name, optionally quoted with backticks or double quotes
    let table: string
    const q = text[i]
    if (q === '`' || q === '"') {
      const end = text.indexOf(q, i + 1)
      if (end < 0) fail(i, 'unterminated table name')
      table = text.slice(i + 1, end)
      i = end + 1
    } else {
      // a bare name: a letter or "_", then letters, digits or "_" (64 characters at most)
      const limit = Math.min(n, i + 64)
      let j = i
      if (j < limit && isNameStart(text.charCodeAt(j))) {
        j++
        while (j < limit && (isNameStart(text.charCodeAt(j)) || isDigit(text.charCodeAt(j)))) j++
      }
      table = text.slice(i, j)
      i = j
    }
    if (table.toLowerCase() !== 'task') fail(i, `insert into ${JSON.stringify(table)}; only the table task is allowed`)
    skipSpace()
    keyword('VALUES')
    skipSpace()
    // one or more parenthesised rows
    for (;;) {
      if (text.charCodeAt(i) !== OPEN) fail(i, `expected "(" but found ${shown(i)}`)
      i++
      let count = 0
      for (;;) {
        skipSpace()
        if (i >= n) fail(i, 'the file ends inside a row')
        const c = text.charCodeAt(i)
        if (c === QUOTE) {
          // a text value: '' and \' stand for a quote, everything else for itself
          const start = i
          i++
          let value = ''
          let from = i
          for (;;) {
            const j = text.indexOf("'", i)
            if (j < 0) fail(start, 'unterminated text value')
            if (text.charCodeAt(j - 1) === BACKSLASH && j - 1 >= from) {
              // a backslash right before a quote always escapes it (so "\\'" is a backslash and a quote)
              value += text.slice(from, j - 1) + "'"
              i = j + 1
              from = i
              continue
            }
            if (text.charCodeAt(j + 1) === QUOTE) {
              value += text.slice(from, j) + "'"
              i = j + 2
              from = i
              continue
            }
            value += text.slice(from, j)
            i = j + 1
            break
          }
          if (count < TASK_COLUMN_COUNT) sink.text(count, value)
          count++
        } else if ((c === 78 || c === 110) && text.slice(i, i + 4).toUpperCase() === 'NULL') {
          i += 4
          if (count < TASK_COLUMN_COUNT) sink.nul(count)
          count++
        } else {
          let j = i
          while (j < n) {
            const d = text.charCodeAt(j)
            if (d === COMMA || d === CLOSE || isSpace(d)) break
            j++
          }
          if (!isNumberAt(text, i, j)) fail(i, `not a value: ${shown(i)}`)
          if (count < TASK_COLUMN_COUNT) sink.number(count, text.slice(i, j))
          count++
          i = j
        }
        skipSpace()
        const sep = text.charCodeAt(i)
        if (sep === COMMA) {
          i++
          continue
        }
        if (sep === CLOSE) {
          i++
          break
        }
        fail(i, `expected "," or ")" after a value but found ${shown(i)}`)
      }
      if (count !== TASK_COLUMN_COUNT) {
        fail(i - 1, `a row has ${count} values; every row must give all ${TASK_COLUMN_COUNT} columns`)
      }
      sink.endRow()
      skipSpace()
      if (text.charCodeAt(i) === COMMA) {
        i++
        skipSpace()
        continue
      }
      break
    }
    if (i < n && text.charCodeAt(i) !== SEMICOLON) fail(i, `expected ";" after the row but found ${shown(i)}`)
    i++
    skipSpace()
  }
}

/** Applies the model-name convention (backslash + "n" is a line break) to parsed rows. */
export function decodeModelNames(rows: TaskValue[][]): void {
  for (const row of rows) {
    const v = row[MODEL_NAME_INDEX]
    if (typeof v === 'string' && v.includes('\\n')) row[MODEL_NAME_INDEX] = v.replaceAll('\\n', '\n')
  }
}

/** A value as SQL literal text, rebuilt by us: texts re-quoted, numbers from their parsed value. */
export function sqlLiteral(v: TaskValue): string {
  if (v === null) return 'NULL'
  if (typeof v === 'string') return "'" + (v.includes("'") ? v.replaceAll("'", "''") : v) + "'"
  if (typeof v === 'bigint') return v.toString()
  if (v instanceof RealLiteral) {
    if (!Number.isFinite(v.value)) throw new TaskFileError('a number is out of range')
    const t = String(v.value)
    return /[e.]/.test(t) ? t : t + '.0'
  }
  if (!Number.isFinite(v)) throw new TaskFileError('a number is out of range')
  return String(v)
}

export interface TaskFileStatements {
  /** multi-row inserts into task, rebuilt by us: every text re-quoted, every number a checked literal */
  statements: string[]
  rows: number
}

/**
 * Whether a region code lies in a building: the code is the building's or continues it after a
 * segment mark, so "1010_001" is not in building "101".
 */
export function inBuilding(regionCode: string, building: string): boolean {
  return regionCode === building || (regionCode.startsWith(building) && regionCode.charCodeAt(building.length) === 95) // "_"
}

/**
 * `inBuilding` as an SQL condition: the region code `column` lies in the building `building`, both
 * SQL expressions (a column, or "?" for a bound value, which is then bound three times).
 */
export function inBuildingSql(column: string, building: string): string {
  return `(${column} = ${building} OR substr(${column}, 1, length(${building}) + 1) = ${building} || '_')`
}

const PROJECT_COLUMN = TASK_COLUMN_NAMES.indexOf('project_id')
const REGION_COLUMN = TASK_COLUMN_NAMES.indexOf('region_code')

/**
 * Reads a task file straight into insert statements of our own making (`rowsPerStatement` rows
 * each), checking that every row belongs to the project and the building. Model names get their
 * line breaks; texts are re-quoted; numbers are the literals that passed the number check.
 */
export function taskFileStatements(text: string, projectId: string, building: string, rowsPerStatement = 256): TaskFileStatements {
  const statements: string[] = []
  let parts: string[] = []
  let cells: string[] = new Array(TASK_COLUMN_COUNT)
  let rows = 0
  const head = 'INSERT INTO task VALUES '
  const wrong = (what: string): never => {
    throw new TaskFileError(`task file, row ${rows + 1}: ${what}`)
  }
  scanTaskFile(text, {
    text(col, value) {
      if (col === MODEL_NAME_INDEX && value.includes('\\n')) value = value.replaceAll('\\n', '\n')
      if (col === PROJECT_COLUMN && value.trim() !== projectId) wrong(`project_id ${value} is not the project ${projectId}`)
      if (col === REGION_COLUMN && !inBuilding(value, building)) {
        wrong(`region_code ${JSON.stringify(value)} is not in the building ${building}`)
      }
      cells[col] = "'" + (value.includes("'") ? value.replaceAll("'", "''") : value) + "'"
    },
    number(col, token) {
      if (col === PROJECT_COLUMN) {
        const v = numericValue(token)
        if ((v instanceof RealLiteral ? String(v.value) : String(v)) !== projectId) wrong(`project_id ${token} is not the project ${projectId}`)
      }
      if (col === REGION_COLUMN) wrong(`region_code ${token} is not in the building ${building}`)
      cells[col] = token
    },
    nul(col) {
      if (col === PROJECT_COLUMN) wrong(`project_id is missing`)
      if (col === REGION_COLUMN) wrong(`region_code is missing`)
      cells[col] = 'NULL'
    },
    endRow() {
      parts.push('(' + cells.join(',') + ')')
      cells = new Array(TASK_COLUMN_COUNT)
      rows++
      if (parts.length === rowsPerStatement) {
        statements.push(head + parts.join(','))
        parts = []
      }
    },
  })
  if (parts.length) statements.push(head + parts.join(','))
  return { statements, rows }
}

// What the local task answers share: the request data they take, the text of a closed database,
// the user's id, the WHERE builders over the task table and the date form of its date columns.
import { currentUserId } from '@/data/session'
import type sqlite from '@/data/local/database'
import { given, whereAll, type SqlPart } from '@/data/local/taskHelpers'

/** The request data of a local answer, as the pages send it. */
export type Data = Record<string, any> | null | undefined

export const DB_CLOSED = '数据库未打开'

/** A transaction of the database wrapper. */
export type Tx = Awaited<ReturnType<typeof sqlite.transactionStart>>

export { text } from '@/common/text'

/** The logged-in user's id as text ('' without a log-in record). */
export const userId = currentUserId

/** `model_name` equals the given model name (no condition when none is given). */
export function modelSql(modelName: unknown): SqlPart {
  return given(modelName) ? { sql: 'model_name = ?', binds: [String(modelName)] } : { sql: '', binds: [] }
}

export function where(parts: (SqlPart | string | null | undefined)[]): SqlPart {
  const w = whereAll(parts)
  return { sql: w.sql ? ' WHERE ' + w.sql : '', binds: w.binds }
}

/** A date column as "YYYY.MM.DD". */
export const DATE = (col: string) => `strftime('%Y.%m.%d', ${col})`

// What one account may keep per UTC day: files kept for it alone (the feedback file, photos sent
// outside a team) and feedback log records, bounded in number and size, so that no account (one
// in no team included) can fill the server's disk. Beyond a bound the answer is 413 with the bound.
import type { DB } from './dbHandle.ts'
import { ApiError } from './http.ts'
import type { DailyLimits } from './limits.ts'

const dayStart = (now: Date) => `${now.toISOString().slice(0, 10)}T00:00:00`

const MB = 1024 * 1024

const sizeText = (bytes: number) => (bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${Math.round(bytes / 1024)} KB`)

function refuse(msg: string): ApiError {
  return new ApiError(413, 413, msg)
}

/** Refuses a file kept for the user alone when the day's count or bytes (with `bytes` more) would pass the limits. */
export function checkSenderFiles(db: DB, limits: DailyLimits, userId: string, bytes: number, now = new Date()): void {
  const kept = db
    .prepare('SELECT count(*) AS n, total(length(data)) AS bytes FROM files WHERE create_user = ? AND tenant_id IS NULL AND create_time >= ?')
    .get(userId, dayStart(now)) as { n: number; bytes: number }
  if (kept.n >= limits.files) throw refuse(`今日上传的文件已达上限（每天最多 ${limits.files} 个），请明天再试`)
  if (kept.bytes + bytes > limits.fileBytes) throw refuse(`今日上传的文件已达上限（每天最多 ${sizeText(limits.fileBytes)}），请明天再试`)
}

/** Refuses a log record when the user's records of the day reach the limit. */
export function checkLogs(db: DB, limits: DailyLimits, userId: string, now = new Date()): void {
  const kept = db.prepare('SELECT count(*) AS n FROM app_logs WHERE user_id = ? AND create_time >= ?').get(userId, dayStart(now)) as { n: number }
  if (kept.n >= limits.logs) throw refuse(`今日反馈次数已达上限（每天最多 ${limits.logs} 次），请明天再试`)
}

/** The indexes the day's counts are read by (created in older data files too). */
export const DAILY_INDEXES = `CREATE INDEX IF NOT EXISTS files_sender_day ON files (create_user, create_time);
CREATE INDEX IF NOT EXISTS app_logs_user_day ON app_logs (user_id, create_time);`

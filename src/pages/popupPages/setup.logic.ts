// Decisions of the settings page that are not drawing: the cache size as shown and whether the
// log-out dialog warns about offline changes that have not reached the server.
import { isEmpty } from '@/common/isEmpty'

const KB = 1024
const MB = 1024 ** 2
const GB = 1024 ** 3

/**
 * The application cache size as the row shows it: whole bytes below 1 KB, else two decimals of KB,
 * MB or GB (powers of 1024, no blank before the unit, GB the largest). Anything that is not a
 * positive size reads "0B", which is also what makes the row inert.
 */
export function cacheSizeText(bytes: unknown): string {
  const n = Math.floor(Number(bytes))
  if (!Number.isFinite(n) || n <= 0) return '0B'
  if (n < KB) return `${n}B`
  if (n < MB) return `${(n / KB).toFixed(2)}KB`
  if (n < GB) return `${(n / MB).toFixed(2)}MB`
  return `${(n / GB).toFixed(2)}GB`
}

export const EMPTY_CACHE = '0B'

/** Unsent offline data: the edit queue or the photo queue holds something. */
export function hasUnsyncedData(editQueue: unknown, photoQueue: unknown): boolean {
  return !isEmpty(editQueue) || !isEmpty(photoQueue)
}

export const LOGOUT_WARNING = '离线更新数据未同步至线上，退出将导致数据丢失，确定退出吗？'
export const LOGOUT_QUESTION = '是否确认退出当前账号？'

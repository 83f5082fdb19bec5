// The log-in-expired page: shown over the current page when the log-in can no longer be renewed.
// Its one action ends the expired log-in and leads to the log-in page.
import { outLogin } from '@/services/outLogin'

export const EXPIRED_TEXT = '登录信息已过期，请重新登录'
export const CONFIRM_TEXT = '去登录'

/** "去登录": log out (storage, local task table, background job) and relaunch the log-in page. */
export function close(): void {
  outLogin()
}

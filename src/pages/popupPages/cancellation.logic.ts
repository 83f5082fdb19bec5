// Decisions of the account cancellation page that are not drawing.
import { text } from '@/common/text'

/**
 * The account as the confirmation dialog shows it: in the first run of eleven digits, the first
 * three stay, the next four read "****" and the last four stay; everything around them stays as it
 * is. An account without eleven digits in a row is shown unchanged.
 */
export function maskAccount(account: unknown): string {
  return text(account).replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`)
}

export const CANCELLED_TEXT = '账号已注销，感谢您的使用'
/** The log-in page shows the same text when opened with this query. */
export const AFTER_CANCEL_ROUTE = '/pages/login/login?cancel=1'

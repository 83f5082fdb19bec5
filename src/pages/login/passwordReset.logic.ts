// Decisions of the two password-reset pages that are not drawing: when each step's button reacts,
// how the reset code and the number travel from step 1 to step 2, and what "确定" does.

/** The SMS code of step 1 has exactly this many characters. */
export const CODE_LENGTH = 6
/** A new password has at least 6 characters; the boxes stop at 20. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/** Step 1: "下一步" looks solid and reacts while the phone box holds 11 and the code box 6 characters. */
export function isCodeStepReady(phone: string, code: string): boolean {
  return phone.length === 11 && code.length === CODE_LENGTH
}

/**
 * The route of step 2. The reset code is the server's opaque text: it is encoded as a query value,
 * so that whatever characters it holds ("&", "=", "%", "+") it reaches step 2 whole, and the number
 * with it. (The page stack keeps queries out of the address bar.)
 */
export function resetRoute(resetCode: string, account: string): string {
  return `/pages/login/password?code=${encodeURIComponent(resetCode)}&account=${encodeURIComponent(account)}`
}

/** The reset code of a `RESET_PASSWORD_CHECK` answer, or null when the answer carries none. */
export function resetCodeOf(data: unknown): string | null {
  if (typeof data === 'string' && data !== '') return data
  if (typeof data === 'number' && Number.isFinite(data)) return String(data)
  return null
}

/** Step 2: "确定" looks solid and reacts while both boxes hold at least 6 characters. */
export function isPasswordStepReady(first: string, second: string): boolean {
  return first.length >= PASSWORD_MIN && second.length >= PASSWORD_MIN
}

export interface ResetBody {
  account: string
  code: string
  password: string
}

export type ResetStep = { kind: 'none' } | { kind: 'toast'; text: string } | { kind: 'send'; data: ResetBody }

/** What a tap on "确定" does. The characters themselves are not tested (the hint only advises). */
export function resetStep(first: string, second: string, account: string, resetCode: string): ResetStep {
  if (!isPasswordStepReady(first, second)) return { kind: 'none' }
  if (first !== second) return { kind: 'toast', text: '两次密码输入不一致' }
  return { kind: 'send', data: { account, code: resetCode, password: first } }
}

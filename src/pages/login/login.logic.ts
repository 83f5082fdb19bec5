// Decisions of the log-in page that are not drawing: the phone-number rule, when the form counts as
// complete, the order of the checks before a log-in request, and the SMS code count-down.
import type { LoginInfo } from '@/data/types'

export type { LoginInfo }

/** 0: log-in by password, 1: log-in by SMS code. */
export type LoginTab = 0 | 1

/**
 * The phone-number rule: 11 characters, "1", then 3-9 (or the vertical bar, which the rule has
 * always let through in that place), then nine digits. Only the code button depends on it.
 */
const PHONE_RULE = /^1[3-9|][0-9]{9}$/

export function passesPhoneRule(text: string): boolean {
  return PHONE_RULE.test(text)
}

/** The "登录" button looks active (and the erase icon may show) exactly while this holds. */
export function isFormComplete(phone: string, second: string): boolean {
  return phone.length === 11 && second !== ''
}

export interface LoginForm {
  tab: LoginTab
  phone: string
  /** The password on tab 0, the SMS code on tab 1. */
  second: string
  consent: boolean
}

export type LoginStep =
  | { kind: 'toast'; text: string }
  | { kind: 'consent' }
  | { kind: 'send'; endpoint: 'LOGIN_PWD'; data: { account: string; password: string } }
  | { kind: 'send'; endpoint: 'LOGIN_CODE'; data: { account: string; code: string } }

/** What a tap on "登录" does, checks in their fixed order; the first failing check ends it. */
export function loginStep(form: LoginForm): LoginStep {
  if (form.phone === '') return { kind: 'toast', text: '账号不能为空' }
  if (form.second === '') {
    return { kind: 'toast', text: form.tab === 0 ? '密码不能为空' : '验证码不能为空' }
  }
  if (!form.consent) return { kind: 'consent' }
  return form.tab === 0
    ? { kind: 'send', endpoint: 'LOGIN_PWD', data: { account: form.phone, password: form.second } }
    : { kind: 'send', endpoint: 'LOGIN_CODE', data: { account: form.phone, code: form.second } }
}

/**
 * A log-in answer is stored only when it carries an access token; anything else is a malformed
 * answer that must not leave a half log-in behind.
 */
export function isLoginInfo(data: unknown): data is LoginInfo {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false
  const token = (data as Record<string, unknown>).accessToken
  return typeof token === 'string' && token !== ''
}

// ---------------------------------------------------------------------------------------------
// SMS code count-down

export const COUNTDOWN_START = 59

export interface CountdownState {
  /** The code button shows the count-down and ignores taps. */
  phoneCode: boolean
  /** Seconds left. */
  num: number
}

/** The code button before any code was asked for. */
export function idleCountdown(): CountdownState {
  return { phoneCode: false, num: COUNTDOWN_START }
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const browserTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

export function codeButtonText(state: CountdownState): string {
  return state.phoneCode ? `重新获取(${state.num}S)` : '获取验证码'
}

export interface SmsCountdown {
  /**
   * Ask for a code: `send` resolves true when the server accepted (code 200). Ignored while a
   * request or a count-down runs. `onSent` runs when the count-down starts.
   */
  request(send: () => Promise<boolean>, onSent?: () => void): Promise<void>
  /** Back to idle at once (tab switch, page unload); an answer still under way is then ignored. */
  stop(): void
}

/**
 * The code button's states: idle, waiting for the answer, counting 59..1, idle again. The state
 * object is the page's (reactive) one; this only drives it.
 */
export function createSmsCountdown(state: CountdownState, timers: Timers = browserTimers): SmsCountdown {
  let timer: unknown = null
  // Every stop opens a new round, so an answer that belongs to an earlier round changes nothing.
  let round = 0

  function clearTimer(): void {
    if (timer !== null) timers.clearInterval(timer)
    timer = null
  }

  function stop(): void {
    round += 1
    clearTimer()
    state.num = COUNTDOWN_START
    state.phoneCode = false
  }

  async function request(send: () => Promise<boolean>, onSent?: () => void): Promise<void> {
    if (state.phoneCode) return
    state.phoneCode = true
    state.num = COUNTDOWN_START
    const mine = ++round
    let ok: boolean
    try {
      ok = await send()
    } catch {
      ok = false
    }
    if (mine !== round) return
    if (!ok) {
      state.phoneCode = false
      return
    }
    onSent?.()
    clearTimer()
    timer = timers.setInterval(() => {
      state.num -= 1
      if (state.num <= 0) stop()
    }, 1000)
  }

  return { request, stop }
}

// Limits on guessing SMS codes. A six-digit code has a million values and lives five minutes, so
// without limits a script tries them all well within a few codes' lifetimes. Three limits apply:
// - per code: a code dies after a few wrong tries, so the right one no longer helps;
// - per number: wrong tries over all codes of one number are counted in a window, so asking for new
//   codes again and again does not buy new guesses; past the limit the number's checks are refused;
// - per address: wrong tries and code requests from one client address are counted in a window,
//   so one client cannot spread its guesses (or its SMS requests) over many numbers. Answers that
//   tell whether a number is registered count there too, so that no client can list the numbers.
// The counters live in memory: the stand-in server keeps them for its own lifetime.
import { MAX_KEYS, WindowCounter } from './windowCounter.ts'

export interface SmsLimits {
  /** wrong tries after which a code is dead */
  perCode: number
  /** wrong tries of one number within the window */
  perNumber: number
  /** wrong tries from one client address within the window */
  perAddress: number
  /** SMS codes one client address may ask for within the window */
  sendsPerAddress: number
  /** SMS codes one number may be sent within the window */
  sendsPerNumber: number
  windowMs: number
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  perCode: 5,
  perNumber: 10,
  perAddress: 30,
  sendsPerAddress: 30,
  sendsPerNumber: 10,
  windowMs: 15 * 60 * 1000,
}

export type SmsRefusal = 'number' | 'address'

export class SmsGuard {
  private readonly wrong = new WindowCounter(() => this.limits.windowMs)
  private readonly sends = new WindowCounter(() => this.limits.windowMs)
  /** wrong tries per code row */
  private readonly codeTries = new Map<number, number>()

  constructor(
    readonly limits: SmsLimits = DEFAULT_SMS_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Why a code check of this number from this address is refused before it is looked at, if it is. */
  checkRefusal(account: string, address: string): SmsRefusal | null {
    const t = this.now()
    if (this.wrong.count('n:' + account, t) >= this.limits.perNumber) return 'number'
    if (this.wrong.count('a:' + address, t) >= this.limits.perAddress) return 'address'
    return null
  }

  /**
   * Records a wrong try of the number from the address (against the code row, if one was current).
   * Answers whether that code is now dead (the caller retires it, so it never matches again).
   */
  recordWrong(account: string, address: string, codeId: number | null): boolean {
    const t = this.now()
    this.wrong.add('n:' + account, t)
    this.wrong.add('a:' + address, t)
    if (codeId === null) return false
    const tries = (this.codeTries.get(codeId) ?? 0) + 1
    if (tries >= this.limits.perCode) {
      this.codeTries.delete(codeId)
      return true
    }
    if (this.codeTries.size >= MAX_KEYS) this.codeTries.delete(this.codeTries.keys().next().value as number)
    this.codeTries.set(codeId, tries)
    return false
  }

  /** A code was used successfully: its count is no longer needed. */
  recordUsed(codeId: number): void {
    this.codeTries.delete(codeId)
  }

  /** Why a request for a new SMS code is refused, if it is (nothing is counted). */
  sendRefusal(account: string, address: string): SmsRefusal | null {
    const t = this.now()
    if (this.sends.count('n:' + account, t) >= this.limits.sendsPerNumber) return 'number'
    if (this.sends.count('a:' + address, t) >= this.limits.sendsPerAddress) return 'address'
    return null
  }

  /** Why a request for a new SMS code is refused, if it is; otherwise counts it. */
  takeSend(account: string, address: string): SmsRefusal | null {
    const refusal = this.sendRefusal(account, address)
    if (refusal) return refusal
    const t = this.now()
    this.sends.add('n:' + account, t)
    this.sends.add('a:' + address, t)
    return null
  }

  /**
   * A request for a code answered with whether the number is registered ("该手机号已注册", "该手机号未注册"):
   * counted as a request from the address, so that one client cannot list the registered numbers.
   */
  recordSendProbe(address: string): void {
    this.sends.add('a:' + address, this.now())
  }

  /**
   * A check answered with whether the number is registered instead of a code's verdict: counted as a
   * wrong try from the address (not of the number, whose owner it would lock out).
   */
  recordProbe(address: string): void {
    this.wrong.add('a:' + address, this.now())
  }

  reset(): void {
    this.wrong.clear()
    this.sends.clear()
    this.codeTries.clear()
  }
}

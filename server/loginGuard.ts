// Limits on guessing passwords. Wrong passwords are counted in a window per account and client
// address, per account over all addresses, and per address over all accounts:
// - an address that guessed wrongly too often for one account is refused for that account;
// - an account guessed wrongly too often from anywhere is guarded: an address that has guessed it
//   wrongly in the window is refused for it, while one that has not is still checked, so a lock-out
//   caused by others never shuts the owner out of a log-in with the right password;
// - an address that guessed wrongly too often over all accounts is refused for every account.
// Refused attempts are answered 429 before the password is looked at. A log-in with the right
// password clears its address's count for that account. The counters live in memory.
import { WindowCounter } from './windowCounter.ts'

export interface LoginLimits {
  /** wrong passwords for one account from one address within the window */
  perAccountAddress: number
  /** wrong passwords for one account from all addresses, after which it is guarded */
  perAccount: number
  /** wrong passwords from one address over all accounts */
  perAddress: number
  windowMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccountAddress: 5,
  perAccount: 20,
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
}

export type LoginRefusal = 'account-address' | 'guarded' | 'address'

export class LoginGuard {
  private readonly wrong = new WindowCounter(() => this.limits.windowMs)

  constructor(
    readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Why a password log-in of the account from the address is refused before it is checked, if it is. */
  refusal(account: string, address: string): LoginRefusal | null {
    const t = this.now()
    const here = this.wrong.count(pairKey(account, address), t)
    if (here >= this.limits.perAccountAddress) return 'account-address'
    if (here > 0 && this.wrong.count('n:' + accountKey(account), t) >= this.limits.perAccount) return 'guarded'
    if (this.wrong.count('a:' + address, t) >= this.limits.perAddress) return 'address'
    return null
  }

  recordWrong(account: string, address: string): void {
    const t = this.now()
    this.wrong.add(pairKey(account, address), t)
    this.wrong.add('n:' + accountKey(account), t)
    this.wrong.add('a:' + address, t)
  }

  recordSuccess(account: string, address: string): void {
    this.wrong.forget(pairKey(account, address))
  }

  reset(): void {
    this.wrong.clear()
  }
}

/** Accounts are phone numbers; a longer text given as one is counted by its start, so a flood of long texts cannot grow the counters. */
const ACCOUNT_KEY_LENGTH = 32

const accountKey = (account: string) => account.slice(0, ACCOUNT_KEY_LENGTH)
const pairKey = (account: string, address: string) => `p:${accountKey(account)}\n${address}`

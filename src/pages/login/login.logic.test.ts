/*
 * Checks the log-in page's decisions with tables of inputs and expected results, then runs the SMS
 * count-down on fake timers. The count-down tests share `state`, rebuilt before each test and
 * handed to `createSmsCountdown`, so the assertions read the very object the code changes. Several
 * answers come from promises settled by hand, so a test can stop the count-down or move the clock
 * while a request is still open. The promise returned by `request` has to be awaited before ticks
 * are expected, because the interval is created only after the answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeButtonText, createSmsCountdown, isFormComplete, isLoginInfo, loginStep, passesPhoneRule, type CountdownState, type LoginForm } from './login.logic'

describe('phone-number rule', () => {
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['1|812345678', true], // the bar is let through in the second place
    ['12812345678', false], // 2 is not a valid second digit
    ['10812345678', false],
    ['11812345678', false],
    ['1381234567', false], // ten characters
    ['138123456789', false], // twelve characters
    ['23812345678', false],
    ['1381234567a', false],
    ['1381234567８', false], // a full-width digit is not a digit 0-9
    [' 13812345678', false],
    ['', false],
  ])('%j passes: %s', (text, expected) => {
    expect(passesPhoneRule(text)).toBe(expected)
  })
})

describe('form completeness', () => {
  it.each([
    ['13812345678', 'x', true],
    ['1381234567', 'x', false], // a ten-character phone never completes the form
    ['13812345678', '', false],
    ['1|812345678', 'secret', true], // only the length counts here, not the rule
    ['abcdefghijk', 'secret', true],
  ])('phone %j, second %j -> %s', (phone, second, expected) => {
    expect(isFormComplete(phone, second)).toBe(expected)
  })
})

describe('check order of a log-in tap', () => {
  const base: LoginForm = { tab: 0, phone: '13812345678', second: 'pw', consent: true }

  // Rows with several failures at once are what prove the order: the first one lacks phone, second
  // field and consent together, yet only the phone toast may come out.
  it.each<[string, Partial<LoginForm>, ReturnType<typeof loginStep>]>([
    ['empty phone wins over everything else', { phone: '', second: '', consent: false }, { kind: 'toast', text: '账号不能为空' }],
    ['empty password on the password tab', { second: '', consent: false }, { kind: 'toast', text: '密码不能为空' }],
    ['empty code on the code tab', { tab: 1, second: '', consent: false }, { kind: 'toast', text: '验证码不能为空' }],
    ['no consent opens the popup and sends nothing', { consent: false }, { kind: 'consent' }],
    ['password tab sends account and password', {}, { kind: 'send', endpoint: 'LOGIN_PWD', data: { account: '13812345678', password: 'pw' } }],
    [
      'code tab sends account and code',
      { tab: 1, second: '123456' },
      { kind: 'send', endpoint: 'LOGIN_CODE', data: { account: '13812345678', code: '123456' } },
    ],
    ['a ten-character phone is still sent', { phone: '1381234567' }, { kind: 'send', endpoint: 'LOGIN_PWD', data: { account: '1381234567', password: 'pw' } }],
  ])('%s', (_name, change, expected) => {
    // The later spread wins, so a row names only the fields that differ from a form that passes
    // every check; `{}` therefore sends.
    expect(loginStep({ ...base, ...change })).toEqual(expected)
  })
})

describe('log-in answer', () => {
  it.each([
    [{ accessToken: 't', tenantId: '1' }, true],
    [{ accessToken: '' }, false],
    [{ accessToken: 12 }, false],
    [{}, false],
    [null, false],
    ['token', false],
    [[{ accessToken: 't' }], false],
  ])('%j is a usable record: %s', (data, expected) => {
    // The array row needs its own test in the code, since `typeof []` is also 'object'.
    expect(isLoginInfo(data)).toBe(expected)
  })
})

describe('SMS code count-down', () => {
  let state: CountdownState
  beforeEach(() => {
    // The default timers look up the global `setInterval` at the moment of the call, so the fake
    // clock reaches them without being passed in.
    vi.useFakeTimers()
    state = { phoneCode: false, num: 59 }
  })
  afterEach(() => {
    // Some tests end with a count-down still running; going back to the real clock keeps its ticks
    // out of the next test.
    vi.useRealTimers()
  })

  function deferred(): { promise: Promise<boolean>; resolve(v: boolean): void; reject(e: unknown): void } {
    let resolve!: (v: boolean) => void
    let reject!: (e: unknown) => void
    // The executor runs synchronously, so both functions are assigned before `deferred` returns;
    // the `!` declarations rely on that.
    const promise = new Promise<boolean>((res, rej) => {
      resolve = res
      reject = rej
    })
    return { promise, resolve, reject }
  }

  it('shows 59 while waiting, counts down to 1 and returns to idle after 59 ticks', async () => {
    const cd = createSmsCountdown(state)
    const answer = deferred()
    const sent = vi.fn()
    const done = cd.request(() => answer.promise, sent)
    // `request` runs synchronously up to its first await, so the button has changed before any
    // answer exists.
    expect(codeButtonText(state)).toBe('重新获取(59S)')
    vi.advanceTimersByTime(5000) // no timer before the answer
    expect(state.num).toBe(59)
    answer.resolve(true)
    await done
    expect(sent).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(codeButtonText(state)).toBe('重新获取(58S)')
    // One tick has already left 58, and 57 more leave 1.
    vi.advanceTimersByTime(57000)
    expect(codeButtonText(state)).toBe('重新获取(1S)')
    // The 59th tick brings `num` to 0 and stops within the same callback, so a text with 0 is
    // never left on the button.
    vi.advanceTimersByTime(1000)
    expect(state).toEqual({ phoneCode: false, num: 59 })
    expect(codeButtonText(state)).toBe('获取验证码')
    vi.advanceTimersByTime(5000) // the timer is gone
    expect(state.num).toBe(59)
  })

  it.each([
    ['a refused answer', (d: ReturnType<typeof deferred>) => d.resolve(false)],
    ['a rejected request', (d: ReturnType<typeof deferred>) => d.reject(new Error('网络状态不佳！'))],
  ])('%s returns to idle at once without a toast', async (_name, settle) => {
    const cd = createSmsCountdown(state)
    const answer = deferred()
    const sent = vi.fn()
    const done = cd.request(() => answer.promise, sent)
    settle(answer)
    // A rejection is caught inside `request`, so `done` resolves in both rows and needs no catch
    // here.
    await done
    expect(sent).not.toHaveBeenCalled()
    expect(state).toEqual({ phoneCode: false, num: 59 })
    vi.advanceTimersByTime(3000)
    expect(state.num).toBe(59)
  })

  it('ignores taps while waiting and while counting', async () => {
    const cd = createSmsCountdown(state)
    const send = vi.fn(() => Promise.resolve(true))
    await cd.request(send)
    vi.advanceTimersByTime(3000)
    await cd.request(send)
    expect(send).toHaveBeenCalledTimes(1)
    expect(state.num).toBe(56)
  })

  it('a stop during a count-down returns to idle and a new request starts a fresh 59', async () => {
    const cd = createSmsCountdown(state)
    await cd.request(() => Promise.resolve(true))
    vi.advanceTimersByTime(10000)
    cd.stop()
    expect(codeButtonText(state)).toBe('获取验证码')
    vi.advanceTimersByTime(5000)
    expect(state.num).toBe(59)
    await cd.request(() => Promise.resolve(true))
    vi.advanceTimersByTime(1000)
    expect(state.num).toBe(58)
  })

  it('an answer arriving after a stop (tab switch, unload) changes nothing', async () => {
    const cd = createSmsCountdown(state)
    const answer = deferred()
    const sent = vi.fn()
    const done = cd.request(() => answer.promise, sent)
    // The request took round 1 and this stop moves on to round 2, so the answer is dropped before
    // `onSent` or the interval.
    cd.stop()
    answer.resolve(true)
    await done
    expect(sent).not.toHaveBeenCalled()
    expect(state).toEqual({ phoneCode: false, num: 59 })
    vi.advanceTimersByTime(3000)
    expect(state).toEqual({ phoneCode: false, num: 59 })
  })

  it('a late answer of an old request does not disturb the count-down of a newer one', async () => {
    const cd = createSmsCountdown(state)
    const first = deferred()
    const firstDone = cd.request(() => first.promise)
    cd.stop()
    await cd.request(() => Promise.resolve(true))
    vi.advanceTimersByTime(2000)
    // By now the rounds are 1 for this request, 2 for the stop and 3 for the newer request, so the
    // late answer no longer matches.
    first.resolve(true)
    await firstDone
    vi.advanceTimersByTime(1000)
    // A second interval would take off two in the last second and leave 55.
    expect(state.num).toBe(56) // one timer only: 59 - 3
  })
})

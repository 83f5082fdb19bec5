/*
 * Pins the order of the checks in registerStep and shows where a tap and the look of the button
 * disagree. Each row spreads a small change over one valid form, so a field the row does not name
 * passes its check.
 */
import { describe, expect, it } from 'vitest'
import { isRegisterComplete, registerStep, type RegisterForm } from './register.logic'

/**
 * Passes every check as it stands; the spread makes a new object for each case, so no row can
 * alter the next one's start.
 */
const valid: RegisterForm = { phone: '13812345678', password: 'secret1', confirm: 'secret1', code: '123456', consent: true }

describe('check order of a registration tap', () => {
  // Rows that break several fields at once prove precedence: the first has a bad phone, code,
  // consent and confirmation, yet only the phone toast comes back. Swapping the consent check with
  // the password comparison would fail the "mismatch without consent" row.
  it.each<[string, Partial<RegisterForm>, ReturnType<typeof registerStep>]>([
    ['an empty phone comes first', { phone: '', code: '', consent: false, confirm: 'x' }, { kind: 'toast', text: '账号不能为空' }],
    ['second digit 2 fails the rule even with the code box empty', { phone: '12812345678', code: '' }, { kind: 'toast', text: '请输入正确的账号' }],
    ['a ten-digit number fails the rule', { phone: '1381234567' }, { kind: 'toast', text: '请输入正确的账号' }],
    ['an empty code box comes before the consent popup', { code: '', consent: false }, { kind: 'toast', text: '验证码不能为空' }],
    ['a mismatch without consent opens the popup first', { confirm: 'other', consent: false }, { kind: 'consent' }],
    ['a mismatch is reported only after consent', { confirm: 'other' }, { kind: 'toast', text: '两次密码输入不一致' }],
    [
      'empty passwords are equal and are sent as they are',
      { password: '', confirm: '' },
      { kind: 'send', data: { account: '13812345678', code: '123456', confirm_password: '', password: '' } },
    ],
    [
      'a short password is not tested by the app',
      { password: 'ab', confirm: 'ab' },
      { kind: 'send', data: { account: '13812345678', code: '123456', confirm_password: 'ab', password: 'ab' } },
    ],
    [
      'the bar in the second place passes the rule',
      { phone: '1|812345678' },
      { kind: 'send', data: { account: '1|812345678', code: '123456', confirm_password: 'secret1', password: 'secret1' } },
    ],
  ])('%s', (_name, change, expected) => {
    expect(registerStep({ ...valid, ...change })).toEqual(expected)
  })
})

describe('registration form completeness', () => {
  // Completeness counts characters only: 12812345678 has eleven and completes the form, though
  // registerStep refuses its second digit. Empty passwords go the other way, incomplete here but
  // sent on a tap.
  it.each<[string, Partial<RegisterForm>, boolean]>([
    ['all four boxes filled', {}, true],
    ['the confirmation erased', { confirm: '' }, false],
    ['the password erased', { password: '' }, false],
    ['no code', { code: '' }, false],
    ['ten characters of phone', { phone: '1381234567' }, false],
    ['eleven characters that fail the rule still complete it', { phone: '12812345678' }, true],
  ])('%s -> %s', (_name, change, expected) => {
    expect(isRegisterComplete({ ...valid, ...change })).toBe(expected)
  })
})

/*
 * Checks the pure functions behind the two reset pages from tables, with no page mounted and
 * nothing mocked. The route cases run through the router's own splitUrl, so building and parsing
 * are tested as a pair.
 */
import { describe, expect, it } from 'vitest'
import { splitUrl } from '@/platform/router'
import { isCodeStepReady, isPasswordStepReady, resetCodeOf, resetRoute, resetStep } from './passwordReset.logic'

describe('step 1: the code step', () => {
  it.each([
    ['13812345678', '123456', true],
    ['13812345678', '12345', false], // five characters stay pale and inert
    ['13812345678', '1234567', false],
    ['1381234567', '123456', false],
    ['12812345678', '123456', true], // only the lengths count here
  ])('phone %j, code %j -> %s', (phone, code, expected) => {
    expect(isCodeStepReady(phone, code)).toBe(expected)
  })

  // Unencoded, the second row would end the code at "a" and bring in a second account value;
  // encoded, its "&" and "=" travel as %26 and %3D and come back unchanged.
  it.each([
    ['an opaque token', 'Zm9v_bar-123'],
    ['characters that would split a query', 'a&account=19999999999&code=x'],
    ['percent, plus, spaces and Chinese', '50% + 码 =?#'],
  ])('hands %s and the number to step 2 whole', (_name, code) => {
    const { route, query } = splitUrl(resetRoute(code, '13812345678'))
    expect(route).toBe('pages/login/password')
    expect(query).toEqual({ code, account: '13812345678' })
  })

  it.each([
    ['text', 'abc', 'abc'],
    ['a number', 12345, '12345'],
    ['empty text', '', null],
    ['nothing', null, null],
    ['a record', { code: 'x' }, null],
  ])('takes the reset code from %s', (_name, data, expected) => {
    expect(resetCodeOf(data)).toBe(expected)
  })
})

describe('step 2: the new password', () => {
  // The last row holds two different passwords and is still ready: readiness looks at lengths
  // only, and comparing the boxes is left to resetStep.
  it.each([
    ['abcdef', 'abcdef', true],
    ['abcde', 'abcdef', false],
    ['abcdef', 'abcde', false],
    ['a'.repeat(20), 'b'.repeat(6), true],
  ])('%j and %j -> ready %s', (first, second, expected) => {
    expect(isPasswordStepReady(first, second)).toBe(expected)
  })

  // The first row's boxes are equal, so only the length check can give "none".
  it.each<[string, string, string, ReturnType<typeof resetStep>]>([
    ['5 characters in one box do nothing', 'abcde', 'abcde', { kind: 'none' }],
    ['6 and 6 that differ', 'abcdef', 'abcdeg', { kind: 'toast', text: '两次密码输入不一致' }],
    ['spaces are not tested', 'ab cd ef', 'ab cd ef', { kind: 'send', data: { account: '13812345678', code: 'R', password: 'ab cd ef' } }],
  ])('%s', (_name, first, second, expected) => {
    expect(resetStep(first, second, '13812345678', 'R')).toEqual(expected)
  })
})

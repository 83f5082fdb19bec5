import { describe, expect, it } from 'vitest'
import { maskAccount } from './cancellation.logic'

describe('account mask', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'], // fewer than eleven digits in a row: unchanged
    ['138-1234-5678', '138-1234-5678'],
    ['1381234567890', '138****567890'], // a longer run: only its first eleven are masked
    ['+86 13812345678', '+86 138****5678'],
    ['tel:13812345678 / 13900000000', 'tel:138****5678 / 13900000000'], // only the first run
    ['', ''],
    [undefined, ''],
    [13812345678, '138****5678'],
  ])('%j shows as %j', (account, shown) => {
    expect(maskAccount(account)).toBe(shown)
  })
})

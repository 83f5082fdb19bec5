/*
 * Pins the comparison with false as strict: a page object without isSecureContext yields
 * undefined, which must not count as insecure.
 */
import { describe, expect, it } from 'vitest'
import { insecureContext } from './secureContext'

describe('insecureContext', () => {
  it.each([
    ['a page over http from another machine', { isSecureContext: false }, true],
    ['a page over https, or from the phone itself', { isSecureContext: true }, false],
    ['a browser that does not say', {}, false],
  ])('%s', (_, page, expected) => {
    expect(insecureContext(page)).toBe(expected)
  })
})

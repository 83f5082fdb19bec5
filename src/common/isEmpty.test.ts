/*
 * Pins which values count as given and which as missing. One table expects false from isEmpty and
 * the other true, while two single cases cover blank text and objects that resist conversion.
 */
import { describe, expect, it } from 'vitest'
import { isEmpty } from './isEmpty'

describe('isEmpty', () => {
  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
    ['a text number after a blank', ' 12'],
    ['a fraction with a blank before it', ' 3.5'],
    ['an exponent', '1e3'],
    ['a negative number', -4],
    ['a text beginning with a digit then letters', '5abc'],
    ['a list holding 0', [0]],
    ['a text of letters', 'abc'],
    ['a record with a field holding 1', { a: 1 }],
    ['Infinity', Infinity],
    ['a BigInt zero', 0n],
    ['a record with a nested empty record', { a: {} }],
  ])('%s is not empty', (_label, value) => {
    expect(isEmpty(value)).toBe(false)
  })

  // `true` lands here because its text begins with no number, it has no length and it is no
  // record. `{ a: undefined }` does because JSON drops the field and leaves "{}".
  it.each([
    ['the empty text', ''],
    ['the empty list', []],
    ['the empty record', {}],
    ['a record whose only field has no value', { a: undefined }],
    ['undefined', undefined],
    ['null', null],
    ['false', false],
    ['true', true],
    ['NaN', NaN],
  ])('%s is empty', (_label, value) => {
    expect(isEmpty(value)).toBe(true)
  })

  it('a text of blanks has a length, so it is not empty', () => {
    expect(isEmpty('   ')).toBe(false)
  })

  // String() throws on the null-prototype object, which still serializes to "{}"; the cycle makes
  // JSON.stringify throw, which counts as having fields.
  it('never throws on values without a text or JSON form', () => {
    const bare = Object.create(null)
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(isEmpty(bare)).toBe(true)
    expect(isEmpty(cyclic)).toBe(false)
  })
})

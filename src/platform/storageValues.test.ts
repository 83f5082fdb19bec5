/*
 * Checks which values may be stored as JSON text: jsonLength must refuse what a round trip would
 * alter, and diskForm must pick text just for large records and lists.
 */
import { describe, expect, it } from 'vitest'
import { diskForm, jsonLength, LARGE_VALUE } from './storageValues'

const cyclic: Record<string, unknown> = { a: 1 }
cyclic.self = cyclic
const shared = { code: '001' }
// a list with no element at index 1 (not an undefined one: JSON writes both as null)
const holed = [1]
holed[2] = 3

describe('values stored as JSON text', () => {
  it.each<[string, unknown]>([
    ['NaN', [1, Number.NaN]],
    ['an infinite number', { n: Infinity }],
    ['minus zero', [-0]],
    ['a missing value in a record', { a: undefined }],
    ['a hole in a list', holed],
    ['a date', { at: new Date(0) }],
    ['a big integer', { id: 1n }],
    ['a map', { m: new Map() }],
    ['an instance of a class', { e: new Error('x') }],
    ['a cycle', cyclic],
  ])('are never those JSON would change: %s', (_name, value) => {
    expect(jsonLength(value)).toBe(-1)
  })

  it('takes plain records and lists, a value met twice included', () => {
    // The walk drops an object from its seen set on leaving it, so a repeat among siblings passes
    // while a cycle gives -1.
    expect(jsonLength({ a: [shared, shared], b: null, c: true, d: 'x', e: 1.5 })).toBeGreaterThan(0)
  })

  it('only when they are large', () => {
    const small = { list: ['x'] }
    // 4096 items count at least 5 each, so 20480 or more passes the 16384 limit.
    const large = { list: Array.from({ length: LARGE_VALUE / 4 }, (_, i) => `项${i}`) }
    expect(diskForm(small)).toEqual({ value: small })
    expect(JSON.parse((diskForm(large) as { json: string }).json)).toEqual(large)
    // Only objects are measured, so a bare string keeps its form at any length.
    expect(diskForm('t'.repeat(LARGE_VALUE * 2))).toEqual({ value: 't'.repeat(LARGE_VALUE * 2) })
  })
})

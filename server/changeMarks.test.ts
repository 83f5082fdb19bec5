// @vitest-environment node
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { createSchema, type DB } from './db.ts'
import { applyOnce } from './changeMarks.ts'
import { InputError } from './tasks.ts'

/**
 * Two installation names of 32 characters; the malformed ids below include one cut to 31.
 */
const A = 'a'.repeat(32)
const B = 'b'.repeat(32)

let db: DB
let applied: string[]
/**
 * Builds a callback that records its name only when it runs, so `applied` shows which changes ran
 * and in what order, independently of what applyOnce returns.
 */
const change = (name: string) => () => {
  applied.push(name)
  return name
}

beforeEach(() => {
  db = new Database(':memory:')
  createSchema(db)
  applied = []
})

describe('a change is applied once, and never after a newer one', () => {
  it.each([
    { name: 'the same change again (a replay)', second: `${A}:10`, applies: false },
    { name: 'an older change (held by the network from a closed tab)', second: `${A}:9`, applies: false },
    { name: 'a newer change', second: `${A}:11`, applies: true },
    { name: "another installation's change with a lower number", second: `${B}:3`, applies: true },
    { name: 'a change without an id (another client)', second: undefined, applies: true },
  ])('after change 10 of one installation: $name', ({ second, applies }) => {
    expect(applyOnce(db, `${A}:10`, change('first'))).toEqual({ applied: true, result: 'first' })
    expect(applyOnce(db, second, change('second'))).toEqual(applies ? { applied: true, result: 'second' } : { applied: false })
    expect(applied).toEqual(applies ? ['first', 'second'] : ['first'])
  })

  it('keeps the mark of each installation apart, and a header given twice counts by its first value', () => {
    applyOnce(db, `${A}:5`, change('a5'))
    applyOnce(db, `${B}:7`, change('b7'))
    // The first value, 6, is above A's mark of 5, so a6 runs and the mark becomes 6; the second
    // value, 1, would have been refused. After that A's 6 equals its mark and B's 6 is below 7, so
    // neither runs.
    applyOnce(db, [`${A}:6`, `${A}:1`], change('a6'))
    applyOnce(db, `${A}:6`, change('a6 again'))
    applyOnce(db, `${B}:6`, change('b6'))
    expect(applied).toEqual(['a5', 'b7', 'a6'])
  })

  it('a change that fails leaves no mark, so it can be sent again', () => {
    expect(() =>
      applyOnce(db, `${A}:4`, () => {
        // Thrown inside the transaction before the mark is written, so 4 still counts as new
        // afterwards.
        throw new Error('constraint')
      }),
    ).toThrow('constraint')
    expect(applyOnce(db, `${A}:4`, change('again'))).toEqual({ applied: true, result: 'again' })
  })

  // The last number is beyond the largest integer a JavaScript number holds exactly.
  it.each([['not-an-id'], [`${A}:0`], [`${A}:-1`], [`${A.slice(1)}:3`], [`${A}:99999999999999999`]])('refuses the malformed id %s', (id) => {
    expect(() => applyOnce(db, id, change('x'))).toThrow(InputError)
    expect(applied).toEqual([])
  })
})

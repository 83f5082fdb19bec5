// @vitest-environment node
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { createSchema, type DB } from './db.ts'
import { applyOnce, ensureChangeMarks } from './changeMarks.ts'
import { applyRecordOnce, ensureRecordChanges } from './recordChanges.ts'
import { InputError } from './tasks.ts'

/**
 * The 32 characters matter: a malformed case below cuts one off A and expects the id to be
 * refused.
 */
const A = 'a'.repeat(32)
const B = 'b'.repeat(32)
const OWNER = '1900000000000000001'
const INTRUDER = '1900000000000000002'

let db: DB
let applied: string[]
/**
 * Builds the callback handed to applyOnce. It records its name only when it is run, so `applied`
 * shows which changes took effect and in what order, apart from what applyOnce reports.
 */
const change = (name: string) => () => {
  applied.push(name)
  return name
}

// Marks persist in the database, so a shared one would let the mark of one case refuse the changes
// of the next.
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
    // Leaves mark 10 for OWNER and A. Against it, 10 and 9 are refused because neither is above
    // 10, and 11 passes. B has no row, so max(seq) is null and 3 passes; an undefined header skips
    // the check altogether.
    expect(applyOnce(db, OWNER, `${A}:10`, change('first'))).toEqual({ applied: true, result: 'first' })
    expect(applyOnce(db, OWNER, second, change('second'))).toEqual(applies ? { applied: true, result: 'second' } : { applied: false })
    expect(applied).toEqual(applies ? ['first', 'second'] : ['first'])
  })

  it('keeps the mark of each installation apart, and a header given twice counts by its first value', () => {
    applyOnce(db, OWNER, `${A}:5`, change('a5'))
    applyOnce(db, OWNER, `${B}:7`, change('b7'))
    // The first value, 6, is above mark 5 and is applied; had the second, 1, counted, the change
    // would have been refused.
    applyOnce(db, OWNER, [`${A}:6`, `${A}:1`], change('a6'))
    applyOnce(db, OWNER, `${A}:6`, change('a6 again'))
    // Refused by B's own mark 7, not by A's, which stands at 6.
    applyOnce(db, OWNER, `${B}:6`, change('b6'))
    expect(applied).toEqual(['a5', 'b7', 'a6'])
  })

  it('a change that fails leaves no mark, so it can be sent again', () => {
    // The throw leaves the transaction before the mark is written and rolls it back, so number 4
    // is still free for the retry.
    expect(() =>
      applyOnce(db, OWNER, `${A}:4`, () => {
        throw new Error('constraint')
      }),
    ).toThrow('constraint')
    expect(applyOnce(db, OWNER, `${A}:4`, change('again'))).toEqual({ applied: true, result: 'again' })
  })

  // The last number is above Number.MAX_SAFE_INTEGER, beyond which neighbouring integers can no
  // longer be told apart.
  it.each([['not-an-id'], [`${A}:0`], [`${A}:-1`], [`${A.slice(1)}:3`], [`${A}:99999999999999999`]])('refuses the malformed id %s', (id) => {
    expect(() => applyOnce(db, OWNER, id, change('x'))).toThrow(InputError)
    expect(applied).toEqual([])
  })
})

describe('marks are kept per user', () => {
  it("a change of another account under the owner's installation id moves no mark of the owner", () => {
    // The highest possible mark: if it were shared between users, each later change of OWNER under
    // A would be refused.
    expect(applyOnce(db, INTRUDER, `${A}:${Number.MAX_SAFE_INTEGER}`, change('forged')).applied).toBe(true)
    expect(applyOnce(db, OWNER, `${A}:1`, change('owner 1'))).toEqual({ applied: true, result: 'owner 1' })
    expect(applyOnce(db, OWNER, `${A}:2`, change('owner 2')).applied).toBe(true)
    expect(applyOnce(db, OWNER, `${A}:2`, change('owner 2 again')).applied).toBe(false)
    // 5 is below the mark this user set for itself, so the separation of users does not loosen the
    // check within one.
    expect(applyOnce(db, INTRUDER, `${A}:5`, change('forged again')).applied).toBe(false)
    expect(applied).toEqual(['forged', 'owner 1', 'owner 2'])
  })

  it("a photo record posted by another account under the same installation and fId leaves the owner's post to be made", () => {
    const post = (user: string, seq: number, name: string) => applyRecordOnce(db, user, `${A}:${seq}:77`, '', () => name)
    expect(post(INTRUDER, 9, 'forged')).toEqual({ applied: true, recordId: 'forged' })
    expect(post(OWNER, 3, 'mine')).toEqual({ applied: true, recordId: 'mine' })
    // The repeat returns the id kept from the first post, so a client that lost the answer still
    // learns its record.
    expect(post(OWNER, 3, 'mine again')).toEqual({ applied: false, recordId: 'mine' })
  })
})

describe('a data file made when marks were kept per installation', () => {
  // Builds the tables by hand, without user_id and keyed by installation, because createSchema
  // would not give the old layout.
  function oldFile(): DB {
    const old = new Database(':memory:')
    old.exec('CREATE TABLE change_marks (installation TEXT PRIMARY KEY, seq INTEGER NOT NULL)')
    old.exec(`CREATE TABLE record_changes (installation TEXT NOT NULL, f_id INTEGER NOT NULL, seq INTEGER NOT NULL, record_id TEXT NOT NULL,
      PRIMARY KEY (installation, f_id))`)
    old.prepare('INSERT INTO change_marks VALUES (?, 10)').run(A)
    old.prepare("INSERT INTO record_changes VALUES (?, 77, 10, '1855000000000100001')").run(A)
    return old
  }

  it.each([
    { name: 'a change not newer than the kept mark, by any user', user: INTRUDER, seq: 10, applies: false },
    { name: 'a change not newer than the kept mark, by its owner', user: OWNER, seq: 9, applies: false },
    { name: 'a newer change', user: OWNER, seq: 11, applies: true },
  ])('keeps its marks for every user: $name', ({ user, seq, applies }) => {
    db = oldFile()
    // Has to run before applyOnce, whose query names the user_id column that the old table lacks.
    ensureChangeMarks(db)
    ensureRecordChanges(db)
    // The moved mark 10 is read along with the user's own, so it refuses 10 from INTRUDER and 9
    // from OWNER, while 11 passes.
    expect(applyOnce(db, user, `${A}:${seq}`, change('x')).applied).toBe(applies)
    // Holds for number 11 too: the record kept for fId 77 decides here, not the number.
    expect(applyRecordOnce(db, user, `${A}:${seq}:77`, '', () => 'new')).toEqual({ applied: false, recordId: '1855000000000100001' })
  })

  it('is moved once: opening it again changes nothing', () => {
    db = oldFile()
    ensureChangeMarks(db)
    applyOnce(db, OWNER, `${A}:11`, change('x'))
    ensureChangeMarks(db)
    // The old mark stays at 10 because applyOnce writes 11 to a row of the acting user.
    expect(db.prepare('SELECT user_id, installation, seq FROM change_marks ORDER BY user_id').all()).toEqual([
      { user_id: '', installation: A, seq: 10 },
      { user_id: OWNER, installation: A, seq: 11 },
    ])
  })
})

/*
 * Runs building imports against an in-memory engine and compares the stored rows with what plain
 * SQLite makes of the same file. Before each test a fake fetch with a fixed set of files, sound
 * and broken, is built and handed to a fresh database; importFile sends one of them through the
 * engine, and the tests read the table back through the app's sqlite module. The later part swaps
 * in streamed bodies to check the progress told during a download and a write. Tests that need
 * another fetch set up the database again, which then starts without rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bodyOf, insertTaskRows, loadSqlite3, memoryEngine, useMemoryDatabase } from './testing'
import { CREATE_TASK_TABLE } from '#protocol/taskTable/schema'
import type { BuildingImportResult, FetchLike, ImportProgress, InsertMethod } from './importer'
import sqlite from '@/data/local/database'

/**
 * Above 2^53, so it is held as text; a JS number would round it.
 */
const PROJECT = '1847562039485762011'

/** One row as the server writes it; `over` replaces value texts by position. */
function rowText(id: string, region: string, over: Record<number, string> = {}): string {
  // 41 values in the order of the table's columns. The positions used in `over` count from 0, so 3
  // is the region code and 36 the model name.
  const v = [
    id,
    PROJECT,
    "'吊顶'",
    `'${region}'`,
    "'1栋'",
    "'1单元'",
    "'1层'",
    "'101'",
    "'卧室'",
    "'A1'",
    "'1'",
    '1700000000000000001',
    "'石膏板吊顶'",
    '1700000000000000002',
    '12.50',
    '0.00',
    '0',
    "'㎡'",
    'NULL',
    '1600000000000000001',
    '1600000000000000002',
    "'2026-01-05'",
    "'2026-02-01'",
    'NULL',
    'NULL',
    '1600000000000000001',
    "'2026-01-01 08:00:00'",
    'NULL',
    'NULL',
    '3',
    '0',
    '0.00',
    '0',
    '0',
    '0.00',
    "'1500000000000000001'",
    "'800×600'",
    '0.0000',
    '12.5000',
    '1400000000000000001',
    "'0123456789abcdef0123456789abcdef'",
  ]
  // The text goes in as raw SQL, so a string has to bring its own quotes, while 12.50 or NULL
  // comes without.
  for (const [k, text] of Object.entries(over)) v[Number(k)] = text
  return 'INSERT INTO `task` VALUES (' + v.join(',') + ');'
}

/**
 * The ids are the largest signed 64-bit integer, 2^53 + 1 and 3: the first two would lose digits
 * as JS numbers, and the file has them in the reverse of the order the queries return.
 */
const THREE = [
  rowText('9223372036854775807', '001_001_001_001_001', {
    2: "'王师傅\\'s 吊顶'",
    36: "'型号A\\n1200×600'",
    // numbers in text columns keep the form SQLite gives them (a whole real stays "12.0")
    17: '12.00',
    8: '99999999999999999999',
    7: '5e0',
  }),
  rowText('9007199254740993', '001_001_001_001_002', { 36: "'第一行\n第二行'", 12: "'It''s 清单'", 4: '12.50' }),
  rowText('3', '001_001_002_001_001', { 18: "'a\\\\b'", 36: "'\\'引号\\' \\\\n'" }),
].join('\n')

type Files = Record<string, string | number | Error>

/** A fetch that serves texts by address; a number is a status, an Error a network failure. */
function serve(files: Files): FetchLike & { calls: string[] } {
  const calls: string[] = []
  const f = (async (url: string) => {
    // Noted before the outcome is known, so refused and failed requests count as well.
    calls.push(url)
    const body = files[url]
    if (body instanceof Error) throw body
    // Compared with undefined, not tested for being falsy: the empty file is '' and has to be
    // served with status 200.
    if (body === undefined) return { ok: false, status: 404, text: async () => 'not found' }
    if (typeof body === 'number') return { ok: false, status: body, text: async () => '' }
    // There is no body and there are no headers here, so the import has only text() to read;
    // streamed() below covers bodies.
    return { ok: true, status: 200, text: async () => body }
  }) as FetchLike & { calls: string[] }
  f.calls = calls
  return f
}

const url = (name: string) => `http://127.0.0.1:9/files/${name}.sql`

async function importFile(name: string, building = '001', method?: InsertMethod): Promise<BuildingImportResult> {
  return memoryEngine().importBuilding({ url: url(name), projectId: PROJECT, building, method })
}

/**
 * selectRows keys a row by column name, so the second `id` overwrites the one from `*` and ids
 * arrive as exact text. Ordering by task.id sorts by the integer; the bare alias would sort as
 * text, with '10' before '3'.
 */
const ALL = 'SELECT *, CAST(id AS TEXT) AS id FROM task ORDER BY task.id'
/**
 * quote() and typeof() together tell 12, 12.0 and '12' apart, a difference that reading plain JS
 * values could hide.
 */
const typed = `SELECT ${'id project_id name region_code building room_no room_type unit model_name labor amount done_amount quota_match_id md5'
  .split(' ')
  .map((c) => `quote(${c}) AS ${c}, typeof(${c}) AS t_${c}`)
  .join(', ')} FROM task ORDER BY task.id`

let fetcher: ReturnType<typeof serve>

// The fetcher is new each time, so its calls start empty and a test can compare the whole list.
beforeEach(async () => {
  fetcher = serve({
    [url('three')]: THREE,
    [url('empty')]: '',
    [url('other')]: rowText('500', '002_001_001_001_001'),
    [url('down')]: new Error('connection refused'),
    [url('gone')]: 404,
    [url('extra')]: rowText('10', '001_001_001_001_009').replace(/;$/, '; DELETE FROM task;'),
    [url('drop')]: rowText('10', '001_001_001_001_009') + '\nDROP TABLE task;',
    [url('count')]: rowText('10', '001_001_001_001_009').replace(');', ",'x');"),
    [url('foreign')]: rowText('10', '002_001_001_001_009'),
    // a building whose code merely begins with the imported one's
    [url('longerCode')]: rowText('10', '0010_001_001_001_009'),
    [url('otherProject')]: rowText('10', '001_001_001_001_009', { 1: '42' }),
    [url('duplicate')]: rowText('10', '001_001_001_001_009') + '\n' + rowText('10', '001_001_001_001_008'),
  })
  await useMemoryDatabase({ fetch: fetcher })
})

describe('building import', () => {
  it.each<InsertMethod>(['text', 'bound'])('stores exactly what the server-format statement would store (%s inserts)', async (method) => {
    expect(await importFile('three', '001', method)).toMatchObject({ ok: true, rows: 3 })
    const mine = await sqlite.selectSql(typed)

    // Reference: the file turned into one statement the way the format defines it, run as SQL.
    const sqlite3 = await loadSqlite3()
    // A second database, apart from the engine's but with the same table definition, so its column
    // types convert the values alike.
    const ref = new sqlite3.oo1.DB(':memory:')
    ref.exec(CREATE_TASK_TABLE)
    // Joins the three statements into one with three value lists, and writes \' as '', since
    // SQLite gives a backslash no meaning inside a string.
    ref.exec(THREE.replaceAll(';\nINSERT INTO `task` VALUES', ',').replaceAll("\\'", "''"))
    // For the same reason a backslash and n have reached the table as two characters; here they
    // become a line feed in model_name, the column compared below in which THREE uses them.
    ref.exec("UPDATE task SET model_name = replace(model_name, '\\n', char(10))")
    const expected = ref.exec({ sql: typed, rowMode: 'object', returnValue: 'resultRows' })
    ref.close()
    expect(mine).toEqual(expected.map((r) => ({ ...r })))

    const rows = await sqlite.selectSql<any>(ALL)
    expect(rows.map((r) => r.id)).toEqual(['3', '9007199254740993', '9223372036854775807'])
    expect(rows[2].name).toBe("王师傅's 吊顶")
    expect(rows[2].model_name).toBe('型号A\n1200×600')
    expect(rows[1].model_name).toBe('第一行\n第二行')
    expect(rows[1].building).toBe('12.5') // a number in a text column, as SQLite converts it
  })

  // The building is the region code up to its first underscore: row 1 goes although the new file
  // has no 001_009 row, while 0010 merely shares the characters 001 and stays.
  it('replaces only the rows of the building and the project', async () => {
    await insertTaskRows([
      { id: '1', project_id: PROJECT, region_code: '001_009_001_001_001' }, // old row of the building
      { id: '2', project_id: PROJECT, region_code: '002_001_001_001_001' }, // another building
      { id: '4', project_id: '77', region_code: '001_001_001_001_001' }, // another project
      { id: '5', project_id: PROJECT, region_code: '0010_001_001_001_001' }, // a building whose code begins with "001"
    ])
    expect(await importFile('three')).toMatchObject({ ok: true })
    const rows = await sqlite.selectSql<{ id: string }>('SELECT CAST(id AS TEXT) AS id FROM task ORDER BY task.id')
    expect(rows.map((r) => r.id)).toEqual(['2', '3', '4', '5', '9007199254740993', '9223372036854775807'])
  })

  // Empty is a valid file, not a failed download: the old row goes and no new one comes.
  it('loads an empty file as a building without rows', async () => {
    await insertTaskRows([{ id: '1', project_id: PROJECT, region_code: '001_001_001_001_001' }])
    expect(await importFile('empty')).toEqual({ ok: true, rows: 0, timings: expect.any(Object) })
    expect(await sqlite.selectSql('SELECT count(*) AS n FROM task')).toEqual([{ n: 0 }])
  })

  describe.each<InsertMethod>(['text', 'bound'])('with %s inserts', (method) => {
    // Each entry gives the file, the stage that must refuse it and a pattern for the message.
    // `count` has one value more than the 41 of rowText, hence 42. `duplicate` passes the file
    // checks and breaks only when id 10 meets the key a second time, so there the old rows depend
    // on the transaction being undone.
    it.each([
      ['down', 'download', /connection refused/],
      ['gone', 'download', /status 404/],
      ['extra', 'file', /expected INSERT/],
      ['drop', 'file', /expected INSERT/],
      ['count', 'file', /42 values/],
      ['foreign', 'file', /not in the building 001/],
      ['longerCode', 'file', /not in the building 001/],
      ['otherProject', 'file', /not the project/],
      ['duplicate', 'database', /UNIQUE|PRIMARY/],
    ])('a %s file fails at the %s stage and leaves the old rows', async (name, stage, why) => {
      await insertTaskRows([
        { id: '1', project_id: PROJECT, region_code: '001_001_001_001_001', name: 'old' },
        { id: '2', project_id: PROJECT, region_code: '002_001_001_001_001', name: 'other' },
      ])
      const before = await sqlite.selectSql(ALL)
      const result = await importFile(name, '001', method)
      expect(result).toMatchObject({ ok: false, stage })
      // An unexpected success yields '', which none of the patterns matches.
      expect(result.ok ? '' : result.message).toMatch(why)
      expect(await sqlite.selectSql(ALL)).toEqual(before)
    })
  })

  it.each([
    ['file:///etc/passwd', /only http/],
    ['javascript:alert(1)', /only http/],
    ['not a url', /not an address/],
  ])('downloads only http(s): %s', async (address, why) => {
    const result = await memoryEngine().importBuilding({ url: address, projectId: PROJECT, building: '001' })
    expect(result).toMatchObject({ ok: false, stage: 'download' })
    expect(result.ok ? '' : result.message).toMatch(why)
    // The address has to be refused before fetch is asked at all.
    expect(fetcher.calls).toEqual([])
  })

  it('refuses a building without a code (it would match every row)', async () => {
    await insertTaskRows([{ id: '1', project_id: PROJECT }])
    // The file is empty, so no row of it can cause the refusal; it has to come from the empty
    // code, before the old row is touched.
    expect(await importFile('empty', '')).toMatchObject({ ok: false })
    expect(await sqlite.selectSql('SELECT count(*) AS n FROM task')).toEqual([{ n: 1 }])
  })

  it('gives up a download after the time-out', async () => {
    // Never answers by itself and rejects only when the import aborts its signal. The result must
    // still read 'download timeout', not the 'aborted' given here.
    const hanging: FetchLike = (_u, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    await useMemoryDatabase({ fetch: hanging })
    const result = await memoryEngine().importBuilding({ url: url('x'), projectId: PROJECT, building: '001', timeout: 20 })
    expect(result).toEqual({ ok: false, stage: 'download', message: 'download timeout' })
  })

  it('uses the file downloaded ahead for the next building, and only for it', async () => {
    const engine = memoryEngine()
    await engine.importBuilding({ url: url('three'), projectId: PROJECT, building: '001', prefetch: url('other') })
    expect(fetcher.calls).toEqual([url('three'), url('other')])
    // This address matches the file kept ahead, so `other` is not fetched again and the list grows
    // by `empty` alone.
    expect(await engine.importBuilding({ url: url('other'), projectId: PROJECT, building: '002', prefetch: url('empty') })).toMatchObject({
      ok: true,
      rows: 1,
    })
    expect(fetcher.calls).toEqual([url('three'), url('other'), url('empty')])
    // asked for something else than what was fetched ahead: downloaded afresh
    await engine.importBuilding({ url: url('three'), projectId: PROJECT, building: '001' })
    // `empty` was waiting, but the address asked for differs, so it is dropped and `three` is
    // fetched a second time.
    expect(fetcher.calls).toEqual([url('three'), url('other'), url('empty'), url('three')])
  })

  it("waits for another caller's open transaction before writing, and its rollback keeps the import", async () => {
    const tx = await sqlite.transactionStart()
    await tx.executeSql('UPDATE task SET name = ?', ['x'])
    const imported = importFile('three')
    // Gives the download and the file checks time to finish, so that the write is queued by now.
    // It carries no transaction id, so the engine holds it back while tx is open.
    await new Promise((r) => setTimeout(r, 20))
    // This select carries the open transaction's id and so runs ahead of the waiting import; 0
    // shows that nothing was written inside the transaction.
    expect(await tx.selectSql('SELECT count(*) AS n FROM task')).toEqual([{ n: 0 }])
    // Ending the transaction lets the engine's queue run the waiting write. Had the write slipped
    // in earlier, this rollback would have undone its three rows.
    await sqlite.transactionClose('rollback', tx)
    expect(await imported).toMatchObject({ ok: true, rows: 3 })
    expect(await sqlite.selectSql('SELECT count(*) AS n FROM task')).toEqual([{ n: 3 }])
  })
})

describe('what an import tells on the way', () => {
  /**
   * A file sent in pieces of `piece` bytes (cutting characters in two), as a compressed transfer
   * announces it; as a byte stream (a fetch body in the browser) or a stream of pieces.
   */
  function streamed(text: string, piece: number, headers: Record<string, string>, bytesStream = false): FetchLike {
    // Builds a new body for every call, since a stream can be read only once.
    return async () => {
      const body = bodyOf(text, piece, bytesStream)
      return { ok: true, status: 200, text: async () => text, body, headers: { get: (n: string) => headers[n.toLowerCase()] ?? null } }
    }
  }

  it.each([
    ['a stream of pieces', false],
    ['a byte stream', true],
  ])('tells the bytes received and the rows written, and reads the pieces of %s back to the same rows', async (_name, bytesStream) => {
    // Imported first through plain text(), as the reference for the streamed run.
    await importFile('three')
    const plain = await sqlite.selectSql(typed)
    const bytes = new TextEncoder().encode(THREE).length
    // 300 stands for the compressed length, while `loaded` counts decoded bytes and ends well
    // above it; `encoded` tells the listener that the two can't be compared.
    await useMemoryDatabase({ fetch: streamed(THREE, 7, { 'content-length': '300', 'content-encoding': 'br' }, bytesStream) })
    const told: ImportProgress[] = []
    const result = await memoryEngine().importBuilding({ url: url('three'), projectId: PROJECT, building: '001' }, (p) => told.push(p))
    expect(result).toMatchObject({ ok: true, rows: 3 })
    expect(await sqlite.selectSql(typed)).toEqual(plain)

    const downloads = told.filter((p) => p.stage === 'download')
    expect(downloads.at(-1)).toEqual({ stage: 'download', url: url('three'), loaded: bytes, length: 300, encoded: true, complete: true })
    // No word before the closing one may carry the full count or be marked complete.
    expect(downloads.slice(0, -1).every((p) => p.stage === 'download' && !p.complete && p.loaded < bytes)).toBe(true)
    expect(told.filter((p) => p.stage === 'write').at(-1)).toEqual({ stage: 'write', url: url('three'), rows: 3, of: 3 })
    // the file is in before its rows are written
    expect(told.findIndex((p) => p.stage === 'write')).toBeGreaterThan(told.indexOf(downloads.at(-1)!))
  })

  it('a download cut off midway tells no end and keeps the old rows', async () => {
    await importFile('three')
    // Answers with status 200 and fails only in its body, so the stage expected below is 'read',
    // not 'download'.
    const broken: FetchLike = async () => ({
      ok: true,
      status: 200,
      // If the import took this text instead of the body, it would see an empty file, succeed with
      // no rows and remove the old one, and the checks below would fail.
      text: async () => '',
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(THREE.slice(0, 40)))
          controller.error(new Error('connection reset'))
        },
      }),
    })
    await useMemoryDatabase({ fetch: broken })
    // The new database starts empty, so the row that must survive is put in here.
    await insertTaskRows([{ id: '1', project_id: PROJECT, region_code: '001_001_001_001_001' }])
    const told: ImportProgress[] = []
    const result = await memoryEngine().importBuilding({ url: url('three'), projectId: PROJECT, building: '001' }, (p) => told.push(p))
    expect(result).toMatchObject({ ok: false, stage: 'read' })
    expect(told.some((p) => p.stage === 'download' && p.complete)).toBe(false)
    expect(await sqlite.selectSql('SELECT CAST(id AS TEXT) AS id FROM task')).toEqual([{ id: '1' }])
  })
})

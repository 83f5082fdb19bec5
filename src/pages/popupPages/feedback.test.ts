import { describe, expect, it, vi } from 'vitest'
import type { HttpCompletion } from '@/platform/http'
import { buildDump, dumpFileName, formatDump, runFeedback, type FeedbackServices } from './feedback'
import { withoutSignatures } from './unsignedAddresses'

/** What a phone's storage holds after a day offline: log-in, project, caches, queues, diagnostics. */
const STORED: [string, unknown][] = [
  ['login_info', { accessToken: 'acc-1', refreshToken: 'ref-1', tenantId: '100001', userId: '19', userName: '张工', account: '13800000001', avatar: '' }],
  ['token', 'acc-1'],
  ['project', { id: '1833', name: '滨江花园' }],
  ['router', '/pages/homePage/homePage'],
  ['offline_team', [{ tenantId: '100001', version: 3, cache: [] }]],
  ['offline_update_lock', [{ type: 'lock', data: { regionCode: '101_001', locked: 1 } }]],
  ['offline_work_image', []],
  ['offline_log', [{ title: 'SQLite查询数据库失败', msg: 'no such table', sql: 'SELECT 1' }]],
  ['labor_force_btn', true],
  // a refresh token kept by some other record, and a stray password
  ['session_backup', { nested: { refresh_token: 'ref-2', keep: 1 }, Password: 'pw' }],
]

describe('the dump', () => {
  it('keeps every key in storage order, less the token key and every credential field', () => {
    const dump = buildDump(STORED)
    // Object keys that are not integer-like keep their insertion order, so comparing the two lists
    // also proves the storage order.
    expect(Object.keys(dump)).toEqual(STORED.map(([k]) => k).filter((k) => k !== 'token'))
    // Only the two token fields go; the empty `avatar` stays, so a field is dropped for its name
    // and not for being empty.
    expect(dump.login_info).toEqual({ tenantId: '100001', userId: '19', userName: '张工', account: '13800000001', avatar: '' })
    // Index 5 is the `offline_update_lock` entry, so a new entry in `STORED` has to go after it or
    // this index must move.
    expect(dump.offline_update_lock).toEqual(STORED[5][1])
    expect(dump.labor_force_btn).toBe(true)
    // Credential names are matched at depth and in other spellings: `refresh_token` inside
    // `nested` and the capitalised `Password` both vanish, while their neighbour `keep` remains.
    expect(dump.session_backup).toEqual({ nested: { keep: 1 } })
    const text = formatDump(dump)
    // The password is searched with its quotes, so that the two letters inside some longer word
    // would not count as a leak.
    for (const secret of ['acc-1', 'ref-1', 'ref-2', '"pw"']) expect(text).not.toContain(secret)
  })

  it('is laid out with a line break before every member, element and closing bracket, no indentation', () => {
    expect(formatDump({ a: 1, b: [true, 'x'], c: {}, d: [], e: { f: null } })).toBe(
      ['{', '"a": 1,', '"b": [', 'true,', '"x"', '],', '"c": {},', '"d": [],', '"e": {', '"f": null', '}', '}'].join('\n'),
    )
  })

  it('keeps line breaks and colons inside texts as they are', () => {
    const text = formatDump({ msg: 'line 1\n  line 2: done' })
    // The break inside the text is written as an escape, so the real line breaks in the output
    // belong to the layout alone, and parsing gives the text back with its two spaces.
    expect(text).toBe('{\n"msg": "line 1\\n  line 2: done"\n}')
    expect(JSON.parse(text)).toEqual({ msg: 'line 1\n  line 2: done' })
  })

  it('is named by the user and the time', () => {
    // The user id is passed as text because it is beyond the integers a number holds exactly; as a
    // number its last digit would be lost.
    expect(dumpFileName('1900000000000000001', 1767225600123)).toBe('offline_data_1900000000000000001_1767225600123.json')
  })
})

/** The services of one run, with the upload and the registration answering as given. */
function services(upload: () => Promise<HttpCompletion>, logSave: () => Promise<unknown>, writeFails = false) {
  // One list for all the services, since separate call counts could not show that, say, the busy
  // sign went off before the file was removed.
  const events: string[] = []
  const written: { name: string; text: string }[] = []
  const s: FeedbackServices = {
    version: '2.9.04',
    userId: '19',
    // The fixed time makes the file name predictable: user 19 at 1000 gives
    // `offline_data_19_1000.json`.
    now: () => 1000,
    entries: () => STORED,
    writeFile: vi.fn(async (name: string, text: string) => {
      // Throws before anything is recorded, so a failed write leaves both `written` and `events`
      // empty.
      if (writeFails) throw new Error('QuotaExceededError')
      written.push({ name, text })
      events.push('write')
      // The returned path differs from the name passed in, so the remove event shows which of the
      // two the run hands on.
      return 'saved://1/' + name
    }),
    removeFile: vi.fn(async (path: string) => {
      events.push('remove ' + path)
    }),
    upload: vi.fn(async () => {
      // Recorded before the answer is asked for, so an upload that fails still appears in the
      // list.
      events.push('upload')
      return upload()
    }),
    logSave: vi.fn(async (body) => {
      events.push('log ' + JSON.stringify(body))
      // The cast lets a test answer with any shape, including bodies that lack some fields of the
      // declared type.
      return (await logSave()) as never
    }),
    busy: (on) => events.push(on ? 'busy' : 'idle'),
    say: (text) => events.push('toast ' + text),
  }
  return { s, events, written }
}

/**
 * The HTTP status stays 200 whatever `code` is, so a refusal shows only inside the JSON text of
 * the body; `stored(401, null)` is such a case.
 */
const stored = (code: number, data: unknown = { link: 'http://h/api/files/upload/7/offline.json', originalName: 'offline.json' }) =>
  Promise.resolve<HttpCompletion>({ statusCode: 200, data: JSON.stringify({ code, success: code === 200, data, msg: '' }), errMsg: 'uploadFile:ok' })

describe('one feedback run', () => {
  it('writes, uploads, removes its file and registers the upload: "反馈成功！"', async () => {
    const { s, events, written } = services(
      () => stored(200),
      async () => ({ code: 200, success: true, data: null, msg: '' }),
    )
    expect(await runFeedback(s)).toBe('saved')
    expect(written[0].name).toBe('offline_data_19_1000.json')
    expect(JSON.parse(written[0].text)).toEqual(buildDump(STORED))
    // The log line also fixes the mapping: the answer's `link` becomes `filePath` and its
    // `originalName` becomes `fileName`. The body is compared as JSON text, so the order of its
    // fields counts too.
    expect(events).toEqual([
      'write',
      'busy',
      'upload',
      'idle',
      'remove saved://1/offline_data_19_1000.json',
      'log {"version":"2.9.04","filePath":"http://h/api/files/upload/7/offline.json","fileName":"offline.json"}',
      'toast 反馈成功！',
    ])
  })

  // Every row resolves rather than rejects: a lost connection or a time-out arrives as an answer
  // with `errMsg` and no status or data.
  it.each<[string, () => Promise<HttpCompletion>]>([
    ['no connection', async () => ({ errMsg: '网络连接失败，请检查网络' })],
    ['a time-out', async () => ({ errMsg: '网络请求超时(timeout)' })],
    ['a refused token (code 401)', () => stored(401, null)],
    ['a body that is not JSON', async () => ({ statusCode: 502, data: '<html>Bad Gateway</html>', errMsg: 'uploadFile:ok' })],
    ['an answer without the stored address', () => stored(200, { originalName: 'x' })],
  ])('%s ends with "日志上传失败！", keeps the file and registers nothing', async (_name, upload) => {
    // The registration would succeed here, so its absence from the events comes from the failed
    // upload alone.
    const { s, events } = services(upload, async () => ({ code: 200 }))
    expect(await runFeedback(s)).toBe('upload-failed')
    expect(events).toEqual(['write', 'busy', 'upload', 'idle', 'toast 日志上传失败！'])
  })

  it.each<[string, () => Promise<unknown>]>([
    ['a refused registration', async () => ({ code: 400, success: false, data: null, msg: '失败' })],
    ['the dispatcher refusing it offline', () => Promise.reject(new Error('网络状态不佳！'))],
  ])('%s after the upload ends with "反馈失败！"', async (_name, logSave) => {
    const { s, events } = services(() => stored(200), logSave)
    expect(await runFeedback(s)).toBe('save-failed')
    expect(events.at(-1)).toBe('toast 反馈失败！')
    // The busy sign is already off when the registration fails, and the failure must not switch it
    // off a second time.
    expect(events.filter((e) => e === 'idle')).toHaveLength(1)
  })

  it('a file that cannot be written sends nothing and says nothing', async () => {
    const { s, events } = services(
      () => stored(200),
      async () => ({ code: 200 }),
      true,
    )
    expect(await runFeedback(s)).toBe('not-written')
    // The busy sign goes on only after the write, so there is nothing to switch off here either.
    expect(events).toEqual([])
    expect(s.upload).not.toHaveBeenCalled()
  })
})

describe('addresses and the installation in the dump', () => {
  // Appears both as an entry of its own and as the prefix of each `changeId`, so dropping the
  // entry alone would not remove it from the dump.
  const INSTALLATION = '0f1e2d3c4b5a69788796a5b4c3d2e1f0'
  // Signed in the query: only `sig` has to go, while `v`, `u` and `e` stay.
  const SIGNED_TASK =
    'http://fv.test:8080/api/files/task/1833000000000000001/101.sql?v=7&u=1900000000000000001&e=1767270000&sig=0123456789abcdef0123456789abcdef01234567'
  // Signed in the path: the segment after `/s/` carries the signature, so that segment and the `s`
  // before it both go, leaving the plain `/api/files/upload/` address.
  const SIGNED_PHOTO =
    'http://fv.test:8080/api/files/s/1767270000.1900000000000000001.89abcdef0123456789abcdef0123456789abcdef/upload/1866000000000000901/a.jpg'
  const stored: [string, unknown][] = [
    ['change_installation', INSTALLATION],
    ['change_sequence', 1767225600123],
    ['offline_task', [{ owner: '1833000000000000001', cache: [{ building: '101', version: 7, url: SIGNED_TASK }] }]],
    ['offline_update_lock', [{ type: 'update', changeId: `${INSTALLATION}:1767225600123`, data: [{ regionCode: '101_001' }] }]],
    [
      'offline_work_image',
      [{ fId: 5, changeId: `${INSTALLATION}:1767225600124:5`, imageList: [{ url: 'saved://1/a.jpg', filePath: SIGNED_PHOTO, success: true }] }],
    ],
    ['offline_log', [{ title: '下载失败', msg: `GET ${SIGNED_TASK} answered 403`, sql: '' }]],
  ]

  it('leaves out every signature and the installation id, keeping where each address points', () => {
    const text = formatDump(buildDump(stored))
    for (const secret of [INSTALLATION, 'sig=', '0123456789abcdef0123456789abcdef01234567', '/api/files/s/', '89abcdef0123456789abcdef0123456789abcdef'])
      expect(text).not.toContain(secret)
    const dump = JSON.parse(text)
    expect(Object.keys(dump)).toEqual(['change_sequence', 'offline_task', 'offline_update_lock', 'offline_work_image', 'offline_log'])
    expect(dump.offline_task[0].cache[0].url).toBe('http://fv.test:8080/api/files/task/1833000000000000001/101.sql?v=7&u=1900000000000000001&e=1767270000')
    expect(dump.offline_work_image[0].imageList[0].filePath).toBe('http://fv.test:8080/api/files/upload/1866000000000000901/a.jpg')
    // Only the installation part turns into `*`; the number after it stays and can still be
    // matched with `change_sequence`.
    expect(dump.offline_update_lock[0].changeId).toBe('*:1767225600123')
    expect(dump.offline_work_image[0].changeId).toBe('*:1767225600124:5')
    // Here the address sits in the middle of a message, so the cut has to end at the space and
    // leave the words after it.
    expect(dump.offline_log[0].msg).toBe(
      'GET http://fv.test:8080/api/files/task/1833000000000000001/101.sql?v=7&u=1900000000000000001&e=1767270000 answered 403',
    )
  })
})

describe('an address without its signature', () => {
  it.each([
    [
      'a signed file address of ours',
      'https://pm.example/api/files/s/1767270000.19.abcdef/drawing/1/plan.pdf',
      'https://pm.example/api/files/drawing/1/plan.pdf',
    ],
    ['a signed file path without a host', '/api/files/s/1767270000.19.abcdef/tech/2/a.png', '/api/files/tech/2/a.png'],
    ['a task-data file signed in its query', 'http://h/api/files/task/1/101.sql?v=3&sig=ff&e=9', 'http://h/api/files/task/1/101.sql?v=3&e=9'],
    [
      'signing fields of any case, and a fragment kept',
      'https://oss.example/a.jpg?X-Amz-Signature=1&Signature=2&token=3&w=4#top',
      'https://oss.example/a.jpg?w=4#top',
    ],
    ['a query that was nothing but its signature', 'https://oss.example/a.jpg?sig=1', 'https://oss.example/a.jpg'],
    ['two addresses in one text', 'a http://h/x?sig=1 b http://h/y?token=2', 'a http://h/x b http://h/y'],
    ['an address without a signature', 'http://h/api/files/upload/1/a.jpg?v=2', 'http://h/api/files/upload/1/a.jpg?v=2'],
    ['a text that holds no address', '墙面乳胶漆 4/5', '墙面乳胶漆 4/5'],
  ])('%s', (_label, text, expected) => {
    // The separators are mended along with the cut: `?v=3&sig=ff&e=9` becomes `?v=3&e=9`, a first
    // parameter that goes leaves its `?` to the next one kept, and a query left empty loses the
    // `?` as well.
    expect(withoutSignatures(text)).toBe(expected)
  })
})

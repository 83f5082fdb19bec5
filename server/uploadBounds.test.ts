// @vitest-environment node
// Uploads and feedback records that the server cannot or will not keep: bodies that are no upload as
// the app sends one, and what one account may keep per day. Each is refused with its reason and
// leaves nothing behind.
import { afterEach, describe, expect, it } from 'vitest'
import { API } from './paths.ts'
import { boot, closeServers, TEAM, WANG } from './testing.ts'
import type { DailyLimits } from './limits.ts'
import { UPLOAD_CUT_SHORT, UPLOAD_MALFORMED, UPLOAD_TOO_LARGE, UPLOAD_TOO_MANY_PARTS } from './uploadBody.ts'

// Each test boots its own server on an in-memory database, and boot() puts it on a list that
// closeServers empties. Rows one test leaves behind therefore never count toward the limits of the
// next, and a server left open by a failed assertion is closed too.
afterEach(closeServers)

type Server = Awaited<ReturnType<typeof boot>>

/**
 * Starts with the eight bytes that uploadType matches for image/png, which is all it looks at for
 * a photo. The rest is just the start of an image, so no test here may need it decoded.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * Accepted as application/json because the whole text parses as one JSON object; the declared type
 * and the file name play no part in uploadType.
 */
const FEEDBACK = Buffer.from('{"offline_log":[]}')
const BOUNDARY = 'fvbounds'

/**
 * Builds one part by hand, so that a test can leave out or cut what upload() in testing.ts gets
 * right. With a filename the parser reports a file, without one a field. The trailing line break
 * belongs to the delimiter that follows, so parts can simply be joined and closed with END.
 */
function part(name: string, content: Buffer, filename?: string): Buffer {
  const disposition = `form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}`
  return Buffer.concat([Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\nContent-Type: image/png\r\n\r\n`), content, Buffer.from('\r\n')])
}
/**
 * The closing delimiter. A body that stops before it counts as cut short, not as finished.
 */
const END = Buffer.from(`--${BOUNDARY}--\r\n`)
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`

/**
 * Counts the whole table, whoever owns the rows, so a test compares it with a count taken earlier
 * rather than with zero.
 */
const filesKept = (s: Server) => (s.db.prepare('SELECT count(*) AS n FROM files').get() as { n: number }).n

describe('an upload that is no upload as the app sends one', () => {
  // Rows give label, content type, body, status and message. The body is a function, so the 50 MB
  // buffer is made when its own case runs. That file exceeds 50 * 1024 * 1024 bytes by the 29
  // bytes of PNG. The cut body keeps 600 bytes: about 100 of part header, then the beginning of a
  // 4125-byte file.
  it.each([
    [
      'a file over 50 MB',
      MULTIPART,
      () => Buffer.concat([part('file', Buffer.concat([PNG, Buffer.alloc(50 * 1024 * 1024)]), 'a.png'), END]),
      413,
      UPLOAD_TOO_LARGE(50),
    ],
    [
      'more fields than a form of the app has',
      MULTIPART,
      () => Buffer.concat([...Array.from({ length: 25 }, (_, k) => part(`f${k}`, Buffer.from('x'))), part('file', PNG, 'a.png'), END]),
      413,
      UPLOAD_TOO_MANY_PARTS,
    ],
    ['a multipart type without a boundary', 'multipart/form-data', () => Buffer.concat([part('file', PNG, 'a.png'), END]), 400, UPLOAD_MALFORMED],
    [
      'a body cut short inside the file',
      MULTIPART,
      () => part('file', Buffer.concat([PNG, Buffer.alloc(4096)]), 'a.png').subarray(0, 600),
      400,
      UPLOAD_CUT_SHORT,
    ],
    ['a body of fields without a file', MULTIPART, () => Buffer.concat([part('a', Buffer.from('x')), END]), 400, '上传文件为空'],
  ])('%s: answered with its reason, and nothing is kept', async (_label, type, body, status, msg) => {
    const s = await boot()
    const { accessToken } = await s.login()
    const before = filesKept(s)
    // Uses call() and not upload(), which would set its own boundary and build a well-formed body.
    // Token and team are valid, so the refusal can come from the body alone.
    const r = await s.call(API.PUT_FILE, { method: 'POST', token: accessToken, tenant: TEAM, headers: { 'content-type': type }, data: body() as never })
    // The status must appear twice, as the HTTP status and as the code in the body; comparing the
    // whole body also shows that no data comes with a refusal.
    expect([r.status, r.body]).toEqual([status, { code: status, success: false, data: null, msg }])
    expect(filesKept(s)).toBe(before)
    // the server goes on taking uploads
    expect((await s.upload('a.png', 'image/png', PNG, { token: accessToken, tenant: TEAM })).body.code).toBe(200)
  })
})

describe('what one account may keep per day', () => {
  // Small enough to reach with a few requests. fileBytes is 4096 so that the message can name a
  // round 4 KB.
  const limits: DailyLimits = { files: 3, fileBytes: 4096, logs: 2 }
  const logRecord = { version: '2.9.4', filePath: 'http://fv.test/api/files/s/1.1.x/upload/1/offline_data.json', fileName: 'offline_data.json' }

  // Without an account, login() falls back to ZHANG. The server gets the small limits through
  // boot's overrides.
  async function setup(account?: string) {
    const s = await boot({ dailyLimits: limits })
    const user = await s.login(account)
    // With no tenant given, call() sends no tenant-id header, and the file is stored outside any
    // team, which is the kind the daily limit counts.
    const send = (content: Buffer, name = 'offline_data.json', tenant?: string) =>
      s.upload(name, 'application/json', content, { token: user.accessToken, tenant })
    const log = (body: unknown) => s.call(API.LOG_SAVE, { method: 'POST', token: user.accessToken, tenant: TEAM, data: body })
    return { s, user, send, log }
  }

  // Each row's function uses up the allowance, checking that those uploads succeed, and returns
  // the response to the one upload too many. The optional last entry is the account to log in
  // with.
  it.each([
    [
      'feedback files by count',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        for (let k = 0; k < limits.files; k++) expect((await t.send(FEEDBACK)).body.code).toBe(200)
        return t.send(FEEDBACK)
      },
      `今日上传的文件已达上限（每天最多 ${limits.files} 个），请明天再试`,
    ],
    [
      'feedback files by size',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        // The JSON around the x's takes 8 bytes, so this file has 3008 and the next 1208. Each
        // fits alone, but together they make 4216, over 4096. Being only the second of three files
        // allowed, the next one is refused for size and not for count.
        expect((await t.send(Buffer.from(`{"a":"${'x'.repeat(3000)}"}`))).body.code).toBe(200)
        return t.send(Buffer.from(`{"a":"${'x'.repeat(1200)}"}`))
      },
      '今日上传的文件已达上限（每天最多 4 KB），请明天再试',
    ],
    [
      'photos sent outside a team, for a user in no team',
      async (t: Awaited<ReturnType<typeof setup>>) => {
        for (let k = 0; k < limits.files; k++) expect((await t.s.upload('a.png', 'image/png', PNG, { token: t.user.accessToken })).body.code).toBe(200)
        return t.s.upload('a.png', 'image/png', PNG, { token: t.user.accessToken })
      },
      `今日上传的文件已达上限（每天最多 ${limits.files} 个），请明天再试`,
      WANG,
    ],
  ] as const)('refuses %s past the limit with 413, keeping nothing more', async (_label, fill, msg, account?: string) => {
    const t = await setup(account)
    const r = await fill(t)
    expect([r.status, r.body.code, r.body.msg]).toEqual([413, 413, msg])
    const kept = t.s.db.prepare('SELECT count(*) AS n FROM files WHERE create_user = ? AND tenant_id IS NULL').get(t.user.userId) as { n: number }
    // An upper bound rather than an exact number, because the case by size keeps one file while
    // the cases by count keep three.
    expect(kept.n).toBeLessThanOrEqual(limits.files)
  })

  it("keeps a team's photos out of the sender's count, and another account's files out of it", async () => {
    const t = await setup()
    // Five photos against a limit of three: all pass because they carry a team. The full three
    // feedback files after them must still pass, which they would not if the photos had been
    // counted.
    for (let k = 0; k < limits.files + 2; k++)
      expect((await t.s.upload('a.png', 'image/png', PNG, { token: t.user.accessToken, tenant: TEAM })).body.code).toBe(200)
    for (let k = 0; k < limits.files; k++) expect((await t.send(FEEDBACK)).body.code).toBe(200)
    const other = await t.s.login('13800000002')
    // The first account has just used up its three files, so this upload passes only if the count
    // is kept per account.
    expect((await t.s.upload('offline_data.json', 'application/json', FEEDBACK, { token: other.accessToken })).body.code).toBe(200)
  })

  it("refuses feedback log records past the day's count, and a record larger than the app ever sends", async () => {
    const t = await setup()
    // A name of 9000 characters alone exceeds 8 KB (8192 bytes). Sent first, it also shows that a
    // refused record uses up nothing: both records of the day are still accepted after it.
    const tooLarge = await t.log({ ...logRecord, fileName: 'x'.repeat(9000) })
    expect([tooLarge.status, tooLarge.body.msg]).toEqual([413, '反馈内容过大（最多 8 KB）'])
    for (let k = 0; k < limits.logs; k++) expect((await t.log(logRecord)).body.code).toBe(200)
    const refused = await t.log(logRecord)
    expect([refused.status, refused.body.msg]).toEqual([413, `今日反馈次数已达上限（每天最多 ${limits.logs} 次），请明天再试`])
    expect((t.s.db.prepare('SELECT count(*) AS n FROM app_logs WHERE user_id = ?').get(t.user.userId) as { n: number }).n).toBe(limits.logs)
  })

  it("counts the day in UTC: yesterday's files leave today's limit free", async () => {
    const t = await setup()
    for (let k = 0; k < limits.files; k++) expect((await t.send(FEEDBACK)).body.code).toBe(200)
    // Moves the three files to the last second of a past UTC day instead of changing the server's
    // clock. The next upload passes only if the count looks at create_time.
    t.s.db.prepare("UPDATE files SET create_time = '2020-01-01T23:59:59.000Z' WHERE create_user = ?").run(t.user.userId)
    expect((await t.send(FEEDBACK)).body.code).toBe(200)
  })
})

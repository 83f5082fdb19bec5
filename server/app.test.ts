// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hashPassword, verifyPassword } from './auth.ts'
import { API } from './paths.ts'
import { DEMO_PASSWORD, MAIN_PROJECT_ID } from './seed/demo.ts'
import { boot, closeServers, LI, OTHER_TEAM, OTHER_TEAM_PROJECT, TEAM, WANG, ZHANG, type Call } from './testing.ts'
import { parseTaskFile } from './taskFileFormat.ts'

// Runs after each test, also after one that failed, so no test below closes the server it booted
// itself. A new test that calls boot needs no teardown of its own.
afterEach(closeServers)

describe('passwords', () => {
  // The wrong password is the right one with one more character, so a check that compared only the
  // first eight characters would pass it and fail here.
  it.each([
    ['the right password', 'fv123456', true],
    ['another password', 'fv1234567', false],
    ['an empty password', '', false],
  ])('checks %s', (_label, given, expected) => {
    // The password is hashed anew for each row, and both salt and hash go back into the check, so
    // a stored password has to keep the two together.
    const { salt, hash } = hashPassword('fv123456')
    expect(verifyPassword(given, salt, hash)).toBe(expected)
  })

  it('salts every hash, so equal passwords give different hashes', () => {
    expect(hashPassword('same').hash).not.toBe(hashPassword('same').hash)
  })
})

describe('log-in and tokens', () => {
  // A 19-digit id is above Number.MAX_SAFE_INTEGER, which has 16 digits. Sent as a JSON number it
  // would be rounded when parsed and could name another user, so the id is compared as a string.
  it('logs in with the password and answers the log-in record with 19-digit ids as text', async () => {
    const s = await boot()
    const r = await s.call(API.LOGIN_PWD, { data: { account: ZHANG, password: DEMO_PASSWORD } })
    expect(r.body).toMatchObject({
      code: 200,
      success: true,
      msg: '操作成功',
      data: { userId: '1900000000000000001', tenantId: TEAM, tenantName: '张工的团队', account: ZHANG },
    })
    expect(r.body.data.accessToken).toEqual(expect.any(String))
    expect(r.body.data.refreshToken).not.toBe(r.body.data.accessToken)
  })

  // A wrong password and an unknown account get the same message, so the answer does not tell
  // whether an account exists. A missing password is a separate case with its own message.
  it.each([
    ['a wrong password', { account: ZHANG, password: 'nope' }, '账号或密码错误'],
    ['an unknown account', { account: '13999999999', password: DEMO_PASSWORD }, '账号或密码错误'],
    ['no password', { account: ZHANG }, '账号或密码不能为空'],
  ])('refuses %s with 400 and a message', async (_label, data, msg) => {
    const s = await boot()
    const r = await s.call(API.LOGIN_PWD, { data })
    expect(r.status).toBe(400)
    expect(r.body).toMatchObject({ code: 400, success: false, msg })
  })

  it('refuses requests without the client credential', async () => {
    const s = await boot()
    // The call below without a basic option succeeds, so the helper sends a good credential by
    // default. Null and the unknown value stand in for it here, and both must end in 401.
    for (const basic of [null, 'd3Jvbmc=']) {
      const r = await s.call(API.GET_VERSION, { basic })
      expect(r.status).toBe(401)
    }
    expect((await s.call(API.GET_VERSION)).body.data).toMatchObject({ code: '2.9.04', hotLimit: '2.9.00' })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'forged'],
  ])('answers 401 to a request with %s', async (_label, token) => {
    const s = await boot()
    const r = await s.call(API.TENANTCACHEVERSION, { token })
    expect(r.status).toBe(401)
    expect(r.body).toMatchObject({ code: 401, success: false })
  })

  it('answers 401 once the access token expired, and the refresh token gives a working one', async () => {
    const s = await boot({ accessTtl: 60 })
    const info = await s.login()
    expect((await s.call(API.TENANTCACHEVERSION, { token: info.accessToken })).status).toBe(200)
    // The expiry is moved into the past in the database, which saves the test from waiting for the
    // token's lifetime to run out. Only access tokens are changed, so the refresh token is still
    // good in the next step.
    s.db.prepare("UPDATE tokens SET expires_at = 1 WHERE kind = 'access'").run()
    expect((await s.call(API.TENANTCACHEVERSION, { token: info.accessToken })).status).toBe(401)

    const refreshed = await s.call(API.REFRESH_TOKEN, { data: { refreshToken: info.refreshToken } })
    expect(refreshed.body).toMatchObject({ code: 200, data: { userId: info.userId } })
    expect((await s.call(API.TENANTCACHEVERSION, { token: refreshed.body.data.accessToken })).status).toBe(200)

    // A refresh token is good for one refresh only; a refused refresh carries code 401.
    const again = await s.call(API.REFRESH_TOKEN, { data: { refreshToken: info.refreshToken } })
    expect(again.status).toBe(401)
    expect(again.body).toMatchObject({ code: 401, success: false })
  })

  it('refuses an expired refresh token with 401', async () => {
    const s = await boot()
    const info = await s.login()
    // This time only the refresh tokens expire, so the 401 cannot come from an expired access
    // token.
    s.db.prepare("UPDATE tokens SET expires_at = 1 WHERE kind = 'refresh'").run()
    const r = await s.call(API.REFRESH_TOKEN, { data: { refreshToken: info.refreshToken } })
    expect([r.status, r.body.code]).toEqual([401, 401])
  })

  it('logs in with an SMS code once, within its lifetime', async () => {
    const s = await boot()
    expect((await s.call(API.SMS_CODE, { method: 'POST', data: { account: ZHANG, type: 'login' } })).body.code).toBe(200)
    // The code would go out by SMS, so the test reads it back through a control route under
    // /__test.
    const sms = await s.call('/__test/sms', { data: { account: ZHANG } })
    expect(sms.body.code).toMatch(/^\d{6}$/)
    // Gives a code that differs from the right one but still has six digits. The modulo and the
    // padding cover the edges: 999999 becomes 0 and then 000000, and 000041 becomes 000042.
    const wrong = String((Number(sms.body.code) + 1) % 1000000).padStart(6, '0')
    // The wrong guess comes before the right code on purpose: the log-in on the next line shows
    // that one failed try does not use the code up. The third call then shows that a successful
    // log-in does.
    expect((await s.call(API.LOGIN_CODE, { data: { account: ZHANG, code: wrong } })).status).toBe(400)
    expect((await s.call(API.LOGIN_CODE, { data: { account: ZHANG, code: sms.body.code } })).body.data.userId).toBe('1900000000000000001')
    expect((await s.call(API.LOGIN_CODE, { data: { account: ZHANG, code: sms.body.code } })).status).toBe(400)

    // A fresh code is needed because the first one is spent. Without it the last 400 would prove
    // reuse again and not the lifetime.
    await s.call(API.SMS_CODE, { method: 'POST', data: { account: ZHANG, type: 'login' } })
    const late = await s.call('/__test/sms', { data: { account: ZHANG } })
    s.db.prepare('UPDATE sms_codes SET expires_at = 1').run()
    expect((await s.call(API.LOGIN_CODE, { data: { account: ZHANG, code: late.body.code } })).status).toBe(400)
  })
})

describe('refusals with an access code', () => {
  // Each case holds a label, the code expected inside the message, a change made to the database
  // after log-in, and optional call settings. The settings serve the one case where the request
  // itself points at the wrong project, so its change does nothing.
  const cases: [string, number, (s: Awaited<ReturnType<typeof boot>>) => void, Call?][] = [
    ['a user removed from the team', 2, (s) => s.db.prepare("DELETE FROM tenant_members WHERE tenant_id = ? AND user_id = '1900000000000000001'").run(TEAM)],
    ['a dissolved team', 3, (s) => s.db.prepare('UPDATE tenants SET dissolved = 1 WHERE tenant_id = ?').run(TEAM)],
    ['a deleted account', 4, (s) => s.db.prepare('UPDATE users SET deleted = 1 WHERE account = ?').run(ZHANG)],
    ['a deleted project', 5, (s) => s.db.prepare('UPDATE projects SET deleted = 1 WHERE id = ?').run(MAIN_PROJECT_ID)],
    ['a project of another team', 5, () => {}, { project: OTHER_TEAM_PROJECT }],
    [
      'a project without rights',
      1,
      (s) => s.db.prepare("DELETE FROM project_members WHERE project_id = ? AND user_id = '1900000000000000001'").run(MAIN_PROJECT_ID),
    ],
  ]

  it.each(cases)('answers 403 for %s with code %i in the message', async (_label, code, change, extra) => {
    const s = await boot()
    const info = await s.login()
    // Asks once before the change, so that the later 403 is known to come from the change and not
    // from the set-up. The case with extra settings is wrong from the start and therefore expects
    // 403 both times.
    expect((await s.inProject(info.accessToken, API.GETREGIONCACHEVERSION, extra)).status).toBe(extra ? 403 : 200)
    change(s)
    // The same token is used again after the change. Membership, rights and deletion must
    // therefore be looked up at request time, as values fixed at log-in would still let this call
    // through.
    const r = await s.inProject(info.accessToken, API.GETREGIONCACHEVERSION, extra)
    expect(r.status).toBe(403)
    // The msg field is itself JSON text, such as {"code":5}, so it has to be parsed a second time
    // after the body.
    expect(JSON.parse(r.body.msg)).toEqual({ code })
    expect(r.body.success).toBe(false)
  })

  it('answers code 7 to a user without any team, and still lists teams for a user outside the current one', async () => {
    const s = await boot()
    const wang = await s.login(WANG)
    const r = await s.call(API.TENANTPROJECTCACHEVERSION, { token: wang.accessToken, tenant: '' })
    expect(JSON.parse(r.body.msg)).toEqual({ code: 7 })
    const li = await s.login(LI)
    // The request names a team this user does not belong to and is still answered with the user's
    // own team. If this route checked membership like the others, a user removed from the current
    // team could not find another one to switch to.
    const teams = await s.call(API.TENANTCACHEVERSION, { token: li.accessToken, tenant: OTHER_TEAM })
    expect(teams.body.data.cache).toEqual([{ tenantId: TEAM, tenantName: '张工的团队' }])
  })

  it('answers code 6 to deleting a photo record without the right to', async () => {
    const s = await boot()
    const li = await s.login(LI)
    const r = await s.inProject(li.accessToken, API.PHOTO_RECORD_REMOVE, { method: 'POST', data: ['1855000000000000001'] })
    expect([r.status, JSON.parse(r.body.msg)]).toEqual([403, { code: 6 }])
  })

  // The upload right guards changes to existing records only. The first two rows have the same
  // rights and differ just in whether the post names a record, which turns 200 into 403.
  it.each([
    { name: 'a member without rights makes a new record', upload: 0, edit: false, status: 200 },
    { name: 'a member without the upload right cannot change a record', upload: 0, edit: true, status: 403 },
    { name: 'a member with the upload right changes a record', upload: 1, edit: true, status: 200 },
  ])('$name', async ({ upload, edit, status }) => {
    const s = await boot()
    const li = await s.login(LI)
    // The delete right is taken away as well, so in the third case the upload right alone must be
    // enough to change a record.
    s.db.prepare('UPDATE project_members SET can_upload = ?, can_delete = 0 WHERE project_id = ? AND user_id = ?').run(upload, MAIN_PROJECT_ID, li.userId)
    const seeded = s.db.prepare('SELECT id, process_id AS processId FROM image_records WHERE project_id = ? ORDER BY id LIMIT 1').get(MAIN_PROJECT_ID) as {
      id: string
      processId: string
    }
    // Counts only rows not marked as deleted, as removal may leave the row in the table.
    const count = () =>
      (s.db.prepare('SELECT COUNT(*) AS n FROM image_records WHERE project_id = ? AND is_deleted = 0').get(MAIN_PROJECT_ID) as { n: number }).n
    // Reads the descriptions of all rows of the project, deleted or not, so a refused post that
    // had written its text anywhere in the project would be noticed.
    const comments = () =>
      s.db
        .prepare('SELECT description FROM image_records WHERE project_id = ?')
        .all(MAIN_PROJECT_ID)
        .map((r: any) => r.description)
    const before = count()
    const body = [
      {
        processId: String(seeded.processId),
        modelName: '',
        id: edit ? seeded.id : '',
        comment: '李工的记录',
        regionCode: '101_001_001',
        projectId: MAIN_PROJECT_ID,
        fId: 1,
        imageList: [{ filePath: 'http://fv.test/api/files/upload/1/a.jpg', fileName: 'a.jpg' }],
      },
    ]
    const r = await s.inProject(li.accessToken, API.PHOTO_RECORD_UPLOAD, { method: 'POST', data: body })
    expect(r.status).toBe(status)
    if (status === 403) expect(JSON.parse(r.body.msg)).toEqual({ code: 6 })
    // Traced through the cases: a new record with status 200 adds 1, a refused edit adds 0, and an
    // accepted edit also adds 0 because it must not leave a second live record.
    expect(count()).toBe(before + (!edit && status === 200 ? 1 : 0))
    expect(comments().includes('李工的记录')).toBe(status === 200)
  })
})

describe('caches and task-data files', () => {
  // Fetches the building list with a fixed Host header. The addresses in the answer are built from
  // that host, and the tests cut exactly this prefix off again to call the file route, so the two
  // have to stay in step.
  const buildings = async (s: Awaited<ReturnType<typeof boot>>, token: string) =>
    (await s.inProject(token, API.GETTASKCACHEVERSION, { method: 'POST', data: [], headers: { host: 'fv.test:9000' } })).body.data as {
      building: string
      version: number
      url: string
    }[]

  it('lists every building with its version and an absolute signed address on the request host', async () => {
    const s = await boot()
    const info = await s.login()
    const list = await buildings(s, info.accessToken)
    expect(list.map((b) => b.building)).toEqual(['101', '102', '103'])
    // The address ties together project, building, version and user, followed by a number and a
    // signature of 40 hex digits. The pattern is anchored at both ends, so an added or reordered
    // parameter fails the test.
    for (const b of list)
      expect(b.url).toMatch(
        new RegExp(`^http://fv\\.test:9000/api/files/task/${MAIN_PROJECT_ID}/${b.building}\\.sql\\?v=${b.version}&u=${info.userId}&e=\\d+&sig=[0-9a-f]{40}$`),
      )
  })

  it('serves a file only at its signed address', async () => {
    const s = await boot()
    const info = await s.login()
    const [b1, b2] = await buildings(s, info.accessToken)
    const path = (url: string) => url.replace('http://fv.test:9000', '')
    // Sent with neither token nor client credential: the signature in the address is all that
    // grants access to the file.
    const good = await s.call(path(b1.url), { basic: null })
    expect(good.status).toBe(200)
    const rows = parseTaskFile(good.body)
    expect(rows.length).toBeGreaterThan(100)
    // The underscore belongs to the prefix, as it ends the building part of the code. A row of any
    // other building in this file fails the check.
    expect(rows.every((r) => String(r.region_code).startsWith('101_'))).toBe(true)

    const sig = (url: string) => new URL(url).searchParams.get('sig')!
    // Each entry changes one thing in a good address: a signature of zeros, a signature taken from
    // another building, a different version, and no signature at all. The version entry relies on
    // the seeded version being 1; with another number the replacement would change nothing and the
    // file would be served.
    const tampered = [
      path(b1.url).replace(/sig=[0-9a-f]{40}/, 'sig=' + '0'.repeat(40)),
      path(b2.url).replace(sig(b2.url), sig(b1.url)), // another building's signature
      path(b1.url).replace('v=1', 'v=2'), // another version
      path(b1.url).split('&sig=')[0],
    ]
    for (const p of tampered) expect((await s.call(p, { basic: null })).status).toBe(403)
  })

  it('bumps the building version after a save that changes its rows, and the file carries the change', async () => {
    const s = await boot()
    const info = await s.login()
    const before = await buildings(s, info.accessToken)
    // Picks an unlocked row of the logged-in user, so that neither a lock nor ownership stands in
    // the way of the save. It lies in building 102, the second in the list, which is why index 1
    // is the one expected to change. Ids are cast to text in SQL because long ones would lose
    // digits as JavaScript numbers.
    const target = s.db
      .prepare(
        `SELECT CAST(id AS TEXT) AS id, region_code, CAST(process_id AS TEXT) AS process_id, model_name FROM task
        WHERE project_id = ? AND owner = ? AND status = 3 AND locked = 0 AND region_code LIKE '102%' LIMIT 1`,
      )
      .get(MAIN_PROJECT_ID, info.userId) as { id: string; region_code: string; process_id: string; model_name: string }
    const save = await s.inProject(info.accessToken, API.TASK_SAVE, {
      method: 'POST',
      data: [
        {
          regionCode: target.region_code,
          percent: 100,
          doneAmount: 0,
          processId: target.process_id,
          projectId: MAIN_PROJECT_ID,
          workerIds: [],
          modelName: target.model_name,
          taskIds: target.id,
        },
      ],
    })
    expect(save.body).toMatchObject({ code: 200, success: true })
    const after = await buildings(s, info.accessToken)
    // Only the building of the saved row moves, and by exactly one: versions 1, 1, 1 become 1, 2,
    // 1. A bump of all buildings would make clients load files again that did not change.
    expect(after.map((b) => b.version)).toEqual([before[0].version, before[1].version + 1, before[2].version])
    // The version is part of the address, so a copy kept under the old address cannot be mistaken
    // for the new file.
    expect(after[1].url).not.toBe(before[1].url)
    const file = await s.call(after[1].url.replace('http://fv.test:9000', ''), { basic: null })
    // The row was chosen with status 3, and the save sent only a percent of 100. Status 5 in the
    // file is therefore set by the server, as is the user who made the update.
    expect(parseTaskFile(file.body).find((r) => r.id === target.id)).toMatchObject({ status: 5, percent: 100, update_user: info.userId })
  })

  it('applies a save or lock with a change id once, and answers an id that is not newer as done without applying it', async () => {
    const s = await boot()
    const info = await s.login()
    const target = s.db
      .prepare(
        `SELECT CAST(id AS TEXT) AS id, region_code, CAST(process_id AS TEXT) AS process_id, model_name FROM task
        WHERE project_id = ? AND owner = ? AND status = 3 AND locked = 0 LIMIT 1`,
      )
      .get(MAIN_PROJECT_ID, info.userId) as { id: string; region_code: string; process_id: string; model_name: string }
    // A change id for saves and locks is an installation id of 32 characters, a colon and a
    // sequence number. The sequence number decides which changes count as newer.
    const install = 'c'.repeat(32)
    const percentOf = () => (s.db.prepare('SELECT percent FROM task WHERE id = ?').get(target.id) as { percent: number }).percent
    // The row stays the same while percent and sequence number vary, so each call below differs
    // only in what the test is about.
    const save = (percent: number, seq: number) =>
      s.inProject(info.accessToken, API.TASK_SAVE, {
        method: 'POST',
        headers: { 'change-id': `${install}:${seq}` },
        data: [
          {
            regionCode: target.region_code,
            percent,
            doneAmount: 1,
            processId: target.process_id,
            projectId: MAIN_PROJECT_ID,
            workerIds: [],
            modelName: target.model_name,
            taskIds: target.id,
          },
        ],
      })
    // Sequence 20 is applied and becomes the mark. After that 19 is older and a second 20 is not
    // newer, so both are skipped, though they carry a different percent. The answer is a success
    // all the same, which is why the percent is read from the database: it must stay 70 and not
    // turn 40.
    expect((await save(70, 20)).body).toMatchObject({ code: 200, data: '更新成功' })
    expect(percentOf()).toBe(70)
    expect((await save(40, 19)).body).toMatchObject({ code: 200, data: '更新成功' }) // older: held by the network
    expect((await save(40, 20)).body).toMatchObject({ code: 200 }) // the same id again
    expect(percentOf()).toBe(70)
    // Locks send the same kind of change id under the same installation, which lets the test check
    // that saves and locks share one mark.
    const lock = (seq: number) =>
      s.inProject(info.accessToken, API.TASK_LOCK, {
        method: 'POST',
        headers: { 'change-id': `${install}:${seq}` },
        data: { regionCode: target.region_code, processId: target.process_id, projectId: MAIN_PROJECT_ID, locked: 1, taskIds: target.id },
      })
    // No lock was sent before, yet 18 is skipped because the save with 20 already moved the mark.
    // With separate marks for saves and locks this one would be applied and the row would be
    // locked.
    expect((await lock(18)).body).toMatchObject({ code: 200 })
    expect((s.db.prepare('SELECT locked FROM task WHERE id = ?').get(target.id) as { locked: number }).locked).toBe(0)
    expect((await lock(21)).body).toMatchObject({ code: 200 })
    expect((s.db.prepare('SELECT locked FROM task WHERE id = ?').get(target.id) as { locked: number }).locked).toBe(1)
    // A header that does not parse is an error, not a request without a change id. Treating it as
    // absent would apply the change with no protection against repeats.
    const bad = await s.inProject(info.accessToken, API.TASK_LOCK, {
      method: 'POST',
      headers: { 'change-id': 'nonsense' },
      data: { regionCode: target.region_code, processId: target.process_id, projectId: MAIN_PROJECT_ID, locked: 0 },
    })
    expect(bad.status).toBe(400)
    const notes = (await s.call('/__test/changes')).body.changes as { changeId: string; applied: boolean }[]
    // The control route lists the requests in the order they came and tells applied from skipped,
    // which the normal answers do not. The malformed id is missing from the list, as it was
    // refused before it was noted.
    expect(notes.map((n) => [n.changeId.split(':')[1], n.applied])).toEqual([
      ['20', true],
      ['19', false],
      ['20', false],
      ['18', false],
      ['21', true],
    ])
  })

  it("keeps change marks per user: another member sending the owner's installation id with the highest number drops none of the owner's saves", async () => {
    const s = await boot()
    const owner = await s.login()
    const intruder = await s.login(LI)
    const target = s.db
      .prepare(
        `SELECT CAST(id AS TEXT) AS id, region_code, CAST(process_id AS TEXT) AS process_id, model_name FROM task
        WHERE project_id = ? AND owner = ? AND status = 3 AND locked = 0 LIMIT 1`,
      )
      .get(MAIN_PROJECT_ID, owner.userId) as { id: string; region_code: string; process_id: string; model_name: string }
    // Both users send this same installation id, so only the user can keep their marks apart.
    const install = 'e'.repeat(32)
    const save = (token: string, percent: number, seq: number) =>
      s.inProject(token, API.TASK_SAVE, {
        method: 'POST',
        headers: { 'change-id': `${install}:${seq}` },
        data: [
          {
            regionCode: target.region_code,
            percent,
            doneAmount: 1,
            processId: target.process_id,
            projectId: MAIN_PROJECT_ID,
            workerIds: [],
            modelName: target.model_name,
            taskIds: target.id,
          },
        ],
      })
    // The other member's save is accepted and moves that member's mark to the largest safe
    // integer. If marks were kept per installation alone, the owner's sequence 1 would count as
    // older, be skipped, and leave the percent at 30 where 60 is expected.
    expect((await save(intruder.accessToken, 30, Number.MAX_SAFE_INTEGER)).body.code).toBe(200)
    expect((await save(owner.accessToken, 60, 1)).body.code).toBe(200)
    expect(s.db.prepare('SELECT percent FROM task WHERE id = ?').get(target.id)).toEqual({ percent: 60 })
    const notes = (await s.call('/__test/changes')).body.changes as { applied: boolean }[]
    expect(notes.map((n) => n.applied)).toEqual([true, true])
  })

  it('changes a cache version exactly when its content changes', async () => {
    const s = await boot()
    const info = await s.login()
    const members = async () => (await s.inProject(info.accessToken, API.GETMEMBERSCACHEVERSION)).body.data
    const first = await members()
    expect(first.cache).toEqual([
      { id: '1900000000000000001', name: '张工' },
      { id: '1900000000000000002', name: '李工' },
    ])
    // Asking twice without a change must give the same version, or clients would fetch again for
    // nothing. The check after the rename asks only for a different version, not for a higher one.
    expect((await members()).version).toBe(first.version)
    s.db.prepare("UPDATE users SET name = '李工长' WHERE account = ?").run(LI)
    expect((await members()).version).not.toBe(first.version)
  })

  it('answers the region tree with one-unit and several-unit buildings down to the cells', async () => {
    const s = await boot()
    const info = await s.login()
    const tree = (await s.inProject(info.accessToken, API.GETREGIONCACHEVERSION)).body.data.cache
    expect(tree.map((b: any) => [b.code, b.building, b.regionTaskVOS.length])).toEqual([
      ['101', '1栋', 1],
      ['102', '2栋', 2],
      ['103', '3栋', 3],
    ])
    // Starts at a building and goes down four times, which ends at level 5. Each level adds three
    // digits and each step an underscore, so the code has 5 × 3 + 4 = 19 characters.
    const cell = tree[0].regionTaskVOS[0].regionTaskVOS[0].regionTaskVOS[0].regionTaskVOS[0]
    expect(cell).toMatchObject({ code: '101_001_001_001_001', level: 5 })
    expect(cell.code).toHaveLength(19)
  })
})

describe('photo records and labor binding', () => {
  it('keeps a posted photo record and lists it with absolute photo addresses; refuses photos that are not http(s)', async () => {
    const s = await boot()
    const info = await s.login()
    const { process_id: processId, model_name: modelName } = s.db
      .prepare('SELECT CAST(process_id AS TEXT) AS process_id, model_name FROM task WHERE project_id = ? LIMIT 1')
      .get(MAIN_PROJECT_ID) as { process_id: string; model_name: string }
    // Builds a post that differs only in the photo address. The single quotes in the comment must
    // come back unchanged, which would fail if the text were pasted into an SQL string.
    const record = (filePath: string) => [
      {
        processId,
        modelName,
        id: '',
        comment: "墙面'已完成'",
        regionCode: '102_002_001_001',
        imageList: [{ filePath, fileName: 'a.jpg' }],
        projectId: MAIN_PROJECT_ID,
        fId: 1,
      },
    ]
    // Only http and https addresses may be stored, since clients open them later. A script
    // address, a local file and an empty address are each refused as a whole post.
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', '']) {
      expect((await s.inProject(info.accessToken, API.PHOTO_RECORD_UPLOAD, { method: 'POST', data: record(bad) })).status).toBe(400)
    }
    expect(
      (await s.inProject(info.accessToken, API.PHOTO_RECORD_UPLOAD, { method: 'POST', data: record('http://fv.test/api/files/upload/1/a.jpg') })).body.code,
    ).toBe(200)
    const list = (await s.inProject(info.accessToken, API.PHOTO_RECORDS, { data: { processId, modelName, regionCode: '' }, headers: { host: 'fv.test' } })).body
      .data
    // The readable region name is derived from the code part by part: 102_002_001_001 gives
    // building 2, unit 2, floor 1 and room 101.
    expect(list.find((r: any) => r.regionCode === '102_002_001_001')).toMatchObject({ comment: "墙面'已完成'", region: '2栋-2单元-1层-101', userName: '张工' })
    // Covers the whole list, so seeded photos too must be given an address on the request host,
    // not just the one posted above with a full address.
    for (const r of list) for (const p of r.imageList) expect(p.filePath).toMatch(/^http:\/\/fv\.test\//)
  })

  it('keeps an uploaded file and serves it back at the address it answered; refuses an empty upload', async () => {
    const s = await boot()
    const { accessToken } = await s.login()
    const upload = (name: string, content: Buffer) => s.upload(name, 'image/jpeg', content, { token: accessToken })
    // These leading bytes are not valid UTF-8, so a route that passed the content through a string
    // would damage them and fail the byte comparison below.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JPEGDATA')])
    const r = await upload('现场/照片.jpg', jpeg)
    expect(r.body).toMatchObject({ code: 200, data: { originalName: '照片.jpg' } }) // the path part of a file name is dropped
    // The link is absolute, but inject takes a path, so the host is cut off. No token is sent: an
    // uploaded photo can be read by its address alone.
    const served = await s.app.inject({ method: 'GET', url: new URL(r.body.data.link).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload).toEqual(jpeg)
    expect((await upload('leer.jpg', Buffer.alloc(0))).status).toBe(400)
  })

  it('binds workers to the rows of a region and raises the building version', async () => {
    const s = await boot()
    const info = await s.login()
    const processId = (s.db.prepare('SELECT CAST(process_id AS TEXT) AS p FROM task WHERE project_id = ? LIMIT 1').get(MAIN_PROJECT_ID) as { p: string }).p
    const workers = (await s.inProject(info.accessToken, API.WORKER_USER_LIST, { data: { current: '1', size: '50', name: '', processId } })).body.data.records
    // The code names a region above the cells, so the binding has to reach the rows beneath it and
    // not just a row with exactly this code.
    const body = { projectId: MAIN_PROJECT_ID, processId, regionCodes: ['103_002_001'], workerIds: [workers[2].id], source: 'labor' }
    expect((await s.inProject(info.accessToken, API.WORKER_BIND_UPDATE, { method: 'POST', data: body })).body.code).toBe(200)
    // In LIKE an underscore matches any character, so it is escaped to mean itself. DISTINCT folds
    // equal values into one, so a single result proves that the rows under the region all carry
    // the same worker.
    const bound = s.db.prepare("SELECT DISTINCT worker_ids FROM task WHERE process_id = ? AND region_code LIKE '103\\_002\\_001%' ESCAPE '\\'").all(processId)
    expect(bound).toEqual([{ worker_ids: workers[2].id }])
    // Seeded at 1, the version is 2 after the request: one raise for the whole binding, however
    // many rows it touched.
    expect(
      (s.db.prepare("SELECT version FROM building_versions WHERE building = '103' AND project_id = ?").get(MAIN_PROJECT_ID) as { version: number }).version,
    ).toBe(2)
    // The same body with a worker id that does not exist is refused, so a binding cannot point at
    // nobody.
    const unknown = await s.inProject(info.accessToken, API.WORKER_BIND_UPDATE, { method: 'POST', data: { ...body, workerIds: ['1844000000000009999'] } })
    expect(unknown.status).toBe(400)
  })

  it('seeds more workers than one page of the picker and tasks and regions in every labor state', async () => {
    const s = await boot()
    const info = await s.login()
    // A second page of 50 exists only if there are more than 50 workers. The names looked for on
    // it contain # and &, characters with a meaning in URLs, so the seed data covers their
    // encoding.
    const second = (await s.inProject(info.accessToken, API.WORKER_USER_LIST, { data: { current: '2', size: '50', name: '' } })).body.data
    expect(second.total).toBeGreaterThan(50)
    expect(second.records.map((w: { name: string }) => w.name)).toEqual(expect.arrayContaining(['3#楼钢筋班组', '张&李瓷砖队']))
    const tasks = (await s.inProject(info.accessToken, API.WORKER_BIND_TASK_LIST)).body.data as { processId: string; status: number }[]
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set([0, 1, 2]))
    // Takes a process in the middle state, as it is the kind that can show bound, partly bound and
    // unbound regions side by side.
    const partly = tasks.find((t) => t.status === 1)!.processId
    const regions = async (regionCode: string) =>
      (await s.inProject(info.accessToken, API.WORKER_BIND_REGION_LIST, { data: { regionCode, processId: partly } })).body.data.taskAmountVOS as {
        regionCode: string
        workerBoundCount: number
        workerToBindCount: number
      }[]
    const state = (r: { workerBoundCount: number; workerToBindCount: number }) =>
      r.workerBoundCount === 0 ? 'unbound' : r.workerBoundCount < r.workerToBindCount ? 'partly' : 'bound'
    expect((await regions('102')).map(state)).toEqual(['bound', 'unbound'])
    expect((await regions('101')).map(state)).toContain('partly')
  })
})

describe('briefing, drawings and assignments', () => {
  // Returns some task row of the main project with its ids as text. The query has no ORDER BY, so
  // callers may rely on the row being valid but not on which one it is.
  async function firstTask(s: Awaited<ReturnType<typeof boot>>) {
    return s.db
      .prepare(
        'SELECT CAST(process_id AS TEXT) AS processId, CAST(quota_id AS TEXT) AS quotaId, model_name AS modelName FROM task WHERE project_id = ? LIMIT 1',
      )
      .get(MAIN_PROJECT_ID) as {
      processId: string
      quotaId: string
      modelName: string
    }
  }

  /** The first bytes that tell each generated file's format. */
  const SIGNATURES: Record<string, { mime: string; head: string }> = {
    pdf: { mime: 'application/pdf', head: '%PDF-1.4' },
    png: { mime: 'image/png', head: '\x89PNG' },
    xls: { mime: 'application/vnd.ms-excel', head: '<?xml' },
    svg: { mime: 'image/svg+xml', head: '<svg' },
  }

  // The two routes wrap their files differently, so each row brings a function that picks the list
  // out of the answer. The kinds are the expected file extensions, and their order matters.
  it.each([
    ['the briefing attachments', API.WORKER_CHECK, (d: any) => d.techFiles, ['pdf', 'png', 'xls']],
    ['the drawings', API.WORKER_DRAWING, (d: any) => d, ['svg', 'pdf', 'png', 'xls']],
  ] as const)('lists %s with absolute addresses that serve files of the size listed', async (_label, path, files, kinds) => {
    const s = await boot()
    const { accessToken } = await s.login()
    const t = await firstTask(s)
    const r = await s.inProject(accessToken, path, { data: { ...t, projectId: MAIN_PROJECT_ID, regionCode: '' }, headers: { host: 'fv.test' } })
    const list = files(r.body.data) as { id: string; filePath: string; originalName: string; fileSize: number }[]
    expect(list.map((f) => f.originalName.split('.').pop())).toEqual(kinds)
    expect(new Set(list.map((f) => f.id)).size).toBe(list.length)
    for (const f of list) {
      expect(f.id).toMatch(/^\d{19}$/)
      expect(f.filePath).toMatch(/^http:\/\/fv\.test\/api\/files\//)
      const served = await s.app.inject({ method: 'GET', url: new URL(f.filePath).pathname })
      const kind = f.originalName.split('.').pop()!
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(SIGNATURES[kind].mime)
      // The listed size must equal the number of bytes served, so it cannot be an estimate kept
      // apart from the generated content.
      expect(served.rawPayload.length).toBe(f.fileSize)
      // Latin-1 turns each byte into one character, so the first PNG byte, 0x89, can be compared
      // as text. Decoded as UTF-8 it would become a replacement character and never match.
      expect(served.rawPayload.subarray(0, SIGNATURES[kind].head.length).toString('latin1')).toBe(SIGNATURES[kind].head)
    }
  })

  it('keeps the briefing text and answers 404 for a file address that names no file', async () => {
    const s = await boot()
    const { accessToken } = await s.login()
    const t = await firstTask(s)
    const r = await s.inProject(accessToken, API.WORKER_CHECK, { data: { quotaId: t.quotaId, projectId: MAIN_PROJECT_ID } })
    // The dot does not match a line break, so the pattern wants the heading, exactly one non-empty
    // line, and then the closing line about the self-check.
    expect(r.body.data.tech).toMatch(/技术交底：\n.+\n施工完成后自检/)
    for (const url of [
      `/api/files/tech/${t.quotaId}/3.pdf`,
      `/api/files/tech/${t.quotaId}/0.png`,
      '/api/files/drawing/1/1.pdf',
      `/api/files/drawing/${t.processId}/0.svg`,
    ]) {
      // The request carries a valid token, so the 404 speaks about the file and not about access.
      // A number, extension or id that fits no file must not fall back to another one.
      expect((await s.call(url, { token: accessToken })).status).toBe(404)
    }
  })

  it('answers one assignment per owner whose task-row ids are the rows it covers', async () => {
    const s = await boot()
    const { accessToken } = await s.login()
    const t = await firstTask(s)
    const all = s.db
      .prepare('SELECT CAST(id AS TEXT) AS id, CAST(owner AS TEXT) AS owner FROM task WHERE project_id = ? AND process_id = ? AND is_deleted = 0')
      .all(MAIN_PROJECT_ID, t.processId) as { id: string; owner: string }[]
    const r = await s.inProject(accessToken, API.WORKER_ASSIGN, {
      data: { processId: t.processId, projectId: MAIN_PROJECT_ID, regionCode: '', modelName: t.modelName, taskIds: '' },
    })
    // The expected number of assignments is the number of different owners among the rows of the
    // process that are not deleted.
    const owners = new Set(all.map((x) => x.owner))
    expect(r.body.data).toHaveLength(owners.size)
    const ids = (r.body.data as { taskIds: string[] }[]).flatMap((a) => a.taskIds)
    // Comparing the sorted lists shows that the assignments split the rows cleanly: a row left out
    // would shorten the list, and a row given to two owners would appear twice.
    expect(ids.sort()).toEqual(all.map((x) => x.id).sort())
  })
})

describe('photo record posts, once per change id', () => {
  const INSTALLATION = 'a'.repeat(32)
  const OTHER = 'b'.repeat(32)
  // Ids for photo posts have three parts, adding the record's fId to the installation and sequence
  // number that saves and locks use.
  const changeId = (installation: string, seq: number, fId: number) => `${installation}:${seq}:${fId}`

  async function setup() {
    const s = await boot()
    const info = await s.login()
    const { process_id: processId, model_name: modelName } = s.db
      .prepare('SELECT CAST(process_id AS TEXT) AS process_id, model_name FROM task WHERE project_id = ? LIMIT 1')
      .get(MAIN_PROJECT_ID) as { process_id: string; model_name: string }
    // Defaults describe a new record that is accepted. The photo keeps a local address in url
    // while filePath is an http address; the test that puts the local address into filePath gets a
    // 400, so filePath is the field that counts.
    const body = (fId: number, o: { id?: string; comment?: string; filePath?: string } = {}) => [
      {
        processId,
        modelName,
        id: o.id ?? '',
        comment: o.comment ?? '第一次',
        regionCode: '101_001_001',
        projectId: MAIN_PROJECT_ID,
        fId,
        imageList: [{ url: 'saved://1/a.jpg', success: true, filePath: o.filePath ?? 'http://fv.test/api/files/upload/1/a.jpg', fileName: 'a.jpg' }],
      },
    ]
    // Leaving the header argument out sends no change id at all, while any string, even an empty
    // one, is sent as given.
    const post = (data: unknown, header?: string) =>
      s.inProject(info.accessToken, API.PHOTO_RECORD_UPLOAD, { method: 'POST', data, headers: header === undefined ? {} : { 'change-id': header } })
    // The seed has no records for this region, so the tests can compare the whole result without
    // subtracting what was there before.
    const rows = () =>
      s.db.prepare("SELECT id, description FROM image_records WHERE project_id = ? AND region_code = '101_001_001' ORDER BY id").all(MAIN_PROJECT_ID) as {
        id: string
        description: string
      }[]
    return { s, body, post, rows }
  }

  it.each([
    { name: 'the same change id twice makes one record', second: changeId(INSTALLATION, 5, 11), records: 1 },
    { name: 'another record of the installation makes a second', second: changeId(INSTALLATION, 6, 12), records: 2 },
    { name: 'the same fId from another installation makes a second', second: changeId(OTHER, 5, 11), records: 2 },
    { name: 'posts without a change id are applied as they come', first: '', second: '', records: 2 },
  ])('$name', async ({ first, second, records }) => {
    const { body, post, rows } = await setup()
    // The two fallbacks differ on purpose. The ?? keeps any first value a row gives, even an empty
    // one, while || below turns an empty second value into no header.
    const a = await post(body(11), first ?? changeId(INSTALLATION, 5, 11))
    const b = await post(body(11), second || undefined)
    expect([a.status, a.body.code, b.status, b.body.code]).toEqual([200, 200, 200, 200])
    expect(rows()).toHaveLength(records)
  })

  // The values fail in different ways: no structure at all, the two-part form used by saves,
  // capital letters in the installation id, and a sequence number of 0, which shows that numbering
  // has to start at 1.
  it.each(['not-an-id', `${'a'.repeat(32)}:5`, `${'A'.repeat(32)}:5:11`, `${'a'.repeat(32)}:0:11`])('refuses the malformed change id %s', async (header) => {
    const { body, post, rows } = await setup()
    expect((await post(body(11), header)).status).toBe(400)
    expect(rows()).toEqual([])
  })

  it('a refused post marks nothing: the same change id is applied once it can be', async () => {
    const { body, post, rows } = await setup()
    // The local photo address makes this post fail after its change id was read. If the id were
    // marked as used at that point, the corrected post would be answered as done and the record
    // would be lost without notice.
    expect((await post(body(11, { filePath: 'saved://1/a.jpg' }), changeId(INSTALLATION, 5, 11))).status).toBe(400)
    expect((await post(body(11), changeId(INSTALLATION, 5, 11))).body.code).toBe(200)
    expect(rows()).toHaveLength(1)
  })

  it('an edit older than an applied edit of the same record is answered done and not applied', async () => {
    const { body, post, rows } = await setup()
    await post(body(11), changeId(INSTALLATION, 5, 11))
    // Edits name a record by the server's id, which the test reads from the one row just created.
    const [{ id }] = rows()
    expect((await post(body(13, { id, comment: '第三次' }), changeId(INSTALLATION, 9, 13))).body.code).toBe(200)
    // Sequence 9 was applied to this record, so 7 arrives late and is skipped, though it is
    // answered with success. Applying it would put older text over newer. The next edit has 10, is
    // newer than 9 and goes through.
    expect((await post(body(12, { id, comment: '第二次（迟到）' }), changeId(INSTALLATION, 7, 12))).body.code).toBe(200)
    expect(rows()).toEqual([{ id, description: '第三次' }])
    expect((await post(body(14, { id, comment: '第四次' }), changeId(INSTALLATION, 10, 14))).body.code).toBe(200)
    expect(rows()).toEqual([{ id, description: '第四次' }])
  })

  it('seeds records of one, five and four generated photos on the first task, newest first', async () => {
    const s = await boot()
    const info = await s.login()
    // Reads process and model from a seeded record, so the list is asked for the very task the
    // photos hang on.
    const seeded = s.db
      .prepare("SELECT CAST(process_id AS TEXT) AS processId, model_name AS modelName FROM image_records WHERE id = '1855000000000000001'")
      .get() as { processId: string; modelName: string }
    const list = (await s.inProject(info.accessToken, API.PHOTO_RECORDS, { data: { ...seeded, regionCode: '' } })).body.data as {
      imageList: { filePath: string }[]
      userName: string
      comment: string
    }[]
    expect(list.map((r) => r.imageList.length)).toEqual([1, 5, 4])
    expect(list[1].comment).toContain('\n')
    // Opens the last of five photos, which shows that generated images are served beyond the first
    // one.
    const photo = await s.app.inject({ method: 'GET', url: new URL(list[1].imageList[4].filePath).pathname })
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/svg+xml'])
  })
})

describe('errors, control route and the app files', () => {
  it('answers 404 with an envelope for an unknown API path and 400 for a malformed body', async () => {
    const s = await boot()
    const info = await s.login()
    // Sent without a user token, yet the answer is 404 and not 401, in the same envelope as other
    // errors so that clients can parse it.
    expect((await s.call('/api/nothing/here')).body).toMatchObject({ code: 404, success: false })
    const bad = await s.inProject(info.accessToken, API.TASK_SAVE, { method: 'POST', data: [{ regionCode: '101', percent: 'x' }] })
    expect(bad.status).toBe(400)
    expect(bad.body.success).toBe(false)
  })

  it('applies an injected fault for its count of requests, then answers normally', async () => {
    const s = await boot()
    // The fault is bound to one path and counts down with each request to it: two calls get 500
    // and the third is answered normally.
    await s.call('/__test/fault', { method: 'POST', data: { path: API.GET_VERSION, status: 500, times: 2 } })
    const statuses = []
    for (let k = 0; k < 3; k++) statuses.push((await s.call(API.GET_VERSION)).status)
    expect(statuses).toEqual([500, 500, 200])
    const log = await s.call('/__test/requests', { data: { path: API.GET_VERSION } })
    // The log holds all three requests, so those answered by the fault are recorded too.
    expect(log.body.requests).toHaveLength(3)
  })

  it('has no control route unless the test flag is set', async () => {
    const s = await boot({ test: false })
    expect((await s.call('/__test/state')).status).toBe(404)
  })

  it('serves the app with an SPA fallback and the right cache headers', async () => {
    // A temporary folder takes the place of the built app, which lets the test run without a build
    // and choose the file names itself.
    const dist = mkdtempSync(join(tmpdir(), 'fv-dist-'))
    try {
      mkdirSync(join(dist, 'assets'))
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
      writeFileSync(join(dist, 'sw.js'), '//sw')
      writeFileSync(join(dist, 'assets', 'index-abc123.js'), '//js')
      writeFileSync(join(dist, 'assets', 'sqlite3-abc.wasm'), Buffer.from([0, 97, 115, 109]))
      const s = await boot({ dist })
      // No such file exists in the folder, so the server answers index.html and leaves the path to
      // the router in the page. With no-cache a browser must ask again before using its copy, so a
      // new release is noticed; the asset with a hash in its name can be kept for good.
      const page = await s.call('/pages/homePage/homePage', { basic: null })
      expect([page.status, page.body, page.headers['cache-control']]).toEqual([200, '<!doctype html><title>app</title>', 'no-cache'])
      expect((await s.call('/sw.js', { basic: null })).headers['cache-control']).toBe('no-cache')
      expect((await s.call('/assets/index-abc123.js', { basic: null })).headers['cache-control']).toContain('immutable')
      // Browsers compile WebAssembly while it loads only if it arrives with this content type.
      expect((await s.call('/assets/sqlite3-abc.wasm', { basic: null })).headers['content-type']).toBe('application/wasm')
      // A missing asset must not get the fallback page, or the browser would receive HTML where it
      // expects a script.
      expect((await s.call('/assets/missing-file.js', { basic: null })).status).toBe(404)
    } finally {
      // Placed in finally so the folder is removed even when an expectation above fails.
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

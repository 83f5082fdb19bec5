// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API } from './paths.ts'
import { boot, closeServers, LI, OTHER_TEAM, OTHER_TEAM_PROJECT, TEAM } from './testing.ts'
import { MAIN_PROJECT_ID } from './seed/demo.ts'
import { checkSignedPath, linkExpiry, signedPath } from './fileAccess.ts'
import { uploadType } from './uploadTypes.ts'
import { uploadOf } from './routes/photoRecords.ts'

/**
 * Taken from what `boot` resolves to, so the `remove` callbacks of the account table further down
 * stay typed as the helper changes.
 */
type Server = Awaited<ReturnType<typeof boot>>

afterEach(() => {
  // The spy on `Date.now` goes first, so the servers close under the real clock and no later test
  // inherits the faked time.
  vi.restoreAllMocks()
  // Returned so that Vitest waits for the closing, if it is asynchronous, before the next test
  // boots a server.
  return closeServers()
})

/**
 * Just the beginning of a picture, with no image data. That is enough here, because the upload
 * table expects the type to be told from the leading bytes, whatever the name or the declared type
 * says.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF')])

/**
 * A server with one file of each kind in the other team's project, where only 张工 works: a photo he
 * uploaded for that team, a drawing and a briefing attachment of its first task, and a building's
 * task-data file. Each with the address the app was given (signed for 张工) and its plain address.
 */
async function setup() {
  const s = await boot()
  const zhang = await s.login()
  const li = await s.login(LI)
  // Every request of the setup runs in the other team and its project, so the rights on the files
  // come from there and not from the main team that both users share.
  const scope = { token: zhang.accessToken, tenant: OTHER_TEAM, project: OTHER_TEAM_PROJECT }
  // The ids are read as text because a 19-digit id is beyond 2^53, where a JavaScript number no
  // longer holds every digit; a rounded id would match no task in the calls below.
  const task = s.db
    .prepare('SELECT CAST(process_id AS TEXT) AS processId, CAST(quota_id AS TEXT) AS quotaId FROM task WHERE project_id = ? LIMIT 1')
    .get(OTHER_TEAM_PROJECT) as { processId: string; quotaId: string }
  const drawings = (await s.call(API.WORKER_DRAWING, { ...scope, data: { processId: task.processId, projectId: OTHER_TEAM_PROJECT } })).body.data as {
    filePath: string
  }[]
  const briefing = (await s.call(API.WORKER_CHECK, { ...scope, data: { quotaId: task.quotaId, projectId: OTHER_TEAM_PROJECT } })).body.data.techFiles as {
    filePath: string
  }[]
  const uploaded = await s.upload('现场.png', 'image/png', PNG, scope)
  const buildings = (await s.call(API.GETTASKCACHEVERSION, { ...scope, method: 'POST', data: [] })).body.data as { url: string }[]
  // Drops the origin but keeps the query: the task-data address carries its user, expiry and
  // signature there (`u`, `e`, `sig`), while the other files carry them in the path.
  const path = (url: string) => new URL(url).pathname + new URL(url).search
  // Cuts the token segment out, so `/api/files/s/1.2.ab/upload/5/a.png` becomes
  // `/api/files/upload/5/a.png`. An address that is already plain comes back unchanged.
  const plain = (signed: string) => signed.replace(/\/api\/files\/s\/[^/]+\//, '/api/files/')
  // Takes the second drawing and the first attachment, so the seeded task needs at least two
  // drawings and one attachment, or the setup throws before any test body runs.
  const files = {
    upload: path(uploaded.body.data.link),
    drawing: path(drawings[1].filePath),
    briefing: path(briefing[0].filePath),
  }
  // Without a token this stands for the app's own fetch, which sends no log-in, so the address
  // alone has to carry the right to read.
  const get = (url: string, token?: string) => s.call(url, { basic: null, ...(token ? { token } : {}) })
  return { s, zhang, li, files, plain, taskFile: path(buildings[0].url), get }
}

describe('who is served a file', () => {
  it.each(['upload', 'drawing', 'briefing'] as const)('%s: the owner at both addresses, nobody and another team at neither', async (kind) => {
    const { s, zhang, li, files, plain, get } = await setup()
    const signed = files[kind]
    expect(signed).toMatch(/^\/api\/files\/s\/\d+\.\d+\.[0-9a-f]{40}\//)
    // Forty zeros still fit the pattern in `checkSignedPath`, so this address gets as far as the
    // signature comparison instead of being turned away as malformed.
    const forged = signed.replace(/\.[0-9a-f]{40}\//, '.' + '0'.repeat(40) + '/')
    // Swaps the user and keeps the signature. The user id is part of the signed text, so the old
    // signature no longer fits.
    const asLi = signed.replace(`.${zhang.userId}.`, `.${li.userId}.`)
    // Columns are who asks, the address, the log-in token and the expected status. A plain address
    // without a log-in gives 401; a log-in lacking the right, or a token that fails its check,
    // gives 403.
    const cases: [string, string, string | undefined, number][] = [
      ['nobody, plain address', plain(signed), undefined, 401],
      ['nobody, guessed signature', forged, undefined, 403],
      ["another team's member, plain address", plain(signed), li.accessToken, 403],
      ["another team's member, the owner's address made out to him", asLi, undefined, 403],
      ['the owner, plain address', plain(signed), zhang.accessToken, 200],
      ['the owner, signed address', signed, undefined, 200],
    ]
    // Statuses are gathered first and compared in one go, so a failure shows the outcome of every
    // case together with its label.
    const got = []
    for (const [who, url, token] of cases) got.push([who, (await get(url, token)).status])
    expect(got).toEqual(cases.map(([who, , , status]) => [who, status]))
    // the signed address stops with the owner's rights in the project's team
    s.db.prepare('DELETE FROM tenant_members WHERE tenant_id = ? AND user_id = ?').run(OTHER_TEAM, zhang.userId)
    // Signature and expiry are still good here, so the 403 shows that the user's rights are looked
    // up again at each request and not frozen into the address.
    expect((await get(signed)).status).toBe(403)
    expect((await get(plain(signed), zhang.accessToken)).status).toBe(403)
  })

  it('task-data file: at its signed address for the owner only, and not after he left the team', async () => {
    const { s, zhang, li, taskFile, get } = await setup()
    // Proves the untouched address works first; otherwise the refusals below could come from a
    // broken address.
    expect((await get(taskFile)).status).toBe(200)
    // Each address differs from the working one in a single part. The later expiry adds an hour
    // without signing again, so it must fail on the signature although the time itself would be
    // acceptable.
    const cases: [string, string][] = [
      ['no signature', taskFile.replace(/&sig=.*$/, '')],
      ['a guessed signature', taskFile.replace(/sig=[0-9a-f]{40}/, 'sig=' + '1'.repeat(40))],
      ["made out to another team's member", taskFile.replace(`u=${zhang.userId}`, `u=${li.userId}`)],
      ['a later expiry', taskFile.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 3600}`)],
    ]
    // Sent with the other member's log-in, so a valid session does not make up for a bad
    // signature. The label sits inside the compared pair to name the failing case.
    for (const [why, url] of cases) expect([why, (await get(url, li.accessToken)).status]).toEqual([why, 403])
    s.db.prepare('DELETE FROM tenant_members WHERE tenant_id = ? AND user_id = ?').run(OTHER_TEAM, zhang.userId)
    expect((await get(taskFile)).status).toBe(403)
  })

  it.each(['upload', 'drawing', 'briefing', 'task'] as const)('%s: a signed address dies after its lifetime', async (kind) => {
    const { s, files, taskFile, get } = await setup()
    const url = kind === 'task' ? taskFile : files[kind]
    // An address can outlive the lifetime by up to an hour, because `linkExpiry` rounds up to the
    // next full hour. With a lifetime of 600 s, one made at 09:00:00 ends at 10:10:00, 4200 s
    // later; 600 + 3601 = 4201 s is just past that.
    const later = Date.now() + (s.config.fileLinkTtl + 3601) * 1000
    // Faked only after the setup, so the address was signed at the real time and just the check
    // sees the later one.
    vi.spyOn(Date, 'now').mockReturnValue(later)
    expect((await get(url)).status).toBe(403)
  })

  it('signed addresses of one hour are the same, so pictures stay cached; each lives at least its lifetime', () => {
    const hour = 3_600_000
    // Months count from 0 in `Date.UTC`, so this is 09:15 on 10 March.
    const t = Date.UTC(2026, 2, 10, 9, 15)
    // 09:15 and 09:55 lie in the same hour, so both round up to 10:00 and expire at 10:10. Equal
    // expiry, user and path give the same signature, hence the same address.
    expect(signedPath('k', '/api/files/upload/1/a.png', '7', t, 600)).toBe(signedPath('k', '/api/files/upload/1/a.png', '7', t + 40 * 60_000, 600))
    // From 09:15 to 10:10 is 3300 s, between the lifetime of 600 s and the upper bound of 4200 s.
    expect(linkExpiry(t, 600) * 1000 - t).toBeGreaterThanOrEqual(600_000)
    expect(linkExpiry(t, 600) * 1000 - t).toBeLessThanOrEqual(600_000 + hour)
    const signed = signedPath('k', '/api/files/drawing/5/1.pdf', '7', t, 600)
    expect(checkSignedPath('k', signed, t)).toEqual({ ok: true, path: '/api/files/drawing/5/1.pdf', userId: '7' })
    expect(checkSignedPath('other key', signed, t)).toEqual({ ok: false, reason: 'signature' })
    // The path is signed too, so a token made for one drawing cannot be moved to its neighbour.
    expect(checkSignedPath('k', signed.replace('/1.pdf', '/2.pdf'), t)).toEqual({ ok: false, reason: 'signature' })
  })

  it('lists photo records with addresses of our uploads signed for the reader', async () => {
    const { s, zhang } = await setup()
    const seeded = s.db
      .prepare("SELECT CAST(process_id AS TEXT) AS processId, model_name AS modelName FROM image_records WHERE project_id = '1833000000000000001' LIMIT 1")
      .get() as { processId: string; modelName: string }
    const list = (await s.inProject(zhang.accessToken, API.PHOTO_RECORDS, { data: { ...seeded, regionCode: '' } })).body.data as {
      imageList: { filePath: string }[]
    }[]
    const photo = list[0].imageList[0].filePath
    // The id in the pattern is the reader's, since the token must name whoever asked for the list.
    expect(photo).toMatch(/\/api\/files\/s\/\d+\.1900000000000000001\.[0-9a-f]{40}\/upload\//)
    const served = await s.call(new URL(photo).pathname, { basic: null })
    expect([served.status, served.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    // SVG is among the types shown inline and can hold script, so the `sandbox` directive matters
    // for this file in particular.
    expect(served.headers['content-security-policy']).toContain('sandbox')
    const li = await s.login(LI) // a member of the same team reads it too
    const forLi = (await s.inProject(li.accessToken, API.PHOTO_RECORDS, { data: { ...seeded, regionCode: '' } })).body.data[0].imageList[0].filePath
    expect((await s.call(new URL(forLi).pathname, { basic: null })).status).toBe(200)
  })

  it('keeps a posted photo of ours at its plain address and lists it signed for each reader', async () => {
    const { s, zhang } = await setup()
    const li = await s.login(LI)
    const task = s.db
      .prepare(
        'SELECT CAST(process_id AS TEXT) AS processId, model_name AS modelName, substr(region_code, 1, 15) AS room FROM task WHERE project_id = ? LIMIT 1',
      )
      .get(MAIN_PROJECT_ID) as { processId: string; modelName: string; room: string }
    const up = await s.upload('现场.png', 'image/png', PNG, { token: zhang.accessToken, tenant: TEAM, project: MAIN_PROJECT_ID })
    const link = up.body.data.link as string
    const posted = await s.inProject(zhang.accessToken, API.PHOTO_RECORD_UPLOAD, {
      method: 'POST',
      data: [{ ...task, regionCode: task.room, id: '', comment: '', projectId: MAIN_PROJECT_ID, imageList: [{ filePath: link, fileName: '现场.png' }] }],
    })
    expect(posted.body.code).toBe(200)
    // The highest id is taken to be the record just posted.
    const stored = s.db.prepare('SELECT images FROM image_records WHERE project_id = ? ORDER BY id DESC LIMIT 1').get(MAIN_PROJECT_ID) as { images: string }
    // The record was posted with a signed link, which expires and names one user. Storing the
    // plain address lets the list sign it afresh for whoever reads it.
    expect(JSON.parse(stored.images)[0].filePath).toBe(uploadOf(link))
    for (const reader of [zhang, li]) {
      const list = (
        await s.inProject(reader.accessToken, API.PHOTO_RECORDS, { data: { processId: task.processId, modelName: task.modelName, regionCode: '' } })
      ).body.data as { imageList: { filePath: string }[] }[]
      // The two addresses carry different tokens, so both are reduced to the plain upload address
      // before they are compared.
      const listed = list.flatMap((r) => r.imageList.map((p) => p.filePath)).find((p) => uploadOf(p) === uploadOf(link))!
      // The dots on both sides pin the id to the user field of `<expiry>.<user>.<signature>`.
      expect(listed).toContain(`.${reader.userId}.`)
      expect((await s.call(new URL(listed).pathname, { basic: null })).status).toBe(200)
    }
  })

  // The host is ignored and a token is dropped without being verified: `1.2.abc` would be
  // malformed to `checkSignedPath`, yet the upload is still recognised. Other kinds of file and
  // foreign hosts give null.
  it.each([
    ['/api/files/upload/12/a.jpg', '/api/files/upload/12/a.jpg'],
    ['http://10.0.0.2:8080/api/files/upload/12/%E7%8E%B0.jpg', '/api/files/upload/12/%E7%8E%B0.jpg'],
    ['http://h/api/files/s/1.2.abc/upload/12/a.jpg', '/api/files/upload/12/a.jpg'],
    ['http://h/api/files/drawing/12/1.pdf', null],
    ['https://oss.example.com/photos/a.jpg', null],
  ])('tells our upload in the photo address %s', (address, plain) => {
    expect(uploadOf(address)).toBe(plain)
  })
})

describe('uploads', () => {
  // The four zero bytes fill the size field of the RIFF header, which puts the `WEBP` mark at
  // offset 8.
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])
  // The `ftyp` mark and its brand follow a four-byte box size, so they start at offset 4 and not
  // at the beginning.
  const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(8)])
  const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
  const HTML = Buffer.from('<!doctype html><script>fetch("/steal?"+localStorage.token)</script>')
  const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>')

  // The last column is the type expected from the content, or null where the upload must be
  // refused. Names and declared types disagree with the content in some rows to show that they do
  // not decide.
  it.each([
    ['an HTML page', 'page.html', 'text/html', HTML, null],
    ['an SVG picture with script', 'plan.svg', 'image/svg+xml', SVG, null],
    ['an HTML page declared a photo', 'photo.jpg', 'image/jpeg', HTML, null],
    ['a JSON text that is not a record', 'x.json', 'application/json', Buffer.from('"<script>alert(1)</script>"'), null],
    ['a JPEG photo', 'a.jpg', 'image/jpeg', JPEG, 'image/jpeg'],
    ['a PNG declared as HTML', 'a.html', 'text/html', PNG, 'image/png'],
    ['a WebP photo', 'a.webp', 'image/webp', WEBP, 'image/webp'],
    ['a GIF', 'a.gif', 'image/gif', GIF, 'image/gif'],
    ['a HEIC photo', 'a.heic', 'image/heic', HEIC, 'image/heic'],
    ['the feedback file', 'offline_data_1_2.json', 'application/json', Buffer.from('{"login_info":{"userId":"1"}}'), 'application/json'],
  ])('%s: %s', async (_label, name, declared, content, served) => {
    expect(uploadType(content)).toBe(served)
    const s = await boot()
    const { accessToken } = await s.login()
    const r = await s.upload(name, declared, content, { token: accessToken })
    if (served === null) {
      expect([r.status, r.body.msg]).toEqual([400, '不支持的文件类型'])
      // A refused upload must leave no row behind, not merely answer 400.
      expect((s.db.prepare('SELECT count(*) AS n FROM files WHERE name = ?').get(name) as { n: number }).n).toBe(0)
      return
    }
    const file = await s.call(new URL(r.body.data.link).pathname, { basic: null })
    expect(file.status).toBe(200)
    // Contained and not equal, because `sendInert` adds a charset to JSON.
    expect(file.headers['content-type']).toContain(served)
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
    expect(file.headers['content-disposition']).toMatch(served.startsWith('image/') ? /^inline/ : /^attachment/)
  })

  it('keeps a photo for the team it is uploaded in, the feedback file for its sender only', async () => {
    const s = await boot()
    const zhang = await s.login()
    const li = await s.login(LI)
    // A team but no project is given, so the photo's readers are decided by team membership alone.
    const send = (name: string, type: string, content: Buffer) => s.upload(name, type, content, { token: zhang.accessToken, tenant: '100001' })
    const photo = (await send('a.png', 'image/png', PNG)).body.data.link as string
    const feedback = (await send('offline_data.json', 'application/json', Buffer.from('{"a":1}'))).body.data.link as string
    const plain = (url: string) => new URL(url).pathname.replace(/\/api\/files\/s\/[^/]+\//, '/api/files/')
    expect((await s.call(plain(photo), { token: li.accessToken })).status).toBe(200)
    // The same reader and the same team as for the photo above, so the difference lies in the kind
    // of file.
    expect((await s.call(plain(feedback), { token: li.accessToken })).status).toBe(403)
    expect((await s.call(plain(feedback), { token: zhang.accessToken })).status).toBe(200)
  })

  // The first way needs the user's own token; the second goes through a test route and ignores it.
  it.each([
    ['cancelled by the user', (s: Server, token: string) => s.call(API.CANCEL, { token, tenant: TEAM })],
    ['deleted on the server', (s: Server) => s.call('/__test/delete-account', { method: 'POST', data: { account: LI } })],
  ])('serves no file kept for its sender alone once the account is %s, at the signed address it was given', async (_how, remove) => {
    const s = await boot()
    const li = await s.login(LI)
    // Neither upload names a team, so the picture too is kept for its sender, unlike a photo sent
    // within one.
    const kept = [
      (await s.upload('offline_data.json', 'application/json', Buffer.from('{"a":1}'), { token: li.accessToken })).body.data.link as string,
      (await s.upload('outside.png', 'image/png', PNG, { token: li.accessToken })).body.data.link as string,
    ].map((link) => new URL(link).pathname)
    for (const path of kept) expect((await s.call(path, { basic: null })).status).toBe(200)
    await remove(s, li.accessToken)
    // The addresses have neither expired nor changed, so the refusal has to come from the state of
    // the account.
    for (const path of kept) expect((await s.call(path, { basic: null })).status).toBe(403)
  })
})

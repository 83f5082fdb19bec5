// @vitest-environment node
// What the server accepts of a request: each field of a save and a lock checked as the app's rules
// give it, a request applied whole or not at all, long id lists, and bounded bodies.
import { afterEach, describe, expect, it } from 'vitest'
import { API } from './paths.ts'
import { MAIN_PROJECT_ID } from './seed/demo.ts'
import { boot, closeServers, OTHER_TEAM_PROJECT } from './testing.ts'
import { MAX_BODY_BYTES, MAX_IDS_PER_LIST, MAX_SAVE_ENTRIES } from './limits.ts'

// Tests call setup themselves, so each one boots a server of its own; closing after every test
// keeps none of them running into the next.
afterEach(closeServers)

type Server = Awaited<ReturnType<typeof boot>>

/** A room of 张工's with open rows of one task, and the state of the project's rows and versions. */
async function setup() {
  const s = await boot()
  const info = await s.login()
  // The row has to be one that a save by this user may change: their own, unlocked and in status
  // 3. Ids are read as text because a value such as 1811000000000000001 is beyond 2^53 and would
  // lose its last digits as a number. The order by id makes the choice repeatable.
  const target = s.db
    .prepare(
      `SELECT CAST(id AS TEXT) AS id, substr(region_code, 1, 15) AS room, CAST(process_id AS TEXT) AS processId, model_name AS modelName, amount
      FROM task WHERE project_id = ? AND owner = ? AND status = 3 AND locked = 0 ORDER BY id LIMIT 1`,
    )
    .get(MAIN_PROJECT_ID, info.userId) as { id: string; room: string; processId: string; modelName: string; amount: number }
  const worker = (s.db.prepare('SELECT id FROM workers WHERE project_id = ? LIMIT 1').get(MAIN_PROJECT_ID) as { id: string }).id
  // This worker exists, but under another project, so a check that only asked whether the id is
  // known would let it through.
  const foreignWorker = (s.db.prepare('SELECT id FROM workers WHERE project_id = ? LIMIT 1').get(OTHER_TEAM_PROJECT) as { id: string }).id
  // The defaults form a valid partial save. `over` is spread last, so a case replaces just the
  // field it is about, and an undefined value there takes the default away.
  const entry = (over: Record<string, unknown> = {}) => ({
    regionCode: target.room,
    percent: 40,
    doneAmount: 1,
    processId: target.processId,
    projectId: MAIN_PROJECT_ID,
    workerIds: [worker],
    modelName: target.modelName,
    taskIds: '',
    ...over,
  })
  const lock = (over: Record<string, unknown> = {}) => ({
    regionCode: target.room,
    processId: target.processId,
    projectId: MAIN_PROJECT_ID,
    locked: 1,
    modelName: target.modelName,
    taskIds: '',
    ...over,
  })
  const post = (path: string, data: unknown, headers: Record<string, string> = {}) => s.inProject(info.accessToken, path, { method: 'POST', data, headers })
  // Whole rows in a fixed order, so that two snapshots can be compared directly. The building
  // versions belong to it because a refused request must not bump a version either, even when no
  // task row changed.
  const state = () => ({
    rows: s.db.prepare('SELECT * FROM task WHERE project_id = ? ORDER BY id').all(MAIN_PROJECT_ID),
    versions: s.db.prepare('SELECT * FROM building_versions ORDER BY project_id, building').all(),
  })
  return { s, info, target, worker, foreignWorker, entry, lock, post, state }
}

describe('a save or lock with a bad field', () => {
  // The bad entry is posted second, hence 第 2 条 in the quantity message: the server reports its
  // zero-based position 1 plus one. The quantity 100000 is refused only once the amounts of the
  // reached rows are summed, while 1e308 already fails the range of the field.
  it.each([
    ['a negative done quantity', { doneAmount: -1 }, 'doneAmount 超出范围'],
    ['a done quantity of 1e308', { doneAmount: 1e308 }, 'doneAmount 超出范围'],
    ['a done quantity with three decimals', { doneAmount: 1.234 }, 'doneAmount 最多两位小数'],
    ["a done quantity above the rows' amount", { doneAmount: 100000 }, 'doneAmount 超出工程量（第 2 条）'],
    ['a partial save without a done quantity', { doneAmount: undefined }, 'doneAmount 格式错误'],
    ['a percent of 0.000001', { percent: 0.000001 }, 'percent 最多两位小数'],
    ['a percent above 100', { percent: 100.5 }, 'percent 超出范围'],
    ['a negative percent', { percent: -1 }, 'percent 超出范围'],
    ['a percent that is no number', { percent: '四十' }, 'percent 格式错误'],
    ['a worker of nobody', { workerIds: ['1844999999999999999'] }, '劳务人员不存在'],
    ['a region code with a pattern', { regionCode: '101%' }, 'regionCode 格式错误'],
    ['a task id that is no id', { taskIds: '1811000000000000001,abc' }, 'taskIds 格式错误'],
    ['a model name that is no text', { modelName: { $ne: '' } }, 'modelName 格式错误'],
    [
      'too many task ids',
      { taskIds: Array.from({ length: MAX_IDS_PER_LIST + 1 }, (_, k) => String(1811000000000000000n + BigInt(k))) },
      `taskIds 数量超出上限（最多 ${MAX_IDS_PER_LIST} 个）`,
    ],
  ])('save with %s: 400 and nothing changes', async (_label, over, msg) => {
    const { entry, post, state } = await setup()
    const before = state()
    // The first entry is valid by itself. An unchanged state therefore shows that a good entry is
    // not kept when a later one is refused.
    const r = await post(API.TASK_SAVE, [entry(), entry(over)])
    expect([r.status, r.body]).toEqual([400, { code: 400, success: false, data: null, msg }])
    expect(state()).toEqual(before)
  })

  it("save with a worker of another team's project: 400 and nothing changes", async () => {
    const { entry, foreignWorker, post, state } = await setup()
    const before = state()
    // checkWorkers counts the ids found among the workers of the entry's project: 0 found for 1
    // given, so the save is refused before any row is written.
    const r = await post(API.TASK_SAVE, [entry({ workerIds: [foreignWorker] })])
    expect([r.status, r.body.msg]).toEqual([400, '劳务人员不存在'])
    expect(state()).toEqual(before)
  })

  // '1e18' reads as a number in JavaScript but is not written as plain digits, so it tells a check
  // of the id's form from a mere number conversion.
  it.each([
    ['a lock value of 2', { locked: 2 }, 'locked 格式错误'],
    ['no region', { regionCode: '' }, 'regionCode 格式错误'],
    ['a process that is no id', { processId: '1e18' }, 'processId 格式错误'],
    ['task ids that are no ids', { taskIds: ['x'] }, 'taskIds 格式错误'],
  ])('lock with %s: 400 and nothing changes', async (_label, over, msg) => {
    const { lock, post, state } = await setup()
    const before = state()
    const r = await post(API.TASK_LOCK, lock(over))
    expect([r.status, r.body.msg]).toEqual([400, msg])
    expect(state()).toEqual(before)
  })

  it('a refused save leaves its change id unused: the corrected change with that id is applied', async () => {
    const { s, entry, post, target } = await setup()
    const id = { 'change-id': `${'d'.repeat(32)}:5` }
    // 0.001 has more than two decimals, so this post fails on its percent and must not use up the
    // change id.
    expect((await post(API.TASK_SAVE, [entry({ percent: 0.001 })], id)).status).toBe(400)
    // The id list narrows the save to the target row, so its amount alone has to cover the
    // quantity of 1 (with the tolerance of 0.005, about 0.995 or more).
    expect((await post(API.TASK_SAVE, [entry({ taskIds: target.id })], id)).body.code).toBe(200)
    // The row is read back because a reply of 200 alone would not show that the values were
    // written; 40 and 1 are the defaults of `entry`.
    expect(s.db.prepare('SELECT percent, done_amount FROM task WHERE id = ?').get(target.id)).toEqual({ percent: 40, done_amount: 1 })
  })
})

describe('long id lists', () => {
  // One real id followed by n - 1 made ones: ids(3, x) gives x, 1899000000000000000 and
  // 1899000000000000001. BigInt is needed, since numbers of this size are 256 apart and adding 1
  // would be lost.
  const ids = (n: number, real: string) => [real, ...Array.from({ length: n - 1 }, (_, k) => String(1899000000000000000n + BigInt(k)))]

  it('a save and a lock with 40,000 task ids apply to the rows among them', async () => {
    const { s, entry, lock, post, target } = await setup()
    const taskIds = ids(40_000, target.id)
    // The save comes before the lock because a save skips locked rows; the other way round the
    // status would stay 3. The ids go as an array here and as comma-separated text in the lock, so
    // both forms are covered. A completion is not held to the quantity check, which looks at
    // partial saves only.
    expect((await post(API.TASK_SAVE, [entry({ percent: 100, taskIds })])).body.code).toBe(200)
    expect((await post(API.TASK_LOCK, lock({ taskIds: taskIds.join(',') }))).body.code).toBe(200)
    expect(s.db.prepare('SELECT status, locked FROM task WHERE id = ?').get(target.id)).toEqual({ status: 5, locked: 1 })
  })

  it('counts a task-id text that every entry of a save shares once, as the app sends it: twenty entries of 10,000 ids', async () => {
    const { s, entry, post, target } = await setup()
    const taskIds = ids(10_000, target.id).join(',')
    // Counted per entry this would be 20 × 10,000 = 200,000 ids, above the limit of 120,000;
    // counted once it is 10,000. The entries have to carry the same text for that.
    const body = Array.from({ length: 20 }, () => entry({ percent: 100, taskIds }))
    expect((await post(API.TASK_SAVE, body)).body.code).toBe(200)
    expect(s.db.prepare('SELECT status FROM task WHERE id = ?').get(target.id)).toEqual({ status: 5 })
  })

  // In the second case each list differs from the others in its first id only, which is enough to
  // make it a list of its own. Two lists give 100,000 ids and the third 150,000, so the message
  // names entry 3. The entries are built by functions, so the long lists are made only when their
  // test runs.
  it.each([
    ['more entries than a page of regions', () => Array.from({ length: MAX_SAVE_ENTRIES + 1 }, () => ({})), `保存的条目过多（最多 ${MAX_SAVE_ENTRIES} 条）`],
    [
      'lists of their own of more ids than a project has rows',
      () => [0, 1, 2].map((k) => ({ taskIds: ids(50_000, String(1811000000000000000n + BigInt(k))) })),
      '保存的 id 过多（第 3 条起超出 120000 个）',
    ],
  ])('refuses a save with %s: 400 and nothing changes', async (_label, entries, msg) => {
    const { entry, post, state } = await setup()
    const before = state()
    const r = await post(
      API.TASK_SAVE,
      entries().map((over) => entry(over)),
    )
    expect([r.status, r.body.msg]).toEqual([400, msg])
    expect(state()).toEqual(before)
  })

  it.each([
    ['the area rows', API.APP_REGION_TASK, 'checkTaskIds'],
    ['the cell rows', API.CELL_TASKS, 'taskIds'],
  ])('%s with 40,000 task ids in the query', async (_label, path, field) => {
    const { s, info, target } = await setup()
    // Some 40,000 ids of 19 digits with their separators make a query of about 800,000 characters.
    // The two routes take the list under different names, hence the computed key.
    const r = await s.inProject(info.accessToken, path, {
      data: { regionCode: target.room, processId: target.processId, projectId: MAIN_PROJECT_ID, [field]: ids(40_000, target.id).join(',') },
    })
    expect([r.status, r.body.code]).toEqual([200, 200])
    // Searching the reply as text works for both routes, whatever the shape of their data.
    expect(JSON.stringify(r.body.data)).toContain(target.id)
  })
})

describe('bounded bodies', () => {
  it('answers 400 to JSON nested deeper than any request of the app', async () => {
    const { s, info } = await setup()
    // The nesting is written out as text, since serializing a real array this deep can exhaust the
    // stack. The content type is then given explicitly so that the text is read as JSON.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000)
    const r = await s.inProject(info.accessToken, API.TASK_SAVE, { method: 'POST', data: deep, headers: { 'content-type': 'application/json' } })
    expect([r.status, r.body.msg]).toEqual([400, '请求数据嵌套过深（最多 32 层）'])
  })

  it('answers 400 to a body above the limit', async () => {
    const { s, info } = await setup()
    // The filler alone is 1,024 bytes over the limit, so the body is too large whatever the other
    // fields add.
    const big = JSON.stringify([{ regionCode: '101', filler: 'x'.repeat(MAX_BODY_BYTES + 1024) }])
    const r = await s.inProject(info.accessToken, API.TASK_SAVE, { method: 'POST', data: big, headers: { 'content-type': 'application/json' } })
    expect([r.status, r.body.msg]).toEqual([400, `请求内容过大（最多 ${MAX_BODY_BYTES / 1024 / 1024} MB）`])
  })
})

describe('photo record posts, whole or not at all', () => {
  async function records(s: Server) {
    return (s.db.prepare('SELECT count(*) AS n FROM image_records').get() as { n: number }).n
  }

  it.each([
    ['without photos', { imageList: [] }],
    ['with a photo that is no address', { imageList: [{ filePath: 'javascript:alert(1)', fileName: 'a.jpg' }] }],
    ['in a region the project lacks', { regionCode: '909_001' }],
    ['editing a record that is gone', { id: '1855999999999999999' }],
    ['with a photo that is null', { imageList: [null] }],
    ['with a photo that is a list', { imageList: [['http://fv.test/api/files/upload/1/a.jpg']] }],
    [
      'with more photos than the app takes',
      { imageList: Array.from({ length: 21 }, (_, k) => ({ filePath: `http://fv.test/api/files/upload/${k}/a.jpg`, fileName: 'a.jpg' })) },
    ],
  ])('a bad second record %s leaves no first record', async (_label, over) => {
    // A good record goes first and the bad one second, so a first record stored before the second
    // was checked would show up in the count.
    const { s, post, target } = await setup()
    const record = (o: Record<string, unknown> = {}) => ({
      processId: target.processId,
      modelName: target.modelName,
      id: '',
      comment: '完成',
      regionCode: target.room,
      projectId: MAIN_PROJECT_ID,
      imageList: [{ filePath: 'http://fv.test/api/files/upload/1/a.jpg', fileName: 'a.jpg' }],
      ...o,
    })
    const before = await records(s)
    const r = await post(API.PHOTO_RECORD_UPLOAD, [record(), record(over)])
    expect(r.status).toBe(400)
    expect(await records(s)).toBe(before)
    // The counterpart of the refusal: the same good record posted twice is accepted and adds
    // exactly two, so the 400 above came from the overridden field and not from the defaults.
    expect((await post(API.PHOTO_RECORD_UPLOAD, [record(), record()])).body.code).toBe(200)
    expect(await records(s)).toBe(before + 2)
  })

  // The bodies are functions of a record builder because the table is made before any server runs,
  // while a record needs the target that setup finds. Twenty-one is the first count past the limit
  // of 20, for photos as for records.
  it.each([
    ['a photo that is null', (r: Rec) => [r({ imageList: [null] })], '照片信息格式错误'],
    [
      'twenty-one photos',
      (r: Rec) => [r({ imageList: Array.from({ length: 21 }, () => ({ filePath: 'http://fv.test/api/files/upload/1/a.jpg', fileName: 'a.jpg' })) })],
      '每条记录最多 20 张照片',
    ],
    [
      'a photo address of 3,000 characters',
      (r: Rec) => [r({ imageList: [{ filePath: `http://fv.test/${'a'.repeat(3000)}.jpg`, fileName: 'a.jpg' }] })],
      '照片信息格式错误',
    ],
    ['a record that is null after a good one', (r: Rec) => [r(), null], '请求参数错误'],
    ['twenty-one records in one post', (r: Rec) => Array.from({ length: 21 }, () => r()), '一次最多上传 20 条记录'],
  ])('answers a post with %s 400 with its reason, keeping nothing', async (_label, body, msg) => {
    const { s, post, target } = await setup()
    const record: Rec = (o = {}) => ({
      processId: target.processId,
      modelName: target.modelName,
      id: '',
      comment: '完成',
      regionCode: target.room,
      projectId: MAIN_PROJECT_ID,
      imageList: [{ filePath: 'http://fv.test/api/files/upload/1/a.jpg', fileName: 'a.jpg' }],
      ...o,
    })
    const before = await records(s)
    const r = await post(API.PHOTO_RECORD_UPLOAD, body(record))
    expect([r.status, r.body]).toEqual([400, { code: 400, success: false, data: null, msg }])
    expect(await records(s)).toBe(before)
  })

  // The accepted side of the photo limit: twenty pass where the case above refuses twenty-one. The
  // stored list is counted too, so a record cut short would fail.
  it('takes a record of twenty photos', async () => {
    const { s, post, target } = await setup()
    const imageList = Array.from({ length: 20 }, (_, k) => ({ filePath: `http://fv.test/api/files/upload/${k + 1}/a.jpg`, fileName: `${k}.jpg` }))
    const r = await post(API.PHOTO_RECORD_UPLOAD, [
      { processId: target.processId, modelName: target.modelName, id: '', comment: '完成', regionCode: target.room, projectId: MAIN_PROJECT_ID, imageList },
    ])
    expect(r.body.code).toBe(200)
    // The highest rowid picks out the record just added from those that were there before.
    const kept = s.db.prepare('SELECT images FROM image_records ORDER BY rowid DESC LIMIT 1').get() as { images: string }
    expect(JSON.parse(kept.images)).toHaveLength(20)
  })
})

type Rec = (o?: Record<string, unknown>) => Record<string, unknown>

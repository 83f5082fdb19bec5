import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// ---- a fake transport: the photo uploads and the record posts, as a small server would answer ----

const fx = vi.hoisted(() => {
  const state = {
    /** names of the files uploaded, in order */
    uploads: [] as string[],
    /** file names whose upload fails, and how (absent: success); a number answers with that status */
    failing: new Map<string, 'status' | 'code' | 'text' | 'drop' | number>(),
    /** a gate that uploads wait for, when set */
    uploadGate: null as Promise<void> | null,
    /** the posts received: body and headers */
    posts: [] as { body: any; header: Record<string, any> }[],
    /** how the next posts are answered (the last one repeats); default success */
    postReplies: [] as ('ok' | 'refused' | 'drop' | 'forbidden' | 'gone')[],
    fileSeq: 0,
  }
  return state
})

vi.mock('@/platform/http', async (original) => {
  const real = await original<typeof import('@/platform/http')>()
  const files = await import('@/platform/files')
  return {
    ...real,
    uploadFile: vi.fn(async (o: { filePath: string; header?: Record<string, any> }) => {
      if (fx.uploadGate) await fx.uploadGate
      const file = await files.getFileBlob(o.filePath)
      if (!file) return { errMsg: '文件不存在' }
      fx.uploads.push(file.name)
      const fault = fx.failing.get(file.name)
      if (fault === 'drop') return { errMsg: '网络连接失败，请检查网络' }
      if (fault === 'status') return { statusCode: 500, data: '{"code":500}', errMsg: 'uploadFile:ok' }
      if (fault === 'code') return { statusCode: 200, data: '{"code":400,"success":false,"data":null,"msg":"上传失败"}', errMsg: 'uploadFile:ok' }
      if (fault === 'text') return { statusCode: 200, data: '<html>gateway</html>', errMsg: 'uploadFile:ok' }
      if (typeof fault === 'number')
        return { statusCode: fault, data: JSON.stringify({ code: fault, success: false, data: null, msg: '不支持的文件类型' }), errMsg: 'uploadFile:ok' }
      const id = ++fx.fileSeq
      const data = { link: `http://files.test/upload/${id}/${file.name}`, originalName: file.name }
      return { statusCode: 200, data: JSON.stringify({ code: 200, success: true, data, msg: '操作成功' }), errMsg: 'uploadFile:ok' }
    }),
    request: vi.fn(async (o: { url: string; data: any; header: Record<string, any> }) => {
      // other requests (the rights refresh after a refused right) are answered and not counted
      if (!o.url.endsWith('/record/upload')) return { statusCode: 200, data: { code: 200, success: true, data: null, msg: '' }, errMsg: 'request:ok' }
      fx.posts.push({ body: o.data, header: o.header })
      const reply = fx.postReplies.length > 1 ? fx.postReplies.shift()! : (fx.postReplies[0] ?? 'ok')
      if (reply === 'drop') return { errMsg: '网络连接失败，请检查网络' }
      if (reply === 'forbidden') return { statusCode: 403, data: { code: 403, success: false, data: null, msg: '{"code":6}' }, errMsg: 'request:ok' }
      if (reply === 'gone') return { statusCode: 400, data: { code: 400, success: false, data: null, msg: '记录不存在或已删除' }, errMsg: 'request:ok' }
      if (reply === 'refused') return { statusCode: 200, data: { code: 400, success: false, data: null, msg: '记录不存在或已删除' }, errMsg: 'request:ok' }
      return { statusCode: 200, data: { code: 200, success: true, data: null, msg: '形象进度上传成功' }, errMsg: 'request:ok' }
    }),
  }
})

vi.mock('@/platform/files', async (original) => {
  const real = await original<typeof import('@/platform/files')>()
  return { ...real, saveFile: vi.fn(real.saveFile), removeSavedFile: vi.fn(real.removeSavedFile) }
})

vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

import { storage, flushStorage, initStorage, resetStorageForTests } from '@/platform/storage'
import { getFileBlob, putTempFile, removeSavedFile, saveFile } from '@/platform/files'
import { toast } from '@/platform/feedback'
import { bus } from '@/platform/bus'
import { useOfflineStore } from '@/store'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { parseRecordChangeId } from '#protocol/recordChangeId'
import { readPhotoQueue, putPhotoEntry } from './photoQueue'
import { workPhotoUpload } from './photoUpload'
import type { PhotoProgressRecord, ProgressPhoto } from '../types'

// ---- fixtures ----------------------------------------------------------------------------------

const PROJECT = '1833000000000000001'

/** A photo picked in the form: a temporary file of a few bytes named `name`. */
function picked(name: string): ProgressPhoto {
  const url = putTempFile(new Blob([`jpeg bytes of ${name}`], { type: 'image/jpeg' }), name)
  return { url, size: 20, name, type: 'image/jpeg', success: false, status: 'success', message: '上传成功' }
}

/** A photo kept on the phone for the queue: a saved copy. */
async function kept(name: string): Promise<ProgressPhoto> {
  const photo = picked(name)
  return { ...photo, url: await saveFile(photo.url) }
}

/** A photo of an edited record, uploaded before. */
function uploaded(name: string): ProgressPhoto {
  const link = `http://files.test/upload/old/${name}`
  return { url: link, filePath: link, fileName: name, success: true, name }
}

let nextFId = 1_700_000_000_000

function record(photos: ProgressPhoto[], more: Partial<PhotoProgressRecord> = {}): PhotoProgressRecord {
  return {
    processId: '1822000000000000001',
    modelName: 'A1',
    id: '',
    comment: '墙面找平完成',
    regionCode: '101_001_001',
    imageList: photos,
    projectId: PROJECT,
    fId: nextFId++,
    ...more,
  }
}

const toasts = () => vi.mocked(toast).mock.calls.map(([text]) => text)
const postedRecords = () => fx.posts.map((p) => p.body[0] as PhotoProgressRecord)
const queueFIds = () => readPhotoQueue().map((r) => r.fId)
const progress = () => ({ ...useOfflineStore().offlineProgress })

function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

let events: unknown[] = []
const onUpload = (payload: unknown) => events.push(payload)

beforeEach(async () => {
  setActivePinia(createPinia())
  await initStorage()
  storage.clear()
  storage.set(STORAGE_KEYS.project, { id: PROJECT, name: '滨江花园精装项目' })
  storage.set(STORAGE_KEYS.loginInfo, { accessToken: 't', tenantId: '100001' })
  storage.set(STORAGE_KEYS.token, 't')
  fx.uploads.length = 0
  fx.failing.clear()
  fx.uploadGate = null
  fx.posts.length = 0
  fx.postReplies = []
  vi.clearAllMocks()
  events = []
  bus.on('imageUpload', onUpload)
})

afterEach(() => {
  bus.off('imageUpload', onUpload)
})

// ---- the cases ---------------------------------------------------------------------------------

describe('workPhotoUpload: what is uploaded, posted and told', () => {
  it.each([
    {
      name: 'a record without photos is posted at once (direct)',
      photos: () => [] as ProgressPhoto[],
      direct: true,
      uploads: [] as string[],
      toast: '形象进度同步成功！',
    },
    {
      name: 'an edited record whose photos are all uploaded only posts (queue)',
      photos: () => [uploaded('a.jpg'), uploaded('b.jpg')],
      direct: false,
      uploads: [],
      toast: '形象进度上传成功！',
    },
    {
      name: 'new photos are uploaded in order, then the record is posted (direct)',
      photos: () => [picked('a.jpg'), picked('b.jpg'), picked('c.jpg')],
      direct: true,
      uploads: ['a.jpg', 'b.jpg', 'c.jpg'],
      toast: '形象进度同步成功！',
    },
  ])('$name', async ({ photos, direct, uploads, toast: text }) => {
    const r = record(photos())
    if (!direct) await putPhotoEntry(r)
    await workPhotoUpload([r], direct)
    expect(fx.uploads).toEqual(uploads)
    expect(postedRecords()).toHaveLength(1)
    const sent = postedRecords()[0]
    expect(sent.imageList.every((p) => p.success === true && /^http:\/\/files\.test\//.test(String(p.filePath)))).toBe(true)
    expect(sent.imageList.map((p) => p.fileName)).toEqual(r.imageList.map((p) => p.fileName ?? p.name))
    expect(toasts()).toEqual([text])
    expect(events).toEqual([{ msg: '形象进度上传成功' }])
    expect(readPhotoQueue()).toEqual([])
    expect(progress()).toMatchObject({ type: 3, totalNum: uploads.length || r.imageList.length, success: true })
  })

  it.each([
    ['a failed status', 'status'],
    ['an answer code other than 200', 'code'],
    ['a body that is not JSON', 'text'],
    ['a dropped connection', 'drop'],
  ] as const)('a photo with %s counts as not uploaded', async (_label, fault) => {
    const r = record([await kept('a.jpg'), await kept('b.jpg')])
    await putPhotoEntry(r)
    fx.failing.set('b.jpg', fault)
    await workPhotoUpload([r], false)
    expect(fx.posts).toEqual([])
    expect(readPhotoQueue()[0].imageList.map((p) => p.success)).toEqual([true, false])
    expect(progress()).toMatchObject({ type: 3, totalNum: 2, doneNum: 1, success: false })
    expect(toasts()).toEqual([])
  })
})

describe('workPhotoUpload: the queue across runs', () => {
  it('three photos of which the second fails: the others are marked, the next run sends only the second', async () => {
    const r = record([await kept('a.jpg'), await kept('b.jpg'), await kept('c.jpg')])
    await putPhotoEntry(r)
    fx.failing.set('b.jpg', 'drop')
    await workPhotoUpload(readPhotoQueue(), false)
    expect(fx.uploads).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(fx.posts).toEqual([])
    const entry = readPhotoQueue()[0]
    expect(entry.imageList.map((p) => [p.success, p.fileName])).toEqual([
      [true, 'a.jpg'],
      [false, undefined],
      [true, 'c.jpg'],
    ])

    fx.failing.clear()
    fx.uploads.length = 0
    await workPhotoUpload(readPhotoQueue(), false)
    expect(fx.uploads).toEqual(['b.jpg'])
    expect(postedRecords()).toHaveLength(1)
    expect(postedRecords()[0].imageList.map((p) => p.fileName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(readPhotoQueue()).toEqual([])
    // the saved copies are gone with the entry
    for (const p of r.imageList) expect(await getFileBlob(p.url)).toBeNull()
  })

  it('a direct upload whose post is refused leaves exactly one entry, its photos marked', async () => {
    const r = record([picked('a.jpg'), picked('b.jpg')])
    fx.postReplies = ['refused']
    await workPhotoUpload([r], true)
    expect(readPhotoQueue()).toHaveLength(1)
    expect(readPhotoQueue()[0].imageList.map((p) => p.success)).toEqual([true, true])
    expect(toasts()).toEqual(['同步更新形象进度失败，共:2,成功:2'])
    expect(events).toEqual([])
    expect(progress()).toMatchObject({ type: 3, totalNum: 2, doneNum: 2, success: false })

    // the next run uploads nothing again and posts with the same change id
    fx.uploads.length = 0
    fx.postReplies = ['ok']
    await workPhotoUpload(readPhotoQueue(), false)
    expect(fx.uploads).toEqual([])
    expect(fx.posts).toHaveLength(2)
    expect(fx.posts[1].header['change-id']).toBe(fx.posts[0].header['change-id'])
    expect(readPhotoQueue()).toEqual([])
  })

  it('a queued record whose post succeeds leaves; the records after it stay, each post told once', async () => {
    const first = record([await kept('a.jpg')])
    const second = record([await kept('b.jpg')])
    const third = record([await kept('c.jpg')])
    for (const r of [first, second, third]) await putPhotoEntry(r)
    fx.failing.set('b.jpg', 'drop')
    await workPhotoUpload(readPhotoQueue(), false)
    expect(queueFIds()).toEqual([second.fId])
    expect(postedRecords().map((r) => r.fId)).toEqual([first.fId, third.fId])
    expect(events).toHaveLength(2)
    expect(toasts()).toEqual(['形象进度上传成功！', '形象进度上传成功！'])
  })

  it('a post refused while the network is judged down is not sent and keeps the entry', async () => {
    const r = record([uploaded('a.jpg')])
    await putPhotoEntry(r)
    useOfflineStore().networkStatus = false
    await workPhotoUpload(readPhotoQueue(), false)
    expect(fx.posts).toEqual([])
    expect(queueFIds()).toEqual([r.fId])
    expect(toasts()).toEqual(['同步更新形象进度失败，共:1,成功:1'])
  })
})

describe('workPhotoUpload: nothing lost or sent twice', () => {
  it('a photo whose upload and copy both fail keeps the record queued, nothing posted, and says so', async () => {
    // Its copy failed when the form saved the record, so it lives only in memory.
    const r = record([picked('a.jpg'), picked('b.jpg')])
    await putPhotoEntry(r)
    fx.failing.set('b.jpg', 'drop')
    vi.mocked(saveFile).mockRejectedValueOnce(new Error('quota exceeded'))
    await workPhotoUpload([r], true)
    expect(fx.posts).toEqual([])
    const entry = readPhotoQueue()
    expect(entry).toHaveLength(1)
    expect(entry[0].imageList.map((p) => [p.success, p.status, p.message])).toEqual([
      [true, 'success', '上传成功'],
      [false, 'failed', '保存失败'],
    ])
    expect(toasts()).toEqual(['同步更新形象进度失败，共:2,成功:1'])
    expect(toasts()).not.toContain('形象进度同步成功！')
  })

  it('a photo whose upload fails but whose copy succeeds is kept as a saved file', async () => {
    const r = record([picked('a.jpg')])
    fx.failing.set('a.jpg', 'drop')
    await workPhotoUpload([r], true)
    const photo = readPhotoQueue()[0].imageList[0]
    expect(photo.url.startsWith('saved://')).toBe(true)
    expect(photo.success).toBe(false)
    expect(toasts()).toEqual([])
    expect(progress()).toMatchObject({ success: false, totalNum: 1, doneNum: 0 })
  })

  it('a reload between the uploads and the post uploads nothing again and posts once', async () => {
    const r = record([await kept('a.jpg'), await kept('b.jpg')])
    await putPhotoEntry(r)
    fx.postReplies = ['drop']
    await workPhotoUpload(readPhotoQueue(), false)
    expect(fx.uploads).toEqual(['a.jpg', 'b.jpg'])

    // what the device holds after a reload
    await flushStorage()
    await resetStorageForTests()
    await initStorage()
    expect(readPhotoQueue()[0].imageList.map((p) => p.success)).toEqual([true, true])

    fx.uploads.length = 0
    fx.postReplies = ['ok']
    await workPhotoUpload(readPhotoQueue(), false)
    expect(fx.uploads).toEqual([])
    expect(fx.posts).toHaveLength(2)
    const [a, b] = fx.posts.map((p) => p.header['change-id'])
    expect(b).toBe(a)
    expect(parseRecordChangeId(a)?.fId).toBe(r.fId)
    expect(readPhotoQueue()).toEqual([])
  })

  it('two runs at once: the record being sent is left alone, other records and a new entry survive', async () => {
    const busy = record([picked('a.jpg')])
    const waiting = record([await kept('b.jpg')])
    await putPhotoEntry(busy)
    await putPhotoEntry(waiting)
    const gate = deferred()
    fx.uploadGate = gate.promise
    const direct = workPhotoUpload([busy], true)
    const queued = workPhotoUpload(readPhotoQueue(), false)
    // the form saves another record while both runs wait
    const added = record([await kept('c.jpg')])
    await putPhotoEntry(added)
    gate.resolve()
    await Promise.all([direct, queued])
    expect(fx.uploads.sort()).toEqual(['a.jpg', 'b.jpg'])
    expect(
      postedRecords()
        .map((r) => r.fId)
        .sort(),
    ).toEqual([busy.fId, waiting.fId].sort())
    expect(queueFIds()).toEqual([added.fId])
  })

  it("after a post only the app's own files are deleted, never a server address", async () => {
    const r = record([uploaded('old.jpg'), await kept('new.jpg')], { id: '1855000000000000001' })
    await putPhotoEntry(r)
    await workPhotoUpload(readPhotoQueue(), false)
    expect(vi.mocked(removeSavedFile).mock.calls.map(([path]) => path)).toEqual([r.imageList[1].url])
  })

  it('a queued record of an earlier version gets a change id, stored before its post', async () => {
    const r = record([uploaded('a.jpg')])
    await putPhotoEntry(r)
    fx.postReplies = ['drop']
    await workPhotoUpload(readPhotoQueue(), false)
    const stored = readPhotoQueue()[0].changeId
    expect(parseRecordChangeId(stored)?.fId).toBe(r.fId)
    expect(fx.posts[0].header['change-id']).toBe(stored)
    expect(fx.posts[0].body[0]).not.toHaveProperty('changeId')
  })

  it('uploads and the post go under the team and project the record was made in', async () => {
    const r = record([await kept('a.jpg')], { projectId: '1833000000000000002', tenantId: '100001' })
    await putPhotoEntry(r)
    storage.set(STORAGE_KEYS.project, { id: '1833000000000000003', name: '华筑总部办公室' })
    const { uploadFile } = await import('@/platform/http')
    await workPhotoUpload(readPhotoQueue(), false)
    expect(vi.mocked(uploadFile).mock.calls[0][0].header).toMatchObject({ 'project-id': '1833000000000000002', 'tenant-id': '100001' })
    expect(fx.posts[0].header).toMatchObject({ 'project-id': '1833000000000000002', 'tenant-id': '100001' })
  })
})

describe('workPhotoUpload: refusals for good', () => {
  const held: unknown[] = []
  const onHeld = () => held.push('held')
  beforeEach(() => {
    held.length = 0
    bus.on('imageHeld', onHeld)
  })
  afterEach(() => bus.off('imageHeld', onHeld))

  it.each([
    [400, true],
    [403, true],
    [404, true],
    [413, true],
    [415, true],
    [401, false],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
  ])('a photo upload answered %i is refused for good: %s', async (status, final) => {
    const r = record([await kept('a.jpg'), await kept('b.bmp')])
    await putPhotoEntry(r)
    fx.failing.set('b.bmp', status)
    await workPhotoUpload(readPhotoQueue(), false)
    const photo = readPhotoQueue()[0].imageList[1]
    expect([photo.success, photo.refused ?? null]).toEqual([false, final ? '不支持的文件类型' : null])
    expect(toasts()).toEqual(final ? ['同步更新形象进度失败，共:2,成功:1，1张照片被服务器拒收：不支持的文件类型'] : [])
    expect(held).toEqual(final ? ['held'] : [])

    // the next probe's run
    fx.uploads.length = 0
    vi.mocked(toast).mockClear()
    await workPhotoUpload(readPhotoQueue(), false)
    expect(fx.uploads).toEqual(final ? [] : ['b.bmp'])
    expect(fx.posts).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('a direct record with a refused photo still uploads its others, and keeps them marked for later', async () => {
    const r = record([picked('a.bmp'), picked('b.jpg'), picked('c.bmp')])
    fx.failing.set('a.bmp', 415)
    fx.failing.set('c.bmp', 415)
    await workPhotoUpload([r], true)
    expect(fx.uploads).toEqual(['a.bmp', 'b.jpg', 'c.bmp'])
    const entry = readPhotoQueue()[0]
    expect(entry.imageList.map((p) => [p.success, p.status, p.refused ?? null])).toEqual([
      [false, 'failed', '不支持的文件类型'],
      [true, 'success', null],
      [false, 'failed', '不支持的文件类型'],
    ])
    // the refused photos are still on the phone, for the user to see
    expect(await getFileBlob(entry.imageList[0].url)).not.toBeNull()
    expect(toasts()).toEqual(['同步更新形象进度失败，共:3,成功:1，2张照片被服务器拒收：不支持的文件类型'])
    expect(progress()).toMatchObject({ type: 3, totalNum: 3, doneNum: 1, success: false })
  })

  it.each([
    ['a missing right (403 code 6)', 'forbidden', '没有相关权限'],
    ['a record the server rejects (400)', 'gone', '记录不存在或已删除'],
  ] as const)('a post refused for %s marks the record and is not posted again', async (_label, reply, reason) => {
    const r = record([await kept('a.jpg')], { id: '1855000000000000001' })
    await putPhotoEntry(r)
    fx.postReplies = [reply]
    await workPhotoUpload(readPhotoQueue(), false)
    expect(readPhotoQueue()[0]).toMatchObject({ refused: reason })
    expect(readPhotoQueue()[0].imageList[0].success).toBe(true)
    expect(toasts()).toContain(`同步更新形象进度失败，共:1,成功:1，记录被服务器拒收：${reason}`)
    expect(held).toEqual(['held'])

    fx.uploads.length = 0
    await workPhotoUpload(readPhotoQueue(), false)
    expect([fx.uploads, fx.posts.length]).toEqual([[], 1])
  })

  it('records behind a held one are still sent', async () => {
    const first = record([await kept('a.bmp')])
    const second = record([await kept('b.jpg')])
    await putPhotoEntry(first)
    await putPhotoEntry(second)
    fx.failing.set('a.bmp', 415)
    await workPhotoUpload(readPhotoQueue(), false)
    await workPhotoUpload(readPhotoQueue(), false)
    expect(postedRecords().map((p) => p.fId)).toEqual([second.fId])
    expect(queueFIds()).toEqual([first.fId])
    expect(fx.uploads).toEqual(['a.bmp', 'b.jpg'])
  })
})

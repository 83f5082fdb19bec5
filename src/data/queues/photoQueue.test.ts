import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/files', async (original) => {
  const real = await original<typeof import('@/platform/files')>()
  return { ...real, saveFile: vi.fn(real.saveFile) }
})

import { storage, initStorage } from '@/platform/storage'
import { getFileBlob, putTempFile, saveFile } from '@/platform/files'
import { parseRecordChangeId } from '#protocol/recordChangeId'
import { changePhotoEntry, discardPhotoEntry, putPhotoEntry, queueRecord, QueueError, readPhotoQueue, removePhotoEntry } from './photoQueue'
import type { PhotoProgressRecord, ProgressPhoto } from '../types'

const temp = (name: string): ProgressPhoto => ({ url: putTempFile(new Blob([name]), name), name, success: false, status: 'success' })
const old = (name: string): ProgressPhoto => ({ url: `http://f.test/${name}`, filePath: `http://f.test/${name}`, fileName: name, success: true })

function record(fId: number, photos: ProgressPhoto[] = []): PhotoProgressRecord {
  return { processId: '5', modelName: 'M', id: '', comment: '', regionCode: '101', imageList: photos, projectId: '1', fId }
}

beforeEach(async () => {
  await initStorage()
  storage.clear()
  vi.clearAllMocks()
})

describe('queueRecord', () => {
  it("keeps new photos as saved files, an edited record's photos as their links, with a change id", async () => {
    const queued = await queueRecord(record(7, [old('a.jpg'), temp('b.jpg')]), true)
    expect(vi.mocked(saveFile)).toHaveBeenCalledTimes(1)
    expect(queued.imageList[0].url).toBe('http://f.test/a.jpg')
    expect(queued.imageList[1].url).toMatch(/^saved:\/\//)
    expect(parseRecordChangeId(queued.changeId)?.fId).toBe(7)
    expect(readPhotoQueue()).toEqual([queued])
  })

  it('offline, a photo that cannot be kept queues nothing and removes the copies made', async () => {
    const first = temp('a.jpg')
    const copies: string[] = []
    vi.mocked(saveFile).mockImplementationOnce(async (path) => {
      const copy = await vi.importActual<typeof import('@/platform/files')>('@/platform/files').then((m) => m.saveFile(path))
      copies.push(copy)
      return copy
    })
    vi.mocked(saveFile).mockRejectedValueOnce(new Error('quota exceeded'))
    await expect(queueRecord(record(7, [first, temp('b.jpg')]), true)).rejects.toEqual(new QueueError('photo'))
    expect(readPhotoQueue()).toEqual([])
    expect(copies).toHaveLength(1)
    expect(await getFileBlob(copies[0])).toBeNull()
  })

  it('offline, a queue that cannot be stored queues nothing and removes the copies made', async () => {
    vi.spyOn(storage, 'setDurable').mockRejectedValueOnce(new Error('disk full'))
    const copies: string[] = []
    const real = vi.mocked(saveFile).getMockImplementation()!
    vi.mocked(saveFile).mockImplementationOnce(async (path) => {
      const copy = await real(path)
      copies.push(copy)
      return copy
    })
    await expect(queueRecord(record(7, [temp('a.jpg')]), true)).rejects.toEqual(new QueueError('storage'))
    expect(readPhotoQueue()).toEqual([])
    expect(await getFileBlob(copies[0])).toBeNull()
  })

  it('online, a queue that cannot be stored still answers the record for the upload', async () => {
    vi.spyOn(storage, 'setDurable').mockRejectedValueOnce(new Error('disk full'))
    const queued = await queueRecord(record(7, [temp('a.jpg')]), false)
    expect(queued.imageList[0].url).toMatch(/^saved:\/\//)
    expect(readPhotoQueue()).toEqual([])
  })

  it('online, a photo whose copy fails is queued with its temporary file', async () => {
    vi.mocked(saveFile).mockRejectedValueOnce(new Error('quota exceeded'))
    const photo = temp('a.jpg')
    const queued = await queueRecord(record(7, [photo]), false)
    expect(queued.imageList[0].url).toBe(photo.url)
    expect(readPhotoQueue()).toHaveLength(1)
  })
})

describe('queueRecord and the files it leaves', () => {
  const here = async (path: string) => (await getFileBlob(path)) !== null

  it.each([
    ['offline', true],
    ['online', false],
  ])('%s, the temporary files are released once their copies are queued', async (_label, strict) => {
    const photos = [temp('a.jpg'), temp('b.jpg')]
    const queued = await queueRecord(record(7, photos), strict)
    expect(await Promise.all(photos.map((p) => here(p.url)))).toEqual([false, false])
    expect(await Promise.all(queued.imageList.map((p) => here(p.url)))).toEqual([true, true])
  })

  it('online, a photo whose copy failed keeps its temporary file for the upload', async () => {
    vi.mocked(saveFile).mockRejectedValueOnce(new Error('quota exceeded'))
    const photos = [temp('a.jpg'), temp('b.jpg')]
    await queueRecord(record(7, photos), false)
    expect(await Promise.all(photos.map((p) => here(p.url)))).toEqual([true, false])
  })

  it('offline, a record that could not be queued keeps its temporary files for another try', async () => {
    vi.spyOn(storage, 'setDurable').mockRejectedValueOnce(new Error('disk full'))
    const photo = temp('a.jpg')
    await expect(queueRecord(record(7, [photo]), true)).rejects.toEqual(new QueueError('storage'))
    expect(await here(photo.url)).toBe(true)
  })

  it('a record queued again in place of its entry drops the saved files it no longer holds', async () => {
    const first = await queueRecord(record(7, [temp('a.jpg'), temp('b.jpg')]), true)
    const [a, b] = first.imageList
    const again = await queueRecord({ ...first, imageList: [b, temp('c.jpg')] }, true)
    expect(readPhotoQueue()).toEqual([again])
    expect([await here(a.url), await here(b.url), await here(again.imageList[1].url)]).toEqual([false, true, true])
    expect(again.changeId).toBe(first.changeId)
  })
})

describe('discarding a waiting record', () => {
  it('takes the entry out and removes its copies on the phone, leaving others and server addresses', async () => {
    const mine = await queueRecord(record(7, [old('a.jpg'), temp('b.jpg')]), true)
    const other = await queueRecord(record(8, [temp('c.jpg')]), true)
    await discardPhotoEntry(7)
    expect(readPhotoQueue().map((r) => r.fId)).toEqual([8])
    expect(await getFileBlob(mine.imageList[1].url)).toBeNull()
    expect(await getFileBlob(other.imageList[0].url)).not.toBeNull()
  })

  it('keeps the copies when the queue cannot be stored', async () => {
    const mine = await queueRecord(record(7, [temp('a.jpg')]), true)
    await putPhotoEntry(record(8))
    vi.spyOn(storage, 'setDurable').mockRejectedValueOnce(new Error('disk full'))
    await expect(discardPhotoEntry(7)).rejects.toThrow('disk full')
    expect(await getFileBlob(mine.imageList[0].url)).not.toBeNull()
  })
})

describe('changes by fId', () => {
  it('each change reads the stored queue afresh and touches only its own entry', async () => {
    await putPhotoEntry(record(1))
    await putPhotoEntry(record(2))
    // another writer appends between this writer's read and its change
    const mine = readPhotoQueue()[0]
    await putPhotoEntry(record(3))
    await changePhotoEntry(mine.fId, (e) => (e.comment = '已改'))
    await removePhotoEntry(2)
    expect(readPhotoQueue().map((r) => [r.fId, r.comment])).toEqual([
      [1, '已改'],
      [3, ''],
    ])
    await putPhotoEntry({ ...record(3), comment: '替换' })
    expect(readPhotoQueue().map((r) => r.comment)).toEqual(['已改', '替换'])
    expect(await changePhotoEntry(9, () => undefined)).toBe(false)
  })
})

// The photo record pages wired to their lifecycle: the records page stops following the upload once
// it is closed, and an online save keeps the record and copies of its photos in the queue before the
// first photo goes up, so that a reload during the upload loses nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { defineComponent, h, type Component } from 'vue'

type Query = Record<string, any>
const ok = (data: unknown) => ({ code: 200, success: true, msg: '操作成功', data })

const fx = vi.hoisted(() => ({
  /** paths of the page requests, in order */
  calls: [] as string[],
  /** the photos the picker hands over next */
  picks: [] as { url: string; size: number; name: string; type: string }[],
  /** the names of the files uploaded, in order */
  uploads: [] as string[],
  /** what the stored queue held when the first upload started */
  queueAtFirstUpload: null as unknown,
  /** uploads wait for this while it is set */
  gate: null as Promise<void> | null,
  /** the tab that started the uploads is gone: its uploads never arrive */
  gone: false,
  /** the bodies of the record posts */
  posts: [] as any[],
}))

vi.mock('@/data/dispatcher', () => ({
  http: {
    get: vi.fn(async (path: string, _data: Query) => {
      fx.calls.push(path)
      if (path.endsWith('/region/name')) return ok('1栋-1层-101')
      return ok([])
    }),
    post: vi.fn(async () => ok(null)),
  },
  cacheOfflineData: vi.fn(),
}))
vi.mock('@/data/caches/refresh', () => ({ recordAccessCache: vi.fn(async () => undefined) }))

vi.mock('@/platform/photos', async (original) => ({
  ...(await original<typeof import('@/platform/photos')>()),
  pickPhotos: vi.fn(async () => fx.picks.splice(0)),
  // happy-dom draws no pictures; the test photos are small JPEGs that go as they are
  decodesAsPhoto: vi.fn(async () => true),
  photoAddress: vi.fn(async () => ''),
}))

vi.mock('@/platform/http', async (original) => {
  const real = await original<typeof import('@/platform/http')>()
  const files = await import('@/platform/files')
  const storage = await import('@/platform/storage')
  return {
    ...real,
    uploadFile: vi.fn(async (o: { filePath: string }) => {
      if (fx.queueAtFirstUpload === null) fx.queueAtFirstUpload = JSON.parse(JSON.stringify(storage.storage.get('offline_work_image') ?? []))
      if (fx.gate) await fx.gate
      if (fx.gone) return { errMsg: '网络连接失败，请检查网络' }
      const file = await files.getFileBlob(o.filePath)
      if (!file) return { errMsg: '文件不存在' }
      fx.uploads.push(file.name)
      const data = { link: `http://files.test/upload/${fx.uploads.length}/${file.name}`, originalName: file.name }
      return { statusCode: 200, data: JSON.stringify({ code: 200, success: true, data, msg: '' }), errMsg: 'uploadFile:ok' }
    }),
    request: vi.fn(async (o: { url: string; data: any }) => {
      if (o.url.endsWith('/record/upload')) fx.posts.push(o.data)
      return { statusCode: 200, data: ok(null), errMsg: 'request:ok' }
    }),
  }
})

vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

import { PAGE_KEY } from '@/platform/router'
import { testPageEntry } from '@/platform/testing'
import { flushStorage, initStorage, resetStorageForTests, storage } from '@/platform/storage'
import { clearTempFiles, putTempFile } from '@/platform/files'
import { bus } from '@/platform/bus'
import { useHomePageStore } from '@/store/index'
import { api } from '@/data/transport/api'
import { readPhotoQueue } from '@/data/queues/photoQueue'
import { isSending, workPhotoUpload } from '@/data/queues/photoUpload'
import PhotoRecordsPage from './photoRecords.vue'
import PhotoUploadPage from './photoUpload.vue'

/** The top bar, reduced to its right-hand button. */
const GoBack = defineComponent({
  emits: ['btn-change'],
  setup(_props, { emit }) {
    return () => h('button', { 'data-test': 'done', onClick: () => emit('btn-change') }, '完成')
  },
})

const mounted: { unmount(): void }[] = []
afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount()
})

beforeEach(async () => {
  setActivePinia(createPinia())
  await initStorage()
  storage.clear()
  storage.set('project', { id: '1833', name: '滨江花园' })
  storage.set('login_info', { userId: '42', userName: '张工', tenantId: '100001' })
  storage.set('token', 't')
  useHomePageStore().getTask({ processId: '5', modelName: 'M-1', taskIds: '11', name: '墙面乳胶漆' })
  fx.calls.length = 0
  fx.uploads.length = 0
  fx.posts.length = 0
  fx.queueAtFirstUpload = null
  fx.gate = null
  fx.gone = false
})

async function open(component: Component, route: string, query: Record<string, string> = {}) {
  const page = testPageEntry(route, {}, 5)
  const wrapper = mount(component, {
    global: { plugins: [Vant, createPinia()], provide: { [PAGE_KEY as symbol]: page }, stubs: { toast: true, 'go-back': GoBack } },
  })
  mounted.push(wrapper)
  for (const fn of page.hooks.load) fn(query)
  await flushPromises()
  const unload = () => page.hooks.unload.forEach((fn) => fn())
  return { wrapper, unload }
}

describe('the records page and the upload', () => {
  it('reloads its list when a record reaches the server, and no more once it is closed', async () => {
    const { unload } = await open(PhotoRecordsPage, 'pages/taskDetails/imageRecord', { regionCode: '101', taskshow: 'true' })
    const lists = () => fx.calls.filter((p) => p === api.PHOTO_RECORDS).length
    expect(lists()).toBe(1)
    bus.emit('imageUpload', { msg: '形象进度上传成功' })
    await flushPromises()
    expect(lists()).toBe(2)
    unload()
    bus.emit('imageUpload', { msg: '形象进度上传成功' })
    await flushPromises()
    expect(lists()).toBe(2)
  })
})

describe('an online save', () => {
  const jpeg = (name: string) => {
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' })
    return { url: putTempFile(blob, name), size: blob.size, name, type: 'image/jpeg' }
  }

  it('queues the record with copies of its photos before the first upload, so a reload meanwhile loses nothing', async () => {
    const { wrapper } = await open(PhotoUploadPage, 'pages/taskDetails/imageUpload', {
      data: JSON.stringify({ regionCode: '101_001_001_001', regionName: '1栋-1层-101' }),
    })
    fx.picks.push(jpeg('a.jpg'), jpeg('b.jpg'))
    await wrapper.find('[data-test=photo-add]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test=photo-tile][data-status=success]')).toHaveLength(2)

    let open_!: () => void
    fx.gate = new Promise<void>((resolve) => (open_ = resolve))
    await wrapper.find('[data-test=done]').trigger('click')
    await vi.waitFor(() => expect(fx.queueAtFirstUpload).not.toBeNull())
    const [queued] = fx.queueAtFirstUpload as { fId: number; imageList: { url: string }[] }[]
    expect(queued.imageList.map((p) => p.url.slice(0, 8))).toEqual(['saved://', 'saved://'])

    // the tab is reloaded while the first photo goes up: its uploads end with it, its memory is
    // gone, the device's storage stays
    await flushStorage()
    fx.gone = true
    open_()
    await vi.waitFor(() => expect(isSending(queued.fId)).toBe(false))
    await resetStorageForTests()
    await initStorage()
    clearTempFiles()
    setActivePinia(createPinia())
    fx.gone = false
    fx.uploads.length = 0
    fx.posts.length = 0
    await workPhotoUpload(readPhotoQueue(), false)
    expect(fx.uploads).toEqual(['a.jpg', 'b.jpg'])
    expect(fx.posts).toHaveLength(1)
    expect(fx.posts[0][0].imageList.map((p: { fileName: string }) => p.fileName)).toEqual(['a.jpg', 'b.jpg'])
    expect(readPhotoQueue()).toEqual([])
  })
})

// The record menu on the records page, for a server's record and for one waiting on the phone: the
// delete question deletes only on "确定" and only the record whose menu was opened; "取消" and the
// system back close the question and leave the menu open (a second back closes it); a deletion that
// fails keeps both open; "编辑" closes the menu and opens the form for that record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'

const fx = vi.hoisted(() => ({
  /** the bodies of the delete requests the server took */
  removals: [] as unknown[],
  /** what the server answers a delete */
  removeCode: 200,
  /** the phone's storage is full: taking a record out of the queue fails */
  storageFull: false,
  /** the routes opened */
  routes: [] as string[],
  /** the toasts shown */
  toasts: [] as string[],
}))

vi.mock('@/data/dispatcher', async () => {
  const { api } = await import('@/data/transport/api')
  return {
    http: {
      get: vi.fn(async (path: string) => ({
        code: 200,
        data:
          path === api.PHOTO_RECORDS
            ? [{ id: 'r1', userName: '李工', createTime: '2026-12-30 09:00:00', comment: '服务器上的记录', region: '1栋', imageList: [] }]
            : [],
      })),
      post: vi.fn(async (path: string, body: unknown) => {
        if (path === api.PHOTO_RECORD_REMOVE && fx.removeCode === 200) fx.removals.push(body)
        return { code: fx.removeCode, data: null, msg: '' }
      }),
    },
  }
})
vi.mock('@/data/caches/refresh', () => ({ recordAccessCache: vi.fn(async () => undefined) }))
vi.mock('@/data/queues/photoQueue', async (original) => {
  const real = await original<typeof import('@/data/queues/photoQueue')>()
  return { ...real, discardPhotoEntry: vi.fn(async (fId: unknown) => (fx.storageFull ? Promise.reject(new Error('quota')) : real.discardPhotoEntry(fId))) }
})
vi.mock('@/platform/photos', async (original) => ({ ...(await original<typeof import('@/platform/photos')>()), photoAddress: vi.fn(async () => '') }))
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn((text: string) => fx.toasts.push(text)) }))
vi.mock('@/platform/router', async (original) => ({
  ...(await original<typeof import('@/platform/router')>()),
  navigateTo: vi.fn(async (route: string) => void fx.routes.push(route)),
}))

import { PAGE_KEY, pageStack } from '@/platform/router'
import { testPageEntry } from '@/platform/testing'
import { closeTopOverlay } from '@/platform/backClose'
import { initStorage, storage } from '@/platform/storage'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { readPhotoQueue } from '@/data/queues/photoQueue'
import { useHomePageStore } from '@/store/index'
import PhotoRecordsPage from './photoRecords.vue'

const HELD_FID = 1_767_000_000_000

/** A record of the page's task that waits on the phone: the server refused its photo. */
const held = {
  processId: '5',
  modelName: 'M-1',
  projectId: '1833',
  id: '',
  comment: '手机上的记录',
  regionCode: '101_001',
  regionName: '1栋-1层',
  fId: HELD_FID,
  imageList: [{ url: 'http://f.test/a.bmp', success: false, status: 'failed', refused: '不支持的文件类型' }],
}

/**
 * The two users of the menu: how each is opened; what `deletions()` reads before (`none`) and after
 * the record is deleted (`done`); how a deletion fails and what it then says; what its form gets.
 */
const USERS = [
  {
    user: "a server's record",
    menu: '[data-test=record-menu]',
    sheet: '[data-test=record-actions]',
    deletions: () => fx.removals,
    none: [],
    done: [['r1']],
    fail: () => (fx.removeCode = 500),
    failToast: [] as string[],
    form: { id: 'r1', comment: '服务器上的记录' },
  },
  {
    user: 'a record waiting on the phone',
    menu: '[data-test=held-menu]',
    sheet: '[data-test=held-actions]',
    deletions: () => readPhotoQueue().map((e) => e.fId),
    none: [HELD_FID],
    done: [],
    fail: () => (fx.storageFull = true),
    failToast: ['存储空间不足，数据未能保存'],
    form: { fId: HELD_FID },
  },
]

let page = testPageEntry('pages/taskDetails/imageRecord', {}, 7)
let pinia = createPinia()
const mounted: { unmount(): void }[] = []

beforeEach(async () => {
  pinia = createPinia()
  setActivePinia(pinia)
  await initStorage()
  storage.clear()
  storage.set('project', { id: '1833', name: '滨江花园' })
  storage.set('login_info', { userId: '42', userName: '张工', tenantId: '100001' })
  storage.set(STORAGE_KEYS.recordAccessCache, [{ projectId: '1833', cache: { isUpload: 1, isDelete: 1 } }])
  storage.set(STORAGE_KEYS.photoQueue, [held])
  useHomePageStore().getTask({ processId: '5', modelName: 'M-1', taskIds: '11', name: '墙面乳胶漆' })
  Object.assign(fx, { removeCode: 200, storageFull: false })
  for (const list of [fx.removals, fx.routes, fx.toasts]) list.length = 0
  // the records page is the top page, so that the system back reaches its overlays
  page = testPageEntry('pages/taskDetails/imageRecord', {}, 7)
  pageStack.push(page)
})

afterEach(() => {
  for (const m of mounted.splice(0)) m.unmount()
  pageStack.splice(0)
  document.body.innerHTML = ''
})

async function openPage() {
  const wrapper = mount(PhotoRecordsPage, {
    global: { plugins: [Vant, pinia], provide: { [PAGE_KEY as symbol]: page }, stubs: { toast: true, 'go-back': true } },
  })
  mounted.push(wrapper)
  for (const fn of page.hooks.load) fn({ regionCode: '101', taskshow: 'true' })
  await flushPromises()
  return wrapper
}

/** Whether an overlay drawn into the body shows (never drawn counts as not shown). */
const shows = (el: Element | null | undefined) => !!el && (el as HTMLElement).style.display !== 'none'
const question = () => [...document.body.querySelectorAll('.van-dialog')].find(shows)

async function click(el: Element | null | undefined): Promise<void> {
  ;(el as HTMLElement).click()
  await flushPromises()
}

describe.each(USERS)('the menu of $user', (u) => {
  const other = USERS.find((o) => o !== u)!
  const sheet = () => document.body.querySelector(u.sheet)
  const action = (name: string) => [...(sheet()?.querySelectorAll('.van-action-sheet__item') ?? [])].find((b) => b.textContent?.trim() === name)

  async function askToDelete(): Promise<void> {
    const wrapper = await openPage()
    await wrapper.find(u.menu).trigger('click')
    await flushPromises()
    expect(shows(sheet())).toBe(true)
    await click(action('删除'))
    expect(question()?.textContent).toContain('确定删除本条形象进度吗？')
  }

  it('"取消" and the system back answer the question with nothing deleted; the menu stays until its own back', async () => {
    await askToDelete()
    await click(question()?.querySelector('.van-dialog__cancel'))
    expect([shows(question()), shows(sheet()), u.deletions()]).toEqual([false, true, u.none])

    await click(action('删除'))
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    expect([shows(question()), shows(sheet()), u.deletions()]).toEqual([false, true, u.none])
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    expect([shows(sheet()), u.deletions(), fx.toasts]).toEqual([false, u.none, []])
  })

  it('"确定" deletes that record, and not the other one on the page, and closes the question and the menu', async () => {
    await askToDelete()
    await click(question()?.querySelector('.van-dialog__confirm'))
    // the phone's queue answers once its change has reached the device's storage
    await vi.waitFor(() => expect(fx.toasts).toEqual(['删除成功！']))
    await flushPromises()
    expect([shows(question()), shows(sheet()), u.deletions(), other.deletions()]).toEqual([false, false, u.done, other.none])
  })

  it('a deletion that fails keeps the question and the menu for another try', async () => {
    await askToDelete()
    u.fail()
    await click(question()?.querySelector('.van-dialog__confirm'))
    expect([shows(question()), shows(sheet()), u.deletions(), fx.toasts]).toEqual([true, true, u.none, u.failToast])
  })

  it('"编辑" closes the menu and opens the form for that record', async () => {
    const wrapper = await openPage()
    await wrapper.find(u.menu).trigger('click')
    await flushPromises()
    await click(action('编辑'))
    expect(shows(sheet())).toBe(false)
    expect(fx.routes).toHaveLength(1)
    const [route, data] = fx.routes[0].split('?data=')
    expect(route).toBe('/pages/taskDetails/imageUpload')
    expect(JSON.parse(decodeURIComponent(data))).toMatchObject(u.form)
  })
})

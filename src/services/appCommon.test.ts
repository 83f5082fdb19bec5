import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const platform = vi.hoisted(() => ({
  downloadFile: vi.fn(),
  openDocument: vi.fn(),
  saveImageToAlbum: vi.fn(),
  showImagePreview: vi.fn(),
}))
vi.mock('@/platform/http', () => ({ downloadFile: platform.downloadFile }))
vi.mock('@/platform/files', () => ({
  openDocument: platform.openDocument,
  saveImageToAlbum: platform.saveImageToAlbum,
}))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showImagePreview: platform.showImagePreview,
}))

import { storage } from '@/platform/storage'
import { toastRecorder } from '@/platform/feedback'
import { useRootStore, useTipsStore } from '@/store/index'
import {
  debounce,
  downloadName,
  fileIcon,
  getfilesize,
  getUrlParams,
  loading,
  LogCollect,
  LOG_LIMIT,
  LOG_TEXT_LIMIT,
  openFile,
  previewImages,
  showModal,
} from './appCommon'

beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  toastRecorder.clear()
  vi.clearAllMocks()
})

describe('getfilesize', () => {
  it.each([
    [0, ''],
    [undefined, ''],
    ['', ''],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1024 ** 2 - 1, '1024.00 KB'],
    [1024 ** 2, '1.00 MB'],
    [1024 ** 3, '1.00 G'],
    [1024 ** 4, '1.00 T'],
    [5 * 1024 ** 4, '5.00 T'],
  ])('%s bytes reads %j', (n, text) => {
    expect(getfilesize(n)).toBe(text)
  })
})

describe('fileIcon', () => {
  it.each([
    ['plan.PDF', '/static/taskDetails/icon_pdf.svg'],
    ['https://x.test/a/photo.JPEG', '/static/taskDetails/icon_img.svg'],
    ['sheet.xlsx', '/static/taskDetails/icon_excel.svg'],
    ['notes.docx', '/static/taskDetails/icon_word.svg'],
    ['readme.txt', '/static/taskDetails/icon_word.svg'],
    ['nodot', '/static/taskDetails/icon_word.svg'],
    ['photo.jpeg.zip', '/static/taskDetails/icon_word.svg'],
  ])('%s shows %s', (name, icon) => {
    expect(fileIcon(name)).toBe(icon)
  })
})

describe('getUrlParams', () => {
  it.each([
    ['/p?a=1&b=x+y%21', { a: '1', b: 'x y!' }],
    ['/p', {}],
    ['/p?', {}],
    ['/p?=5&c=2', { c: '2' }],
    ['/p?a=1&a=2', { a: '2' }],
    ['/p?a=1=2&b=3?c=4', { a: '1', b: '3' }],
    ['/p?bad=%E4%B8', { bad: '%E4%B8' }],
  ])('%s gives %j', (url, fields) => {
    expect(getUrlParams(url)).toEqual(fields)
  })
})

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs only the last scheduled function, whoever scheduled the first', () => {
    const first = vi.fn()
    const second = vi.fn()
    debounce(first, 500)
    vi.advanceTimersByTime(100)
    debounce(second, 100)
    vi.advanceTimersByTime(99)
    expect(second).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(second).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('a call after the pending one ran schedules anew', () => {
    const fn = vi.fn()
    debounce(fn, 50)
    vi.advanceTimersByTime(50)
    debounce(fn, 50)
    vi.advanceTimersByTime(50)
    expect(fn).toHaveBeenCalledTimes(2)
  })
})

describe('loading and showModal', () => {
  it('loading raises the flag and clears it without a value', () => {
    const root = useRootStore()
    loading(true)
    expect(root.loading).toBe(true)
    loading(false)
    expect(root.loading).toBeFalsy()
  })

  it('showModal opens the access dialog with the code', () => {
    showModal(true, 5)
    const tips = useTipsStore()
    expect(tips.showModal).toBe(true)
    expect(tips.modalCode).toBe(5)
  })
})

describe('LogCollect', () => {
  it('appends entries oldest first and keeps the statement only when given', () => {
    LogCollect({ title: 'SQLite查询数据库失败', msg: { code: 1 }, sql: 'SELECT 1' })
    LogCollect({ title: 'SQLite数据库打开失败', msg: 'no disk' })
    expect(storage.get('offline_log')).toEqual([
      { title: 'SQLite查询数据库失败', msg: { code: 1 }, sql: 'SELECT 1' },
      { title: 'SQLite数据库打开失败', msg: 'no disk' },
    ])
  })

  it('starts a fresh list when the stored value is not a list', () => {
    storage.set('offline_log', 'broken')
    LogCollect({ title: 't', msg: 'm' })
    expect(storage.get('offline_log')).toEqual([{ title: 't', msg: 'm' }])
  })

  it('a job failing over and over cannot grow the list or its texts without bound', () => {
    const hugeSql = 'INSERT INTO task VALUES (' + 'x'.repeat(50_000) + ');'
    for (let i = 0; i < LOG_LIMIT + 50; i++) {
      LogCollect({ title: `fail ${i}`, msg: 'e'.repeat(10_000), sql: hugeSql })
    }
    const log = storage.get<{ title: string; msg: string; sql: string }[]>('offline_log')!
    expect(log).toHaveLength(LOG_LIMIT)
    expect(log[0].title).toBe('fail 50')
    expect(log[log.length - 1].title).toBe(`fail ${LOG_LIMIT + 49}`)
    expect(log.every((e) => e.sql.length <= LOG_TEXT_LIMIT && e.msg.length <= LOG_TEXT_LIMIT)).toBe(true)
  })

  it('stores error records and records that cannot be copied without throwing', () => {
    const withFunction = { code: 7, retry: () => undefined }
    const big = { rows: 'r'.repeat(5000) }
    LogCollect({ title: 'a', msg: new Error('disk full') })
    LogCollect({ title: 'b', msg: withFunction })
    LogCollect({ title: 'c', msg: big })
    const log = storage.get<{ msg: unknown }[]>('offline_log')!
    expect(log[0].msg).toEqual({ name: 'Error', message: 'disk full' })
    expect(log[1].msg).toEqual({ code: 7 })
    expect(typeof log[2].msg).toBe('string')
    expect((log[2].msg as string).length).toBe(LOG_TEXT_LIMIT)
  })
})

describe('openFile', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('opens a document through the download and the viewer', async () => {
    platform.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'temp://1/a.pdf', errMsg: 'ok' })
    platform.openDocument.mockResolvedValue({ shownIn: 'tab', name: 'a.pdf' })
    openFile('https://files.test/a.pdf')
    await flush()
    expect(platform.downloadFile).toHaveBeenCalledWith({ url: 'https://files.test/a.pdf' })
    expect(platform.openDocument).toHaveBeenCalledWith('temp://1/a.pdf')
    expect(toastRecorder.messages).toEqual([])
  })

  it.each([
    ['shown in a tab', 'tab', []],
    ['saved to the downloads', 'downloads', ['已保存到下载目录：平面布置图.xls']],
  ])("keeps the server's name for a file %s, and says where a saved one went", async (_label, shownIn, toasts) => {
    platform.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'temp://1/平面布置图.xls', errMsg: 'ok' })
    platform.openDocument.mockResolvedValue({ shownIn, name: '平面布置图.xls' })
    openFile('https://files.test/api/files/s/1.2.ab/drawing/7/3.xls', '平面布置图.xls')
    await flush()
    expect(platform.downloadFile).toHaveBeenCalledWith({ url: 'https://files.test/api/files/s/1.2.ab/drawing/7/3.xls', name: '平面布置图.xls' })
    expect(toastRecorder.messages).toEqual(toasts)
  })

  it.each([
    ['a status other than 200', { statusCode: 404, tempFilePath: 'temp://1/a.pdf', errMsg: 'ok' }, undefined],
    ['a failed download', { errMsg: 'downloadFile:fail timeout' }, undefined],
    ['a viewer that cannot open it', { statusCode: 200, tempFilePath: 'temp://1/a.pdf', errMsg: 'ok' }, new Error('no viewer')],
  ])('says "打开失败，请重试！" on %s', async (_label, download, viewerError) => {
    platform.downloadFile.mockResolvedValue(download)
    if (viewerError) platform.openDocument.mockRejectedValue(viewerError)
    openFile('http://files.test/a.docx')
    await flush()
    expect(toastRecorder.messages).toEqual(['打开失败，请重试！'])
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', '', 42])('never opens %j', async (address) => {
    openFile(address)
    await flush()
    expect(platform.downloadFile).not.toHaveBeenCalled()
    expect(platform.showImagePreview).not.toHaveBeenCalled()
    expect(toastRecorder.messages).toEqual(['打开失败，请重试！'])
  })

  it('previews pictures and saves them from the long press', async () => {
    openFile('https://files.test/p/site.PNG')
    expect(platform.showImagePreview).toHaveBeenCalledTimes(1)
    const options = platform.showImagePreview.mock.calls[0][0]
    expect(options.images).toEqual(['https://files.test/p/site.PNG'])
    expect(platform.downloadFile).not.toHaveBeenCalled()

    platform.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'temp://2/site.png', errMsg: 'ok' })
    platform.saveImageToAlbum.mockResolvedValue(undefined)
    options.onLongPress()
    await flush()
    const action = [...document.querySelectorAll('.van-action-sheet__name')].find((n) => n.textContent === '保存图片')
    expect(action).toBeTruthy()
    ;(action!.closest('button') as HTMLElement).click()
    await flush()
    await flush()
    expect(platform.saveImageToAlbum).toHaveBeenCalledWith('temp://2/site.png')
    expect(toastRecorder.messages).toContain('保存图片到相册成功')
  })
})

describe('downloadName', () => {
  it.each([
    ["the server's name as it is", 'https://f.test/s/x/3.xls', '平面图.xls', '平面图.xls'],
    ["a name without ending takes the address's", 'https://f.test/s/x/3.xls?v=2', '平面图', '平面图.xls'],
    ['neither has an ending', 'https://f.test/s/x/3', '平面图', '平面图'],
    ['no name: the address decides', 'https://f.test/s/x/3.xls', '  ', undefined],
    ['a name that is not text', 'https://f.test/s/x/3.xls', 42, undefined],
  ])('%s', (_label, address, name, expected) => {
    expect(downloadName(address, name)).toBe(expected)
  })
})

describe('previewImages', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0))

  async function longPressSave(index: number): Promise<void> {
    const options = platform.showImagePreview.mock.calls[0][0]
    options.onLongPress({ index })
    await flush()
    // the sheet just opened (those of earlier presses are still fading out)
    const action = [...document.querySelectorAll('.van-action-sheet__name')].filter((n) => n.textContent === '保存图片').pop()
    ;(action!.closest('button') as HTMLElement).click()
    await flush()
    await flush()
  }

  it.each([
    [
      'opens at the tapped photo',
      ['http://f.test/1.jpg', 'http://f.test/2.jpg', 'http://f.test/3.jpg'],
      2,
      ['http://f.test/1.jpg', 'http://f.test/2.jpg', 'http://f.test/3.jpg'],
      2,
    ],
    [
      'leaves out what is neither http(s) nor a saved file',
      ['javascript:alert(1)', 'http://f.test/2.jpg', 'file:///etc/passwd', 'https://f.test/4.jpg'],
      3,
      ['http://f.test/2.jpg', 'https://f.test/4.jpg'],
      1,
    ],
  ])('%s', (_label, urls, start, images, at) => {
    previewImages(urls, start)
    const options = platform.showImagePreview.mock.calls[0][0]
    expect([options.images, options.startPosition]).toEqual([images, at])
  })

  it('shows nothing but "加载失败" when no address may be shown', () => {
    previewImages(['javascript:alert(1)', 'temp://1/a.jpg'], 0)
    expect(platform.showImagePreview).not.toHaveBeenCalled()
    expect(toastRecorder.messages).toEqual(['加载失败'])
  })

  it('saves the photo shown at the long press, downloading a server photo first', async () => {
    previewImages(['http://f.test/1.jpg', 'http://f.test/2.jpg'], 0)
    platform.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'temp://9/2.jpg', errMsg: 'ok' })
    platform.saveImageToAlbum.mockResolvedValue(undefined)
    await longPressSave(1)
    expect(platform.downloadFile).toHaveBeenCalledWith({ url: 'http://f.test/2.jpg' })
    expect(platform.saveImageToAlbum).toHaveBeenCalledWith('temp://9/2.jpg')
  })

  it('saves a server photo under the name it is given', async () => {
    previewImages(['javascript:alert(1)', 'http://f.test/s/1/9.jpg', 'http://f.test/s/1/10.jpg'], 2, ['x', '客厅.jpg', '卧室'])
    platform.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'temp://9/卧室.jpg', errMsg: 'ok' })
    platform.saveImageToAlbum.mockResolvedValue(undefined)
    await longPressSave(1)
    expect(platform.downloadFile).toHaveBeenCalledWith({ url: 'http://f.test/s/1/10.jpg', name: '卧室.jpg' })
  })

  it.each([
    ['a failed download', { statusCode: 404, errMsg: 'ok' }, undefined, '下载失败'],
    ['a failed save', { statusCode: 200, tempFilePath: 'temp://9/1.jpg', errMsg: 'ok' }, new Error('denied'), '保存失败'],
  ])('tells %s', async (_label, download, saveError, text) => {
    previewImages(['http://f.test/1.jpg'], 0)
    platform.downloadFile.mockResolvedValue(download)
    if (saveError) platform.saveImageToAlbum.mockRejectedValue(saveError)
    await longPressSave(0)
    expect(toastRecorder.messages).toContain(text)
  })
})

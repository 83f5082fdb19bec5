import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const m = vi.hoisted(() => ({
  get: vi.fn(),
  downloadFile: vi.fn(),
  removeSavedFile: vi.fn(),
  runtime: {
    getVersion: vi.fn(() => '2.9.04'),
    platformName: vi.fn(() => 'android'),
    takeNewDeployment: vi.fn(),
    restart: vi.fn(),
    openStorePage: vi.fn(),
  },
}))
vi.mock('@/data/dispatcher', () => ({ http: { get: m.get } }))
vi.mock('@/platform/http', () => ({ downloadFile: m.downloadFile }))
vi.mock('@/platform/files', () => ({ removeSavedFile: m.removeSavedFile }))
vi.mock('@/platform/runtime', () => ({ runtime: m.runtime }))

import { toastRecorder } from '@/platform/feedback'
import { api } from '@/data/transport/api'
import { useRootStore, useTipsStore } from '@/store/index'
import checkAppVersion, { choosePackage, isAbove, updateApp, versionNumber } from './updateApp'

beforeEach(() => {
  setActivePinia(createPinia())
  toastRecorder.clear()
  vi.clearAllMocks()
  m.runtime.getVersion.mockReturnValue('2.9.04')
  m.runtime.platformName.mockReturnValue('android')
  m.runtime.openStorePage.mockResolvedValue(undefined)
  m.removeSavedFile.mockResolvedValue(undefined)
})

describe('version numbers', () => {
  it.each([
    ['2.9.04', 2904],
    ['2.9.05', 2905],
    ['2.10.0', 2100],
    ['3.0.1-beta', 301],
    ['v2.9', null],
    ['', null],
    [undefined, null],
  ])('%j reads %j', (version, n) => {
    expect(versionNumber(version)).toBe(n)
  })

  it.each([
    ['2.9.05', '2.9.04', true],
    ['2.9.04', '2.9.04', false],
    ['2.10.0', '2.9.04', false],
    ['v3', '2.9.04', false],
    ['2.9.04', 'v3', false],
  ])('%s above %s: %s', (a, b, above) => {
    expect(isAbove(a, b)).toBe(above)
  })
})

describe('checkAppVersion', () => {
  const record = { code: '2.9.05', hotLimit: '2.9.00', hotUrl: '', url: 'https://dl.test/a.apk', content: '修复' }

  it('asks silently and opens the version dialog for a newer version', async () => {
    m.get.mockResolvedValue({ code: 200, success: true, data: record, msg: '' })
    await checkAppVersion()
    expect(m.get).toHaveBeenCalledWith(api.GET_VERSION, {}, { isLoading: true })
    const tips = useTipsStore()
    expect(tips.versionShow).toBe(true)
    expect(tips.versionData).toEqual(record)
  })

  it.each([
    [true, ['您所使用的已是最新版本~']],
    [false, []],
  ])('the same version with showLatest %s tells %j', async (showLatest, toasts) => {
    m.get.mockResolvedValue({ code: 200, success: true, data: { ...record, code: '2.9.04' }, msg: '' })
    await checkAppVersion(showLatest)
    expect(useTipsStore().versionShow).toBe(false)
    expect(toastRecorder.messages).toEqual(toasts)
  })

  it.each([
    ['a rejection', () => m.get.mockRejectedValue(new Error('offline'))],
    ['another code', () => m.get.mockResolvedValue({ code: 500, success: false, data: null, msg: 'x' })],
    ['code 200 without data', () => m.get.mockResolvedValue({ code: 200, success: true, data: null, msg: '' })],
    ['a record without a version', () => m.get.mockResolvedValue({ code: 200, success: true, data: { hotLimit: '1' }, msg: '' })],
  ])('ends silently on %s, even when asked to tell', async (_label, arrange) => {
    arrange()
    await checkAppVersion(true)
    expect(useTipsStore().versionShow).toBe(false)
    expect(toastRecorder.messages).toEqual([])
  })
})

describe('choosePackage', () => {
  const rec = { code: '2.9.05', hotLimit: '2.9.00', hotUrl: 'https://dl.test/hot.wgt', url: 'https://dl.test/full.apk' }
  it.each([
    ['android, installed above hotLimit', rec, 'android', { kind: 'hot', url: rec.hotUrl }],
    ['ios, installed above hotLimit', rec, 'ios', { kind: 'hot', url: rec.hotUrl }],
    ['android, hotLimit equal to installed', { ...rec, hotLimit: '2.9.04' }, 'android', { kind: 'full', url: rec.url }],
    ['android, empty hotUrl', { ...rec, hotUrl: '' }, 'android', { kind: 'full', url: rec.url }],
    ['android, no hotLimit', { ...rec, hotLimit: undefined }, 'android', { kind: 'full', url: rec.url }],
    ['ios, hotLimit equal to installed', { ...rec, hotLimit: '2.9.04' }, 'ios', null],
    ['android, nothing to download', { code: '2.9.05', hotLimit: '2.9.04' }, 'android', null],
  ])('%s', (_label, record, platform, pkg) => {
    expect(choosePackage(record, '2.9.04', platform)).toEqual(pkg)
  })
})

describe('updateApp', () => {
  const rec = { code: '2.9.05', hotLimit: '2.9.00', hotUrl: 'https://dl.test/hot.wgt', url: 'https://dl.test/full.apk' }

  it('keeps the busy flag up during the download, then takes the new deployment and restarts', async () => {
    const root = useRootStore()
    let busyWhileDownloading: unknown
    m.downloadFile.mockImplementation(async () => {
      busyWhileDownloading = root.loading
      return { statusCode: 200, tempFilePath: 'temp://1/hot.wgt', errMsg: 'ok' }
    })
    m.runtime.takeNewDeployment.mockResolvedValue({ ok: true })
    await updateApp(rec)
    expect(m.downloadFile).toHaveBeenCalledWith({ url: rec.hotUrl })
    expect(busyWhileDownloading).toBe(true)
    expect(root.loading).toBeFalsy()
    expect(m.runtime.restart).toHaveBeenCalledTimes(1)
    expect(m.removeSavedFile).toHaveBeenCalledWith('temp://1/hot.wgt')
  })

  it('alerts the failure code and message when the deployment cannot be taken', async () => {
    m.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'temp://1/x', errMsg: 'ok' })
    m.runtime.takeNewDeployment.mockResolvedValue({ ok: false, code: 'update', message: 'no worker' })
    await updateApp({ ...rec, hotLimit: '2.9.04' })
    expect(m.downloadFile).toHaveBeenCalledWith({ url: rec.url })
    expect(toastRecorder.messages).toEqual(['安装文件失败[update]：no worker'])
    expect(m.runtime.restart).not.toHaveBeenCalled()
  })

  it.each([
    ['a status other than 200', { statusCode: 404, tempFilePath: 'temp://1/x', errMsg: 'ok' }],
    ['a failed download', { errMsg: 'downloadFile:fail timeout' }],
  ])('says "文件下载失败!" on %s', async (_label, download) => {
    m.downloadFile.mockResolvedValue(download)
    await updateApp(rec)
    expect(toastRecorder.messages).toEqual(['文件下载失败!'])
    expect(m.runtime.takeNewDeployment).not.toHaveBeenCalled()
    expect(useRootStore().loading).toBeFalsy()
  })

  it('on iOS without a hot package opens the store page for a newer version', async () => {
    m.runtime.platformName.mockReturnValue('ios')
    m.runtime.openStorePage.mockRejectedValue(new Error('blocked'))
    await updateApp({ ...rec, hotLimit: '2.9.04' })
    expect(m.runtime.openStorePage).toHaveBeenCalledTimes(1)
    expect(m.downloadFile).not.toHaveBeenCalled()
    expect(toastRecorder.messages).toEqual([])
    expect(useRootStore().loading).toBeFalsy()
  })

  it.each([
    ['a record without code or hotLimit', {}],
    ['no record at all', undefined],
    ['a record that is not newer', { code: '2.9.04', hotLimit: '2.9.04' }],
  ])('never leaves the busy overlay up for %s', async (_label, record) => {
    m.runtime.platformName.mockReturnValue('ios')
    await updateApp(record)
    expect(useRootStore().loading).toBeFalsy()
    expect(m.runtime.openStorePage).not.toHaveBeenCalled()
    expect(m.downloadFile).not.toHaveBeenCalled()
  })

  it.each([
    ['a download that throws', rec, 1, () => m.downloadFile.mockRejectedValue(new Error('boom'))],
    ['a package address that is not http(s)', { ...rec, hotUrl: 'javascript:alert(1)', url: '' }, 0, () => undefined],
  ])('treats %s as a failed download', async (_label, record, downloads, arrange) => {
    arrange()
    await updateApp(record)
    expect(m.downloadFile).toHaveBeenCalledTimes(downloads)
    expect(toastRecorder.messages).toEqual(['文件下载失败!'])
    expect(useRootStore().loading).toBeFalsy()
    expect(m.runtime.takeNewDeployment).not.toHaveBeenCalled()
  })
})

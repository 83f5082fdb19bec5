// Version check and app update. Versions are compared as whole numbers (dots removed, leading
// digits read: "2.9.04" reads 2904). On the web, installing a package means taking the new
// deployment of the app (service worker update, then reload); nothing downloaded is ever run.
import { runtime } from '@/platform/runtime'
import { downloadFile } from '@/platform/http'
import { isHttpUrl } from '@/platform/url'
import { isRecord } from '../common/guards'
import { removeSavedFile } from '@/platform/files'
import { toast, alert } from '@/platform/feedback'
import { http } from '@/data/dispatcher'
import { api } from '@/data/transport/api'
import { useTipsStore } from '@/store/index'
import { loading } from './appCommon'
import { errorText } from '@/common/errorText'

export interface VersionInfo {
  code: string
  hotLimit: string
  hotUrl?: string
  url?: string
  content?: string
}

/** The whole number of a dotted version, or null when it does not begin with a digit. */
export function versionNumber(version: unknown): number | null {
  if (typeof version !== 'string' && typeof version !== 'number') return null
  const digits = /^\d+/.exec(String(version).replace(/\./g, ''))
  return digits ? Number(digits[0]) : null
}

/** Whether version a is above version b; a version without a number is neither above nor below. */
export function isAbove(a: unknown, b: unknown): boolean {
  const x = versionNumber(a)
  const y = versionNumber(b)
  return x !== null && y !== null && x > y
}

function isHttpAddress(value: unknown): value is string {
  return typeof value === 'string' && isHttpUrl(value.trim())
}

/**
 * Asks the server for the newest version and opens the version dialog when it is above the
 * installed one. With showLatest, an up-to-date app says so; failures stay silent.
 */
export default async function checkAppVersion(showLatest = false): Promise<void> {
  const installed = runtime.getVersion()
  let answer: { code?: unknown; data?: unknown } | undefined
  try {
    answer = await http.get(api.GET_VERSION, {}, { isLoading: true })
  } catch {
    return
  }
  if (!isRecord(answer) || answer.code !== 200) return
  const record = answer.data
  // A record whose version cannot be read cannot be compared: end without a word rather than
  // telling the user something the answer does not say.
  if (!isRecord(record) || versionNumber(record.code) === null) return
  if (isAbove(record.code, installed)) {
    useTipsStore().getVersionShow({ show: true, data: record })
  } else if (showLatest) {
    toast('您所使用的已是最新版本~', 2000)
  }
}

/** Which package an update takes: the hot package, the full package, or none (store page). */
export function choosePackage(record: Partial<VersionInfo>, installed: string, platform: string): { kind: 'hot' | 'full'; url: string } | null {
  const hotUrl = typeof record.hotUrl === 'string' ? record.hotUrl.trim() : ''
  if (isAbove(installed, record.hotLimit) && hotUrl !== '') return { kind: 'hot', url: hotUrl }
  const url = typeof record.url === 'string' ? record.url.trim() : ''
  if (platform !== 'ios' && url !== '') return { kind: 'full', url }
  return null
}

/** Takes the update that a version record offers; the busy flag is up until the download ends. */
export async function updateApp(record: Partial<VersionInfo> | null | undefined): Promise<void> {
  const installed = runtime.getVersion()
  loading(true)
  let busy = true
  const done = () => {
    if (busy) {
      busy = false
      loading(false)
    }
  }
  try {
    if (!isRecord(record)) return
    const platform = runtime.platformName()
    const pkg = choosePackage(record, installed, platform)
    if (!pkg) {
      if (isAbove(record.code, installed)) {
        done()
        await runtime.openStorePage().catch(() => undefined)
      }
      return
    }
    // The package is fetched to confirm that the release is there; its bytes are dropped at once.
    let download: { statusCode?: number; tempFilePath?: string; errMsg: string }
    try {
      download = isHttpAddress(pkg.url) ? await downloadFile({ url: pkg.url.trim() }) : { errMsg: 'downloadFile:fail invalid url' }
    } catch (error) {
      download = { errMsg: String(error) }
    }
    done()
    if (download.tempFilePath) void removeSavedFile(download.tempFilePath).catch(() => undefined)
    if (download.statusCode !== 200) {
      toast('文件下载失败!', 2000)
      return
    }
    const result = await runtime.takeNewDeployment().catch((error: unknown) => ({
      ok: false,
      code: undefined,
      message: errorText(error),
    }))
    if (result.ok) runtime.restart()
    else alert('安装文件失败[' + (result.code ?? '') + ']：' + (result.message ?? ''))
  } finally {
    done()
  }
}

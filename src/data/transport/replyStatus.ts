// What the pipeline does with a reply's status: the toast the user is told, the access dialog or a
// refetch of the record-access rights on a 403, and the failure statistics (without secrets).
import { toast } from '@/platform/feedback'
import { report } from '@/platform/stats'
import { bus } from '@/platform/bus'
import { useTipsStore } from '@/store'
import type { Completion } from './requestTypes'

// ---- status handling -------------------------------------------------------------------------

/** What the user is told per reply status (texts and durations in ms). */
export const STATUS_TOASTS = {
  badRequest: { text: '请求异常！', duration: 2000 },
  noRights: { text: '你没有相关权限，请联系管理员', duration: 3000 },
  notFound: { text: '网络请求不存在', duration: 2000 },
  serverError: { text: '服务器异常！', duration: 2000 },
  malformed: { text: '服务器返回数据异常！', duration: 2000 },
  failed: { text: '请求失败', duration: 2000 },
} as const

function messageOf(body: unknown): string {
  if (!body || typeof body !== 'object') return ''
  const msg = (body as { msg?: unknown }).msg
  if (msg === undefined || msg === null) return ''
  return typeof msg === 'string' ? msg : String(msg)
}

/** The access code carried in the `msg` of a 403 reply (JSON text with a `code`), if any. */
export function accessDeniedCode(body: unknown): string | number | undefined {
  if (!body || typeof body !== 'object') return undefined
  let msg = (body as { msg?: unknown }).msg
  if (typeof msg === 'string') {
    try {
      msg = JSON.parse(msg)
    } catch {
      return undefined
    }
  }
  if (!msg || typeof msg !== 'object') return undefined
  const code = (msg as { code?: unknown }).code
  if (typeof code === 'number' && Number.isFinite(code)) return code
  if (typeof code === 'string' && code.trim() !== '') return code.trim()
  return undefined
}

/**
 * The event by which the pipeline tells the offline caches that one kind of them is out of date
 * (its payload is the kind): the caches fetch through this pipeline, so it cannot call them itself.
 */
export const CACHE_STALE = 'cacheStale'

function onAccessDenied(body: unknown): void {
  const code = accessDeniedCode(body)
  if (code === undefined) {
    // A refusal whose reason can't be read: tell the user plainly, without sending them anywhere.
    toast(STATUS_TOASTS.noRights.text, STATUS_TOASTS.noRights.duration)
    return
  }
  if (Number(code) === 6) {
    // No rights for this one action: the record-access rights may have changed, fetch them again.
    toast(STATUS_TOASTS.noRights.text, STATUS_TOASTS.noRights.duration)
    bus.emit(CACHE_STALE, 'record_access')
    return
  }
  useTipsStore().getShowModal({ bol: true, code })
}

export function showStatus(completion: Completion): void {
  const body = completion.data
  switch (completion.statusCode) {
    case 200:
      return
    case 400:
      toast(messageOf(body) || STATUS_TOASTS.badRequest.text, STATUS_TOASTS.badRequest.duration)
      return
    case 403:
      onAccessDenied(body)
      return
    case 404:
      toast(STATUS_TOASTS.notFound.text, STATUS_TOASTS.notFound.duration)
      return
    case 500:
      toast(STATUS_TOASTS.serverError.text, STATUS_TOASTS.serverError.duration)
      return
    default:
      toast(messageOf(body) || failureText(completion), 2000)
  }
}

/**
 * The text of a failure without a message of its own: the transfer's error text when nothing
 * came back, else the status (the platform's error text of an answered request is just "request:ok").
 */
function failureText(completion: Completion): string {
  const status = completion.statusCode
  if (typeof status !== 'number') return completion.errMsg || STATUS_TOASTS.failed.text
  return `${STATUS_TOASTS.failed.text}(${status})`
}

// ---- failure statistics ----------------------------------------------------------------------

const SECRET_FIELDS = ['password', 'confirm_password', 'refreshToken']

/** The address without query string or fragment: a GET log-in carries the password in its query. */
function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/)
  return cut >= 0 ? url.slice(0, cut) : url
}

function paramText(url: string, data: unknown): string {
  let value = data
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const copy: Record<string, unknown> = { ...(data as Record<string, unknown>) }
    for (const field of SECRET_FIELDS) delete copy[field]
    if (withoutQuery(url).includes('/api/blade-auth/')) delete copy.code
    value = copy
  }
  try {
    return JSON.stringify(value ?? {}) ?? ''
  } catch {
    return ''
  }
}

export function reportFailure(completion: Completion): void {
  const { config } = completion
  const payload: Record<string, unknown> = {}
  if (completion.statusCode !== undefined) payload.code = completion.statusCode
  payload.url = withoutQuery(config.url)
  payload.param = paramText(config.url, config.data)
  payload.msg = messageOf(completion.data)
  report('http_fail', payload)
}

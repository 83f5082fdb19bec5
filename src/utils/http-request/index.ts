// The request class and the one configured pipeline that every server request goes through. The
// pipeline puts the header set on each request, keeps the busy overlay up while counted requests are
// out, handles every reply status centrally (toasts, the access dialog, the token refresh with the
// replay of the refused request), reports failures to the usage statistics and, after the server has
// accepted a progress save or lock, applies the same change to the local task table before the
// caller sees the answer.
import { request as send, type HttpCompletion } from '@/platform/http'
import { isHttpUrl } from '@/platform/url'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import { report } from '@/platform/stats'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/router'
import { settings } from '@/app/settings'
import { useTipsStore } from '@/store'
import { taskLock, taskSave } from '@/utils/offline-request/service/task'
import type { LocalHandler, ResultEnvelope } from '@/utils/offline-request/types'
import { runLocalHandler } from '@/utils/offline-request/localResult'
import { bus } from '@/platform/bus'
import { api } from './api'
import { STORAGE_KEYS, currentLogin, currentProject } from '@/common/storageKeys'
import { CHANGE_ID_HEADER } from './changeId'
import { closeLoading, startLoading } from './busy'

export { busyCount, closeLoading } from './busy'

export { api }

export type Method = 'GET' | 'POST'

export interface HttpConfig {
  /** Put before every path that is not an absolute http(s) address. */
  baseUrl: string
  method: Method
  /** A body that parses as JSON is handed on parsed, otherwise as text (the platform client does it). */
  dataType: 'json'
  responseType: 'text'
  timeout: number
}

export interface RequestOptions {
  url: string
  method?: Method
  data?: any
  header?: Record<string, any>
  timeout?: number
  /**
   * How a 401 reply to this request is treated. Unset: refreshed once and replayed. "refresh": the
   * request is the token refresh itself, its 401 is handed back as its answer. "replay": the request
   * is the replay after a refresh, its 401 rejects.
   */
  retry?: 'refresh' | 'replay'
  /** The team and project the request is sent under when they are not the stored ones. */
  scope?: RequestScope
}

export interface RequestScope {
  tenantId?: string
  projectId?: string
}

/** The options as completed by the class and the request hook: what is actually sent. */
export interface SentOptions extends RequestOptions {
  url: string
  method: Method
  data: any
  header: Record<string, any>
  timeout: number
}

/** The platform's completion record with the options as sent. */
export interface Completion extends HttpCompletion {
  config: SentOptions
}

export type RequestHook = (options: SentOptions) => SentOptions | false | void
export type ResponseHook = (completion: Completion) => unknown

/** The rejection of a request: the reply (or transport failure) that refused it. */
export class HttpError extends Error {
  readonly statusCode?: number
  readonly data?: any
  readonly errMsg: string
  readonly config?: SentOptions

  constructor(completion: Partial<Completion> & { errMsg: string }) {
    super(
      completion.statusCode !== undefined
        ? `request failed with status ${completion.statusCode}`
        : completion.errMsg || 'request failed',
    )
    this.name = 'HttpError'
    this.statusCode = completion.statusCode
    this.data = completion.data
    this.errMsg = completion.errMsg
    this.config = completion.config
  }
}

export class HttpRequest {
  config: HttpConfig = {
    baseUrl: '',
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
    timeout: 60000,
  }

  private requestHook: RequestHook | null = null
  private responseHook: ResponseHook | null = null

  /** Installs the request hook and the response hook. */
  readonly interceptor = {
    request: (hook: RequestHook): void => {
      this.requestHook = hook
    },
    response: (hook: ResponseHook): void => {
      this.responseHook = hook
    },
  }

  /** Replaces the configuration by what the change makes of it (a function, or fields to merge). */
  setConfig(change: ((config: HttpConfig) => HttpConfig) | Partial<HttpConfig>): void {
    this.config = typeof change === 'function' ? change({ ...this.config }) : { ...this.config, ...change }
  }

  /**
   * Sends one request. Statuses 200 and 401 give what the response hook makes of the reply; every
   * other status and a transport failure reject.
   */
  request<T = any>(options: RequestOptions): Promise<T> {
    const cfg = this.config
    let sent: SentOptions = {
      ...options,
      url: isHttpUrl(options.url) ? options.url : cfg.baseUrl + options.url,
      method: options.method ?? cfg.method,
      data: options.data ?? {},
      header: { ...(options.header ?? {}) },
      timeout: options.timeout ?? cfg.timeout,
    }
    if (this.requestHook) {
      const changed = this.requestHook(sent)
      if (changed === false) return Promise.reject(new HttpError({ errMsg: 'request:fail canceled', config: sent }))
      if (changed) sent = changed
    }
    const final = sent
    return send({
      url: final.url,
      method: final.method,
      data: final.data,
      header: final.header,
      timeout: final.timeout,
    }).then(async (completion) => {
      const record: Completion = { ...completion, config: final }
      const out = this.responseHook ? await this.responseHook(record) : record.data
      if (record.statusCode === 200 || record.statusCode === 401) return out as T
      throw out instanceof Error ? out : new HttpError(record)
    })
  }

  get<T = any>(url: string, data?: any, header?: Record<string, any>, scope?: RequestScope): Promise<T> {
    return this.request<T>({ url, data, header, method: 'GET', scope })
  }

  post<T = any>(url: string, data?: any, header?: Record<string, any>, scope?: RequestScope): Promise<T> {
    return this.request<T>({ url, data, header, method: 'POST', scope })
  }
}

// ---- header set ------------------------------------------------------------------------------

/**
 * The header set of one request, built afresh each time: client credential, access token, the
 * caller's extra headers, then team and project. The project list and the team list are the only
 * requests that carry no `project-id` (they are asked before or across projects). `scope` names
 * another team or project than the stored ones: the replay of a queued change is sent under the
 * team and project it was made in.
 */
export function authHeaders(url: string, extra: Record<string, any> = {}, scope: RequestScope = {}): Record<string, any> {
  const token = storage.read<string>(STORAGE_KEYS.token)
  const headers: Record<string, any> = {
    'Content-Type': 'application/json',
    Authorization: 'Basic ' + settings.clientCredential,
    'blade-auth': 'bearer ' + (token ?? ''),
    ...extra,
  }
  const info = currentLogin()
  if (info) headers['tenant-id'] = scope.tenantId ?? info.tenantId
  // a scope names its project also when none is chosen yet (a scan on the project list)
  const projectId = scope.projectId ?? currentProject()?.id
  const base = api.BASE_PATH
  if (projectId !== undefined && url !== base + api.PROJECT_LIST && url !== base + api.TEAM_LIST) {
    headers['project-id'] = projectId
  }
  return headers
}

function isSilent(header: Record<string, any> | undefined): boolean {
  const flag = header?.isLoading
  return !!flag && flag !== 'false'
}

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

function showStatus(completion: Completion): void {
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

function reportFailure(completion: Completion): void {
  const { config } = completion
  const payload: Record<string, unknown> = {}
  if (completion.statusCode !== undefined) payload.code = completion.statusCode
  payload.url = withoutQuery(config.url)
  payload.param = paramText(config.url, config.data)
  payload.msg = messageOf(completion.data)
  report('http_fail', payload)
}

// ---- local mirror of accepted saves and locks -------------------------------------------------

function mirrorOperation(url: string): LocalHandler | null {
  if (url.includes(api.TASK_SAVE)) return taskSave
  if (url.includes(api.TASK_LOCK)) return taskLock
  return null
}

/** Applies a server-accepted save or lock to the local table; resolves once it has answered. */
function mirror(config: SentOptions): Promise<void> {
  const operation = mirrorOperation(config.url)
  if (!operation) return Promise.resolve()
  startLoading()
  return new Promise<void>((resolve) => {
    runLocalHandler(operation, config.data, { mirror: true }, 'local mirror', () => resolve(), () => resolve())
  })
}

// ---- token refresh ---------------------------------------------------------------------------

const EXPIRED_PAGE = '/pages/popupPages/modal'
const LOGIN_PAGE = '/pages/login/login'

function topRoute(): string {
  const pages = getCurrentPages()
  return pages.length ? pages[pages.length - 1].route : ''
}

let expiredPageOpening = false

/** Pushes the log-in-expired page unless it is on top already (or being pushed right now). */
function openExpiredPage(): void {
  if (expiredPageOpening || '/' + topRoute() === EXPIRED_PAGE) return
  expiredPageOpening = true
  Promise.resolve(navigateTo(EXPIRED_PAGE))
    .catch(() => undefined)
    .finally(() => {
      expiredPageOpening = false
    })
}

interface StoredLogin {
  refreshToken?: string
  tenantId?: unknown
  tenantName?: unknown
  [field: string]: unknown
}

let refreshInFlight: Promise<boolean> | null = null

/**
 * Renews the log-in through `REFRESH_TOKEN`; resolves whether it succeeded. Refused requests that
 * arrive while a renewal is out wait for that one instead of starting their own: the server hands
 * out a new refresh token with every renewal and accepts each one only once, so a second renewal
 * with the same token would be refused and end a log-in that was just renewed.
 */
function renewLogin(info: StoredLogin): Promise<boolean> {
  if (!refreshInFlight) {
    refreshInFlight = sendRefresh(info).finally(() => {
      refreshInFlight = null
    })
  }
  return refreshInFlight
}

async function sendRefresh(info: StoredLogin): Promise<boolean> {
  let answer: any
  try {
    answer = await pipeline.request({
      url: api.REFRESH_TOKEN,
      method: 'GET',
      data: { refreshToken: info.refreshToken },
      retry: 'refresh',
    })
  } catch {
    return false
  }
  const data = answer && typeof answer === 'object' ? answer.data : undefined
  if (answer?.success === true && data && typeof data === 'object' && typeof data.accessToken === 'string') {
    // The team stays the one chosen on this device, whatever the answer says.
    const record: Record<string, unknown> = { ...data, tenantId: info.tenantId, tenantName: info.tenantName }
    storage.set(STORAGE_KEYS.loginInfo, record)
    storage.set(STORAGE_KEYS.token, data.accessToken)
    return true
  }
  if (answer && answer.success === false && Number(answer.code) === 401) openExpiredPage()
  return false
}

/** Renews the log-in after a 401 and replays the refused request once with the new token. */
async function refreshAndReplay(refused: Completion): Promise<unknown> {
  const top = topRoute()
  const fail = (): never => {
    storage.set(STORAGE_KEYS.goBackUrl, top)
    throw new HttpError(refused)
  }
  const info = storage.get<StoredLogin>(STORAGE_KEYS.loginInfo)
  if (!info || typeof info !== 'object') {
    // Nobody is logged in: the only way on is the log-in page.
    if ('/' + top !== LOGIN_PAGE) void Promise.resolve(reLaunch(LOGIN_PAGE)).catch(() => undefined)
    return fail()
  }
  // Sent with a token that a renewal has replaced since: the current one is good, just replay.
  const token = storage.read<string>(STORAGE_KEYS.token)
  const renewedMeanwhile = !!token && refused.config.header['blade-auth'] !== 'bearer ' + token
  if (!renewedMeanwhile && !(await renewLogin(info))) return fail()
  // The replay carries none of the caller's extra headers, so it always counts for the overlay. A
  // save or lock stays the same change: its change id and the team and project it was sent under.
  const changeId = refused.config.header[CHANGE_ID_HEADER]
  return pipeline.request({
    url: refused.config.url,
    method: refused.config.method,
    data: refused.config.data,
    header: changeId !== undefined ? { [CHANGE_ID_HEADER]: changeId } : undefined,
    scope: refused.config.scope,
    retry: 'replay',
  })
}

// ---- the pipeline ----------------------------------------------------------------------------

function onRequest(options: SentOptions): SentOptions {
  options.header = authHeaders(options.url, options.header, options.scope)
  if (!isSilent(options.header)) startLoading()
  return options
}

async function onResponse(completion: Completion): Promise<unknown> {
  const { config } = completion
  // First of all, so that the overlay is gone before any message shows.
  if (!isSilent(config.header)) closeLoading()
  const status = completion.statusCode
  if (status === 401) {
    if (config.retry === 'refresh') return completion.data
    if (config.retry === 'replay') throw new HttpError(completion)
    return refreshAndReplay(completion)
  }
  showStatus(completion)
  if (status !== 200) {
    reportFailure(completion)
    return new HttpError(completion)
  }
  const body = completion.data
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    // Not an envelope: the caller can't read it, so it is refused like a failure.
    toast(STATUS_TOASTS.malformed.text, STATUS_TOASTS.malformed.duration)
    reportFailure(completion)
    throw new HttpError(completion)
  }
  if (Number((body as ResultEnvelope).code) === 200) await mirror(config)
  return body
}

/** The one configured instance of the request class. */
export const pipeline = new HttpRequest()
pipeline.setConfig((config) => ({ ...config, baseUrl: api.BASE_PATH }))
pipeline.interceptor.request(onRequest)
pipeline.interceptor.response(onResponse)

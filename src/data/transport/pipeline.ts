// The request class and the one configured pipeline that every server request goes through. The
// pipeline puts the header set on each request, keeps the busy overlay up while counted requests are
// out, handles every reply status centrally (toasts, the access dialog, the token refresh with the
// replay of the refused request), reports failures to the usage statistics and, after the server has
// accepted a progress save or lock, applies the same change to the local task table before the
// caller sees the answer.
import { request as send } from '@/platform/http'
import { isHttpUrl } from '@/platform/url'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/router'
import { settings } from '@/config/settings'
import type { LocalHandler, ResultEnvelope } from '@/data/types'
import { runLocalHandler } from '@/data/local/localResult'
import { api } from './api'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { currentLogin, currentProject } from '@/data/session'
import { CHANGE_ID_HEADER } from '#protocol/changeId'
import { closeLoading, startLoading } from './busy'

export { busyCount, closeLoading } from './busy'

export { api }

export type { Method, HttpConfig, RequestOptions, RequestScope, SentOptions, Completion, RequestHook, ResponseHook } from './requestTypes'
import type { HttpConfig, RequestOptions, RequestScope, SentOptions, Completion, RequestHook, ResponseHook } from './requestTypes'
export { STATUS_TOASTS, accessDeniedCode, CACHE_STALE } from './replyStatus'
import { reportFailure, showStatus, STATUS_TOASTS } from './replyStatus'

/** The rejection of a request: the reply (or transport failure) that refused it. */
export class HttpError extends Error {
  readonly statusCode?: number
  readonly data?: any
  readonly errMsg: string
  readonly config?: SentOptions

  constructor(completion: Partial<Completion> & { errMsg: string }) {
    super(completion.statusCode !== undefined ? `request failed with status ${completion.statusCode}` : completion.errMsg || 'request failed')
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

// ---- local mirror of accepted saves and locks -------------------------------------------------

/** Options the pipeline passes to the local save and lock when it mirrors a server-accepted change. */
export interface MirrorOptions {
  /** The server has already applied the change: never queue it for the server again. */
  mirror: true
}

/** The local answer that mirrors an accepted change sent to `url`, or null for other requests. */
export type MirrorLookup = (url: string) => LocalHandler | null

// The local saves sit above the pipeline, so the dispatcher hands them in (see data/changeMirror);
// until then no change is mirrored.
let mirrorOperation: MirrorLookup = () => null

/** Sets how the pipeline finds the local answer that mirrors an accepted change. */
export function setMirror(lookup: MirrorLookup): void {
  mirrorOperation = lookup
}

/** Applies a server-accepted save or lock to the local table; resolves once it has answered. */
function mirror(config: SentOptions): Promise<void> {
  const operation = mirrorOperation(config.url)
  if (!operation) return Promise.resolve()
  startLoading()
  return new Promise<void>((resolve) => {
    runLocalHandler(
      operation,
      config.data,
      { mirror: true },
      'local mirror',
      () => resolve(),
      () => resolve(),
    )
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

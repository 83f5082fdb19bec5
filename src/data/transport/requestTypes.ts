// The shapes of a request through the pipeline: its configuration, the options a caller gives, the
// options as sent and the completion that comes back.
import type { HttpCompletion } from '@/platform/http'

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

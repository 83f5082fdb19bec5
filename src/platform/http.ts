// The phone platform's HTTP client, upload and download, on fetch. Every outcome is a completion
// record (status, body, error text) — the promise never rejects — so the callers' handling of
// statuses and failures is the same for every road. Only http(s) addresses are ever fetched.
import { putTempFile, getFileBlob } from './files'
import { isHttpUrl } from './url'
import { nextTask } from './idle'

export interface HttpCompletion {
  statusCode?: number
  data?: any
  errMsg: string
  header?: Record<string, string>
}

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: any
  header?: Record<string, any>
  timeout?: number
}

export const DEFAULT_TIMEOUT = 60000

export { isHttpUrl }

function withQuery(url: string, data: any): string {
  if (!data || typeof data !== 'object') return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    if (Array.isArray(v)) {
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v.join(','))}`)
    } else if (v !== null && typeof v === 'object') {
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(JSON.stringify(v))}`)
    } else {
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    }
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

function headersOf(header?: Record<string, any>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(header ?? {})) {
    if (v === undefined || v === null) continue
    out[k] = String(v)
  }
  return out
}

function parseBody(text: string): any {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function timed(url: string, init: RequestInit, timeout: number): Promise<Response> {
  // Each transfer starts in a task of its own: handing a request to the network is slow on a slow
  // phone (a few ms each), and the app's refreshes send several at once, which together would
  // hold the main thread for long.
  await nextTask()
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new DOMException('timeout', 'TimeoutError')), timeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The error text of a failed transfer, as the user may read it in a toast. A time-out always
 * carries the word "timeout", which the network probe looks for.
 */
function failureText(error: unknown): string {
  const e = error as { name?: string; message?: string }
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError' || /timeout/i.test(String(e?.message ?? e))) {
    return '网络请求超时(timeout)'
  }
  return '网络连接失败，请检查网络'
}

export async function request(o: RequestOptions): Promise<HttpCompletion> {
  const method = o.method ?? 'GET'
  if (!isHttpUrl(o.url)) return { errMsg: '请求地址无效' }
  const header = headersOf(o.header)
  let url = o.url
  let body: string | undefined
  if (method === 'GET') {
    url = withQuery(url, o.data)
  } else if (o.data !== undefined) {
    body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
  }
  try {
    const res = await timed(url, { method, headers: header, body, cache: 'no-store' }, o.timeout ?? DEFAULT_TIMEOUT)
    const text = await res.text()
    const responseHeader: Record<string, string> = {}
    res.headers.forEach((v, k) => (responseHeader[k] = v))
    return { statusCode: res.status, data: parseBody(text), errMsg: 'request:ok', header: responseHeader }
  } catch (error) {
    return { errMsg: failureText(error) }
  }
}

/**
 * Downloads to a temporary file (kept in memory until saved or dropped), named `name` when given,
 * else after the last piece of the address.
 */
export async function downloadFile(o: {
  url: string
  name?: string
  timeout?: number
  header?: Record<string, any>
}): Promise<{ statusCode?: number; tempFilePath?: string; errMsg: string }> {
  if (!isHttpUrl(o.url)) return { errMsg: '下载地址无效' }
  try {
    const res = await timed(o.url, { headers: headersOf(o.header) }, o.timeout ?? DEFAULT_TIMEOUT)
    const blob = await res.blob()
    const tempFilePath = putTempFile(blob, o.name || o.url.split('?')[0].split('/').pop() || 'download')
    return { statusCode: res.status, tempFilePath, errMsg: 'downloadFile:ok' }
  } catch (error) {
    return { errMsg: failureText(error) }
  }
}

/** Multipart upload of a local file in the form field `name`. */
export async function uploadFile(o: {
  url: string
  filePath: string
  name: string
  header?: Record<string, any>
  formData?: Record<string, string>
  timeout?: number
}): Promise<HttpCompletion> {
  if (!isHttpUrl(o.url)) return { errMsg: '上传地址无效' }
  const file = await getFileBlob(o.filePath)
  if (!file) return { errMsg: '文件不存在' }
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
  form.append(o.name, file.blob, file.name)
  const header = headersOf(o.header)
  delete header['Content-Type']
  delete header['content-type']
  try {
    const res = await timed(o.url, { method: 'POST', headers: header, body: form }, o.timeout ?? DEFAULT_TIMEOUT)
    return { statusCode: res.status, data: await res.text(), errMsg: 'uploadFile:ok' }
  } catch (error) {
    return { errMsg: failureText(error) }
  }
}

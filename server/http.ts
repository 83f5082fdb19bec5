// Envelopes and errors shared by the route modules.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ResultEnvelope } from '../protocol/envelope.ts'

/** The body of every answer: the one envelope type that the app reads. */
export type Envelope<T = unknown> = ResultEnvelope<T>

export const envelope = <T>(code: number, data: T, msg: string): Envelope<T> => ({ code, success: code === 200, data, msg })
export const ok = <T>(data: T, msg = '操作成功') => envelope(200, data, msg)

/** An answer other than success. `status` is the HTTP status; `code` goes into the envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export const badRequest = (msg: string) => new ApiError(400, 400, msg)
export const unauthorized = (msg = '请求未授权，请重新登录') => new ApiError(401, 401, msg)
/** A refusal carrying an access code (1 no rights, 2 not a member, 3 team dissolved, 4 account gone, 5 project gone, 6 no rights on the record, 7 no team). */
export const denied = (code: number) => new ApiError(403, 403, JSON.stringify({ code }))
/** A business failure answered with HTTP 200 and a failure code in the envelope. */
export const businessFailure = (msg: string, code = 400) => new ApiError(200, code, msg)

/** A handler's answer with a message of its own. */
export class Answer<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg = '操作成功',
  ) {}
}

export function sendError(reply: FastifyReply, e: ApiError): FastifyReply {
  return reply.code(e.status).send(envelope(e.code, e.data, e.message))
}

export function pathOf(req: FastifyRequest): string {
  const url = req.raw.url ?? '/'
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** Whether a request path is one of the API's (below /api). */
export function isApi(path: string): boolean {
  return path === '/api' || path.startsWith('/api/')
}

export function originOf(req: FastifyRequest): string {
  const proto = (req.headers['x-forwarded-proto'] as string | undefined)?.split(',')[0]?.trim() || 'http'
  const raw = req.headers.host ?? ''
  // Only a plain host[:port] is echoed into the addresses we hand out.
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(raw) ? raw : `127.0.0.1:${req.socket.localPort ?? 80}`
  return `${proto === 'https' ? 'https' : 'http'}://${host}`
}

/**
 * Whether a JSON text nests lists and records deeper than `limit` (read without parsing it). Texts
 * are stepped over whole (the ids of a body are mostly inside texts), so a large body is read fast.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 34) {
      // to the closing quote: the next one not escaped by an odd run of backslashes
      let end = text.indexOf('"', i + 1)
      while (end >= 0) {
        let slashes = 0
        while (text.charCodeAt(end - 1 - slashes) === 92) slashes++
        if (slashes % 2 === 0) break
        end = text.indexOf('"', end + 1)
      }
      if (end < 0) return false
      i = end
    } else if (c === 91 || c === 123) {
      if (++depth > limit) return true
    } else if (c === 93 || c === 125) depth--
  }
  return false
}

// The security headers of every answer. The app's pages get a policy that allows what the app uses
// and no more: its own scripts and the SQLite wasm module (compiled in its worker), its service
// worker and database worker, inline styles (the control kit sets them), pictures from the server
// and from data: and blob: addresses (previews of photos being uploaded), and requests to the
// server and to the other addresses of its settings. API answers and files carry policies of their own.
import type { FastifyReply } from 'fastify'
import { isApi } from './http.ts'

export function appPolicy(otherOrigins: readonly string[]): string {
  const others = otherOrigins.length ? ' ' + otherOrigins.join(' ') : ''
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${others}`,
    "font-src 'self' data:",
    `connect-src 'self'${others}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** An API answer is data: nothing in it may run or be framed. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'"

export function securityHeaders(reply: FastifyReply, path: string, appCsp: string): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'no-referrer')
  // The test-only control route keeps no policy: browser tests run helpers on its pages.
  if (reply.hasHeader('Content-Security-Policy') || path.startsWith('/__test')) return
  reply.header('Content-Security-Policy', isApi(path) ? API_POLICY : appCsp)
}

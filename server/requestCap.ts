// The cap on API requests per client address (@fastify/rate-limit): past it within a minute, an
// address is answered 429 "请求过于频繁，请稍后再试" (with Retry-After) until the minute has passed, so
// that no one client can keep the server busy for everyone. The app's own pages and files and the
// test control route are not counted.
import type { FastifyInstance } from 'fastify'
import fastifyRateLimit from '@fastify/rate-limit'
import { ApiError, isApi, pathOf } from './http.ts'

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试'

/** Registers the cap (nothing when `perMinute` is 0); before the routes, whose requests it counts. */
export function registerRequestCap(app: FastifyInstance, perMinute: number): void {
  if (perMinute <= 0) return
  app.register(fastifyRateLimit, {
    global: true,
    max: perMinute,
    timeWindow: 60_000,
    allowList: (req) => !isApi(pathOf(req)),
    errorResponseBuilder: () => new ApiError(429, 429, TOO_MANY_REQUESTS),
  })
}

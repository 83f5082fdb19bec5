// Requests that only the server answers: sent through the request pipeline while the network is
// judged up, refused with NETWORK_REFUSAL while it is judged down. The dispatcher sends every path
// without a local answer this way, and the cache refreshers fetch their copies this way.
import { networkUp } from '@/store/offline'
import { HttpError, pipeline, type RequestScope } from '@/data/transport/pipeline'
import { NETWORK_REFUSAL } from '../local/localResult'
import type { ResultEnvelope } from '../types'

export const server = {
  /** `scope`: the project (or team) to ask under when it is not the chosen one */
  get(path: string, data: any = {}, headers: Record<string, any> = {}, scope?: RequestScope): Promise<ResultEnvelope> {
    if (networkUp()) return pipeline.get<ResultEnvelope>(path, data, headers, scope)
    return Promise.reject(new Error(NETWORK_REFUSAL))
  },
  post(path: string, data?: any, headers: Record<string, any> = {}): Promise<ResultEnvelope> {
    if (networkUp()) return pipeline.post<ResultEnvelope>(path, data, headers)
    return Promise.reject(new Error(NETWORK_REFUSAL))
  },
}

/**
 * Whether a request failed for want of a network, not for what the server answered: refused at once
 * while the network is judged down, or sent and never answered (no connection, a time-out). A page
 * then says that it needs the network instead of showing an empty answer.
 */
export function unreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  if (error.message === NETWORK_REFUSAL) return true
  return error instanceof HttpError && error.statusCode === undefined && !error.errMsg.includes('canceled')
}

// The builders of locally made answers and the refusal of a request that has no local answer while
// offline. The local handlers, the dispatcher and the screens share them; this module imports
// nothing of theirs, so every one of them can import it.
import { toast } from '@/platform/feedback'
import { closeLoading } from '@/data/transport/busy'
import { isThenable } from '@/common/guards'
import type { LocalChangeOptions, LocalHandler, ResultEnvelope } from '../types'

/** The refusal of a request that has no local answer while the network is judged down. */
export const NETWORK_REFUSAL = '网络状态不佳！'

/**
 * What a local answer tells the user when one of its statements fails. SQLite's own text means
 * nothing to a site worker; the database wrapper has already logged it with the statement to
 * offline_log, where the feedback file carries it.
 */
export const LOCAL_DATA_FAILURE = '本地数据读取失败，请稍后重试'

/** Builders of locally made answers; each closes one busy count. */
export const LocalResult = {
  success<T = any>(data?: T): ResultEnvelope<T> {
    closeLoading()
    return { data: (data === undefined ? null : data) as T, code: 200, msg: '操作成功', success: true }
  },
  fail(message = '业务异常'): ResultEnvelope<null> {
    closeLoading()
    toast(message, 2000)
    return { data: null, code: 400, msg: message, success: false }
  },
}

/**
 * Runs a local handler whose busy count is open: `answered` gets its one answer. When the handler
 * throws, or its promise rejects, before it has answered, the busy count is closed, "内部异常！" is
 * shown and `crashed` gets the error instead. The options are passed only when given.
 */
export function runLocalHandler(
  handler: LocalHandler,
  data: unknown,
  options: LocalChangeOptions | undefined,
  label: string,
  answered: (envelope: ResultEnvelope) => void,
  crashed: (error: unknown) => void,
): void {
  let settled = false
  const answer = (envelope: ResultEnvelope): void => {
    if (settled) return
    settled = true
    answered(envelope)
  }
  const crash = (error: unknown): void => {
    if (import.meta.env.DEV) console.error(`${label} failed`, error)
    if (settled) return
    settled = true
    closeLoading()
    toast('内部异常！', 2000)
    crashed(error)
  }
  try {
    const result = options ? handler(data, answer, options) : handler(data, answer)
    if (isThenable(result)) result.then(undefined, crash)
  } catch (error) {
    crash(error)
  }
}

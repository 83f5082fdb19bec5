// The builders of locally made answers and the refusal of a request that has no local answer while
// offline. The local handlers, the dispatcher and the screens share them; this module imports
// nothing of theirs, so every one of them can import it.
import { toast } from '@/platform/feedback'
import { closeLoading } from '@/utils/http-request/busy'
import type { ResultEnvelope } from './types'

/** The refusal of a request that has no local answer while the network is judged down. */
export const NETWORK_REFUSAL = '网络状态不佳！'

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

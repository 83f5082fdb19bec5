// Sending a binding of workers to regions, as the worker picker and the labor dialog both do: the
// request, the refresh of the local rows once the server took it, and the refusal it may carry.
// Apart from `labor.ts` so that the pure labor helpers stay free of the request pipeline.
import { cacheOfflineData, http } from '@/data/dispatcher'
import { api } from '@/data/transport/api'
import { toast } from '@/platform/feedback'
import type { WorkerBinding } from '@/services/labor'

/**
 * Posts a binding; true once the server took it. The server has then raised the versions of the
 * buildings it changed, so the local rows follow. A refusal inside a 200 reply is told here (the
 * pipeline tells failures of other statuses); a rejected request passes its error on.
 */
export async function postBinding(body: WorkerBinding): Promise<boolean> {
  const answer = await http.post(api.WORKER_BIND_UPDATE, body)
  if (answer && answer.success === true) {
    cacheOfflineData('task')
    return true
  }
  if (answer && typeof answer.msg === 'string' && answer.msg.trim() !== '') toast(answer.msg)
  return false
}

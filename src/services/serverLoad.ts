// The state of a page's load that only the server answers (briefing, drawings, assignments, photo
// records, statistics): whether it is still under way, has been answered (with data or without), or
// could not reach the server. A page says "网络状态不佳！" for the last, and "暂无数据" only for a real
// empty answer. When the network comes back while the page says it is missing, the load runs again.
import { ref, watch, type Ref } from 'vue'
import { toast } from '@/platform/feedback'
import { useOfflineStore } from '@/store'
import { NETWORK_REFUSAL } from '@/data/local/localResult'
import { unreachable } from '@/data/transport/serverRequest'

export type ServerLoadState = 'loading' | 'answered' | 'offline'

export interface ServerLoad {
  state: Ref<ServerLoadState>
  /** runs the load (again); a retry that still finds no network says so */
  run(): Promise<void>
}

/**
 * `load` sends the request and takes a successful answer into the page; it rejects with the
 * request's own failure. Any answer, also a refusal by the server, counts as answered.
 */
export function useServerLoad(load: () => Promise<unknown>): ServerLoad {
  const state = ref<ServerLoadState>('loading')
  let runs = 0

  function run(): Promise<void> {
    const retry = runs++ > 0
    state.value = 'loading'
    return load().then(
      () => {
        state.value = 'answered'
      },
      (error: unknown) => {
        if (!unreachable(error)) {
          // the server answered (a refusal, an error): the pipeline has told the user
          state.value = 'answered'
          return
        }
        state.value = 'offline'
        // the refusal while judged down is silent: a tap on "重试" is answered all the same
        if (retry && error instanceof Error && error.message === NETWORK_REFUSAL) toast(NETWORK_REFUSAL)
      },
    )
  }

  const offline = useOfflineStore()
  watch(
    () => offline.networkStatus,
    (up) => {
      if (up && state.value === 'offline') void run()
    },
  )
  return { state, run }
}

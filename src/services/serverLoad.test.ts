/*
 * Checks how a failed request is sorted and what useServerLoad makes of it: a failure that
 * unreachable accepts ends as offline, another one as answered. The load is a mock with prepared
 * outcomes, and the results are read from the state and the toast recorder. The offline store's
 * networkStatus drives the automatic reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { toastRecorder } from '@/platform/feedback'
import { useOfflineStore } from '@/store'
import { HttpError } from '@/data/transport/pipeline'
import { NETWORK_REFUSAL } from '@/data/local/localResult'
import { unreachable } from '@/data/transport/serverRequest'
import { useServerLoad } from './serverLoad'

beforeEach(() => {
  // useServerLoad asks for the offline store outside a component, so a Pinia must be active first;
  // a new one also resets networkStatus between tests.
  setActivePinia(createPinia())
  toastRecorder.clear()
})

describe('unreachable', () => {
  // What counts is whether the server was out of reach: status 500 is still an answer, so false. A
  // cancelled request has no answer either, yet gives false because the app ended it itself.
  it.each([
    ['the refusal while the network is judged down', new Error(NETWORK_REFUSAL), true],
    ['a request sent and never answered', new HttpError({ errMsg: 'request:fail network error' }), true],
    ['a time-out', new HttpError({ errMsg: 'request:fail timeout' }), true],
    ['a request the app itself cancelled', new HttpError({ errMsg: 'request:fail canceled' }), false],
    ['an answer with a failure status', new HttpError({ statusCode: 500, errMsg: 'request:ok' }), false],
    ['any other failure', new Error('内部异常！'), false],
    ['not an error at all', '网络状态不佳！', false],
  ])('%s: %s', (_, error, expected) => {
    expect(unreachable(error)).toBe(expected)
  })
})

describe('useServerLoad', () => {
  // Gives the hook's watcher an owning scope, as a component's setup would.
  const inScope = <T>(make: () => T): T => effectScope().run(make)!

  it('answered, refused by the server or unreachable: the state says which', async () => {
    // One outcome is taken per run, in this order: success, a 400 refusal, the network refusal.
    // The first two end as answered, the third as offline.
    const outcomes = [Promise.resolve(), Promise.reject(new HttpError({ statusCode: 400, errMsg: 'request:ok' })), Promise.reject(new Error(NETWORK_REFUSAL))]
    const load = vi.fn(() => outcomes.shift()!)
    const { state, run } = inScope(() => useServerLoad(load))
    expect(state.value).toBe('loading')
    await run()
    expect(state.value).toBe('answered')
    await run()
    expect(state.value).toBe('answered')
    // Not awaited yet, so the state in between can be seen: run sets loading synchronously, before
    // the request settles.
    const pending = run()
    expect(state.value).toBe('loading')
    await pending
    expect(state.value).toBe('offline')
  })

  it('a first load refused offline is silent; a retry still refused is answered with the refusal', async () => {
    const load = vi.fn(() => Promise.reject(new Error(NETWORK_REFUSAL)))
    const { state, run } = inScope(() => useServerLoad(load))
    await run()
    // The run counter starts at 0, so the first run is no retry and stays silent; the second finds
    // it at 1 and shows the refusal.
    expect(toastRecorder.messages).toEqual([])
    await run()
    expect(state.value).toBe('offline')
    expect(toastRecorder.messages).toEqual([NETWORK_REFUSAL])
  })

  it('loads again by itself when the network comes back while it says the network is missing', async () => {
    const offline = useOfflineStore()
    // The watcher fires on a change, so the status has to be down before the hook is made for the
    // later true to count.
    offline.networkStatus = false
    const load = vi.fn().mockRejectedValueOnce(new Error(NETWORK_REFUSAL)).mockResolvedValue(undefined)
    const { state, run } = inScope(() => useServerLoad(load))
    await run()
    expect(state.value).toBe('offline')
    offline.networkStatus = true
    // The watcher runs in Vue's queue and starts the load without handing its promise out, so both
    // are flushed here.
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    expect(state.value).toBe('answered')
    // once answered, a later change of the network loads nothing more
    offline.networkStatus = false
    // Without this flush the watcher would see true before and after, notice no change, and the
    // check below would prove nothing.
    await flushPromises()
    offline.networkStatus = true
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
  })
})

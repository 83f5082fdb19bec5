/*
 * Covers the two team switches and the list offered after a refusal, at two levels. The switches
 * run against an in-memory set of services whose log shows the order of events. The list tests use
 * the app's own storage and store, with the cache refresh and the request layer mocked; those two
 * mocks meet in the stored `offline_team` entry, which the refresh writes and the request reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted because the mock factories are. `teams` is what the server would list now, and
 * `refreshFails` makes the refresh throw.
 */
const server = vi.hoisted(() => ({ teams: [] as { tenantId: string; tenantName: string }[], refreshFails: false }))

vi.mock('@/data/caches/refresh', () => ({
  projectCache: vi.fn(),
  regionCache: vi.fn(),
  // the team cache as the server lists the user's teams now
  teamCache: vi.fn(async () => {
    // Thrown before anything is stored, so the older list stays in place for the fallback case.
    if (server.refreshFails) throw new Error('网络连接失败')
    // Imported inside the function, since the factory is hoisted above the file's own imports.
    const { storage } = await import('@/platform/storage')
    storage.set('offline_team', { cache: server.teams, version: 2 })
  }),
}))
vi.mock('@/data/dispatcher', () => ({
  // the team list is answered from the cache, as the local answer does
  http: {
    get: vi.fn(async () => {
      const { storage } = await import('@/platform/storage')
      // A missing entry is answered as an empty list with code 200, so loadMarkedTeams gives no
      // null here.
      return { code: 200, success: true, msg: '操作成功', data: storage.get<{ cache: unknown[] }>('offline_team')?.cache ?? [] }
    }),
  },
}))

import type { ResultEnvelope } from '@/data/types'
import { storage } from '@/platform/storage'
import { useOfflineStore } from '@/store'
import { teamCache } from '@/data/caches/refresh'
import { switchTeamFromDissolution, switchTeamFromHeader, teamsAfterRefusal, type TeamSwitchServices } from './teamSwitch'

// A small world: a stored log-in record and project, a local DEFAULT_TEAM answer, a project-cache
// refresh that succeeds or fails, and a log of what happened in which order.
function world(opts: { online: boolean; cacheOk?: boolean; answer?: ResultEnvelope | 'reject' }) {
  const log: string[] = []
  const store: Record<string, any> = {
    login_info: { accessToken: 'tok', tenantId: '100', tenantName: '甲', userName: '王工' },
    project: { id: '1', name: 'P' },
  }
  const s: TeamSwitchServices = {
    defaultTeam: async (id) => {
      log.push('DEFAULT_TEAM ' + id)
      if (opts.answer === 'reject') throw new Error('内部异常！')
      // Unless a case brings its own answer, the asked id comes back as the chosen team.
      return opts.answer ?? ({ code: 200, data: { tenantId: id, tenantName: '乙' } } as ResultEnvelope)
    },
    readLogin: () => store.login_info,
    writeLogin: (r) => {
      // Replaces the whole record, so a field that takeTeam failed to carry over would be missing
      // afterwards.
      store.login_info = r
    },
    removeProject: () => {
      delete store.project
    },
    online: () => opts.online,
    fillProjectCache: async () => {
      log.push('projectCache')
      // Leaves a gap between the two log entries: a switch that did not wait would log 'open list'
      // before 'cache stored'.
      await Promise.resolve()
      log.push(opts.cacheOk === false ? 'cache failed' : 'cache stored')
      // A failed refresh resolves false here instead of rejecting, as fillProjectCache promises.
      return opts.cacheOk !== false
    },
    openProjectList: () => {
      log.push('open list')
    },
  }
  return { s, log, store }
}

describe('team switch from the header', () => {
  it.each([
    ['online: the list opens after the cache answered', { online: true, cacheOk: true }, ['DEFAULT_TEAM 200', 'projectCache', 'cache stored', 'open list']],
    ['online, cache refresh fails: the list still opens', { online: true, cacheOk: false }, ['DEFAULT_TEAM 200', 'projectCache', 'cache failed', 'open list']],
    ['offline: the list opens at once', { online: false }, ['DEFAULT_TEAM 200', 'open list']],
  ])('%s', async (_name, opts, expected) => {
    const { s, log, store } = world(opts)
    const shown: string[] = []
    expect(await switchTeamFromHeader(s, '200', '100', (t) => shown.push(t.tenantName))).toBe('switched')
    expect(log).toEqual(expected)
    // The id goes from 100 to 200 and the name follows, while the token and user name must survive
    // the rewrite.
    expect(store.login_info).toEqual({ accessToken: 'tok', tenantId: '200', tenantName: '乙', userName: '王工' })
    expect(store.project).toBeUndefined()
    expect(shown).toEqual(['乙'])
  })

  it('a tap on the current team does nothing', async () => {
    const { s, log, store } = world({ online: true })
    // Equal ids return before the team is asked for, hence the empty log and the project still in
    // place.
    expect(await switchTeamFromHeader(s, '100', '100')).toBe('same')
    expect(log).toEqual([])
    expect(store.project).toEqual({ id: '1', name: 'P' })
  })

  // The first two are turned into undefined by `ask`. The third passes it with code 200 and is
  // stopped in takeTeam, before the record is written or the project removed.
  it.each([
    ['a failed local answer', { code: 400, data: null, msg: '团队信息异常' } as ResultEnvelope],
    ['a rejected request', 'reject' as const],
    ['an answer without a team', { code: 200, data: null } as ResultEnvelope],
  ])('%s changes nothing', async (_name, answer) => {
    const { s, log, store } = world({ online: true, answer })
    expect(await switchTeamFromHeader(s, '200', '100')).toBe('refused')
    // Although online, the log ends with the question: neither the refresh nor the project list
    // may follow a refusal.
    expect(log).toEqual(['DEFAULT_TEAM 200'])
    expect(store.login_info.tenantId).toBe('100')
    expect(store.project).toEqual({ id: '1', name: 'P' })
  })
})

describe('team switch from the team dissolution page', () => {
  it.each([
    ['online: the cache is filled before the list opens', { online: true }, ['DEFAULT_TEAM 100', 'projectCache', 'cache stored', 'open list']],
    ['online, refresh fails: the list opens anyway', { online: true, cacheOk: false }, ['DEFAULT_TEAM 100', 'projectCache', 'cache failed', 'open list']],
    ['offline: the list opens with what is cached', { online: false }, ['DEFAULT_TEAM 100', 'open list']],
  ])('%s (the current team is accepted)', async (_name, opts, expected) => {
    const { s, log, store } = world(opts)
    // 100 is already the stored team. This switch makes no comparison, so it still asks, removes
    // the project and opens the list.
    expect(await switchTeamFromDissolution(s, '100')).toBe('switched')
    expect(log).toEqual(expected)
    expect(store.project).toBeUndefined()
  })

  it('a failed answer changes nothing', async () => {
    const { s, log, store } = world({ online: true, answer: { code: 400, msg: '团队信息异常' } as ResultEnvelope })
    expect(await switchTeamFromDissolution(s, '300')).toBe('refused')
    expect(log).toEqual(['DEFAULT_TEAM 300'])
    expect(store.project).toEqual({ id: '1', name: 'P' })
  })
})

const MAIN = { tenantId: '100001', tenantName: '张工的团队' }
const OTHER = { tenantId: '100002', tenantName: '华筑装饰工程' }

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears the recorded calls but keeps the mock implementations, so the teamCache count starts at
  // 0 in each test.
  vi.clearAllMocks()
  storage.clear()
  // the phone still has the list from before the main team was dissolved, the main team current
  storage.set('login_info', { userId: '1900000000000000001', tenantId: MAIN.tenantId, tenantName: MAIN.tenantName })
  storage.set('offline_team', { cache: [MAIN, OTHER], version: 1 })
  // The server no longer lists the main team while the stored list does, so the two sources
  // differ.
  server.teams = [OTHER]
  server.refreshFails = false
})

describe('the teams offered after the current team was refused', () => {
  it.each([
    ['online: the list is fetched again first', true, false, true],
    ['online, the new list not to be had: the stored one', true, true, true],
    ['offline: the stored list, nothing asked', false, false, false],
  ])('%s; the refused team is never offered', async (_, up, fails, refreshed) => {
    // This flag alone decides whether teamsAfterRefusal calls teamCache before reading the list.
    useOfflineStore().networkStatus = up
    server.refreshFails = fails
    const teams = await teamsAfterRefusal()
    // All three cases give the same team by different ways. After a good refresh the main team is
    // already absent, so nothing matches the current id and the filter drops nothing; from the
    // stored list it is matched as current and filtered out.
    expect(teams?.map((t) => [t.tenantId, t.isDefaultTeam])).toEqual([[OTHER.tenantId, false]])
    // The call count tells the cases apart where the teams cannot: a failed refresh was still
    // tried once, offline not at all.
    expect(vi.mocked(teamCache)).toHaveBeenCalledTimes(refreshed ? 1 : 0)
  })

  it('with no team left, offers none', async () => {
    useOfflineStore().networkStatus = true
    server.teams = []
    // The refresh stores an empty list over the old pair. The result is an empty array, not null,
    // which stands for a list that could not be had.
    expect(await teamsAfterRefusal()).toEqual([])
  })
})

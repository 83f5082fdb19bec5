import { describe, expect, it } from 'vitest'
import { switchTeamFromDissolution, switchTeamFromHeader, type TeamSwitchServices } from './teamSwitch'
import type { ResultEnvelope } from '@/data/types'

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
      // Logged before the possible throw, so a rejected request still leaves its entry and the
      // refusal tests can see that nothing followed it.
      log.push('DEFAULT_TEAM ' + id)
      if (opts.answer === 'reject') throw new Error('内部异常！')
      // Without a given answer the asked id comes back under the name 乙, so asking for 200 turns
      // the stored 甲 record into 200/乙.
      return opts.answer ?? ({ code: 200, data: { tenantId: id, tenantName: '乙' } } as ResultEnvelope)
    },
    readLogin: () => store.login_info,
    writeLogin: (r) => {
      store.login_info = r
    },
    removeProject: () => {
      delete store.project
    },
    online: () => opts.online,
    fillProjectCache: async () => {
      log.push('projectCache')
      // Yields once between the two log entries. A switch that did not await the refresh would log
      // 'open list' ahead of 'cache stored', and the expected order would fail.
      await Promise.resolve()
      // Only an explicit false counts as failure; a world without cacheOk refreshes successfully.
      // The failure resolves false rather than rejecting.
      log.push(opts.cacheOk === false ? 'cache failed' : 'cache stored')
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
    // Comparing the whole record shows that accessToken and userName survive the switch, not just
    // that the two team fields changed.
    expect(store.login_info).toEqual({ accessToken: 'tok', tenantId: '200', tenantName: '乙', userName: '王工' })
    expect(store.project).toBeUndefined()
    expect(shown).toEqual(['乙'])
  })

  it('a tap on the current team does nothing', async () => {
    const { s, log, store } = world({ online: true })
    expect(await switchTeamFromHeader(s, '100', '100')).toBe('same')
    // The ids are compared before anything is asked, so not even DEFAULT_TEAM is logged.
    expect(log).toEqual([])
    expect(store.project).toEqual({ id: '1', name: 'P' })
  })

  // The first two cases end in ask(), which turns a code other than 200 and a rejection into
  // undefined. The third passes ask() with code 200 and is stopped in takeTeam(), before the
  // record is written or the project removed.
  it.each([
    ['a failed local answer', { code: 400, data: null, msg: '团队信息异常' } as ResultEnvelope],
    ['a rejected request', 'reject' as const],
    ['an answer without a team', { code: 200, data: null } as ResultEnvelope],
  ])('%s changes nothing', async (_name, answer) => {
    const { s, log, store } = world({ online: true, answer })
    expect(await switchTeamFromHeader(s, '200', '100')).toBe('refused')
    expect(log).toEqual(['DEFAULT_TEAM 200'])
    expect(store.login_info.tenantId).toBe('100')
    expect(store.project).toEqual({ id: '1', name: 'P' })
  })
})

describe('team switch from the team dissolution page', () => {
  // Team 100 is already the stored one. The header would answer 'same' here, while this switch
  // goes the whole way and removes the project.
  it.each([
    ['online: the cache is filled before the list opens', { online: true }, ['DEFAULT_TEAM 100', 'projectCache', 'cache stored', 'open list']],
    ['online, refresh fails: the list opens anyway', { online: true, cacheOk: false }, ['DEFAULT_TEAM 100', 'projectCache', 'cache failed', 'open list']],
    ['offline: the list opens with what is cached', { online: false }, ['DEFAULT_TEAM 100', 'open list']],
  ])('%s (the current team is accepted)', async (_name, opts, expected) => {
    const { s, log, store } = world(opts)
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

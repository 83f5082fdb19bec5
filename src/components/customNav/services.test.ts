/*
 * Checks which teams are offered once the current team has been refused, online and offline. The
 * two mocks meet in the stored `offline_team`: the mocked refresh writes the server's list there,
 * and the mocked request answers from it. So the result shows whether the list was renewed first
 * or the stored one was used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted because the mock factories below refer to it; the tests change its fields to set what
 * the server lists and whether the refresh fails.
 */
const server = vi.hoisted(() => ({ teams: [] as { tenantId: string; tenantName: string }[], refreshFails: false }))

vi.mock('@/data/caches/refresh', () => ({
  projectCache: vi.fn(),
  regionCache: vi.fn(),
  // the team cache as the server lists the user's teams now
  teamCache: vi.fn(async () => {
    // Thrown before the write, so a failed refresh leaves the stored list as it was.
    if (server.refreshFails) throw new Error('网络连接失败')
    const { storage } = await import('@/platform/storage')
    storage.set('offline_team', { cache: server.teams, version: 2 })
  }),
}))
vi.mock('@/data/dispatcher', () => ({
  // the team list is answered from the cache, as the local answer does
  http: {
    get: vi.fn(async () => {
      const { storage } = await import('@/platform/storage')
      return { code: 200, success: true, msg: '操作成功', data: storage.get<{ cache: unknown[] }>('offline_team')?.cache ?? [] }
    }),
  },
}))

import { storage } from '@/platform/storage'
import { useOfflineStore } from '@/store'
import { teamCache } from '@/data/caches/refresh'
import { teamsAfterRefusal } from './services'

const MAIN = { tenantId: '100001', tenantName: '张工的团队' }
const OTHER = { tenantId: '100002', tenantName: '华筑装饰工程' }

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  storage.clear()
  // the phone still has the list from before the main team was dissolved, the main team current
  storage.set('login_info', { userId: '1900000000000000001', tenantId: MAIN.tenantId, tenantName: MAIN.tenantName })
  // The stored list still has both teams while the server lists only the other, so the refused
  // team has to be left out even when no new list arrives.
  storage.set('offline_team', { cache: [MAIN, OTHER], version: 1 })
  server.teams = [OTHER]
  server.refreshFails = false
})

describe('the teams offered after the current team was refused', () => {
  // The columns after the name: network up, refresh fails, refresh expected.
  it.each([
    ['online: the list is fetched again first', true, false, true],
    ['online, the new list not to be had: the stored one', true, true, true],
    ['offline: the stored list, nothing asked', false, false, false],
  ])('%s; the refused team is never offered', async (_, up, fails, refreshed) => {
    useOfflineStore().networkStatus = up
    server.refreshFails = fails
    const teams = await teamsAfterRefusal()
    expect(teams?.map((t) => [t.tenantId, t.isDefaultTeam])).toEqual([[OTHER.tenantId, false]])
    expect(vi.mocked(teamCache)).toHaveBeenCalledTimes(refreshed ? 1 : 0)
  })

  it('with no team left, offers none', async () => {
    useOfflineStore().networkStatus = true
    server.teams = []
    expect(await teamsAfterRefusal()).toEqual([])
  })
})

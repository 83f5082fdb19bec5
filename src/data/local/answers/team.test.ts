/*
 * Checks the local answers for teams, projects, members and workers against cached lists in
 * storage and, for members and workers, rows in an in-memory task table. Each case seeds what it
 * needs, runs a handler and inspects the single envelope it answered. Storage is cleared before
 * each test, so no cached list or login carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { insertTaskRows, useMemoryDatabase } from '@/platform/sqlite/testing'
import sqlite from '@/data/local/database'
import type { ResultEnvelope } from '@/data/types'
import { defaultTeam, getMembers, getWorkers, projectList, teamList } from './team'

type Handler = (data: any, answer: (e: ResultEnvelope) => void) => void | Promise<void>

/**
 * Awaiting covers both the synchronous handlers and those that query the database first. The
 * length check fails a handler that answers twice or returns without answering.
 */
async function call(handler: Handler, data: unknown): Promise<ResultEnvelope> {
  const answers: ResultEnvelope[] = []
  await handler(data, (e) => answers.push(e))
  expect(answers).toHaveLength(1)
  return answers[0]
}

/**
 * Builds new objects on each call, so flags rewritten in a stored list cannot change the list a
 * test compares with. The `extra` field shows that unknown fields survive the rewrite.
 */
const teams = () => [
  { tenantId: '000001', tenantName: '一队', isDefaultTeam: true },
  { tenantId: '000002', tenantName: '二队', isDefaultTeam: false, extra: 'kept' },
]

beforeEach(() => {
  storage.clear()
})

describe('teamList and defaultTeam', () => {
  it('answers the stored teams, or an empty list', async () => {
    expect((await call(teamList, {})).data).toEqual([])
    storage.set('offline_team', { cache: teams(), version: 4 })
    expect((await call(teamList, {})).data).toEqual(teams())
  })

  it('moves the default flag to the chosen team and stores the list', async () => {
    storage.set('offline_team', { cache: teams(), version: 4 })
    const e = await call(defaultTeam, { tenantId: '000002' })
    expect(e.data).toEqual({ tenantId: '000002', tenantName: '二队' })
    expect(storage.get('offline_team')).toEqual({
      version: 4,
      cache: [
        { tenantId: '000001', tenantName: '一队', isDefaultTeam: false },
        { tenantId: '000002', tenantName: '二队', isDefaultTeam: true, extra: 'kept' },
      ],
    })
  })

  it('an unknown team clears every default flag and fails', async () => {
    storage.set('offline_team', { cache: teams(), version: 4 })
    // No team matches '000009', so the loop sets both flags to false, and the list is stored
    // before the missing choice is answered as a failure.
    expect((await call(defaultTeam, { tenantId: '000009' })).msg).toBe('团队信息异常')
    expect(storage.get('offline_team').cache.map((t: any) => t.isDefaultTeam)).toEqual([false, false])
  })

  it('throws without a stored team list (an internal error)', () => {
    // The handler is synchronous, so the error leaves the call itself and not a rejected promise;
    // hence the wrapping function.
    expect(() => defaultTeam({ tenantId: '000001' }, () => {})).toThrow()
  })
})

describe('projectList', () => {
  it.each([1, 2])('answers the team projects as the one page, whatever page %s asks', async (current) => {
    const projects = [
      { id: '9223372036854775807', name: '甲' },
      { id: '2', name: '乙' },
    ]
    storage.set('login_info', { tenantId: '000002', userId: '1' })
    storage.set('offline_project', [
      { tenantId: '000001', version: 1, cache: [{ id: '5', name: '别队' }] },
      { tenantId: '000002', version: 1, cache: projects },
    ])
    // The size stays 100 although 10 was asked, and total 2 counts only the entry of the logged-in
    // tenant '000002'.
    expect((await call(projectList, { current, size: 10 })).data).toEqual({ current: 1, pages: 1, size: 100, total: 2, records: projects })
  })

  it('answers an empty page when the team has no cached projects', async () => {
    storage.set('login_info', { tenantId: '000003' })
    expect((await call(projectList, {})).data).toEqual({ current: 1, pages: 1, size: 100, total: 0, records: [] })
  })
})

describe('getMembers and getWorkers: exact ids', () => {
  beforeEach(async () => {
    await useMemoryDatabase()
    // The rows would expose substring matching: owner 1010 contains 10 and 1, and the list '12,30'
    // contains 1, 2 and 3. Owner 55 and worker 77 sit only on a deleted row, owner 10 and worker 1
    // only in project 8.
    await insertTaskRows([
      { project_id: '7', owner: '101', worker_ids: '12,30' },
      { project_id: '7', owner: '1010', worker_ids: '3' },
      { project_id: '7', owner: '55', worker_ids: '77', is_deleted: 1 },
      { project_id: '8', owner: '10', worker_ids: '1' },
    ])
    const options = (ids: string[]) => ids.map((id) => ({ id, name: 'n' + id }))
    storage.set('offline_member', [{ projectId: '7', version: 1, cache: options(['10', '1010', '1', '101', '55']) }])
    storage.set('offline_worker', [{ projectId: '7', version: 1, cache: options(['1', '2', '30', '3', '12', '123', '77']) }])
  })

  it('members owning rows of the project, in cache order (parts of an owner id do not match)', async () => {
    // From the cached order 10, 1010, 1, 101, 55 only the second and fourth own a live row of
    // project 7.
    expect((await call(getMembers, { projectId: '7' })).data.map((m: any) => m.id)).toEqual(['1010', '101'])
  })

  it('workers recorded on rows of the project, in cache order (parts of a worker list do not match)', async () => {
    expect((await call(getWorkers, { projectId: '7' })).data.map((m: any) => m.id)).toEqual(['30', '3', '12'])
  })

  it.each([
    ['members', getMembers],
    ['workers', getWorkers],
  ])('%s of a project without rows: an empty list; database closed: a failure', async (_l, handler) => {
    expect((await call(handler, { projectId: '9' })).data).toEqual([])
    await sqlite.closeSqlite()
    expect((await call(handler, { projectId: '7' })).msg).toBe('数据库未打开')
  })
})

/*
 * Runs stepBack against a router whose page stack is a plain array and checks which of two moves
 * it makes: popping pages when several are stacked, or relaunching when just one is. The relaunch
 * target comes from the unmocked startRoute reading storage, so those cases fill storage before
 * the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory below is hoisted above the imports, so the object it reads has to be hoisted
 * too. Tests replace `pages`, and getCurrentPages picks up the new array at its next call.
 */
const stack = vi.hoisted(() => ({ pages: [] as { route: string }[] }))
vi.mock('@/platform/router', () => ({
  getCurrentPages: vi.fn(() => stack.pages),
  navigateBack: vi.fn(async () => undefined),
  reLaunch: vi.fn(async () => undefined),
  hasPage: () => true,
}))

import { navigateBack, reLaunch } from '@/platform/router'
import { storage } from '@/platform/storage'
import { stepBack } from './leave'

const login = { userId: '1900000000000000001', tenantId: '100001', accessToken: 'a' }
const project = { id: '1833000000000000001', name: '滨江花园精装项目' }

beforeEach(() => {
  vi.clearAllMocks()
  storage.clear()
})

describe('stepBack', () => {
  it('pops the pages asked for while pages lie below', async () => {
    // Three pages, and 3 > 1, so the count 2 goes to navigateBack as it is.
    stack.pages = [{ route: 'pages/homePage/homePage' }, { route: 'pages/taskDetails/index' }, { route: 'pages/taskDetails/drawing' }]
    await stepBack(2)
    expect(navigateBack).toHaveBeenCalledWith(2)
    expect(reLaunch).not.toHaveBeenCalled()
  })

  // The only page of the stack, opened as the stored start route: back leads to the first page,
  // never to the stored route again (which is this very page).
  it.each([
    ['logged in with a project', { login_info: login, project, router: '/pages/homePage/noNetwork' }, '/pages/homePage/homePage'],
    ['logged in without a project', { login_info: login, router: '/pages/homePage/noNetwork' }, '/pages/projectList/projectList'],
    ['logged out', { router: '/pages/index/voice' }, '/pages/login/login'],
  ])('from the only page, %s', async (_, stored, first) => {
    stack.pages = [{ route: 'pages/homePage/noNetwork' }]
    // Logged out, the route is the one thing stored, so startRoute ends at the missing log-in
    // record.
    for (const [key, value] of Object.entries(stored)) storage.set(key, value)
    await stepBack(1)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(reLaunch).toHaveBeenCalledWith(first)
  })
})

/*
 * Covers two decisions of a launch: which route opens first, and whether its page waits for the
 * local task table. The first cases pass a log-in record, a project and a stored route to
 * startRoute; the later ones pass full routes to readsTaskTable. Both groups lean on the app's
 * real page list.
 */
import { describe, it, expect } from 'vitest'
import { registerPages } from '@/platform/router'
import { pages } from './pages'
import { PAGES_WITHOUT_TASK_TABLE, readsTaskTable } from './startRoute'
import { startRoute } from '@/services/startRoute'

registerPages(pages)
const login = { accessToken: 't', tenantId: '100001', userId: '1' }
const project = { id: '1900000000000000001', name: '示范项目' }

describe('start route', () => {
  // The rows fix the precedence: a missing or empty log-in decides first, then a missing project,
  // and only then does the stored route count.
  it.each([
    ['no log-in record, a stored project', undefined, project, '/pages/homePage/homePage', '/pages/login/login'],
    ['an empty log-in record', {}, project, undefined, '/pages/login/login'],
    ['log-in without project, whatever the router', login, undefined, '/pages/homePage/homePage', '/pages/projectList/projectList'],
    ['log-in and project, router names the project list', login, project, '/pages/projectList/projectList', '/pages/projectList/projectList'],
    ['log-in and project, no router', login, project, undefined, '/pages/homePage/homePage'],
    ['log-in and project, empty router', login, project, '', '/pages/homePage/homePage'],
    ['a stored route that is not a page of the app', login, project, '/pages/old/removed', '/pages/homePage/homePage'],
    ['a stored route with a query', login, project, '/pages/homePage/homePage?code=001', '/pages/homePage/homePage?code=001'],
  ])('%s', (_name, loginInfo, proj, router, expected) => {
    expect(startRoute(loginInfo, proj, router)).toBe(expected)
  })

  // The Set counts distinct paths, so a path listed twice leaves 41 unchanged.
  it('lists all 41 routes with the entry page first', () => {
    expect(pages[0].path).toBe('pages/login/blank')
    expect(new Set(pages.map((p) => p.path)).size).toBe(41)
    expect(pages.find((p) => p.path === 'pages/popupPages/modal')?.overlay).toBe(true)
  })
})

describe('start routes that wait for the local database', () => {
  // The query and leading slash are dropped before the lookup:
  // '/pages/login/passwordCode?phone=138' is looked up as 'pages/login/passwordCode'.
  it.each([
    ['/pages/login/login', false],
    ['/pages/login/passwordCode?phone=138', false],
    ['/pages/projectList/projectList', false],
    ['/pages/popupPages/setup', false],
    ['/pages/homePage/homePage', true],
    ['/pages/homePage/homePage?code=001', true],
    ['/pages/taskTracking/taskTrackingFloor', true],
    ['/pages/taskDetails/index', true],
    ['/pages/laborForce/laborForceList', true],
    // a page the list does not know waits, as every page did
    ['/pages/old/removed', true],
  ])('%s reads the task table: %s', (route, reads) => {
    expect(readsTaskTable(route)).toBe(reads)
  })

  // A misspelt path in the set would match no route, and its page would wait needlessly; the
  // second argument names the path on failure.
  it('names only pages of the app', () => {
    const paths = new Set(pages.map((p) => p.path))
    for (const path of PAGES_WITHOUT_TASK_TABLE) expect(paths.has(path), path).toBe(true)
  })
})

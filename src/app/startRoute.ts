import { hasPage } from '@/platform/router'
import { isEmpty } from '@/common/isEmpty'
import sqlite from '@/data/local/database'

export const LOGIN_ROUTE = '/pages/login/login'
export const PROJECT_LIST_ROUTE = '/pages/projectList/projectList'
export const HOME_ROUTE = '/pages/homePage/homePage'

/**
 * The first page: the log-in without a log-in record, the project list without a project, else the
 * stored start route or the home page. A stored route that names no page of the app (an old or
 * damaged value) opens the home page instead of nothing.
 */
export function startRoute(loginInfo: unknown, project: unknown, router: unknown): string {
  if (isEmpty(loginInfo)) return LOGIN_ROUTE
  if (isEmpty(project)) return PROJECT_LIST_ROUTE
  if (!isEmpty(router) && typeof router === 'string') {
    return hasPage(router) ? router : HOME_ROUTE
  }
  return HOME_ROUTE
}

/**
 * Pages that never read the local task table: the log-in pages and documents, the project list,
 * the settings pages and the pages without project data. At a launch they open at once; the local
 * database opens in the background meanwhile.
 */
export const PAGES_WITHOUT_TASK_TABLE: ReadonlySet<string> = new Set([
  'pages/login/blank',
  'pages/login/login',
  'pages/login/passwordCode',
  'pages/login/password',
  'pages/login/register',
  'pages/privacyPolicy/privacyPolicy',
  'pages/privacyPolicy/userAgreement',
  'pages/projectList/projectList',
  'pages/popupPages/setup',
  'pages/popupPages/cancellation',
  'pages/teamDissolution/teamDissolution',
  'pages/homePage/noNetwork',
  'pages/index/voice',
])

/** Whether a start route's page answers from the local task table (and so waits for it to open). */
export function readsTaskTable(route: string): boolean {
  const path = route.split('?')[0].replace(/^\/+/, '')
  return !PAGES_WITHOUT_TASK_TABLE.has(path)
}

/** How long a first page that reads the task table waits at most for the local database to open. */
export const OPEN_WAIT = 4000

/** Resolves once the local database is open, has failed to open, or `limit` ms have passed. */
export function databaseOpenWithin(limit: number): Promise<void> {
  if (sqlite.isOpen()) return Promise.resolve()
  return Promise.race([sqlite.openSqlite().catch(() => undefined), new Promise<void>((r) => setTimeout(r, limit))])
}

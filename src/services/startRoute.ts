// The app's first page, chosen from the stored log-in record, project and route. The launch opens
// it, and a back from the only page of the stack (a page opened as the start route) leads there.
import { hasPage } from '@/platform/router'
import { isEmpty } from '@/common/isEmpty'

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

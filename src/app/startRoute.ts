// Which first pages wait for the local database at a launch. The start route itself is chosen in
// services/startRoute.ts (a back from the only page of the stack leads there too).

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

// The server's endpoints. `BASE_PATH` is the server's base address (a deployment setting); every other
// entry is a path below it. The paths are the server's own and are kept exactly as it serves them,
// irregular ones included (CANCEL carries a double slash).
import { settings } from '@/app/settings'

const paths = {
  LOGIN_PWD: '/api/blade-auth/login_pwd',
  LOGIN_CODE: '/api/blade-auth/login_sms',
  SMS_CODE: '/api/blade-auth/sms_code',
  REGISTER: '/api/blade-auth/register',
  PROJECT_LIST: '/api/corvantis-project/app/list',
  TASK_LIST: '/api/corvantis-region-task/task/list',
  REFRESH_TOKEN: '/api/blade-auth/refresh_token',
  TASK_AMOUNT: '/api/corvantis-region-task/task/amount',
  TASK_SAVE: '/api/corvantis-region-task/task/appSave',
  CELL_TASKS: '/api/corvantis-region-task/task/cellTasks',
  REGION_LIST: '/api/corvantis-region-task/region/regionList',
  REGION_NAME: '/api/corvantis-region-task/region/name',
  TEAM_LIST: '/api/blade-user/userTeam/team/list',
  DEFAULT_TEAM: '/api/blade-user/userTeam/update/default/team',
  GET_CHILDNUM: '/api/corvantis-region-task/region/getChildNum',
  CANCEL: '/api//blade-user/cancel',
  GET_VERSION: '/api/corvantis-app-manage/app/get/version',
  TASK_LOCK: '/api/corvantis-region-task/task/lock',
  RESET_PASSWORD_CHECK: '/api/blade-auth/reset_password_check',
  RESET_PASSWORD: '/api/blade-auth/reset_password',
  WORKER_BIND_CHECK: '/api/corvantis-region-task/task/worker_bind/check',
  WORKER_BIND_TASK_LIST: '/api/corvantis-region-task/task/worker_bind/task_list',
  WORKER_BIND_REGION_LIST: '/api/corvantis-region-task/task/worker_bind/region_list',
  WORKER_USER_LIST: '/api/blade-user/worker/list',
  WORKER_DETAIL: '/api/corvantis-region-task/task/app/detail',
  WORKER_CHECK: '/api/corvantis-region-task/task/app/tech',
  WORKER_ASSIGN: '/api/corvantis-region-task/task/app/taskAssign',
  WORKER_DRAWING: '/api/corvantis-region-task/task/app/drawing',
  WORKER_LABOR: '/api/corvantis-region-task/task/app/workers',
  WORKER_RESOURCE: '/api/corvantis-region-task/task/app/resource',
  WORKER_PROGRESS: '/api/corvantis-region-task/task/app/progress',
  WORKER_BIND_UPDATE: '/api/corvantis-region-task/task/worker_bind/update',
  APP_REGION_TASK: '/api/corvantis-region-task/task/app/regionTask',
  TASK_REGION: '/api/corvantis-region-task/task/app/taskAssignToRegion',
  TENANTCACHEVERSION: '/api/blade-user/userTeam/tenantCacheVersion',
  TENANTPROJECTCACHEVERSION: '/api/corvantis-project/tenantProjectCacheVersion',
  GETREGIONCACHEVERSION: '/api/corvantis-region-task/task/app/getRegionCacheVersion',
  GETTASKCACHEVERSION: '/api/corvantis-region-task/task/app/getTaskCacheVersion',
  GETQUOTADESCRIBESVERSION: '/api/corvantis-region-task/task/app/getQuotaDescribesVersion',
  PUT_FILE: '/api/blade-resource/oss/endpoint/put-file',
  TASK_IMAGE: '/api/corvantis-region-task/record/upload',
  RECORD_UPLOAD_REGION: '/api/corvantis-region-task/record/app_upload_regions',
  IMAGE_RECORD: '/api/corvantis-region-task/task/app/record',
  IMAGE_REMOVE: '/api/corvantis-region-task/record/remove',
  GETMEMBERSCACHEVERSION: '/api/corvantis-region-task/task/app/getMembersCacheVersion',
  GETWORKERSCACHEVERSION: '/api/corvantis-region-task/task/app/getWorkersCacheVersion',
  LOG_SAVE: '/api/blade-system/app/log/save',
  GETTASKRECORDACCESS: '/api/corvantis-region-task/task/app/getTaskRecordAccess',
  // Answered locally only; no request with these paths ever leaves the app.
  OFFLINE_GETMEMBERS: '/offline/user/getMembers',
  OFFLINE_GETWORKERS: '/offline/user/getWorkers',
} as const

export type EndpointName = keyof typeof paths

export type Api = { readonly BASE_PATH: string } & { readonly [K in EndpointName]: (typeof paths)[K] }

/** The endpoint table; `BASE_PATH` is read from the settings each time it is used. */
export const api: Api = Object.freeze(
  Object.defineProperty({ ...paths }, 'BASE_PATH', {
    enumerable: true,
    get: () => settings.basePath,
  }),
) as Api

export default api

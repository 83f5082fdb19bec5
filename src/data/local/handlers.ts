// Which paths the app answers from its local data, and the local answer of each: some always, some
// only while the network is judged down.
import { api } from '@/data/transport/api'
import * as taskService from '@/data/local/answers/task'
import * as teamService from '@/data/local/answers/team'
import type { LocalHandler } from '@/data/types'

/** Always answered locally, online or not. */
export const allOffline: readonly string[] = [
  api.TEAM_LIST,
  api.DEFAULT_TEAM,
  api.PROJECT_LIST,
  api.REGION_LIST,
  api.GET_CHILDNUM,
  api.REGION_NAME,
  api.TASK_LIST,
  api.TASK_AMOUNT,
  api.CELL_TASKS,
  api.WORKER_DETAIL,
  api.RECORD_UPLOAD_REGION,
  api.OFFLINE_GETMEMBERS,
  api.OFFLINE_GETWORKERS,
]

/** Answered locally while the network is judged down, sent to the server otherwise. */
export const halfOffline: readonly string[] = [api.TASK_SAVE, api.TASK_LOCK, api.APP_REGION_TASK]

export const offlineApis: readonly string[] = [...allOffline, ...halfOffline]

/** The local handler of each path. */
export const offlineHandlers: Readonly<Record<string, LocalHandler>> = {
  [api.TEAM_LIST]: teamService.teamList,
  [api.DEFAULT_TEAM]: teamService.defaultTeam,
  [api.PROJECT_LIST]: teamService.projectList,
  [api.REGION_LIST]: taskService.regionList,
  [api.GET_CHILDNUM]: taskService.getGhildNum,
  [api.REGION_NAME]: taskService.regionName,
  [api.TASK_LIST]: taskService.taskList,
  [api.TASK_AMOUNT]: taskService.taskAmount,
  [api.CELL_TASKS]: taskService.cellTasks,
  [api.TASK_SAVE]: taskService.taskSave,
  [api.TASK_LOCK]: taskService.taskLock,
  [api.WORKER_DETAIL]: taskService.workerDetail,
  [api.APP_REGION_TASK]: taskService.regionTask,
  [api.RECORD_UPLOAD_REGION]: taskService.recordUploadRegion,
  [api.OFFLINE_GETMEMBERS]: teamService.getMembers,
  [api.OFFLINE_GETWORKERS]: teamService.getWorkers,
}

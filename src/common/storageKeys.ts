// The keys of the key-value storage, in one table, and typed reads of the records that many modules
// need (the log-in record, the access token, the chosen project). The key texts are what phones have
// stored already and what the feedback dump shows, so they never change.
import { storage } from '@/platform/storage'
import { text } from '@/common/text'
import type { LoginInfo, Project } from '@/utils/offline-request/types'

export const STORAGE_KEYS = {
  /** the log-in answer, kept whole */
  loginInfo: 'login_info',
  /** the access token of the log-in, also inside `login_info` */
  token: 'token',
  /** the chosen project */
  project: 'project',
  /** the route the app opens on at the next launch */
  router: 'router',
  /** the page a failed renewal of the log-in left (written for the log-in that follows) */
  goBackUrl: 'goBackUrl',
  /** whether the home page still shows its labor hint of this launch */
  laborForceBtn: 'labor_force_btn',
  /** the diagnostic list of local failures that the feedback upload sends */
  offlineLog: 'offline_log',
  /** the queue of edits (saves and locks) made offline or behind other changes still on their way */
  editQueue: 'offline_update_lock',
  /** this installation's random id and the last sequence number of its change ids */
  changeInstallation: 'change_installation',
  changeSequence: 'change_sequence',
  /** the queue of photo records waiting for their upload */
  imageQueue: 'offline_work_image',
  /** the versioned caches, one entry per owner (tenant or project) */
  teamCache: 'offline_team',
  projectCache: 'offline_project',
  regionCache: 'offline_region',
  quotaCache: 'offline_quota',
  memberCache: 'offline_member',
  workerCache: 'offline_worker',
  recordAccessCache: 'offline_record_access',
  taskCache: 'offline_task',
  /** the first page of each home list as the home page last showed it, drawn at once by the next launch */
  homeLists: 'home_lists',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

/** The stored log-in record (read-only, not copied), or undefined when nobody is logged in. */
export function currentLogin(): Readonly<LoginInfo> | undefined {
  const info = storage.read<LoginInfo>(STORAGE_KEYS.loginInfo)
  return info && typeof info === 'object' ? info : undefined
}

/** The logged-in user's id as text, or '' when nobody is logged in. */
export function currentUserId(): string {
  return text(currentLogin()?.userId)
}

/** The chosen project (read-only, not copied), or undefined when none is chosen. */
export function currentProject(): Readonly<Project> | undefined {
  const project = storage.read<Project>(STORAGE_KEYS.project)
  return project && typeof project === 'object' ? project : undefined
}

/** The chosen project's id as text, or '' when none is chosen. */
export function currentProjectId(): string {
  return text(currentProject()?.id)
}

/** The access token of the log-in, or '' when there is none. */
export function accessToken(): string {
  const token = storage.read<string>(STORAGE_KEYS.token)
  return typeof token === 'string' ? token : ''
}

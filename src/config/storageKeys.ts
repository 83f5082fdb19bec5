// The keys of the key-value storage, in one table. The key texts are what phones have stored already
// and what the feedback dump shows, so they never change.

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
  photoQueue: 'offline_work_image',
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

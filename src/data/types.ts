// Records that the local answers give and take, shared by the dispatcher, the local handlers and the
// screens. Ids are always decimal text: task ids are 64-bit and do not survive a JS number.

/** Region level: 1 building, 2 unit, 3 floor, 4 room, 5 cell. */
export type RegionLevel = 1 | 2 | 3 | 4 | 5

/** One node of a project's cached region tree; the cached list holds the buildings. */
export interface RegionNode {
  code: string
  level: RegionLevel | number
  roomType?: string | null
  building?: string | null
  buildingUnit?: string | null
  floor?: string | null
  roomNo?: string | null
  cell?: string | null
  regionTaskVOS?: RegionNode[] | null
  [extra: string]: unknown
}

/** A region offered for choice. `level` and `roomType` are present where the answer gives them. */
export interface RegionOption {
  code: string
  name: string
  level?: number
  roomType?: string
}

/** The children of a region and its display path (the region lookup). */
export interface RegionLookup {
  list: Required<RegionOption>[]
  regionName: string
}

/** Plan colour of a task: 0 normal, 1 a late row while the task's plan still runs, 2 the task is late. */
export type PlanColor = 0 | 1 | 2

/**
 * One task of the home lists: the rows of one task grouped. Has no `id`. The lists leave out the
 * row ids; a card opened (the task chosen) carries them.
 */
export interface TaskCard {
  /** distinct row ids joined by ","; only on a card that was opened */
  taskIds?: string
  name: string | null
  modelName: string | null
  type: string
  quotaName: string
  unit: string | null
  processId: string
  /** "YYYY.MM.DD" */
  planStart: string | null
  planEnd: string | null
  actualEnd: string | null
  total: number
  amount: number
  doneAmount: number | null
  percent: number | null
  doneNum: number
  /** distinct owner ids joined by "," */
  owners: string | null
  /** to-do list only */
  color?: PlanColor
  /** added by the home page: the user is among the owners */
  show?: boolean
}

/** One page of a list answer. `current` is 0 when `total` is 0. */
export interface RecordPage<T = any> {
  current: number
  size: number
  total: number
  pages: number
  records: T[]
}

/** Lock state of a region: 0 no locked row, 1 every row locked, 2 some rows locked. */
export type RegionLockState = 0 | 1 | 2

/** One child region of a tracked task with its progress (the tracking rows). */
export interface RegionProgress {
  regionCode: string
  code?: string
  name?: string
  level?: number
  regionName?: string
  roomType: string
  amount: number
  doneAmount: number
  percent: number
  unit: string | null
  locked: RegionLockState
  lockedAmount: number
  workers: unknown[]
  workerIds: string
  workerBoundCount: number
  workerToBindCount: number
  historyDone: number
  count: number
  doneCount: number
  stateHistory: boolean
  stateDone: boolean
}

/** The per-region progress of a tracked task below one region. */
export interface RegionProgressList {
  region: string
  total: boolean
  hasDone: boolean
  type: number
  taskAmountVOS: RegionProgress[]
}

/** One task row as the cell rows show it. */
export interface CellTask {
  id: string
  projectId: string
  quotaId: string
  processId: string
  quotaMatchId: string | null
  createUser: string | null
  createUserName: string | null
  updateUser: string | null
  updateUserName: string | null
  createTime: string | null
  updateTime: string | null
  status: number | null
  isDeleted: number | null
  name: string | null
  modelName: string | null
  regionCode: string
  building: string | null
  buildingUnit: string | null
  floor: string | null
  roomNo: string | null
  roomType: string | null
  cell: string | null
  type: string
  quotaName: string
  amount: number | null
  doneAmount: number | null
  lastDoneAmount: number | null
  percent: number | null
  unit: string | null
  labor: string | null
  workday: number | null
  assigner: string | null
  owner: string | null
  locked: number | null
  version: number | null
  planStart: string | null
  planEnd: string | null
  actualStart: string | null
  actualEnd: string | null
  workerIds: string
  materialUnitPrice: number | null
  laborUnitPrice: number | null
  workers: unknown[]
  checked: boolean
  todayDoneAmount: number
  stateHistory: boolean
}

/** State text of a task in its details. */
export type TaskState = '未开始' | '进行中' | '已完成'

/** The details of one task over a region. */
export interface TaskDetailRecord {
  projectName: string
  projectId: string
  name: string
  modelName: string
  quotaName: string
  unit: string
  quotaMatchId?: string | null
  quotaId?: string
  processId: string
  state: TaskState
  cellCount: number
  cellDoneCount: number
  amount: number
  doneAmount: number | ''
  percent: string | number
  planStart: string
  planEnd: string
  actualStart?: string | null
  actualEnd: string | null
  planCount: number
  level: number
  workers: unknown[]
  taskIds: unknown[]
  laborStatisticsList: unknown[]
  techFiles: unknown[]
  drawingFiles: unknown[]
  tech: string
  color: PlanColor | '0'
  status: string
  ownerIds: string[]
  quotaDescribes: string
  regionName: string | null
  regionCode: string
}

/** One child region of a region for the tracked task (construction-area rows). */
export interface RegionTaskRow {
  projectId: string
  processId: string
  modelName: string
  regionCode: string
  regionName: string
  level: number
  roomType: string
  planStart: string | null
  planEnd: string | null
  planCount: number
  cellCount: number
  cellDoneCount: number
  amount: number
  doneAmount: number
  unit: string | null
  percent: number
  color?: '1' | '2'
  taskIds: string[]
}

/** The construction-area rows of a task below one region. */
export interface RegionTaskList {
  level: number
  regionName: string
  modelName: string
  quotaName: string
  taskName: string
  list: RegionTaskRow[]
}

export type { ProgressEntry, LockRequest } from '#protocol/changes'
import type { ProgressEntry, LockRequest } from '#protocol/changes'

/**
 * One queued change (`offline_update_lock`, oldest first): made while the network was judged down,
 * or while earlier changes were still queued. `changeId` is the id it was made with, sent again by
 * every replay; `tenantId` the team it was made in (entries of earlier versions lack both).
 */
export type OfflineEdit = ({ type: 'update'; data: ProgressEntry[] } | { type: 'lock'; data: LockRequest }) & {
  changeId?: string
  tenantId?: string
}

/* ------------------------------------------------------------- cached records (key-value storage) */

/** One versioned cached copy; `tenantId` or `projectId` names its owner. */
export interface CacheEntry<T = any> {
  cache: T
  version?: unknown
  tenantId?: string
  projectId?: string
  [extra: string]: unknown
}

export interface Team {
  tenantId: string
  tenantName: string
  isDefaultTeam?: boolean
  [extra: string]: unknown
}

export interface Project {
  id: string
  name: string
  [extra: string]: unknown
}

export interface QuotaDescribe {
  id: string
  describe: string
  [extra: string]: unknown
}

/** A project member offered as a task owner. */
export interface MemberOption {
  id: string
  name: string
  [extra: string]: unknown
}

/** An executor (work team or subcontractor) offered by the home filter. */
export interface WorkerOption {
  id: string
  name: string
  [extra: string]: unknown
}

/* ------------------------------------------------------------- local handlers */

export type { ResultEnvelope } from '#protocol/envelope'
import type { ResultEnvelope } from '#protocol/envelope'

/** The answer function the dispatcher gives a local handler; called exactly once. */
export type LocalAnswer = (envelope: ResultEnvelope) => void

/**
 * A local handler: started with the request data and an answer function, it answers exactly once
 * with an envelope built by `LocalResult` (which closes the busy count that was opened for it). The
 * third argument is given only to the save and lock: when the pipeline mirrors a change that the
 * server has accepted, or when the change must queue behind earlier ones.
 */
export type LocalHandler = (data: any, answer: LocalAnswer, options?: LocalChangeOptions) => void | Promise<void>

/**
 * Options of the local save and lock. `mirror`: applying a change the server has accepted (never
 * queued). `queue`: queue the change even though the network is judged up (earlier changes are
 * still waiting for the server, and this one must not overtake them).
 */
export interface LocalChangeOptions {
  mirror?: boolean
  queue?: boolean
}

/** The fields of the log-in answer (kept whole under `login_info`) that the app relies on. */
export interface LoginInfo {
  accessToken: string
  refreshToken?: string
  tenantId?: string
  tenantName?: string
  userId?: string
  userName?: string
  account?: string
  avatar?: string
  [field: string]: unknown
}

/* ------------------------------------------------------------- photo progress records */

export type { ProgressPhoto, PhotoProgressRecord, RecordAccessRights } from './photoRecordTypes'

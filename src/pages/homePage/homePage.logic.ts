// The home page's logic apart from drawing: the two paged task lists, the region picker, the
// routes a card opens and the tests the page makes on its data. The page keeps the state objects
// reactive; everything here works on plain objects and injected request functions.
import { isEmpty } from '@/common/isEmpty'
import type { RegionOption, ResultEnvelope, TaskCard } from '@/data/types'
import { DB_CLOSED } from '@/data/local/answers/task/common'

export type Requester = (path: string, data?: any, headers?: Record<string, any>) => Promise<ResultEnvelope>

export const PAGE_SIZE = 30
export const WHOLE_PROJECT = '全部区域'

/** Whether an answer succeeded: `code` 200. */
export function isOk(env: unknown): env is ResultEnvelope {
  return !!env && typeof env === 'object' && Number((env as ResultEnvelope).code) === 200
}

/* ---------------------------------------------------------------------------------- task cards */

/** Whether the user is one of the card's owners: an exact id among the comma-joined owner ids. */
export function isOwner(owners: unknown, userId: unknown): boolean {
  if (owners === null || owners === undefined || owners === '') return false
  if (userId === null || userId === undefined || userId === '') return false
  const me = String(userId).trim()
  return String(owners)
    .split(',')
    .some((id) => id.trim() === me)
}

export type HomeCard = TaskCard & { show: boolean }

/** Validates the records of a list answer and marks the cards the user may track. */
export function markCards(records: unknown, userId: unknown): HomeCard[] {
  if (!Array.isArray(records)) return []
  return records
    .filter((r): r is TaskCard => !!r && typeof r === 'object')
    .map((r) => ({ ...r, show: isOwner(r.owners, userId) }))
}

/** A card's key in its list: the keys of the task's group (the lists carry no row ids). */
export function cardKey(card: Pick<TaskCard, 'processId' | 'name' | 'modelName' | 'quotaName' | 'type' | 'unit'>): string {
  return JSON.stringify([card.processId, card.name, card.modelName, card.quotaName, card.type, card.unit])
}

/** The row conditions of the lists as they stand (project, region, filter), to find a card's rows. */
export function rowConditions(projectId: string, regionCode: string, filter: Record<string, unknown>): Record<string, unknown> {
  return { projectId, regionCode, ...filter }
}

/** The details route a card opens. */
export function detailsRoute(code: string, flag: number): string {
  return `/pages/taskDetails/index?regionCode=${encodeURIComponent(code)}&flag=${flag}`
}

/** The tracking page of the applied region's depth (segments of the code split at "_"). */
export function trackingRoute(code: string, flag: number): string {
  const segments = code === '' ? 0 : code.split('_').length
  const q = `regionCode=${encodeURIComponent(code)}&flag=${flag}`
  if (segments === 0) return `/pages/taskTracking/taskTracking?flag=${flag}`
  if (segments === 1) return `/pages/taskTracking/taskTrackingUnit?${q}`
  if (segments === 2) return `/pages/taskTracking/taskTrackingFloor?${q}`
  if (segments <= 4) return `/pages/taskTracking/taskTrackingRoom?${q}`
  return '/pages/taskTracking/taskTracking'
}

/** The payload of "task_track": the region source, and the card's `id` only when it has one. */
export function trackPayload(type: string, card: { id?: unknown }): Record<string, unknown> {
  const payload: Record<string, unknown> = { type }
  if (card.id !== undefined) payload.id = card.id
  return payload
}

/** The filter icon is lit when any applied filter field is given. */
export function isFilterActive(filter: {
  name?: unknown
  status?: unknown
  planDate?: { startDate?: unknown; endDate?: unknown } | null
  member?: unknown
  worker?: unknown
}): boolean {
  return [filter.name, filter.status, filter.planDate?.startDate, filter.planDate?.endDate, filter.member, filter.worker].some(
    (v) => !isEmpty(v),
  )
}

/** "task_list_done" is sent when the set of open panels changes and the done panel is among them. */
export function doneListOpened(before: readonly string[], after: readonly string[]): boolean {
  const same = before.length === after.length && before.every((k) => after.includes(k))
  return !same && after.includes('key2')
}

/* ----------------------------------------------------------------------------------- the lists */

export interface ListState {
  /** the loaded cards, in answer order */
  records: HomeCard[]
  /** `total` of the last applied answer */
  total: number
  /** the number of pages loaded */
  pages: number
  /** an answer has been applied (before it, an empty list says nothing yet) */
  answered: boolean
}

export function createListState(): ListState {
  return { records: [], total: 0, pages: 1, answered: false }
}

/**
 * Whether the page says that there is nothing to show: some panel is open and every open panel's
 * list has answered without a card (a filter that matches nothing, a project without task data).
 */
export function listsEmpty(open: readonly string[], panels: readonly { name: string; state: ListState }[]): boolean {
  const shown = panels.filter((p) => open.includes(p.name))
  return shown.length > 0 && shown.every((p) => p.state.answered && p.state.records.length === 0)
}

export interface ListContext {
  regionCode: string
  projectId: string
  userId: string
  filter: Record<string, unknown>
}

/**
 * One paged list (status 0 the to-do list, 1 the done list). Loads may overlap (a show, a pull-down,
 * a region change); only the answer of the latest load is applied, so a slow earlier answer can
 * neither bring back a stale page nor append its cards twice. An answer of an earlier load still
 * counts as settled, which ends the pull-down indicator.
 */
export class ListLoader {
  private issued = 0
  private pending = 0
  private waitingForDatabase = false

  /**
   * `databaseOpen`: resolves once the local database is open (or rejects when it cannot be); a list
   * answered with "数据库未打开" (asked in the first moments after a launch) is asked again then.
   */
  constructor(
    readonly state: ListState,
    private readonly status: 0 | 1,
    private readonly request: (query: Record<string, unknown>) => Promise<ResultEnvelope>,
    private readonly context: () => ListContext,
    private readonly onSettled: () => void = () => {},
    private readonly databaseOpen?: () => Promise<unknown>,
  ) {}

  private askAgainWhenOpen(): void {
    if (this.waitingForDatabase || !this.databaseOpen) return
    this.waitingForDatabase = true
    this.databaseOpen().then(
      () => {
        this.waitingForDatabase = false
        void this.reload()
      },
      () => {
        this.waitingForDatabase = false
      },
    )
  }

  /** A load of this list is in flight. */
  get busy(): boolean {
    return this.pending > 0
  }

  /** Whether "加载更多" applies: the total exceeds the cards loaded. */
  get hasMore(): boolean {
    return this.state.total > this.state.records.length
  }

  query(page: number, size: number): Record<string, unknown> {
    const c = this.context()
    return {
      regionCode: c.regionCode,
      status: this.status,
      projectId: c.projectId,
      current: page,
      size,
      ...c.filter,
    }
  }

  /**
   * Loads a page. The list is replaced when replace is asked or when the page counter reads 1 at
   * the answer, else the cards are appended. Resolves true when the answer was applied.
   */
  async load(opts: { replace?: boolean; page?: number; size?: number } = {}): Promise<boolean> {
    const page = opts.page ?? this.state.pages
    const size = opts.size ?? PAGE_SIZE
    const ticket = ++this.issued
    this.pending++
    let env: ResultEnvelope | undefined
    try {
      env = await this.request(this.query(page, size))
    } catch {
      env = undefined
    } finally {
      this.pending--
      this.onSettled()
    }
    if (ticket !== this.issued) return false
    // the local answer of a list asked before the local database was open
    if (env?.msg === DB_CLOSED && !isOk(env)) this.askAgainWhenOpen()
    if (!isOk(env) || !env.data || typeof env.data !== 'object') return false
    const records = markCards((env.data as { records?: unknown }).records, this.context().userId)
    const total = Number((env.data as { total?: unknown }).total)
    this.state.total = Number.isFinite(total) && total >= 0 ? total : records.length
    if (this.state.pages === 1 || opts.replace) this.state.records = records
    else this.state.records = [...this.state.records, ...records]
    this.state.answered = true
    return true
  }

  /** Back to page 1 and load it (a region or filter change, a pull-down). */
  restart(): Promise<boolean> {
    this.state.pages = 1
    return this.load()
  }

  /** A return to the page: all loaded pages again in one request, replacing the list. */
  reload(): Promise<boolean> {
    return this.load({ replace: true, page: 1, size: PAGE_SIZE * this.state.pages })
  }

  /**
   * "加载更多": the next page, appended. Ignored while another load of this list is in flight, so
   * the appended page always continues the cards on screen. A failed page is not counted.
   */
  async more(): Promise<boolean> {
    if (this.busy || !this.hasMore) return false
    const page = this.state.pages + 1
    this.state.pages = page
    const ticket = this.issued + 1
    const applied = await this.load({ page })
    if (!applied && ticket === this.issued && this.state.pages === page) this.state.pages = page - 1
    return applied
  }
}

/* ------------------------------------------------------------------------------ region picker */

export type ColumnName = '楼栋' | '单元' | '楼层' | '户号'

export interface RegionPickerColumn {
  name: ColumnName
  /** the chosen option's code; "" when "全部" is chosen */
  code: string
  list: RegionOption[]
}

export interface PickerLevel {
  list: RegionOption[]
  code: string
}

export interface PickerState {
  /** the pending region code (applied by "确定") */
  code: string
  regionlist: RegionPickerColumn[]
  regionOne: PickerLevel
  regionTwo: PickerLevel
  regionThree: PickerLevel
  /** the project whose regions the options are */
  projectId: string
}

export function createPickerState(): PickerState {
  return {
    code: '',
    regionlist: [],
    regionOne: { list: [], code: '' },
    regionTwo: { list: [], code: '' },
    regionThree: { list: [], code: '' },
    projectId: '',
  }
}

/** Empties options, choices and columns (a project switch). */
export function resetPicker(state: PickerState): void {
  Object.assign(state, createPickerState())
}

/** Region answers are validated: only options with a text code are offered. */
export function toRegionOptions(data: unknown): RegionOption[] {
  if (!Array.isArray(data)) return []
  const out: RegionOption[] = []
  for (const o of data) {
    if (!o || typeof o !== 'object') continue
    const r = o as { code?: unknown; name?: unknown }
    if (typeof r.code !== 'string' || r.code === '') continue
    out.push({ code: r.code, name: r.name === null || r.name === undefined ? '' : String(r.name) })
  }
  return out
}

const column = (name: ColumnName, list: RegionOption[], code = ''): RegionPickerColumn => ({ name, code, list })

/**
 * The region picker's taps. Each tap sets the pending code at once; the columns change when the
 * level's options arrive. A newer tap makes the answers of an older one void, so quick taps on two
 * buildings cannot leave the second building's code with the first one's floors.
 */
export class RegionPicker {
  private tapSeq = 0

  constructor(
    readonly state: PickerState,
    private readonly request: Requester,
    private readonly paths: { REGION_LIST: string; GET_CHILDNUM: string },
    private readonly projectId: () => string,
  ) {}

  /** Whether the building has a single unit (its unit level is skipped). */
  get oneUnit(): boolean {
    return this.state.regionOne.code !== '' && this.state.regionTwo.list.length === 0
  }

  private async regionList(regionCode: string, level: number): Promise<RegionOption[] | null> {
    try {
      const env = await this.request(this.paths.REGION_LIST, { projectId: this.projectId(), regionCode, level })
      return isOk(env) ? toRegionOptions(env.data) : null
    } catch {
      return null
    }
  }

  /**
   * Before the picker opens: the building options when there are none yet, or when they belong to
   * another project than the chosen one (a scan can switch the project without telling the page).
   */
  async prepare(): Promise<void> {
    const pid = this.projectId()
    if (this.state.regionOne.list.length > 0 && this.state.projectId !== pid) resetPicker(this.state)
    if (this.state.regionOne.list.length > 0) return
    const seq = ++this.tapSeq
    const list = await this.regionList('', 1)
    if (list === null || seq !== this.tapSeq) return
    this.state.regionOne = { list, code: '' }
    this.state.projectId = pid
    this.state.regionlist = [column('楼栋', list)]
  }

  /** A tap on an entry of a column: the option, or null for "全部". */
  async tap(index: number, option: RegionOption | null): Promise<void> {
    const col = this.state.regionlist[index]
    if (!col) return
    const seq = ++this.tapSeq
    const s = this.state
    const cols = s.regionlist
    switch (col.name) {
      case '楼栋': {
        if (!option) {
          s.code = ''
          s.regionOne.code = ''
          s.regionTwo = { list: [], code: '' }
          s.regionThree = { list: [], code: '' }
          s.regionlist = [column('楼栋', s.regionOne.list)]
          return
        }
        const b = option.code
        s.code = b
        let units: number
        try {
          const env = await this.request(this.paths.GET_CHILDNUM, { regionCode: b, projectId: this.projectId() })
          if (!isOk(env) || seq !== this.tapSeq) return
          units = Number(env.data)
        } catch {
          return
        }
        const unitList = await this.regionList(b, 2)
        if (unitList === null || seq !== this.tapSeq) return
        if (units === 1) {
          const first = unitList[0]?.code ?? ''
          const floors = first ? await this.regionList(first, 3) : []
          if (floors === null || seq !== this.tapSeq) return
          s.regionOne.code = b
          s.regionTwo = { list: [], code: first }
          s.regionThree = { list: floors, code: '' }
          s.regionlist = [column('楼栋', s.regionOne.list, b), column('楼层', floors)]
        } else {
          s.regionOne.code = b
          s.regionTwo = { list: unitList, code: '' }
          s.regionThree = { list: [], code: '' }
          s.regionlist = [column('楼栋', s.regionOne.list, b), column('单元', unitList)]
        }
        return
      }
      case '单元': {
        if (!option) {
          s.code = s.regionOne.code
          s.regionTwo.code = ''
          s.regionThree = { list: [], code: '' }
          s.regionlist = [cols[0], column('单元', s.regionTwo.list)]
          return
        }
        s.code = option.code
        const floors = await this.regionList(option.code, 3)
        if (floors === null || seq !== this.tapSeq) return
        s.regionTwo.code = option.code
        s.regionThree = { list: floors, code: '' }
        s.regionlist = [cols[0], column('单元', s.regionTwo.list, option.code), column('楼层', floors)]
        return
      }
      case '楼层': {
        const head = cols.slice(0, index)
        if (!option) {
          s.code = this.oneUnit ? s.regionOne.code : s.regionTwo.code
          s.regionThree.code = ''
          s.regionlist = [...head, column('楼层', s.regionThree.list)]
          return
        }
        s.code = option.code
        const rooms = await this.regionList(option.code, 4)
        if (rooms === null || seq !== this.tapSeq) return
        s.regionThree.code = option.code
        s.regionlist = [...head, column('楼层', s.regionThree.list, option.code), column('户号', rooms)]
        return
      }
      case '户号': {
        const head = cols.slice(0, index)
        s.code = option ? option.code : s.regionThree.code
        s.regionlist = [...head, column('户号', col.list, option ? option.code : '')]
        return
      }
    }
  }

  /** "确定" applies the whole project when nothing below the project is chosen. */
  appliesWholeProject(): boolean {
    const s = this.state
    return s.code === '' || s.regionlist.length === 0 || s.regionlist[0].code === ''
  }
}

/** The display text of an applied region: the path, or "全部区域" for the whole project. */
export function regionText(path: unknown): string {
  return typeof path === 'string' && path !== '' ? path : WHOLE_PROJECT
}

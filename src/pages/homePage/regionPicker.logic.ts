// The region picker of the home page: its columns (building, unit, floor, room number), what a tap
// on an entry asks for and chooses, and when "确定" applies the whole project.
import type { RegionOption } from '@/data/types'
import type { RegionColumn } from '@/components/RegionPicker/columns'
import { isOk, WHOLE_PROJECT, type Requester } from './homeCards.logic'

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

/** The columns as the shared region picker draws them: their place is their level, "全部" heads each. */
export function regionColumns(state: PickerState): RegionColumn[] {
  return state.regionlist.map((col, level) => ({ level, label: col.name, code: col.code, options: col.list, all: true }))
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

  /** A tap on an entry of a column by the entry's code ("" for "全部"); a code not listed is ignored. */
  choose(index: number, code: string): Promise<void> {
    if (code === '') return this.tap(index, null)
    const option = this.state.regionlist[index]?.list.find((o) => o.code === code)
    return option ? this.tap(index, option) : Promise.resolve()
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

import { defineStore } from 'pinia'

export interface PlanDate {
  name: string
  startDate: string
  endDate: string
}

/** The home filter: keyword, status chip, plan time, owners and executors. */
export interface FilterInfo {
  name: string
  status: number | string
  planDate: PlanDate
  member: string[]
  worker: string[]
}

export function emptyFilter(): FilterInfo {
  return { name: '', status: '', planDate: { name: '', startDate: '', endDate: '' }, member: [], worker: [] }
}

/** The mode of the construction-area pages: the task's own areas or one assignment's. */
export interface AreaListMode {
  status: boolean
  title: string
  /** the assignment's task-row ids joined with ","; "" (or the default's empty list) for the task's own areas */
  taskIds: string | string[]
  apiUrl: string
}

export const useHomePageStore = defineStore('homePage', {
  state: () => ({
    filterInfo: emptyFilter() as FilterInfo,
    taskItem: {} as Record<string, any>,
    laborItem: {} as Record<string, any>,
    index: 0,
    taskInfo: { status: true, title: '区域明细', taskIds: [], apiUrl: '' } as AreaListMode,
    taskIds: [] as string[],
    lineShow: false,
    taskLineShow: false,
    modelName: '',
  }),
  getters: {
    /** The filter as the query fields of the task list and the task details. */
    getFilterInfo(state) {
      const f = state.filterInfo
      return {
        f_name: f.name,
        f_status: f.status,
        f_member: f.member,
        f_worker: f.worker,
        f_startDate: f.planDate?.startDate ?? '',
        f_endDate: f.planDate?.endDate ?? '',
      }
    },
    /** Adds the tracked task's row ids to every entry of a progress save (read at call time). */
    getTaskListParm(): <T extends Record<string, any>>(list: T[]) => (T & { taskIds?: string })[] {
      return (list) =>
        list.map((entry) => {
          const copy: Record<string, any> = { ...entry }
          const ids = this.taskItem?.taskIds
          if (ids === undefined || ids === null || ids === '') delete copy.taskIds
          else copy.taskIds = ids
          return copy as any
        })
    },
  },
  actions: {
    getTask(card: Record<string, any>) {
      this.taskItem = card
    },
    /** Merges a partial filter one level deep: a given planDate replaces the old one whole. */
    setFilterInfo(partial: Partial<FilterInfo>) {
      this.filterInfo = { ...this.filterInfo, ...partial }
    },
  },
})

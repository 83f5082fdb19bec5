// The home page's two paged task lists (to do and done) under the applied region and filter: their
// states and loaders, the panels that draw them, the lists kept for the next launch, and a card
// completed with its row ids before it opens. Every list is answered locally, so they work the same
// online and offline.
import { computed, reactive, ref, watch, type Ref } from 'vue'
import { http, cardTaskIds } from '@/data/dispatcher'
import { api } from '@/data/transport/api'
import sqlite from '@/data/local/database'
import { currentProjectId, currentUserId } from '@/data/session'
import { report } from '@/platform/stats'
import { toast as tell } from '@/platform/feedback'
import { useHomePageStore } from '@/store/index'
import { errorText } from '@/common/errorText'
import type { ResultEnvelope, TaskCard } from '@/data/types'
import { createListState, doneListOpened, ListLoader, listsEmpty, type ListState, rowConditions } from './homePage.logic'
import { keepList, keptContext, keptList } from './keptLists'
import todoIcon from '@/static/homePage/icon_todo.svg?raw'
import doneIcon from '@/static/homePage/icon_done.svg?raw'

/**
 * `regionCode` is the applied region's code; `databaseReady` waits (a while at most) for the local
 * database a relaunch may still be opening.
 */
export function useHomeTaskLists(regionCode: Ref<string>, databaseReady: () => Promise<unknown>) {
  const homePage = useHomePageStore()
  const ondone = reactive(createListState())
  const done = reactive(createListState())
  /** the open panels */
  const open = ref<string[]>(['key1'])
  const refreshing = ref(false)

  // The project the lists were last asked for: a scan can switch the project behind the page's back.
  let listProject = ''

  const listContext = () => {
    listProject = currentProjectId()
    return { regionCode: regionCode.value, projectId: listProject, userId: currentUserId(), filter: { ...homePage.getFilterInfo } }
  }

  const request = (query: Record<string, unknown>) => http.get(api.TASK_LIST, query) as Promise<ResultEnvelope>

  // The pull-down indicator ends with the first answer after it (whatever the answer).
  const endRefresh = () => {
    refreshing.value = false
  }
  // Lists asked while the database is still opening (a relaunch) are asked again once it is open.
  const databaseOpen = () => sqlite.openSqlite()
  // The first page of each list for the whole project without a filter is kept for the next
  // launch, which draws it at once.
  const keepAnswer = (status: 0 | 1) => (query: Record<string, unknown>, state: ListState) => {
    if (keptContext({ regionCode: String(query.regionCode ?? ''), filter: query })) {
      keepList(String(query.projectId ?? ''), currentUserId(), status, state.records, state.total)
    }
  }
  const ondoneList = new ListLoader(ondone, 0, request, listContext, endRefresh, databaseOpen, keepAnswer(0))
  const doneList = new ListLoader(done, 1, request, listContext, endRefresh, databaseOpen, keepAnswer(1))

  /** The two panels, drawn alike: the collapse name, the title, the list flag and the list behind it. */
  const panels = [
    { name: 'key1', kind: 'todo', icon: todoIcon, title: '待办项', flag: 0, state: ondone, list: ondoneList },
    { name: 'key2', kind: 'done', icon: doneIcon, title: '完成项', flag: 1, state: done, list: doneList },
  ] as const

  const nothingToShow = computed(() => listsEmpty(open.value, panels))

  watch(open, (next, prev) => {
    if (doneListOpened(prev ?? [], next)) report('task_list_done', { projectId: currentProjectId(), code: regionCode.value })
  })

  /** The lists of the last visit, until the fresh ones come (the whole project, no filter only). */
  function showKept(): void {
    if (!keptContext({ regionCode: regionCode.value, filter: homePage.getFilterInfo })) return
    ondoneList.showKept(keptList(currentProjectId(), currentUserId(), 0))
    doneList.showKept(keptList(currentProjectId(), currentUserId(), 1))
  }

  function loadBoth(): Promise<unknown> {
    return Promise.allSettled([ondoneList.load(), doneList.load()])
  }

  /** The next load starts at the first page of each list. */
  function firstPages(): void {
    ondone.pages = 1
    done.pages = 1
  }

  function restartBoth(): void {
    firstPages()
    loadBoth()
  }

  /** The loaded pages of both lists asked again. */
  function reloadBoth(): void {
    void ondoneList.reload()
    void doneList.reload()
  }

  /** A project switch: the first pages, and the to-do panel open alone. */
  function resetLists(): void {
    firstPages()
    open.value = ['key1']
  }

  /** A card about to be opened, with its row ids under the lists' conditions as they stand. */
  async function withRows(item: TaskCard): Promise<TaskCard | null> {
    try {
      // a kept card can be tapped before the database is open: its ids wait for it (as the lists do)
      await databaseReady()
      const conditions = rowConditions(currentProjectId(), regionCode.value, { ...homePage.getFilterInfo })
      return { ...item, taskIds: await cardTaskIds(conditions, item) }
    } catch (error) {
      tell(errorText(error))
      return null
    }
  }

  return {
    ondone,
    open,
    refreshing,
    panels,
    nothingToShow,
    /** the project the lists were last asked for */
    listProject: () => listProject,
    showKept,
    loadBoth,
    firstPages,
    restartBoth,
    reloadBoth,
    resetLists,
    withRows,
  }
}

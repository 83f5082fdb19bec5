/*
 * Mounts a real page stack with blank pages, logs out from two pages deep and looks at storage,
 * the task table, the offline record and the remaining route. outLogin returns before its row
 * deletion and its relaunch have ended, so those are checked after waiting, while storage can be
 * checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import PageStack from '@/platform/PageStack.vue'
import { getCurrentPages, navigateTo, navigationSettled, registerPages, reLaunch, resetRouterForTests } from '@/platform/router'
import { storage } from '@/platform/storage'
import { useMemoryDatabase, insertTaskRows } from '@/platform/sqlite/testing'
import sqlite from '@/data/local/database'
import { useHomePageStore, useOfflineStore } from '@/store/index'
import outLogin from './outLogin'

const blank = (name: string) => defineComponent({ render: () => h('div', name) })
// Registered once for the whole file, so these routes have to outlast the resetRouterForTests call
// made before each test.
registerPages(
  ['pages/login/login', 'pages/homePage/homePage', 'pages/taskDetails/taskDetails'].map((path) => ({
    path,
    load: async () => ({ default: blank(path) }),
  })),
)

/**
 * Waits on both sides of a Vue tick, so that navigation work started by the render in between is
 * waited for as well.
 */
async function settle() {
  await navigationSettled()
  await nextTick()
  await navigationSettled()
}

describe('outLogin', () => {
  let wrapper: ReturnType<typeof mount> | undefined
  beforeEach(async () => {
    setActivePinia(createPinia())
    resetRouterForTests()
    wrapper = mount(PageStack, { attachTo: document.body })
    // Home with the task page on top: a log-out that merely pushed the log-in page would leave
    // three routes instead of one.
    await reLaunch('/pages/homePage/homePage')
    void navigateTo('/pages/taskDetails/taskDetails')
    await settle()
  })
  afterEach(() => {
    wrapper?.unmount()
    vi.useRealTimers()
  })

  it('empties storage and the task table, idles the background job and leaves only the log-in page', async () => {
    await useMemoryDatabase()
    await insertTaskRows([{}, {}, {}])
    for (const [k, v] of Object.entries({ login_info: { id: '1' }, token: 't', project: { id: 'p' }, offline_update_lock: [1] })) {
      storage.set(k, v)
    }
    const offline = useOfflineStore()
    // A finished job, type 2 with 4 of 4 done, so that the return to type 0 and 0 of 0 is visible.
    offline.offlineProgress = { type: 2, totalNum: 4, doneNum: 4, success: true }
    const home = useHomePageStore()
    home.index = 1

    outLogin()
    // Checked before any await, because outLogin clears storage synchronously.
    expect(storage.keys()).toEqual([])
    await settle()
    // The deletion's promise is not handed back by outLogin, so a timer turn gives it time to
    // finish before the rows are counted.
    await new Promise((r) => setTimeout(r, 0))

    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    expect(offline.offlineProgress).toEqual({ type: 0, totalNum: 0, doneNum: 0, success: true })
    expect(await sqlite.selectSql('SELECT COUNT(*) AS n FROM task')).toEqual([{ n: 0 }])
    // the rest of the store is kept
    expect(home.index).toBe(1)
  })

  it('still logs out when the database cannot delete the rows', async () => {
    // The rejection arrives after outLogin has returned, so its promise catch has to absorb it;
    // left unhandled, it would fail the test run.
    const spy = vi.spyOn(sqlite, 'executeSql').mockRejectedValue(new Error('database closed'))
    storage.set('token', 't')
    outLogin()
    await settle()
    await new Promise((r) => setTimeout(r, 0))
    expect(spy).toHaveBeenCalledWith('DELETE FROM task')
    expect(storage.get('token')).toBeUndefined()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    spy.mockRestore()
  })
})

/*
 * Opens the access dialog through the tips store with one code at a time and checks its text, the
 * navigation it causes and the storage keys left behind. The two router functions are spies, while
 * the store and the storage module are the real ones, so a click runs the whole path from dialog
 * to storage. Every case starts from a new store and the same two stored keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock is lifted above the imports, so the spies its factory spreads must be created by
 * vi.hoisted to exist by then.
 */
const router = vi.hoisted(() => ({ redirectTo: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/platform/router', async (importOriginal) => ({ ...(await importOriginal<object>()), ...router }))

import { storage } from '@/platform/storage'
import { useTipsStore } from '@/store/index'
import AccessModal from './AccessDialog.vue'

const body = () => document.body
const dialogText = () => body().querySelector('.access-modal .access-text')?.textContent ?? null
const okButton = () => body().querySelector<HTMLElement>('.access-modal .access-ok')

describe('access dialog', () => {
  let w: VueWrapper
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.clearAllMocks()
    storage.clear()
    // The expected key lists name project before token, and toEqual compares arrays in order.
    storage.set('project', { id: 'p1' })
    storage.set('token', 't')
    w = mount(AccessModal, { attachTo: body() })
  })
  afterEach(() => {
    w.unmount()
    body().innerHTML = ''
  })

  // The second tick lets an update set off by the first render reach the DOM before a case reads
  // it.
  async function open(code: number | string) {
    useTipsStore().getShowModal({ bol: true, code })
    await nextTick()
    await nextTick()
  }

  it.each([
    [1, '抱歉，您没有相关权限，请与管理员联系', 'redirect', '/pages/projectList/projectList?code=1', ['token']],
    ['5', '该项目不存在或已删除', 'redirect', '/pages/projectList/projectList?code=5', ['token']],
    [2, '抱歉，您不是该团队成员，无法访问', 'redirect', '/pages/teamDissolution/teamDissolution', ['project', 'token']],
    ['3', '抱歉，该团队已解散或注销', 'redirect', '/pages/teamDissolution/teamDissolution', ['project', 'token']],
    [7, '抱歉，没有团队可访问', 'redirect', '/pages/teamDissolution/teamDissolution', ['project', 'token']],
    [4, '当前账号不存在或已注销，无法访问', 'relaunch', '/pages/login/login', []],
    [99, '', null, null, ['project', 'token']],
  ])('code %s shows its text and "知道了" goes where it requires', async (code, text, how, url, keysLeft) => {
    await open(code)
    expect(dialogText()).toBe(text)
    okButton()!.click()
    await nextTick()
    const tips = useTipsStore()
    // clearCache passes an empty payload, so both fields end up undefined rather than false.
    expect(tips.showModal).toBeUndefined()
    expect(tips.modalCode).toBeUndefined()
    // Comparing the whole call list demands exactly one call with one argument, and none on the
    // other spy.
    expect(router.redirectTo.mock.calls).toEqual(how === 'redirect' ? [[url]] : [])
    expect(router.reLaunch.mock.calls).toEqual(how === 'relaunch' ? [[url]] : [])
    // Code 5 removes only project and leaves token; code 4 empties the storage; code 99 falls to
    // the default branch and touches nothing.
    expect(storage.keys()).toEqual(keysLeft)
  })

  it('code 6 has no button; a tap beside the dialog only closes it', async () => {
    await open(6)
    expect(okButton()).toBeNull()
    body().querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(useTipsStore().showModal).toBeFalsy()
    expect(router.redirectTo).not.toHaveBeenCalled()
    expect(storage.keys()).toEqual(['project', 'token'])
  })

  it('a tap beside the dialog acts like "知道了"', async () => {
    await open(5)
    body().querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(router.redirectTo).toHaveBeenCalledWith('/pages/projectList/projectList?code=5')
    expect(storage.get('project')).toBeUndefined()
  })

  it('closing through the store does not navigate; reopening shows the new code', async () => {
    await open(1)
    useTipsStore().getShowModal({ bol: false })
    await nextTick()
    expect(router.redirectTo).not.toHaveBeenCalled()
    await open(5)
    expect(dialogText()).toBe('该项目不存在或已删除')
  })
})

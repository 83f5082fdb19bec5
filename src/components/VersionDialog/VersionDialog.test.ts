/*
 * Drives the version dialog through the tips store and reads the result from the document. Before
 * a test the dialog is mounted and then opened by `getVersionShow` with a record; the tests click
 * a button or the overlay and check the store's `versionShow` and whether the mocked `updateApp`
 * was called. The mock is shared by the tests, so its calls are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` is lifted above ordinary constants, so the object its factory returns has to be
 * hoisted with it.
 */
const update = vi.hoisted(() => ({ updateApp: vi.fn() }))
vi.mock('@/services/updateApp', () => update)

import { useTipsStore } from '@/store/index'
import VersionModal from './VersionDialog.vue'

const q = (sel: string) => document.body.querySelector<HTMLElement>('.version-modal ' + sel)
/**
 * The notes hold a line break and a tag on purpose, to show that both come through as written.
 */
const record = { code: '2.9.05', hotLimit: '2.9.00', hotUrl: '', url: 'https://dl.test/a.apk', content: '1. 修复问题\n2. <b>新功能</b>' }

describe('version dialog', () => {
  let w: VueWrapper
  beforeEach(async () => {
    setActivePinia(createPinia())
    vi.clearAllMocks()
    w = mount(VersionModal, { attachTo: document.body })
    useTipsStore().getVersionShow({ show: true, data: record })
    await nextTick()
    await nextTick()
  })
  afterEach(() => {
    w.unmount()
    document.body.innerHTML = ''
  })

  it('shows the title, the code right behind v, and the notes as plain text', () => {
    expect(q('.version-title')!.textContent).toBe('发现新版本')
    expect(q('.version-code')!.textContent).toBe('v2.9.05')
    expect(q('.version-notes')!.textContent).toBe(record.content)
    // No `b` element may arise: the tag has to stay readable text.
    expect(q('.version-notes b')).toBeNull()
    const buttons = [...document.body.querySelectorAll('.version-footer .van-button')].map((b) => b.textContent)
    expect(buttons).toEqual(['下次再说', '立即更新'])
  })

  it('"下次再说" closes without any update', async () => {
    q('.version-later')!.click()
    await nextTick()
    const tips = useTipsStore()
    expect(tips.versionShow).toBe(false)
    expect(tips.versionData).toEqual({})
    expect(update.updateApp).not.toHaveBeenCalled()
  })

  it('"立即更新" closes and starts the update with the record it showed', async () => {
    q('.version-update')!.click()
    await nextTick()
    expect(useTipsStore().versionShow).toBe(false)
    // Closing must not lose the record before the update gets it.
    expect(update.updateApp).toHaveBeenCalledWith(record)
  })

  it('a tap beside the dialog closes it like "下次再说"', async () => {
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(useTipsStore().versionShow).toBe(false)
    expect(update.updateApp).not.toHaveBeenCalled()
  })
})

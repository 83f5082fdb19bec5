// The log-in page wired to its services: the `cancel` toast, the success path and a malformed
// answer. The page stack, the request dispatcher and the cache refresher are stood in for.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'

const calls = vi.hoisted(() => ({
  toasts: [] as string[],
  redirects: [] as string[],
  get: vi.fn(),
  post: vi.fn(),
  cacheOfflineData: vi.fn(),
  projectCache: vi.fn(),
}))

vi.mock('@/platform/feedback', () => ({ toast: (t: string) => calls.toasts.push(t) }))
vi.mock('@/data/dispatcher', () => ({
  http: { get: calls.get, post: calls.post },
  cacheOfflineData: calls.cacheOfflineData,
}))
vi.mock('@/data/caches/refresh', () => ({ projectCache: calls.projectCache }))
vi.mock('@/platform/router', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/router')>()
  return {
    ...real,
    redirectTo: (url: string) => calls.redirects.push(url),
    navigateTo: vi.fn(),
    getCurrentPages: () => [{ route: 'pages/login/login', query: {}, id: 1 }],
  }
})

import { PAGE_KEY } from '@/platform/router'
import { testPageEntry } from '@/platform/testing'
import { storage, resetStorageForTests } from '@/platform/storage'
import { useHomePageStore, useLoginStore } from '@/store'
import LoginPage from './login.vue'

const stub = defineComponent({ render: () => h('div') })

function mountPage(query: Record<string, string> = {}) {
  const entry = testPageEntry('pages/login/login')
  const wrapper = mount(LoginPage, {
    global: {
      provide: { [PAGE_KEY as symbol]: entry },
      stubs: { toast: stub, 'version-modal': stub, 'van-popup': { template: '<div><slot /></div>' } },
    },
  })
  for (const fn of entry.hooks.load) fn(query)
  return { wrapper, entry }
}

async function logInWith(wrapper: ReturnType<typeof mountPage>['wrapper']): Promise<void> {
  await wrapper.get('[data-test=phone]').setValue('13800000001')
  await wrapper.get('[data-test=password]').setValue('secret')
  await wrapper.get('[data-test=consent]').trigger('click')
  await wrapper.get('[data-test=login]').trigger('click')
  await flushPromises()
}

beforeEach(async () => {
  setActivePinia(createPinia())
  await resetStorageForTests()
  calls.toasts.length = 0
  calls.redirects.length = 0
  calls.get.mockReset()
  calls.post.mockReset()
  calls.cacheOfflineData.mockReset()
  calls.projectCache.mockReset()
})

describe('log-in page', () => {
  it.each([
    [{ cancel: '1' }, ['账号已注销，感谢您的使用']],
    [{ cancel: '' }, []],
    [{}, []],
  ])('on load with %j shows %j and records the stack depth', (query, toasts) => {
    useHomePageStore().index = 0
    mountPage(query)
    expect(calls.toasts).toEqual(toasts)
    expect(useHomePageStore().index).toBe(1)
  })

  it('stores the record, refreshes the caches and opens the project list only once the projects are cached', async () => {
    const info = { accessToken: 'acc', refreshToken: 'ref', tenantId: '100001', tenantName: '张工的团队', userId: '19', extra: 1 }
    calls.get.mockResolvedValue({ code: 200, success: true, data: info, msg: '' })
    const { wrapper } = mountPage()
    await logInWith(wrapper)

    expect(calls.get).toHaveBeenCalledWith('/api/blade-auth/login_pwd', { account: '13800000001', password: 'secret' })
    expect(storage.get('login_info')).toEqual(info)
    expect(storage.get('token')).toBe('acc')
    expect(useLoginStore().hasLogin).toBe(true)
    expect(calls.cacheOfflineData).toHaveBeenCalledWith('team')
    expect(calls.projectCache).toHaveBeenCalledWith(false, expect.any(Function))
    expect(calls.redirects).toEqual([])
    calls.projectCache.mock.calls[0][1](true)
    expect(calls.redirects).toEqual(['/pages/projectList/projectList'])
  })

  it.each([
    ['a refused log-in', { code: 400, success: false, data: null, msg: '账号或密码错误' }, []],
    ['an answer without a token', { code: 200, success: true, data: { userId: '1' }, msg: '' }, ['登录信息异常，请重试']],
  ])('%s stores nothing and stays', async (_name, answer, toasts) => {
    calls.get.mockResolvedValue(answer)
    const { wrapper } = mountPage()
    await logInWith(wrapper)
    expect(storage.get('login_info')).toBeUndefined()
    expect(storage.get('token')).toBeUndefined()
    expect(calls.projectCache).not.toHaveBeenCalled()
    expect(calls.toasts).toEqual(toasts)
    expect((wrapper.get('[data-test=password]').element as HTMLInputElement).value).toBe('secret')
  })

  it('unloading during an SMS request leaves the button idle when the answer comes', async () => {
    let answer!: (v: unknown) => void
    calls.post.mockReturnValue(new Promise((r) => (answer = r)))
    const { wrapper, entry } = mountPage()
    await wrapper.findAll('.login-tab')[1].trigger('click')
    await wrapper.get('[data-test=phone]').setValue('13800000001')
    await wrapper.get('[data-test=get-code]').trigger('click')
    expect(wrapper.get('[data-test=get-code]').text()).toBe('重新获取(59S)')
    for (const fn of entry.hooks.unload) fn()
    answer({ code: 200, success: true, data: null, msg: '' })
    await flushPromises()
    expect(calls.toasts).toEqual([])
    expect(wrapper.get('[data-test=get-code]').text()).toBe('获取验证码')
  })
})

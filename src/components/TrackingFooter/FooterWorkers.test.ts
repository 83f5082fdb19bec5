// The tracking footer's worker control: what it shows of the choice and what it hands the picker.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const pushed: string[] = []
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: (url: string) => {
    pushed.push(url)
    return Promise.resolve()
  },
}))

import FooterWorkers from './FooterWorkers.vue'
import { splitUrl } from '@/platform/router'
import { useLaborStore } from '@/store/index'

beforeEach(() => {
  setActivePinia(createPinia())
  pushed.length = 0
})

describe('the worker control of the tracking footer', () => {
  it.each([
    ['nobody chosen', [], '未选择', [], false],
    ['one worker', [{ id: '7', name: '王师傅班组' }], '王师傅班...', ['7'], false],
    [
      'a team',
      [
        { id: '7', name: '王师傅' },
        { id: '8', name: '张&李瓷砖队' },
        { id: '9', name: '李四' },
      ],
      '王师傅、张&李瓷...等3人',
      ['7', '8', '9'],
      true,
    ],
  ])('with %s shows the names and opens the picker without a row', async (_, chosen, names, ids, team) => {
    const labor = useLaborStore()
    labor.taskBtn = chosen
    const wrapper = mount(FooterWorkers)
    expect(wrapper.get('[data-testid=tracking-worker-names]').text()).toBe(names)
    await wrapper.get('[data-testid=tracking-workers]').trigger('click')
    expect([labor.taskWorkerIds, labor.switchs]).toEqual([ids, team])
    expect(splitUrl(pushed[0]).query).toEqual({ name: 'task', regionList: '[]' })
  })
})

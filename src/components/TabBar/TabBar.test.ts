/*
 * Mounts the tab bar for two page paths and checks the labels, the selected entry and the task
 * picture; a path that belongs to no tab leaves nothing selected.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'
import renwuShow from '@/static/tabBar/icon_renwu_show.svg'
import renwuTouch from '@/static/tabBar/icon_renwu_touch.svg'

describe('tab-bar', () => {
  it.each([
    ['/pages/homePage/homePage', ['任务'], renwuShow],
    ['/pages/other/other', [], renwuTouch],
  ])('with pagePath %s selects %j', (pagePath, selected, taskIcon) => {
    const w = mount(TabBar, { props: { pagePath } })
    expect(w.findAll('.tab-text').map((t) => t.text())).toEqual(['任务', '报表', '更多'])
    expect(w.findAll('.tab-entry.selected').map((e) => e.text())).toEqual(selected)
    // find takes the first match, so only the leading entry's icon is checked.
    expect(w.find('.tab-icon').attributes('src')).toBe(taskIcon)
  })
})

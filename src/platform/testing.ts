// Test support: a page of the stack as the router makes it, for mounting one page's component with
// its hooks collected (the test runs them) and without loading it through the page table.
import type { PageEntry, Query } from './router'

export function testPageEntry(route: string, query: Query = {}, id = 1): PageEntry {
  return {
    id,
    route,
    query,
    fullPath: '/' + route,
    component: {},
    overlay: false,
    title: '',
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pageScroll: [] },
    scrollTop: 0,
  }
}

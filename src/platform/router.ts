// The page stack of the phone platform. Every open page is an entry with its route, its query and
// its own component instance; pages below the top stay mounted (hidden) so that coming back shows
// them as they were and their watchers keep running. Four navigation forms exist (push, replace,
// relaunch, back N) and pages follow the lifecycle load → show → hide/unload through composables.
// The browser's back button goes back one page, unless an overlay of the top page is open: then it
// closes that overlay (backClose); back from the first page leaves the app.
import { inject, shallowReactive, markRaw, type Component, type InjectionKey } from 'vue'

export type Query = Record<string, string>

export interface PageDefinition {
  /** Page path without leading slash, e.g. "pages/login/login". */
  path: string
  title?: string
  /** Lazy loader of the page component. */
  load: () => Promise<{ default: Component }>
  /** Drawn over the page below it (transparent, fades in). */
  overlay?: boolean
  /** The browser's back button does not leave this page (the phone's swipe-back is off there). */
  pinned?: boolean
}

type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pageScroll'

export interface PageEntry {
  id: number
  route: string
  query: Query
  fullPath: string
  component: Component
  overlay: boolean
  pinned?: boolean
  title: string
  hooks: { [K in HookName]: ((arg?: any) => void)[] }
  scrollTop: number
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('fv-page')

const definitions = new Map<string, PageDefinition>()
export const pageStack = shallowReactive<PageEntry[]>([])
let nextId = 1
let queue: Promise<void> = Promise.resolve()

export function registerPages(defs: PageDefinition[]): void {
  for (const d of defs) definitions.set(d.path.replace(/^\//, ''), d)
}

export function hasPage(url: string): boolean {
  return definitions.has(splitUrl(url).route)
}

/** Starts loading a page's code ahead of its navigation (a later navigation finds it loaded). */
export function preloadPage(url: string): void {
  const def = definitions.get(splitUrl(url).route)
  if (def) void def.load().catch(() => undefined)
}

export function splitUrl(url: string): { route: string; query: Query } {
  const text = String(url ?? '')
  const q = text.indexOf('?')
  const path = (q >= 0 ? text.slice(0, q) : text).replace(/^\/+/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const piece of text.slice(q + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const key = eq >= 0 ? piece.slice(0, eq) : piece
      const raw = eq >= 0 ? piece.slice(eq + 1) : ''
      if (!key) continue
      query[safeDecode(key)] = safeDecode(raw)
    }
  }
  return { route: path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function run(entry: PageEntry | undefined, hook: HookName, arg?: any): void {
  if (!entry) return
  for (const fn of [...entry.hooks[hook]]) {
    try {
      fn(arg)
    } catch (error) {
      console.error(`page ${entry.route} ${hook} failed`, error)
    }
  }
}

async function makeEntry(url: string): Promise<PageEntry> {
  const { route, query } = splitUrl(url)
  const def = definitions.get(route)
  if (!def) throw new Error(`page not found: ${route}`)
  const mod = await def.load()
  return {
    id: nextId++,
    route,
    query,
    fullPath: '/' + route + (url.includes('?') ? url.slice(url.indexOf('?')) : ''),
    component: markRaw(mod.default),
    overlay: !!def.overlay,
    pinned: !!def.pinned,
    title: def.title ?? '',
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pageScroll: [] },
    scrollTop: 0,
  }
}

/** Runs the load and show hooks of a page once its component has been set up (next tick). */
const pendingStart = new Map<number, () => void>()

/** Called by the page host once the page's component is mounted. */
export function pageMounted(entry: PageEntry): void {
  const start = pendingStart.get(entry.id)
  if (start) {
    pendingStart.delete(entry.id)
    start()
  }
}

function startPage(entry: PageEntry): Promise<void> {
  return new Promise((resolve) => {
    pendingStart.set(entry.id, () => {
      run(entry, 'load', { ...entry.query })
      run(entry, 'show')
      resolve()
    })
  })
}

function enqueue(op: () => Promise<void>): Promise<void> {
  const next = queue.then(op).catch((error) => {
    console.error('navigation failed', error)
  })
  queue = next
  return next
}

export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await makeEntry(url)
    run(pageStack[pageStack.length - 1], 'hide')
    pageStack.push(entry)
    history?.push(pageStack.length - 1)
    await startPage(entry)
  })
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await makeEntry(url)
    const top = pageStack[pageStack.length - 1]
    if (top) {
      run(top, 'unload')
      pageStack.splice(pageStack.length - 1, 1, entry)
    } else {
      pageStack.push(entry)
    }
    history?.replace(pageStack.length - 1)
    await startPage(entry)
  })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const entry = await makeEntry(url)
    const depth = pageStack.length - 1
    for (let i = pageStack.length - 1; i >= 0; i--) run(pageStack[i], 'unload')
    pageStack.splice(0, pageStack.length, entry)
    history?.rewind(depth)
    await startPage(entry)
  })
}

function popPages(delta: number): number {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), pageStack.length - 1)
  if (n <= 0) return 0
  for (let i = 0; i < n; i++) {
    const top = pageStack[pageStack.length - 1]
    run(top, 'unload')
    pageStack.pop()
  }
  run(pageStack[pageStack.length - 1], 'show')
  return n
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const n = popPages(delta)
    if (n) history?.back(n)
  })
}

/**
 * Goes back one page from the given page, only while it is still the top page. A page that leaves
 * on a timer (a toast is read first) thus leaves once: when the user has gone back meanwhile, or
 * opened another page over it, nothing more is closed.
 */
export function navigateBackFrom(entry: PageEntry | undefined): Promise<void> {
  return enqueue(async () => {
    if (!entry || pageStack[pageStack.length - 1] !== entry) return
    const n = popPages(1)
    if (n) history?.back(n)
  })
}

export function getCurrentPages(): { route: string; query: Query; id: number; fullPath: string }[] {
  return pageStack.map((p) => ({ route: p.route, query: { ...p.query }, id: p.id, fullPath: p.fullPath }))
}

/** Resolves when every navigation issued so far has finished. */
export function navigationSettled(): Promise<void> {
  return queue
}

/** The app going to the background or coming back: the top page hides and shows. */
export function appVisibility(visible: boolean): void {
  run(pageStack[pageStack.length - 1], visible ? 'show' : 'hide')
}

export function reachBottom(entry: PageEntry): void {
  run(entry, 'reachBottom')
}

export function pageScroll(entry: PageEntry, scrollTop: number): void {
  entry.scrollTop = scrollTop
  run(entry, 'pageScroll', { scrollTop })
}

// ---- lifecycle composables -------------------------------------------------------------------

function currentEntry(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

function register(hook: HookName, cb: (arg?: any) => void): void {
  const entry = currentEntry()
  if (!entry) return
  entry.hooks[hook].push(cb)
}

export function onLoad(cb: (query: Query) => void): void {
  register('load', cb)
}
export function onShow(cb: () => void): void {
  register('show', cb)
}
export function onHide(cb: () => void): void {
  register('hide', cb)
}
export function onUnload(cb: () => void): void {
  register('unload', cb)
}
export function onReachBottom(cb: () => void): void {
  register('reachBottom', cb)
}
export function onPageScroll(cb: (e: { scrollTop: number }) => void): void {
  register('pageScroll', cb)
}
/** The page entry that a component belongs to. */
export function usePage(): PageEntry | undefined {
  return currentEntry()
}

/** Scrolls the page a component belongs to (the platform's page scroll). */
export function pageScrollTo(entry: PageEntry | undefined, scrollTop: number): void {
  if (!entry || typeof document === 'undefined') return
  const el = document.querySelector<HTMLElement>(`[data-page-id="${entry.id}"]`)
  if (el) el.scrollTop = scrollTop
}

/** Stops (or lets again) the page's own scrolling, while a popup over it is open. */
export function lockPageScroll(entry: PageEntry | undefined, locked: boolean): void {
  if (!entry || typeof document === 'undefined') return
  const el = document.querySelector<HTMLElement>(`[data-page-id="${entry.id}"]`)
  if (el) el.style.overflow = locked ? 'hidden' : ''
}

// ---- browser history (platform/browserHistory keeps it in step) -------------------------------

/** What the stack's navigations tell the browser's history: one entry per page of the stack. */
export interface HistorySync {
  push(depth: number): void
  replace(depth: number): void
  back(n: number): void
  rewind(depth: number): void
}

let history: HistorySync | null = null

/** Connects the browser's history (platform/browserHistory does, once, at launch). */
export function attachHistory(sync: HistorySync): void {
  history = sync
}

/** Pops `delta` pages for the browser's back, in the navigation queue, without a history step of its own. */
export function popForBrowserBack(delta: number): Promise<void> {
  return enqueue(async () => {
    popPages(delta)
  })
}

/** Test helper: an empty stack and fresh ids. */
export function resetRouterForTests(): void {
  pageStack.splice(0, pageStack.length)
  pendingStart.clear()
  queue = Promise.resolve()
}

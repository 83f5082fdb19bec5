// The launch sequence with fakes of the platform layer and of the machinery it starts: the order
// of its steps, the wait for the database (and the pages that open without it), the network
// listener, the minute probe, the labor hint flag and the start of a phone that reports no network.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories run before the module's ordinary constants exist, so what they share is made in
 * vi.hoisted. The fakes append to steps as they are called, giving one timeline across all
 * modules, and read state at call time, so a test can script them after the mocks are set up. Both
 * objects must be changed in place, never replaced, since the factories hold on to them.
 */
const fakes = vi.hoisted(() => {
  const steps: string[] = []
  const state = {
    networkType: 'wifi' as string,
    /** what the database's opening does: answer at once, after a delay, never, or fail */
    open: 'at once' as 'at once' | 'never' | 'fails' | { after: number },
    listener: null as null | ((s: { isConnected: boolean }) => void),
    /** whether the fake database is open */
    isOpen: false,
    /** called at each probe */
    onProbe: null as null | (() => void),
    /** ends the wait for the page to have loaded */
    pageLoaded: null as null | (() => void),
  }
  return { steps, state }
})

vi.mock('@/platform/network', () => ({
  getNetworkType: () => Promise.resolve(fakes.state.networkType),
  // Keeps the callback that launch registers, so that a test can play the platform and report a
  // change of connection itself.
  onNetworkStatusChange: (cb: (s: { isConnected: boolean }) => void) => {
    fakes.steps.push('listen')
    fakes.state.listener = cb
  },
}))
vi.mock('@/platform/router', () => ({
  hasPage: (route: string) => route.startsWith('/pages/'),
  // Resolves at once, so launch() settles right after the step that opens the first page.
  redirectTo: (route: string) => {
    fakes.steps.push(`open ${route}`)
    return Promise.resolve()
  },
  preloadPage: (route: string) => fakes.steps.push(`load code of ${route}`),
}))
vi.mock('@/platform/idle', () => ({
  // Stays pending until a test calls pageLoaded, which makes "before" and "after the page has
  // loaded" two separate moments.
  afterPageLoad: () => new Promise<void>((resolve) => (fakes.state.pageLoaded = resolve)),
  // Launch pauses with nextTask between its steps; resolving at once lets it run through them
  // without the fake clock being advanced.
  nextTask: () => Promise.resolve(),
}))
vi.mock('@/platform/runtime', () => ({
  runtime: { lockPortrait: () => (fakes.steps.push('portrait'), Promise.resolve()) },
}))
vi.mock('@/services/updateApp', () => ({
  default: (showLatest: boolean) => fakes.steps.push(`version check ${showLatest}`),
}))
vi.mock('@/data/local/database', () => ({
  default: {
    isOpen: () => fakes.state.isOpen,
    // Logs every call, even when the database is already open, so steps shows how often an opening
    // was asked for and not how often one took place.
    openSqlite: () => {
      fakes.steps.push('open database')
      const open = fakes.state.open
      if (open === 'at once') return Promise.resolve().then(() => void (fakes.state.isOpen = true))
      // A promise that never settles, so neither the success nor the failure handler of launch
      // ever runs.
      if (open === 'never') return new Promise(() => undefined)
      if (open === 'fails') return Promise.reject(new Error('数据库打开失败'))
      // Runs on the fake clock: isOpen turns true just before the promise resolves, once a test
      // has advanced the time by open.after.
      return new Promise<void>((resolve) => setTimeout(() => ((fakes.state.isOpen = true), resolve()), open.after))
    },
  },
}))
vi.mock('@/data/dispatcher', () => ({
  // The hook runs before the step is logged and while launch is still under way, so it sees the
  // state as it stood at the moment of the probe.
  ping: (refresh: boolean) => {
    fakes.state.onProbe?.()
    fakes.steps.push(`probe ${refresh}`)
  },
  pingAfterReconnect: () => fakes.steps.push('probe after reconnect'),
  stopReconnectProbes: () => fakes.steps.push('stop reconnect probes'),
}))
vi.mock('@/data/caches/refresh', () => ({
  warmHomeLists: () => fakes.steps.push('warm home lists'),
}))

/**
 * The user id and the project id are what kept home lists are matched against: lists for project 7
 * and user 101 belong to this session.
 */
const LOGIN = { userId: '101', tenantId: 't1', accessToken: 'a' }
const PROJECT = { id: '7', name: '示范项目' }

/** A fresh launch module (its minute timer is its own) with fresh stores and storage. */
async function freshLaunch(stored: Record<string, unknown> = {}) {
  // launch.ts keeps its timer in a module variable, so without the reset a later test would find
  // one set and start no interval. The imports below come after the reset, so that launch, the
  // storage and the stores are of the same generation and share their state.
  vi.resetModules()
  const { createPinia, setActivePinia } = await import('pinia')
  // Must precede any use of a store: launch calls its stores outside a component, where they rely
  // on the active Pinia.
  setActivePinia(createPinia())
  const { storage } = await import('@/platform/storage')
  storage.clear()
  // Filled before launch is called, since it chooses the first page from the stored log-in record,
  // project and route.
  for (const [key, value] of Object.entries(stored)) storage.set(key, value)
  const { useOfflineStore } = await import('@/store')
  const { launch, prepareLaunch, OPEN_WAIT, PROBE_INTERVAL } = await import('./launch')
  return { launch, prepareLaunch, storage, offline: useOfflineStore(), OPEN_WAIT, PROBE_INTERVAL }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Empties the very array the fakes push to; assigning a new one would leave them writing to the
  // old.
  fakes.steps.length = 0
  fakes.state.networkType = 'wifi'
  fakes.state.open = 'at once'
  fakes.state.isOpen = false
  fakes.state.listener = null
  fakes.state.onProbe = null
  fakes.state.pageLoaded = null
})

afterEach(() => {
  // Drops the minute interval that a launch leaves running, while the fake clock that owns it is
  // still in place.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('launch', () => {
  it('runs its steps in order and then replaces the entry page', async () => {
    const { launch } = await freshLaunch({ login_info: LOGIN, project: PROJECT })
    await launch()
    // The database is asked for twice: once by the limited wait, once by launch itself to hang the
    // home lists on it. The lists are filtered out because their place depends on how promises
    // interleave, and are checked on their own below.
    expect(fakes.steps.filter((s) => s !== 'warm home lists')).toEqual([
      'open database',
      'open database',
      'listen',
      'probe true',
      'version check false',
      'portrait',
      'open /pages/homePage/homePage',
    ])
    // the home lists are computed in the background once the database is open
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.steps.filter((s) => s === 'warm home lists')).toHaveLength(1)
  })

  // The order of precedence: no log-in record leads to the log-in page, and a missing project to
  // the project list even though the stored route names the home page. A stored route counts once
  // both are there.
  it.each([
    { with: 'no log-in record', stored: { project: PROJECT }, route: '/pages/login/login' },
    { with: 'a log-in record without a project', stored: { login_info: LOGIN, router: '/pages/homePage/homePage' }, route: '/pages/projectList/projectList' },
    {
      with: 'a stored start route',
      stored: { login_info: LOGIN, project: PROJECT, router: '/pages/projectList/projectList' },
      route: '/pages/projectList/projectList',
    },
  ])('with $with opens $route', async ({ stored, route }) => {
    const { launch } = await freshLaunch(stored)
    await launch()
    expect(fakes.steps.filter((s) => s.startsWith('open /'))).toEqual([`open ${route}`])
  })

  it('stores the labor hint flag as true at every launch', async () => {
    // Starts from a stored false, so the test fails if launch merely fills in a missing value.
    const { launch, storage } = await freshLaunch({ login_info: LOGIN, project: PROJECT, labor_force_btn: false })
    await launch()
    expect(storage.get('labor_force_btn')).toBe(true)
  })
})

describe('the wait for the database', () => {
  it('opens the first page once the database is open', async () => {
    fakes.state.open = { after: 1500 }
    const { launch } = await freshLaunch({ login_info: LOGIN, project: PROJECT })
    let done = false
    // Not awaited: launch cannot finish until the fake clock moves, so awaiting it here would hang
    // the test.
    void launch().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(1499)
    expect(done).toBe(false)
    // One millisecond before the opening ends, nothing else has happened: the network listener and
    // the first probe come after the wait too.
    expect(fakes.steps).toEqual(['open database'])
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(fakes.steps.at(-1)).toBe('open /pages/homePage/homePage')
  })

  it('waits at most its limit for a database that does not open', async () => {
    fakes.state.open = 'never'
    const { launch, OPEN_WAIT } = await freshLaunch({ login_info: LOGIN, project: PROJECT })
    let done = false
    void launch().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(OPEN_WAIT - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(fakes.steps).toContain('probe true')
    // Launch goes on after its limit, but the home lists hang on the opening itself, which never
    // settles.
    expect(fakes.steps).not.toContain('warm home lists')
  })

  // Kept lists spare the wait only when both ids match the session, 7 and 101; one wrong id is
  // enough to wait.
  it.each([
    { kept: 'the lists of this project and user', lists: { projectId: '7', userId: '101' }, waits: false },
    { kept: 'the lists of another project', lists: { projectId: '8', userId: '101' }, waits: true },
    { kept: 'the lists of another user', lists: { projectId: '7', userId: '102' }, waits: true },
  ])('with $kept kept, the home page waits for the database: $waits', async ({ lists, waits }) => {
    fakes.state.open = 'never'
    // The key 0 matters: launch asks for the kept list number 0, and lists under another key would
    // not be found.
    const home_lists = { ...lists, lists: { 0: { records: [{ processId: '1', name: '吊顶' }], total: 1 } } }
    const { launch } = await freshLaunch({ login_info: LOGIN, project: PROJECT, home_lists })
    let done = false
    void launch().then(() => (done = true))
    // Advancing by zero lets pending promises run without any time passing, so a launch that is
    // done now did not wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(!waits)
    expect(fakes.steps.includes('open /pages/homePage/homePage')).toBe(!waits)
  })

  it('goes on at once when the database fails to open', async () => {
    fakes.state.open = 'fails'
    const { launch } = await freshLaunch({ login_info: LOGIN, project: PROJECT })
    // Awaited without touching the clock: if a failed opening still used up the full wait, this
    // would never return.
    await launch()
    expect(fakes.steps.at(-1)).toBe('open /pages/homePage/homePage')
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.steps).not.toContain('warm home lists')
  })
})

describe('a first page that does not read the task table', () => {
  it.each([
    ['the log-in page', {}, '/pages/login/login'],
    ['the project list', { login_info: LOGIN }, '/pages/projectList/projectList'],
  ])('opens %s at once; the database opens once the page has loaded', async (_name, stored, route) => {
    // With a database that never opens, launch can return only if it does not wait for it at all.
    fakes.state.open = 'never'
    const { launch } = await freshLaunch(stored)
    await launch()
    expect(fakes.steps.filter((s) => s !== 'probe true' && s !== 'listen')).toEqual(['version check false', 'portrait', `open ${route}`])
    expect(fakes.steps).not.toContain('open database')
    // Plays the page having loaded. The opening asked for then never completes, so no warming of
    // the home lists follows and it stays the last step.
    fakes.state.pageLoaded?.()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakes.steps.at(-1)).toBe('open database')
  })
})

describe('before the app is drawn', () => {
  it.each([
    ['the home page', { login_info: LOGIN, project: PROJECT }, ['open database', 'load code of /pages/homePage/homePage']],
    ['the log-in page', {}, []],
    ['the project list', { login_info: LOGIN }, []],
  ])('prepares %s: %j', async (_name, stored, expected) => {
    const { prepareLaunch } = await freshLaunch(stored)
    prepareLaunch()
    // Read straight after the call, with no await: both the opening and the code loading must
    // start synchronously. Pages that do not read the task table prepare nothing.
    expect(fakes.steps).toEqual(expected)
  })
})

describe('the network', () => {
  it('probes every minute with a refresh of the caches, with one timer however often it launches', async () => {
    const { launch, PROBE_INTERVAL } = await freshLaunch({ login_info: LOGIN, project: PROJECT })
    await launch()
    await launch()
    const probes = () => fakes.steps.filter((s) => s === 'probe true').length
    // Each launch sends one probe of its own, hence two. A minute later one shared timer makes it
    // three, where a timer per launch would make it four; two more minutes give five.
    expect(probes()).toBe(2)
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL - 1)
    expect(probes()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(probes()).toBe(3)
    await vi.advanceTimersByTimeAsync(2 * PROBE_INTERVAL)
    expect(probes()).toBe(5)
  })

  it('marks the network down at once on a lost connection and probes on a reported one', async () => {
    const { launch, offline } = await freshLaunch({ login_info: LOGIN, project: PROJECT })
    await launch()
    // Forgets the steps of the launch, so that the lists below hold just what the reports cause.
    fakes.steps.length = 0
    fakes.state.listener!({ isConnected: false })
    expect(offline.networkStatus).toBe(false)
    expect(fakes.steps).toEqual(['stop reconnect probes'])
    fakes.state.listener!({ isConnected: true })
    // only the probe may judge it up again
    expect(offline.networkStatus).toBe(false)
    expect(fakes.steps).toEqual(['stop reconnect probes', 'probe after reconnect'])
  })

  // Only "none" starts the network judged down. A type the phone cannot name counts as a network,
  // so the app does not begin offline on a guess.
  it.each([
    { reports: 'no network', type: 'none', judgedUp: false },
    { reports: 'a network', type: 'wifi', judgedUp: true },
    { reports: 'nothing it knows', type: 'unknown', judgedUp: true },
  ])('a phone that reports $reports starts judged up: $judgedUp, and asks for the version only then', async ({ type, judgedUp }) => {
    fakes.state.networkType = type
    const { launch, offline } = await freshLaunch({ login_info: LOGIN, project: PROJECT })
    const judgedAtProbe: boolean[] = []
    // Records the judgement at the moment of the probe; read after launch, it would not show that
    // it was made before the first request. The single expected entry also proves that one probe
    // runs even when the phone reports no network.
    fakes.state.onProbe = () => judgedAtProbe.push(offline.networkStatus)
    await launch()
    // judged before the first request; the probe still runs and decides from there
    expect(judgedAtProbe).toEqual([judgedUp])
    expect(fakes.steps.includes('version check false')).toBe(judgedUp)
  })
})

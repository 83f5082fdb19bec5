/*
 * Exercises the home page's logic without drawing a page: tables for the small pure helpers, then
 * the paged lists and the region picker against fake requests. The list tests build a `ListLoader`
 * either on answers given at once or on promises the test settles itself, which lets it choose the
 * order in which overlapping loads are answered. The picker tests answer from a small region tree
 * and compare the columns as one line of text. Each test builds its own loader or picker, so no
 * state passes from one to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createListState,
  createPickerState,
  doneListOpened,
  isFilterActive,
  isOwner,
  ListLoader,
  listsEmpty,
  RegionPicker,
  regionColumns,
  trackingRoute,
  trackPayload,
  type Requester,
} from './homePage.logic'
import type { ResultEnvelope } from '@/data/types'

/* ------------------------------------------------------------------------------------ helpers */

function deferred<T>() {
  // The `!` is needed because the compiler does not see that a promise runs its executor at once;
  // both functions are set by the time `deferred` returns.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Holds just the fields these tests read, hence the cast. Without owners a card is never marked as
 * the user's, since `isOwner` answers false for an empty string.
 */
const card = (n: number, owners = '') => ({ taskIds: String(n), name: `任务${n}`, owners }) as any

/** A page of a list of `total` cards numbered from 1. */
function page(current: number, size: number, total: number): ResultEnvelope {
  const records = []
  // The last page is cut at the total: `page(2, 30, 35)` runs from 31 to 35 and holds five cards.
  // With a total of 0 the loop does not run and the records stay empty.
  for (let i = (current - 1) * size + 1; i <= Math.min(current * size, total); i++) records.push(card(i))
  return { code: 200, success: true, msg: '操作成功', data: { current, size, total, records } }
}

/**
 * User 42 is the one the owner marks are worked out for. The filter's `f_name` is spread into each
 * query beside the fixed fields.
 */
const ctx = () => ({ regionCode: '', projectId: 'p1', userId: '42', filter: { f_name: '' } })

/** A loader whose requests wait until the test answers them. */
function manualLoader() {
  // Requests are kept in the order they were made. `load` calls the request before its first wait,
  // so `calls[0]` is there as soon as `load()` returns, even when the test has not awaited it.
  const calls: { query: Record<string, any>; answer: ReturnType<typeof deferred<ResultEnvelope>> }[] = []
  let settled = 0
  const loader = new ListLoader(
    createListState(),
    0,
    (query) => {
      const answer = deferred<ResultEnvelope>()
      calls.push({ query, answer })
      return answer.promise
    },
    ctx,
    () => settled++,
  )
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { loader, calls, settledCount: () => settled }
}

/** A loader answering at once from a list of `total` cards. */
function autoLoader(total: number) {
  const queries: Record<string, any>[] = []
  const loader = new ListLoader(
    createListState(),
    1,
    async (q) => {
      // The page is cut to the size asked, so a reload of 90 cards really gets cards 1 to 90 and
      // not a fixed page of 30.
      queries.push(q)
      return page(q.current as number, q.size as number, total)
    },
    ctx,
  )
  return { loader, queries }
}

/**
 * The card numbers in list order, as strings; they reveal a page that was repeated, lost or put in
 * the wrong place.
 */
const ids = (l: ListLoader) => l.state.records.map((r) => r.taskIds)

/* ------------------------------------------------------------------------------------- routes */

describe('tracking route by the applied code', () => {
  // The number of parts in the code picks the page: none, one and two parts have a page each,
  // three and four share the room page. From five parts on, the expected route is the plain
  // tracking page without even the flag.
  it.each([
    ['', '/pages/taskTracking/taskTracking?flag=0'],
    ['001', '/pages/taskTracking/taskTrackingUnit?regionCode=001&flag=0'],
    ['001_002', '/pages/taskTracking/taskTrackingFloor?regionCode=001_002&flag=0'],
    ['001_002_003', '/pages/taskTracking/taskTrackingRoom?regionCode=001_002_003&flag=0'],
    ['001_002_003_004', '/pages/taskTracking/taskTrackingRoom?regionCode=001_002_003_004&flag=0'],
    ['001_002_003_004_005', '/pages/taskTracking/taskTracking'],
    ['001_002_003_004_005_006', '/pages/taskTracking/taskTracking'],
  ])('%j', (code, route) => {
    expect(trackingRoute(code, 0)).toBe(route)
  })

  it('carries the flag of the list', () => {
    expect(trackingRoute('001_002', 1)).toBe('/pages/taskTracking/taskTrackingFloor?regionCode=001_002&flag=1')
    expect(trackingRoute('', 1)).toBe('/pages/taskTracking/taskTracking?flag=1')
  })

  it('sends the card id only when the card has one', () => {
    expect(trackPayload('qrcode', {})).toEqual({ type: 'qrcode' })
    expect(trackPayload('direct', { id: '7' })).toEqual({ type: 'direct', id: '7' })
  })
})

describe('owner test', () => {
  // Ids are compared whole after the split at the commas: "1420,4201" contains the text 42, yet
  // neither of its two ids equals it. The numeric user id passes because it is turned into a
  // string first.
  it.each([
    ['sole owner', '42', '42', true],
    ['among several', '7,42,9', '42', true],
    ['a longer id that contains the user id', '1420,4201', '42', false],
    ['a shorter id inside the user id', '4', '42', false],
    ['no owners', '', '42', false],
    ['owners missing', null, '42', false],
    ['no user id', '42', undefined, false],
    ['numeric user id', '7,42', 42, true],
  ])('%s', (_l, owners, user, expected) => {
    expect(isOwner(owners, user)).toBe(expected)
  })
})

describe('filter icon', () => {
  // Each row's patch is spread over this filter one level deep, so a row that sets `planDate` must
  // give the whole object, empty dates included.
  const empty = { name: '', status: '', planDate: { name: '', startDate: '', endDate: '' }, member: [], worker: [] }
  it.each([
    ['empty filter', {}, false],
    ['"自定义" without dates', { planDate: { name: '自定义', startDate: '', endDate: '' } }, false],
    ['keyword', { name: '墙' }, true],
    ['status', { status: 3 }, true],
    ['plan start only', { planDate: { name: '自定义', startDate: '2024-06-01', endDate: '' } }, true],
    ['an owner', { member: ['11'] }, true],
    ['an executor', { worker: ['21'] }, true],
  ])('%s', (_l, patch, lit) => {
    expect(isFilterActive({ ...empty, ...patch })).toBe(lit)
  })
})

describe('panels', () => {
  // The done panel `key2` need not be newly opened: going from both panels to `key2` alone also
  // expects true. An unchanged `key2`, or a change that leaves it closed, expects false.
  it.each([
    [['key1'], ['key1', 'key2'], true],
    [['key1', 'key2'], ['key2'], true],
    [['key1', 'key2'], ['key1'], false],
    [['key2'], ['key2'], false],
    [[], ['key1'], false],
  ])('%j → %j sends "task_list_done": %s', (before, after, sent) => {
    expect(doneListOpened(before, after)).toBe(sent)
  })
})

/* ---------------------------------------------------------------------------------- the lists */

describe('list paging', () => {
  it('builds the query from the region, status, project, page and filter', async () => {
    const { loader, queries } = autoLoader(5)
    await loader.load()
    // Status 1 comes from `autoLoader`, page 1 from the fresh state and 30 from `PAGE_SIZE`.
    expect(queries[0]).toEqual({ regionCode: '', status: 1, projectId: 'p1', current: 1, size: 30, f_name: '' })
  })

  it('after three pages a return reloads 90 cards at once, and the next page is page 4 of 30', async () => {
    const { loader, queries } = autoLoader(130)
    await loader.load()
    await loader.more()
    await loader.more()
    expect(loader.state.records).toHaveLength(90)
    expect(loader.state.pages).toBe(3)

    // The reload asks for 30 × 3 = 90 cards as one page but leaves the page counter at 3. That is
    // why the next `more` asks for page 4 of 30, cards 91 to 120, and continues the list without a
    // gap.
    await loader.reload()
    expect(queries.at(-1)).toMatchObject({ current: 1, size: 90 })
    expect(loader.state.records).toHaveLength(90)
    expect(loader.state.pages).toBe(3)

    await loader.more()
    expect(queries.at(-1)).toMatchObject({ current: 4, size: 30 })
    const loaded = ids(loader)
    expect(loaded).toHaveLength(120)
    expect(new Set(loaded).size).toBe(120)
    // These four positions lie across the seam between the reloaded 90 cards and the appended
    // page, where a wrong page number or size would show.
    expect(loaded.slice(88, 92)).toEqual(['89', '90', '91', '92'])
  })

  it('"加载更多" stops once the cards reach the total; the total is the answer\'s', async () => {
    const { loader, queries } = autoLoader(35)
    await loader.load()
    expect(loader.hasMore).toBe(true)
    await loader.more()
    expect(loader.state.records).toHaveLength(35)
    expect(loader.state.total).toBe(35)
    expect(loader.hasMore).toBe(false)
    // With 35 cards loaded out of 35, `more` returns before it asks, so the number of queries
    // stays at two.
    expect(await loader.more()).toBe(false)
    expect(queries).toHaveLength(2)
  })

  it('a restart replaces the list with page 1', async () => {
    const { loader } = autoLoader(70)
    await loader.load()
    await loader.more()
    // `restart` sets the counter back to 1 before it loads, and a counter of 1 at the answer makes
    // the loader replace the 60 cards instead of appending to them.
    await loader.restart()
    expect(loader.state.pages).toBe(1)
    expect(ids(loader)).toEqual(page(1, 30, 70).data.records.map((r: any) => r.taskIds))
  })

  it('a failed answer or a rejection leaves the list, its total and its pages; a failed next page is not counted', async () => {
    const { loader, calls, settledCount } = manualLoader()
    const first = loader.load()
    calls[0].answer.resolve(page(1, 30, 40))
    await first

    // `more` raises the counter to 2 before it asks and takes it back to 1 when its load is not
    // applied; otherwise the next tap would skip page 2. This loader was given no way to wait for
    // the database, so the refusal leads to no second request.
    const failing = loader.more()
    calls[1].answer.resolve({ code: 400, success: false, data: null, msg: '数据库未打开' })
    expect(await failing).toBe(false)
    expect(loader.state).toMatchObject({ total: 40, pages: 1 })
    expect(loader.state.records).toHaveLength(30)

    const rejected = loader.restart()
    // The loader catches the rejection and treats it like an answer that failed, so the caller
    // gets false and need not catch anything.
    calls[2].answer.reject(new Error('网络状态不佳！'))
    expect(await rejected).toBe(false)
    expect(loader.state.records).toHaveLength(30)
    // every answer, failed or rejected, ends the pull-down indicator
    expect(settledCount()).toBe(3)

    const malformed = loader.restart()
    // Code 200 alone is not enough: the data must also be an object, and a string is turned away
    // before the list is touched.
    calls[3].answer.resolve({ code: 200, data: 'not a page' } as ResultEnvelope)
    expect(await malformed).toBe(false)
    expect(loader.state.records).toHaveLength(30)
  })

  it('marks the cards the user owns', async () => {
    // Owner "420" begins with the user's id 42 but is another id, so the second card stays
    // unmarked.
    const loader = new ListLoader(
      createListState(),
      0,
      async () => ({ code: 200, data: { total: 2, records: [card(1, '42,7'), card(2, '420')] } }) as ResultEnvelope,
      ctx,
    )
    await loader.load()
    expect(loader.state.records.map((r) => r.show)).toEqual([true, false])
  })
})

describe('the word on lists with nothing to show', () => {
  // Only the number of cards matters here, so their contents are arbitrary.
  const state = (answered: boolean, cards: number) => ({ ...createListState(), answered, records: Array.from({ length: cards }, (_, i) => card(i)) })
  const panels = (todo: ReturnType<typeof state>, done: ReturnType<typeof state>) => [
    { name: 'key1', state: todo },
    { name: 'key2', state: done },
  ]

  // Closed panels do not count: in the fourth row the to-do list has four cards, but only the
  // empty done list is open. The last row needs its own check in `listsEmpty`, because `every` is
  // true for an empty array.
  it.each([
    ['the open to-do list answered empty', ['key1'], state(true, 0), state(true, 3), true],
    ['both open, both answered empty', ['key1', 'key2'], state(true, 0), state(true, 0), true],
    ['both open, the done list has cards', ['key1', 'key2'], state(true, 0), state(true, 3), false],
    ['only the done panel open, and it is empty', ['key2'], state(true, 4), state(true, 0), true],
    ['the open list has not answered yet', ['key1'], state(false, 0), state(true, 0), false],
    ['no panel open', [], state(true, 0), state(true, 0), false],
  ] as const)('%s', (_name, open, todo, done, empty) => {
    expect(listsEmpty(open, panels(todo, done))).toBe(empty)
  })

  it('a list counts as answered only once an answer is applied', async () => {
    const { loader, calls } = manualLoader()
    const failing = loader.load()
    calls[0].answer.resolve({ code: 400, success: false, data: null, msg: '数据库未打开' })
    await failing
    expect(loader.state.answered).toBe(false)
    const empty = loader.load()
    // An empty page that succeeded does count as an answer. This is what separates "nothing to
    // show" from "not known yet", which look alike if only the records are read.
    calls[1].answer.resolve(page(1, 30, 0))
    await empty
    expect(loader.state).toMatchObject({ answered: true, total: 0, records: [] })
  })
})

describe('a list asked before the local database was open', () => {
  // The message is what singles this refusal out: the loader asks again after this one, and not
  // after other failures with code 400.
  const closed = { code: 400, success: false, data: null, msg: '数据库未打开' }

  it.each([
    { name: 'opens a moment later', opens: true, asked: 2, shown: 5 },
    { name: 'cannot be opened', opens: false, asked: 1, shown: 0 },
  ])('is asked again as soon as it opens: $name', async ({ opens, asked, shown }) => {
    let open!: () => void
    let fail!: () => void
    const opened = new Promise<void>((resolve, reject) => ((open = resolve), (fail = () => reject(new Error('数据库打开失败')))))
    // Every call returns the same promise, and the spy counts how often the loader began to wait.
    const waits = vi.fn(() => opened)
    let dbOpen = false
    const queries: unknown[] = []
    const loader = new ListLoader(
      createListState(),
      0,
      async (q) => (queries.push(q), dbOpen ? page(1, 30, 5) : closed),
      ctx,
      () => {},
      waits,
    )
    await loader.load()
    await loader.load() // a second refusal waits for the same opening
    expect(loader.state.records).toEqual([])
    expect(waits).toHaveBeenCalledTimes(1)
    dbOpen = opens
    if (opens) open()
    else fail()
    // The two loads above made two queries. An opening adds a third (`asked` 2, plus 1), a failed
    // opening adds none (`asked` 1, plus 1). Polling is needed because the loader starts the
    // reload by itself and hands no promise to the test.
    await vi.waitFor(() => expect(queries).toHaveLength(asked + 1))
    // The third query shows only that the reload has asked. One turn of the timer queue lets its
    // answer be applied, or the failed opening be handled, before the cards are counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(loader.state.records).toHaveLength(shown)
  })

  it('other failures are not asked again', async () => {
    // The wait would succeed at once if it were called, so it is the message alone that keeps the
    // loader from asking again.
    const waits = vi.fn(async () => undefined)
    const loader = new ListLoader(
      createListState(),
      0,
      async () => ({ code: 400, data: null, msg: '未查询到任务信息' }) as ResultEnvelope,
      ctx,
      () => {},
      waits,
    )
    await loader.load()
    expect(waits).not.toHaveBeenCalled()
  })
})

describe('overlapping loads of one list', () => {
  it('applies only the latest answer when an earlier one arrives last', async () => {
    const { loader, calls } = manualLoader()
    // The older load takes ticket 1 and the restart ticket 2. When the 60 cards arrive last,
    // ticket 1 is no longer the latest, so they are dropped and the 30 of the restart stay.
    const older = loader.load({ replace: true, page: 1, size: 60 })
    const newer = loader.restart()
    calls[1].answer.resolve(page(1, 30, 100))
    await newer
    calls[0].answer.resolve(page(1, 60, 100))
    expect(await older).toBe(false)
    expect(loader.state.records).toHaveLength(30)
    expect(loader.state.pages).toBe(1)
  })

  it('does not add the same page twice when two loads answer together', async () => {
    const { loader, calls } = manualLoader()
    const a = loader.load()
    const b = loader.load()
    // The second load was issued before this answer came, so the first answer is already stale and
    // only one of the two pages is applied.
    calls[0].answer.resolve(page(1, 30, 50))
    calls[1].answer.resolve(page(1, 30, 50))
    await Promise.all([a, b])
    expect(loader.state.records).toHaveLength(30)
    expect(new Set(ids(loader)).size).toBe(30)
  })

  it('a pull-down during "加载更多" drops the appended page and keeps page 1 only', async () => {
    const { loader, calls } = manualLoader()
    const first = loader.load()
    calls[0].answer.resolve(page(1, 30, 90))
    await first
    // `more` has already moved the counter to 2 when the restart sets it back to 1. Its request is
    // `calls[1]` and the restart's is `calls[2]`, answered here in reverse order. Page 2 then
    // comes with an old ticket and leaves both cards and counter alone.
    const more = loader.more()
    const pull = loader.restart()
    calls[2].answer.resolve(page(1, 30, 90))
    await pull
    calls[1].answer.resolve(page(2, 30, 90))
    await more
    expect(loader.state.pages).toBe(1)
    expect(ids(loader)).toEqual(page(1, 30, 90).data.records.map((r: any) => r.taskIds))
  })

  it('"加载更多" waits for the list on screen: a tap while a load is in flight asks nothing', async () => {
    const { loader, calls } = manualLoader()
    const first = loader.load()
    calls[0].answer.resolve(page(1, 30, 90))
    await first
    const reload = loader.reload()
    // The reload is still pending, so the loader is busy and `more` gives up before it changes the
    // page counter or makes a third request.
    expect(await loader.more()).toBe(false)
    expect(calls).toHaveLength(2)
    calls[1].answer.resolve(page(1, 30, 90))
    await reload
    expect(loader.state.records).toHaveLength(30)
  })

  it('a stale failure does not undo a newer success', async () => {
    const { loader, calls } = manualLoader()
    const older = loader.load()
    const newer = loader.load()
    calls[1].answer.resolve(page(1, 30, 10))
    await newer
    // The ticket is compared before the outcome is looked at, so a late failure is ignored in the
    // same way as a late success.
    calls[0].answer.reject(new Error('late'))
    await older
    expect(loader.state).toMatchObject({ total: 10 })
    expect(loader.state.records).toHaveLength(10)
  })
})

/* ------------------------------------------------------------------------------ region picker */

// A small region tree: building 001 with one unit, building 002 with two units.
const tree: Record<string, { code: string; name: string }[]> = {
  '1:': [
    { code: '001', name: '1栋' },
    { code: '002', name: '2栋' },
  ],
  '2:001': [{ code: '001_001', name: '1单元' }],
  '2:002': [
    { code: '002_001', name: '1单元' },
    { code: '002_002', name: '2单元' },
  ],
  '3:001_001': [
    { code: '001_001_001', name: '1层' },
    { code: '001_001_002', name: '2层' },
  ],
  '3:002_002': [{ code: '002_002_001', name: '1层' }],
  '4:001_001_002': [{ code: '001_001_002_001', name: '201' }],
}
/**
 * The two values only have to differ: the fake request compares the path with `GET_CHILDNUM` to
 * tell a count from a list of regions.
 */
const paths = { REGION_LIST: '/region/list', GET_CHILDNUM: '/region/childNum' }

/**
 * The project is passed as a function so that a test can change it between two calls of `prepare`.
 * `gate` can hold back chosen answers to make taps overlap.
 */
function picker(projectId = () => 'p1', gate?: (path: string, data: any) => Promise<void>) {
  const log: string[] = []
  // answers as the server may give them: without `success` or `msg`
  const request = async (path: string, data: any): Promise<Partial<ResultEnvelope>> => {
    // Logged before the gate, so the log gives the order in which requests were made, whatever the
    // order of their answers.
    log.push(path === paths.GET_CHILDNUM ? `childNum ${data.regionCode}` : `level ${data.level} ${data.regionCode}`)
    if (gate) await gate(path, data)
    // The count is taken from the level 2 entries of the tree, so it agrees with the list that
    // follows: 1 for building 001 and 2 for building 002.
    if (path === paths.GET_CHILDNUM) return { code: 200, data: tree[`2:${data.regionCode}`]?.length ?? 0 }
    // Tree keys join the level asked and the parent's code, as in "3:001_001" for the floors of
    // that unit. A key that is not in the tree gives an empty list.
    return { code: 200, data: tree[`${data.level}:${data.regionCode}`] ?? [] }
  }
  const p = new RegionPicker(createPickerState(), request as Requester, paths, projectId)
  return { p, log }
}

/**
 * A column without a chosen code is printed as "全部", so a single string shows the columns, their
 * order and their choices.
 */
const shape = (p: RegionPicker) => p.state.regionlist.map((c) => `${c.name}(${c.code || '全部'})`).join(' ')

describe('region picker', () => {
  it('a one-unit building shows "楼栋" then "楼层"; "全部" in "楼层" goes back to the building', async () => {
    const { p, log } = picker()
    await p.prepare()
    expect(shape(p)).toBe('楼栋(全部)')
    await p.tap(0, { code: '001', name: '1栋' })
    // One tap leads to three requests: the count is 1, so the only unit is fetched and its floors
    // are asked for right away with its code 001_001. The user never sees a column for the unit.
    expect(log).toEqual(['level 1 ', 'childNum 001', 'level 2 001', 'level 3 001_001'])
    expect(shape(p)).toBe('楼栋(001) 楼层(全部)')
    expect(p.state.regionlist[1].list.map((o) => o.name)).toEqual(['1层', '2层'])
    await p.tap(1, { code: '001_001_002', name: '2层' })
    expect(shape(p)).toBe('楼栋(001) 楼层(001_001_002) 户号(全部)')
    await p.tap(2, { code: '001_001_002_001', name: '201' })
    expect(p.state.code).toBe('001_001_002_001')
    await p.tap(2, null)
    expect(p.state.code).toBe('001_001_002')
    // "全部" in the floor column goes back to 001, the choice of the column before it, and not to
    // the skipped unit 001_001.
    await p.tap(1, null)
    expect(p.state.code).toBe('001')
    expect(shape(p)).toBe('楼栋(001) 楼层(全部)')
  })

  it('a building of several units goes through "单元"; an earlier change drops the later choices', async () => {
    const { p } = picker()
    await p.prepare()
    await p.tap(0, { code: '002', name: '2栋' })
    expect(shape(p)).toBe('楼栋(002) 单元(全部)')
    await p.tap(1, { code: '002_002', name: '2单元' })
    expect(shape(p)).toBe('楼栋(002) 单元(002_002) 楼层(全部)')
    await p.tap(2, { code: '002_002_001', name: '1层' })
    expect(shape(p)).toBe('楼栋(002) 单元(002_002) 楼层(002_002_001) 户号(全部)')
    // `null` stands for "全部": the pending code falls back to the unit's, and the room column goes
    // because it depended on the floor just given up.
    await p.tap(2, null)
    expect(p.state.code).toBe('002_002')
    expect(shape(p)).toBe('楼栋(002) 单元(002_002) 楼层(全部)')
    await p.tap(1, null)
    expect(p.state.code).toBe('002')
    expect(shape(p)).toBe('楼栋(002) 单元(全部)')
    await p.tap(0, null)
    expect(p.state.code).toBe('')
    expect(shape(p)).toBe('楼栋(全部)')
    expect(p.appliesWholeProject()).toBe(true)
  })

  it('only the latest of two quick building taps shapes the columns', async () => {
    // Only the first count request waits on this promise. The second tap therefore runs to its end
    // while the first is still held, and the first answer, let go afterwards, must change neither
    // code nor columns.
    const hold = deferred<void>()
    let first = true
    const { p } = picker(
      () => 'p1',
      async (path) => {
        if (path === paths.GET_CHILDNUM && first) {
          first = false
          await hold.promise
        }
      },
    )
    await p.prepare()
    const slow = p.tap(0, { code: '001', name: '1栋' })
    await p.tap(0, { code: '002', name: '2栋' })
    hold.resolve()
    await slow
    expect(p.state.code).toBe('002')
    expect(shape(p)).toBe('楼栋(002) 单元(全部)')
  })

  it('a failed level answer keeps the columns while the pending code follows the tap', async () => {
    let fail = false
    const request = async (path: string, data: any): Promise<Partial<ResultEnvelope>> => {
      if (fail) return { code: 400, data: null, msg: '区域信息为空' }
      // A fixed count of 2 brings up the unit column for the building tapped, which gives the
      // failing tap a column to act on.
      if (path === paths.GET_CHILDNUM) return { code: 200, data: 2 }
      return { code: 200, data: tree[`${data.level}:${data.regionCode}`] ?? [] }
    }
    const p = new RegionPicker(createPickerState(), request as Requester, paths, () => 'p1')
    await p.prepare()
    await p.tap(0, { code: '002', name: '2栋' })
    fail = true
    await p.tap(1, { code: '002_002', name: '2单元' })
    expect(p.state.code).toBe('002_002')
    // The unit column still reads "全部" although the pending code is already 002_002: the code is
    // set by the tap itself, the columns only by a good answer.
    expect(shape(p)).toBe('楼栋(002) 单元(全部)')
  })

  it('keeps its options while the project stays, and starts afresh for another project', async () => {
    let project = 'p1'
    const { p, log } = picker(() => project)
    await p.prepare()
    await p.tap(0, { code: '002', name: '2栋' })
    await p.prepare()
    // The second `prepare` finds the same project and asks for no buildings, so the choice made in
    // between survives it.
    expect(log.filter((l) => l.startsWith('level 1'))).toHaveLength(1)
    expect(shape(p)).toBe('楼栋(002) 单元(全部)')
    project = 'p2'
    await p.prepare()
    expect(log.filter((l) => l.startsWith('level 1'))).toHaveLength(2)
    expect(shape(p)).toBe('楼栋(全部)')
    expect(p.state.code).toBe('')
    expect(p.state.projectId).toBe('p2')
  })
})

describe('the region picker drawn by the shared picker', () => {
  it('draws a column per level, in order, each with "全部" and its chosen code', async () => {
    const { p } = picker()
    await p.prepare()
    // `choose` takes a level and a code where `tap` takes the option itself, and an empty code
    // means "全部".
    await p.choose(0, '002')
    await p.choose(1, '002_002')
    expect(regionColumns(p.state).map((c) => [c.level, c.label, c.code, c.all, c.options.map((o) => o.code)])).toEqual([
      [0, '楼栋', '002', true, ['001', '002']],
      [1, '单元', '002_002', true, ['002_001', '002_002']],
      [2, '楼层', '', true, ['002_002_001']],
    ])
  })

  // The last two rows must change nothing. Code 001_001 is a real unit, but of building 001, so
  // the unit column of building 002 does not list it; column 5 does not exist after two choices.
  it.each([
    ['"全部" of a column', 1, '', '002', '楼栋(002) 单元(全部)'],
    ['an option of a column', 1, '002_001', '002_001', '楼栋(002) 单元(002_001) 楼层(全部)'],
    ['a code the column does not list', 1, '001_001', '002_002', '楼栋(002) 单元(002_002) 楼层(全部)'],
    ['a column that is not drawn', 5, '', '002_002', '楼栋(002) 单元(002_002) 楼层(全部)'],
  ])('a choice of %s', async (_, level, code, pending, columns) => {
    const { p } = picker()
    await p.prepare()
    await p.choose(0, '002')
    await p.choose(1, '002_002')
    await p.choose(level, code)
    expect(p.state.code).toBe(pending)
    expect(shape(p)).toBe(columns)
  })
})

describe('the lists kept at the last visit', () => {
  // The total of 40 is above the three cards, so `hasMore` is true while they are shown. When
  // `more` refuses, it is because the cards are kept ones and not because the list is complete.
  const kept = { records: [card(1, '42'), card(2, '7'), card(3)], total: 40 }

  it('show at once, with the owner marks of the user, until the first answer replaces them', async () => {
    // Collects the page asked and the number of cards for each applied answer. The single entry
    // [1, 2] at the end shows that showing kept cards is not reported as an answer.
    const applied: unknown[] = []
    const answers: ReturnType<typeof deferred<ResultEnvelope>>[] = []
    const ask = () => {
      answers.push(deferred<ResultEnvelope>())
      return answers[answers.length - 1].promise
    }
    const loader = new ListLoader(
      createListState(),
      0,
      ask,
      ctx,
      () => {},
      undefined,
      (query, state) => applied.push([query.current, state.records.length]),
    )
    loader.showKept(kept)
    expect(loader.state).toMatchObject({ kept: true, answered: false, total: 40 })
    expect(loader.state.records.map((r) => [r.name, r.show])).toEqual([
      ['任务1', true],
      ['任务2', false],
      ['任务3', false],
    ])
    // "加载更多" does not continue kept cards
    expect(await loader.more()).toBe(false)
    const first = loader.load()
    answers[0].resolve(page(1, 30, 2))
    await first
    expect(loader.state).toMatchObject({ kept: false, answered: true, total: 2 })
    expect(loader.state.records.map((r) => r.name)).toEqual(['任务1', '任务2'])
    expect(applied).toEqual([[1, 2]])
    // once answered, the kept lists are never shown again
    loader.showKept(kept)
    // The list has been answered, so `showKept` returns at once and the two fresh cards are not
    // replaced by the three old ones.
    expect(loader.state.records).toHaveLength(2)
  })

  it.each([
    { name: 'a failed answer', answer: { code: 400, success: false, data: null, msg: '未查询到任务信息' }, stays: false },
    { name: 'a malformed answer', answer: { code: 200, success: true, data: null, msg: '' }, stays: false },
    { name: 'an answer asked again once the database is open', answer: { code: 400, success: false, data: null, msg: '数据库未打开' }, stays: true },
  ])('stay on show after $name only while a fresh answer is still to come', async ({ answer, stays }) => {
    const { loader, calls } = manualLoader()
    loader.showKept(kept)
    const load = loader.load()
    // The first two answers make the loader drop the kept cards and set the total to 0. The
    // refusal by the closed database leaves them, as an answer is expected once it opens.
    calls[0].answer.resolve(answer as ResultEnvelope)
    await load
    expect(loader.state.kept).toBe(stays)
    expect(loader.state.records).toHaveLength(stays ? 3 : 0)
  })

  // The last row is stopped by the array check. The empty list passes it but yields no card, and
  // the loader returns before it writes to the state, which must therefore still equal a new one.
  it.each([
    ['nothing kept', undefined],
    ['a kept list without a card', { records: [], total: 0 }],
    ['a kept list that is no list', { records: 'x', total: 3 } as never],
  ])('show nothing for %s', (_name, list) => {
    const { loader } = manualLoader()
    loader.showKept(list)
    expect(loader.state).toEqual(createListState())
  })
})

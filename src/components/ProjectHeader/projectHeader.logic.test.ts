/*
 * Checks the project header's decisions apart from the component. Scanned text is split into a
 * project id and a region code, the code is looked up in that project's cached region tree,
 * fetched first where needed, and the result is either a relay, with or without a project switch,
 * or a refusal. The remaining blocks cover the background-job ring, the marking and naming of
 * teams, and the plain copy of a project record. Ids are compared and handed on as text
 * throughout.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import {
  RING_BLUE,
  RING_RED,
  RING_TEAL,
  isRegionInTree,
  homeScanStep,
  plainProject,
  regionEntriesForScan,
  regionTreeOf,
  ringLook,
  scannedHomeRoute,
  splitScanPayload,
  teamLabel,
} from './projectHeader.logic'
import { markTeams } from '@/services/teamSwitch'

describe('scanned text split', () => {
  it.each([
    ['no "=": the whole text is split at "+"', '1700000000000000001+001_002', '1700000000000000001', '001_002'],
    ['one "=": the piece after it', 'https://x.example/scan?data=42+001_001_003', '42', '001_001_003'],
    ['two "=": only the piece between them', 'a=42+001=tail+999', '42', '001'],
    ['three "=": still only the first piece', 'p=7+002=8+003=9+004', '7', '002'],
    ['no "+": empty region code', 'q=42', '42', ''],
    ['bare id without "+"', '42', '42', ''],
    ['empty piece after "="', 'q=', '', ''],
    ['further "+" parts are ignored', '42+001+002+003', '42', '001'],
    ['empty text', '', '', ''],
  ])('%s', (_name, text, projectId, regionCode) => {
    // In 'p=7+002=8+003=9+004' the pieces between the "=" signs are 'p', '7+002', '8+003' and
    // '9+004'; the second one alone is used and gives 7 and 002. The 19-digit id has to stay text,
    // as a JavaScript number could not hold all its digits.
    expect(splitScanPayload(text)).toEqual({ projectId, regionCode })
  })

  it.each([[null], [42], [{ text: '1+2' }], ['x'.repeat(513)]])('outside input %j gives empty parts', (text) => {
    // The number 42 is refused although the text '42' is accepted: input is not converted. The 513
    // characters hold neither "=" nor "+", so without a length limit they would come back whole as
    // a project id.
    expect(splitScanPayload(text)).toEqual({ projectId: '', regionCode: '' })
  })
})

describe('scanned region check against the cached tree', () => {
  // One building with two units; unit 1 has a floor with a room with a cell.
  const tree = [
    {
      code: '001',
      regionTaskVOS: [
        {
          code: '001_001',
          regionTaskVOS: [{ code: '001_001_001', regionTaskVOS: [{ code: '001_001_001_001', regionTaskVOS: [{ code: '001_001_001_001_001' }] }] }],
        },
        { code: '001_002', regionTaskVOS: [] },
      ],
    },
  ]
  // The project asked for stands second, so a lookup that just took the first entry would fail
  // these cases.
  const entries = [
    { projectId: '900', cache: [{ code: '009' }], version: 1 },
    { projectId: '1700000000000000001', cache: tree, version: 3 },
  ]

  it.each([
    ['a building', '001', true],
    ['a unit', '001_002', true],
    ['a floor', '001_001_001', true],
    ['a room', '001_001_001_001', true],
    ['a cell', '001_001_001_001_001', true],
    ['an unknown building', '002', false],
    ['an unknown floor under a known unit', '001_002_001', false],
    ['a sixth level beyond a cell', '001_001_001_001_001_001', false],
    ['a code with a wrong segment length', '01_001', false],
    ['a code with markup', '001_<b>', false],
    ['a code ending in "_"', '001_', false],
    ['the empty code', '', false],
  ])('%s (%s): %s', (_name, code, expected) => {
    // A known beginning is not enough: 001_002 is in the tree, yet 001_002_001 is not, because
    // that unit lists no floors. The lookup must also end at the cell, which has no children. The
    // empty code fails here, so a caller that wants to let it through has to handle it before
    // asking.
    expect(isRegionInTree(regionTreeOf(entries, '1700000000000000001'), code)).toBe(expected)
  })

  it('uses the tree of the asked project only', () => {
    // 001 exists in the other project's tree, so this fails if the trees are ever searched
    // together.
    expect(isRegionInTree(regionTreeOf(entries, '900'), '001')).toBe(false)
    expect(isRegionInTree(regionTreeOf(entries, '900'), '009')).toBe(true)
  })

  it.each([
    ['nothing cached', undefined],
    ['a malformed key', { cache: tree }],
    ['an entry without a tree', [{ projectId: '5', cache: null }]],
  ])('%s: no tree, so no code passes', (_name, stored) => {
    // The stored value can be absent, of the wrong shape, or an entry whose `cache` is null. All
    // three must come out as undefined without throwing, and the check then answers false.
    expect(regionTreeOf(stored, '5')).toBeUndefined()
    expect(isRegionInTree(regionTreeOf(stored, '5'), '001')).toBe(false)
  })

  it('encodes the display path and the code in the home route', () => {
    const route = scannedHomeRoute('1号楼-1层&x=1', '001_001#')
    // Unencoded, the `&` in the display path would start a new parameter and the `#` would cut off
    // the end of the code. Reading both back through `URLSearchParams` confirms that they survive.
    expect(route).toBe('/pages/homePage/homePage?region=1%E5%8F%B7%E6%A5%BC-1%E5%B1%82%26x%3D1&code=001_001%23')
    const query = new URLSearchParams(route.split('?')[1])
    expect(query.get('region')).toBe('1号楼-1层&x=1')
    expect(query.get('code')).toBe('001_001#')
  })
})

describe('background-job ring', () => {
  it.each([
    ['idle', { type: 0, totalNum: 0, doneNum: 0, success: true }, { idle: true, pro: 0 }],
    ['download running', { type: 1, totalNum: 4, doneNum: 1, success: true }, { idle: false, pro: 0.25, color: RING_TEAL, label: '缓存', labelColor: '' }],
    ['download failed', { type: 1, totalNum: 4, doneNum: 3, success: false }, { pro: 0.75, color: RING_RED, label: '缓存', labelColor: RING_RED }],
    ['edit sync', { type: 2, totalNum: 3, doneNum: 3, success: true }, { pro: 1, color: RING_BLUE, label: '同步', labelColor: '' }],
    ['photo upload failed', { type: 3, totalNum: 2, doneNum: 0, success: false }, { color: RING_RED, label: '同步', labelColor: RING_RED }],
    ['no items yet: empty, not NaN', { type: 1, totalNum: 0, doneNum: 0, success: true }, { pro: 0 }],
    ['download with buildings half in', { type: 1, totalNum: 4, doneNum: 1, success: true, partNum: 1.5 }, { pro: 0.625 }],
    ['download share never beyond full', { type: 1, totalNum: 2, doneNum: 2, success: true, partNum: 0.5 }, { pro: 1 }],
  ])('%s', (_name, progress, expected) => {
    // `partNum` adds the share of buildings still loading: (1 + 1.5) / 4 = 0.625, while (2 + 0.5)
    // / 2 = 1.25 is held to 1. A total of 0 would divide to NaN and must give 0. A failure keeps
    // the fraction reached and changes the colours only. `toMatchObject` compares just the fields
    // a row lists.
    expect(ringLook(progress)).toMatchObject(expected)
  })
})

describe('team list marking', () => {
  it('marks the team of the log-in record, comparing ids as text', () => {
    const { teams, currentId } = markTeams(
      [
        { tenantId: '000000', tenantName: 'A', isDefaultTeam: true },
        { tenantId: 123456, tenantName: 'B', isDefaultTeam: false },
      ],
      '123456',
    )
    // The flag that came with the list is overwritten: the first team arrives as default and
    // leaves unmarked. The numeric id becomes text, and '000000' keeps its zeros, which a numeric
    // comparison would lose.
    expect(teams.map((t) => [t.tenantId, t.isDefaultTeam])).toEqual([
      ['000000', false],
      ['123456', true],
    ])
    expect(currentId).toBe('123456')
  })

  it.each([
    ['no team matches', [{ tenantId: '1', tenantName: 'A' }], '2'],
    ['no log-in team', [{ tenantId: '1', tenantName: 'A' }], undefined],
    ['not a list', { tenantId: '1' }, '1'],
  ])('%s: nothing is current', (_name, list, tenantId) => {
    // An undefined log-in team must not match anything, and an object in place of the list must be
    // taken as no teams instead of throwing.
    const { teams, currentId } = markTeams(list, tenantId)
    expect(currentId).toBe('')
    expect(teams.some((t) => t.isDefaultTeam)).toBe(false)
  })

  it.each([
    ['施工队', '施工队的团队'],
    ['张三的团队', '张三的团队'],
    ['的团队二部', '的团队二部'],
  ])('%s is shown as %s after a switch', (name, shown) => {
    // The suffix is left off when the name contains it anywhere, not just at its end, as the third
    // row shows.
    expect(teamLabel(name)).toBe(shown)
  })
})

describe('project record handed to the project switch', () => {
  it('is a plain clonable copy of a drawn (reactive) record, ids as text', () => {
    const drawn = reactive([
      { id: 1833000000000000001n.toString(), name: '滨江花园精装项目', extra: { area: 12 } },
      { id: 7, name: null },
    ])
    // `structuredClone` cannot copy Vue's reactive proxies. This line proves that the drawn record
    // really is one, so that the clone of the copy below means something.
    expect(() => structuredClone(drawn[0])).toThrow()
    const first = plainProject(drawn[0])
    // `extra` is a proxy too when read from a reactive record, so a shallow copy would still fail
    // to clone; the nested object has to be made plain as well.
    expect(structuredClone(first)).toEqual({ id: '1833000000000000001', name: '滨江花园精装项目', extra: { area: 12 } })
    expect(plainProject(drawn[1] as { id: unknown; name: unknown })).toEqual({ id: '7', name: '' })
  })
})

describe('a scan on the home page header', () => {
  const A = { id: '11', name: '甲项目' }
  const B = { id: '22', name: '乙项目' }
  // The two trees share no code, so a code accepted for one project cannot have been found in the
  // other's tree by accident.
  const regions = [
    { projectId: '11', cache: [{ code: '001', regionTaskVOS: [{ code: '001_001' }] }] },
    { projectId: '22', cache: [{ code: '005', regionTaskVOS: [{ code: '005_002' }] }] },
  ]
  const refuse = { kind: 'refuse', text: '您没有该区域中的工作' }

  // The tree to check depends on the scanned project: its own if it is listed, otherwise the
  // current project's. That is why 99+001_001 is relayed without `switchTo` while 99+005_002 is
  // refused, although project 22 has that code. An empty code skips the tree check, as 'x=22'
  // shows.
  it.each<[string, string, string, object]>([
    ['another listed project switches and hands its code on', '22+005_002', '11', { kind: 'relay', switchTo: B, regionCode: '005_002' }],
    ['the current project hands the code on (switching to itself)', '11+001', '11', { kind: 'relay', switchTo: A, regionCode: '001' }],
    ['an unlisted project hands on a code of the current tree without a switch', '99+001_001', '11', { kind: 'relay', regionCode: '001_001' }],
    ['an unlisted project with a code outside the current tree is refused', '99+005_002', '11', refuse],
    ['a listed project with a code outside its own tree is refused', '22+001', '11', refuse],
    ['an empty code is handed on after the switch', 'x=22', '11', { kind: 'relay', switchTo: B, regionCode: '' }],
    ['a code that is not a region code is refused', '11+001_0<1', '11', refuse],
  ])('%s', (_name, text, current, expected) => {
    expect(homeScanStep(splitScanPayload(text), [A, B], current, regions)).toEqual(expected)
  })

  it('refuses every code when no region tree is cached', () => {
    // Project 11 is listed and current, but that alone does not let a code through; without a tree
    // nothing can confirm it.
    expect(homeScanStep(splitScanPayload('11+001'), [A], '11', undefined)).toEqual(refuse)
  })
})

describe('the region tree a scanned code is checked against', () => {
  const known = [{ projectId: '11', cache: [{ code: '001', regionTaskVOS: [{ code: '001_001' }] }] }]
  // The fetch adds project 22 and leaves the tree of 11 as it was, so 001_009 is still unknown
  // afterwards.
  const fetched = [...known, { projectId: '22', cache: [{ code: '005', regionTaskVOS: [{ code: '005_002' }] }] }]

  /** A cache that `fetchTree` fills (or fails to), and the projects it was asked for. */
  function services(online: boolean, fetch: 'stores' | 'fails' | 'stores nothing') {
    let entries: unknown = known
    const asked: string[] = []
    return {
      asked,
      // A function rather than a value, because `fetchTree` replaces `entries`; a list read before
      // the fetch would miss the new tree.
      regionEntries: () => entries,
      online: () => online,
      fetchTree: async (projectId: string) => {
        // Recorded before the outcome is decided, so a fetch that fails still counts as asked.
        asked.push(projectId)
        if (fetch === 'fails') throw new Error('网络状态不佳！')
        if (fetch === 'stores') entries = fetched
      },
    }
  }

  it.each([
    ['a project the phone never opened: its tree is fetched first', '22', '005_002', true, 'stores', ['22'], fetched],
    ['a code the cached tree holds: nothing is fetched', '11', '001_001', true, 'stores', [], known],
    ['a code the cached tree lacks: the tree is fetched again', '11', '001_009', true, 'stores', ['11'], fetched],
    ['offline: the cache as it is', '22', '005_002', false, 'stores', [], known],
    ['a fetch that fails: the cache as it is', '22', '005_002', true, 'fails', ['22'], known],
    ['a fetch that stores nothing: the cache as it is', '22', '005_002', true, 'stores nothing', ['22'], known],
    ['an empty code: nothing is fetched', '22', '', true, 'stores', [], known],
    ['no project: nothing is fetched', '', '005_002', true, 'stores', [], known],
  ] as const)('%s', async (_name, owner, code, online, fetch, asked, entries) => {
    const s = services(online, fetch)
    // A failed fetch must resolve to the cached entries rather than reject. For 001_009 the
    // fetched entries are returned even though they lack the code: this step only refreshes the
    // trees, and refusing is left to `homeScanStep`.
    expect(await regionEntriesForScan(owner, code, s)).toEqual(entries)
    // Checks the requests as well as the result, since an unneeded fetch that stores nothing would
    // leave the entries unchanged and go unnoticed.
    expect(s.asked).toEqual(asked)
  })

  it('lets the home header switch to a project whose tree it had to fetch', async () => {
    const s = services(true, 'stores')
    const payload = splitScanPayload('22+005_002')
    // The fetch has to be awaited before the decision: `homeScanStep` judges the entries it is
    // given, and with the `known` ones it would find no tree for project 22 and refuse the scan.
    const entries = await regionEntriesForScan('22', payload.regionCode, s)
    expect(homeScanStep(payload, [{ id: '11' }, { id: '22' }], '11', entries)).toEqual({ kind: 'relay', switchTo: { id: '22' }, regionCode: '005_002' })
  })
})

/*
 * Checks the pure helpers behind the task details page: texts and flags turned into colours,
 * region codes and parameters turned into routes, and server answers read into lists that can be
 * drawn. Nothing is mounted and no state is shared, so the cases can run in any order. Several
 * route tests go both ways: a route is built, taken apart again with `splitUrl` and, for
 * structured parameters, `dataQuery`, so they test that values survive the trip rather than how
 * they are encoded. The answer tests feed in broken entries to fix which are dropped and which are
 * kept with defaults.
 */
import { describe, expect, it } from 'vitest'
import { splitUrl } from '@/platform/router'
import { planColor } from '@/components/TaskList/taskList.logic'
import {
  areaEntryRoute,
  assignmentList,
  assignmentMode,
  checkStandardRoute,
  dataQuery,
  detailsMode,
  drawingRoute,
  fileList,
  homeBelow,
  photoRecordsRoute,
  photoUploadRoute,
  inventoryRoute,
  isOwner,
  recordRoute,
  statusColor,
  techBriefing,
} from './details.logic'

/**
 * Compared as exact strings, so letter case counts: these are upper case, while the plan date
 * colours below are lower case.
 */
const BLUE = '#2558E9'
const TEAL = '#00D1B3'
const RED = '#FB4848'
const GREY = '#9BA2AB'

describe('status colour', () => {
  // The ending alone does not decide: "提前3天完成" is teal but "逾期2天完成" is red. A bare "正常" matches
  // nothing and falls to grey, as do an empty and an undefined status.
  it.each([
    ['正常进行', BLUE],
    ['进行中', BLUE],
    ['已完成', TEAL],
    ['正常完成', TEAL],
    ['提前3天完成', TEAL],
    ['延期2天未开始', RED],
    ['已逾期5天', RED],
    ['逾期2天完成', RED],
    ['未开始', GREY],
    ['任务状态', GREY],
    ['正常', GREY],
    ['', GREY],
    // "进行中" counts only as the whole text; "已完成" likewise
    ['进行中（部分）', GREY],
    [undefined, GREY],
  ])('%s reads %s', (text, colour) => {
    expect(statusColor(text)).toBe(colour)
  })

  it('tests the rules in order: a normal run that is also late stays blue', () => {
    // The text holds both a normal-run and a delay wording, so swapping the two rules would turn
    // it red.
    expect(statusColor('正常进行，延期风险')).toBe(BLUE)
  })
})

describe('plan date colour', () => {
  // The flag may arrive as number or text, with the same result. Values other than 1 and 2, here
  // 0, null and 3, show the grey.
  it.each([
    ['1', '#f98e36'],
    [1, '#f98e36'],
    [2, '#fb4848'],
    ['2', '#fb4848'],
    [0, '#9ba2ab'],
    ['0', '#9ba2ab'],
    [null, '#9ba2ab'],
    [3, '#9ba2ab'],
  ])('flag %j shows %s', (flag, colour) => {
    expect(planColor(flag)).toBe(colour)
  })
})

describe('the first area page by the segments of a region code', () => {
  // The number of segments split by "_" picks the page: one opens the units, two the floors, three
  // the rooms. Four open the room page with `show=true`, which lists the cells of that room. An
  // empty code and codes of five or more segments open the top page, and the code is not passed
  // on.
  it.each([
    ['', '/pages/taskDetails/constructionArea'],
    ['101', '/pages/taskDetails/constructionAreaUnit?regionCode=101'],
    ['101_001', '/pages/taskDetails/constructionAreaFloor?regionCode=101_001'],
    ['101_001_002', '/pages/taskDetails/constructionAreaRoom?regionCode=101_001_002'],
    ['101_001_002_003', '/pages/taskDetails/constructionAreaRoom?regionCode=101_001_002_003&show=true'],
    ['101_001_002_003_004', '/pages/taskDetails/constructionArea'],
    ['101_001_002_003_004_005', '/pages/taskDetails/constructionArea'],
  ])('%j opens %s', (code, route) => {
    expect(areaEntryRoute(code)).toBe(route)
  })

  it('encodes a code that holds characters of a query', () => {
    // Unencoded, this code would be read back as two parameters, `regionCode` "1" and `x` "2".
    const { query } = splitUrl(areaEntryRoute('1&x=2'))
    expect(query).toEqual({ regionCode: '1&x=2' })
  })
})

describe('routes of the details rows', () => {
  // The "50%25" catches a second decoding, which would shorten it to "50%". The last case makes
  // sure that leading and trailing spaces and the line break are not trimmed.
  it.each([
    ['a plain text', '1.基层处理；2.满刮腻子两遍'],
    ['query separators and a percent sign', 'A&B=C #1 100% 50%25'],
    ['spaces and line breaks', '  第一行\n第二行  '],
  ])('the characteristics arrive whole: %s', (_label, text) => {
    const { route, query } = splitUrl(inventoryRoute(text))
    expect(route).toBe('pages/taskDetails/inventory')
    expect(query.quotaDescribes).toBe(text)
  })

  it('structured parameters travel as one data parameter of JSON', () => {
    expect(dataQuery(splitUrl(checkStandardRoute('1822000000000000002')).query.data)).toEqual({ quotaId: '1822000000000000002' })
    expect(dataQuery(splitUrl(drawingRoute('7', '101_001')).query.data)).toEqual({ quotaId: '7', regionCode: '101_001' })
    // The "&" in the region name must not end the `data` parameter early.
    expect(dataQuery(splitUrl(photoUploadRoute('101', '1栋&A')).query.data)).toEqual({ regionCode: '101', regionName: '1栋&A' })
  })

  // "[1]" parses as JSON but is no record, so it must give an empty record just like text that
  // fails to parse.
  it.each([
    ['not JSON', '{quotaId'],
    ['a list', '[1]'],
    ['nothing', undefined],
  ])('a data parameter that is %s reads as an empty record', (_label, raw) => {
    expect(dataQuery(raw)).toEqual({})
  })

  it('the records and photo records take the page region; photo records the owner flag as a word', () => {
    expect(recordRoute('101_002')).toBe('/pages/taskDetails/record?regionCode=101_002')
    // An empty region still sends its parameter, with nothing after the equals sign.
    expect(photoRecordsRoute('', true)).toBe('/pages/taskDetails/imageRecord?regionCode=&taskshow=true')
    expect(photoRecordsRoute('101', false)).toBe('/pages/taskDetails/imageRecord?regionCode=101&taskshow=false')
  })
})

describe('owner flag', () => {
  // Ids are compared whole. An empty user id is no owner even when the list holds an empty entry,
  // so a user without an id does not gain the flag, and a missing owner list counts as no owners.
  it.each([
    [['1900000000000000001', '1900000000000000002'], '1900000000000000002', true],
    [['1900000000000000001'], '1900000000000000002', false],
    // a longer id that begins with the user's is another user
    [['19000000000000000021'], '1900000000000000002', false],
    [[], '1900000000000000001', false],
    [['', null], '', false],
    [undefined, '1900000000000000001', false],
  ])('owners %j, user %s: %s', (owners, user, expected) => {
    expect(isOwner(owners, user)).toBe(expected)
  })
})

describe('area-list modes', () => {
  it('the details row lists the task itself; an assignment card its own rows under its time', () => {
    // The empty `taskIds` is what sets this mode apart in the listing request: an assignment
    // narrows it to its own rows, joined as "11,12".
    expect(detailsMode('/x')).toEqual({ status: true, title: '施工区域', taskIds: '', apiUrl: '/x' })
    expect(assignmentMode({ createTime: '2026-01-02 09:00:00', taskIds: ['11', '12'] }, '/x')).toEqual({
      status: false,
      title: '区域明细2026-01-02 09:00:00',
      taskIds: '11,12',
      apiUrl: '/x',
    })
  })
})

describe('hand-over to tracking', () => {
  // The last entry of the stack is the details page itself, so the one before it decides. In the
  // last case the home page is in the stack but another page lies between, which gives false; a
  // stack of one has nothing below.
  it.each([
    [['pages/homePage/homePage', 'pages/taskDetails/index'], true],
    [['pages/projectList/projectList', 'pages/homePage/homePage', 'pages/taskDetails/index'], true],
    [['pages/taskDetails/index'], false],
    [['pages/homePage/homePage', 'pages/taskTracking/taskTracking', 'pages/taskDetails/index'], false],
  ])('stack %j: home directly below is %s', (routes, expected) => {
    expect(homeBelow(routes.map((route) => ({ route })))).toBe(expected)
  })
})

describe('answers of the server-only pages', () => {
  // A record is kept even when its address is missing or is a number; the address then reads as ""
  // and a missing size as null. Only entries that are no records, here null and 'x', are dropped.
  it('lists every file record, one without an address text with an empty one, and their sizes as given', () => {
    const files = fileList([
      { id: '1', filePath: 'http://h/a.pdf', originalName: 'a.pdf', fileSize: 1536 },
      { id: '2', originalName: 'no address' },
      { id: '3', filePath: 7, originalName: 'a number' },
      null,
      'x',
    ])
    expect(files).toEqual([
      { id: '1', filePath: 'http://h/a.pdf', originalName: 'a.pdf', fileSize: 1536 },
      { id: '2', filePath: '', originalName: 'no address', fileSize: null },
      { id: '3', filePath: '', originalName: 'a number', fileSize: null },
    ])
    // A list wrapped in an object is not unwrapped.
    expect(fileList({ list: [] })).toEqual([])
  })

  // A text of another type is not converted: the number 5 gives "" and not "5". Files are read
  // independently of the text, so a briefing without text still lists its one file.
  it.each([
    ['a briefing with files', { tech: '交底\n内容', techFiles: [{ filePath: 'http://h/b.png', originalName: 'b.png' }] }, '交底\n内容', 1],
    ['files but no text', { tech: '', techFiles: [{ filePath: 'http://h/b.png' }] }, '', 1],
    ['no record', null, '', 0],
    ['a text of another type', { tech: 5 }, '', 0],
  ])('briefing: %s', (_label, data, tech, files) => {
    const b = techBriefing(data)
    expect(b.tech).toBe(tech)
    expect(b.techFiles).toHaveLength(files)
  })

  // The numeric id 11 becomes "11" so that ids compare and join alike. An assignment without ids
  // keeps its place with an empty list, while the entry that is no record is left out without
  // disturbing the order.
  it('keeps the assignments in order with their row ids as text', () => {
    const list = assignmentList([
      { createTime: 't1', createUser: '张工', owner: '李工', amount: 12.5, unit: 'm²', percent: 40, status: '进行中', taskIds: [11, '12'] },
      'broken',
      { createTime: 't2' },
    ])
    expect(list.map((a) => [a.createTime, a.taskIds])).toEqual([
      ['t1', ['11', '12']],
      ['t2', []],
    ])
  })
})

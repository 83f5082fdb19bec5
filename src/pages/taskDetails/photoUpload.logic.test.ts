/*
 * Checks the rules of the photo record form on plain objects, without mounting a page. The picker
 * cases start from a freshly loaded or empty picker, because its functions change the picker they
 * are given. The later cases follow the form's data from a route or a queued record, through the
 * checks of "完成", to the record that is built. Round trips through the route text make sure that
 * what one function writes the other can read.
 */
import { describe, expect, it } from 'vitest'
import {
  buildRecord,
  checkDone,
  choose,
  deepestCode,
  emptyPicker,
  formData,
  needsCompression,
  preselect,
  queuedFormData,
  recordRights,
  shownLevels,
  takeOptions,
  uploadFormRoute,
  type RegionPicker,
} from './photoUpload.logic'
import { heldEditRoute } from './heldRecords.logic'

/**
 * Makes options as an answer carries them. The level is given by hand and not taken from the code,
 * since `takeOptions` goes by the `level` field alone.
 */
const opts = (level: number, ...codes: string[]) => codes.map((code) => ({ code, name: `名${code}`, level }))

/** A picker with buildings, units, floors and rooms loaded along 101 → 101_002 → 101_002_003. */
function loaded(): RegionPicker {
  // Choosing and loading must alternate from the top down: choosing a building empties the options
  // of all levels below, so options loaded earlier would be lost. The result has 2, 2, 2 and 1
  // options, with a code on the first three levels and no room chosen.
  const picker = emptyPicker()
  takeOptions(picker, opts(1, '101', '102'))
  choose(picker, 1, '101')
  takeOptions(picker, opts(2, '101_001', '101_002'))
  choose(picker, 2, '101_002')
  takeOptions(picker, opts(3, '101_002_001', '101_002_003'))
  choose(picker, 3, '101_002_003')
  takeOptions(picker, opts(4, '101_002_003_001'))
  return picker
}

/**
 * Reduces each level to its code and its number of options, the two things a choice can change.
 */
const state = (p: RegionPicker) => p.map((l) => [l.code, l.options.length])

describe('region picker', () => {
  it.each([
    {
      name: 'a building clears every level below, choice and options',
      level: 1,
      code: '102',
      load: '102',
      after: [
        ['102', 2],
        ['', 0],
        ['', 0],
        ['', 0],
      ],
    },
    {
      name: 'a unit clears the choices below and the rooms',
      level: 2,
      code: '101_001',
      load: '101_001',
      after: [
        ['101', 2],
        ['101_001', 2],
        ['', 2],
        ['', 0],
      ],
    },
    {
      name: '"全部" of the unit keeps the floors loaded before',
      level: 2,
      code: '',
      load: null,
      after: [
        ['101', 2],
        ['', 2],
        ['', 2],
        ['', 0],
      ],
    },
    {
      name: 'a floor clears the room choice only',
      level: 3,
      code: '101_002_001',
      load: '101_002_001',
      after: [
        ['101', 2],
        ['101_002', 2],
        ['101_002_001', 2],
        ['', 1],
      ],
    },
    {
      name: 'a room changes nothing else and loads nothing',
      level: 4,
      code: '101_002_003_001',
      load: null,
      after: [
        ['101', 2],
        ['101_002', 2],
        ['101_002_003', 2],
        ['101_002_003_001', 1],
      ],
    },
    {
      name: '"全部" is not offered on the buildings',
      level: 1,
      code: '',
      load: null,
      after: [
        ['101', 2],
        ['101_002', 2],
        ['101_002_003', 2],
        ['', 1],
      ],
    },
  ])('$name', ({ level, code, load, after }) => {
    // Each row needs its own picker, as `choose` writes into it.
    const picker = loaded()
    // The answer is the code whose children are to be loaded next. It is null for "全部", which has
    // no code of its own, and for a room, which has no level below it in the picker.
    expect(choose(picker, level, code)).toBe(load)
    expect(state(picker)).toEqual(after)
  })

  it('"确定" takes the deepest level that still has a code', () => {
    const picker = loaded()
    expect(deepestCode(picker)).toBe('101_002_003')
    // "全部" on the unit clears its code and the floor's, so the search from the rooms upwards finds
    // nothing before the building.
    choose(picker, 2, '')
    expect(deepestCode(picker)).toBe('101')
    expect(deepestCode(emptyPicker())).toBe('')
  })

  it.each([
    ['an empty answer', []],
    ['a cell answer (a level the picker lacks)', opts(5, '101_002_003_001_001')],
    ['not a list', { code: '1' }],
  ])('%s changes nothing', (_label, answer) => {
    const picker = loaded()
    // `takeOptions` answers nothing and works in place, so a text copy from before the call is
    // what shows that neither codes nor options moved.
    const before = JSON.stringify(picker)
    takeOptions(picker, answer)
    expect(JSON.stringify(picker)).toBe(before)
  })

  it('floors of a building with one unit land on the floor level; the unit level stays hidden', () => {
    const picker = emptyPicker()
    takeOptions(picker, opts(1, '101'))
    choose(picker, 1, '101')
    // The answer to a building's code may skip a level. These options name level 3, so they land
    // on the floors although no unit was ever loaded or chosen, and the unit level, still without
    // options, is left out of the shown ones.
    takeOptions(picker, opts(3, '101_001_001', '101_001_002'))
    expect(shownLevels(picker).map((l) => l.label)).toEqual(['楼栋', '楼层'])
  })

  it.each([
    ['a building', '103', ['103'], ['103', '', '', '']],
    ['a room', '102_002_001_001', ['102', '102_002', '102_002_001', '102_002_001_001'], ['102', '102_002', '102_002_001', '102_002_001_001']],
    ['a cell (nothing preselected)', '102_002_001_001_003', [], ['', '', '', '']],
    ['no region', '', [], ['', '', '', '']],
  ])('preselects %s', (_label, code, loads, codes) => {
    const picker = emptyPicker()
    // The answer lists the prefixes from the top down, for example '102', '102_002' and so on.
    // Only codes are set here; the options stay empty until they are loaded. Five segments are one
    // more than the picker has levels, so neither codes nor loads result.
    expect(preselect(picker, code)).toEqual(loads)
    expect(picker.map((l) => l.code)).toEqual(codes)
  })
})

describe('photos', () => {
  it.each([
    [512000, false],
    [512001, true],
    [0, false],
    ['600000', true],
    [undefined, false],
  ])('a photo of %s bytes is compressed: %s', (size, expected) => {
    // The size may come as text, so '600000' is read as a number. A missing size becomes NaN,
    // which is not finite and therefore never leads to compression.
    expect(needsCompression(size)).toBe(expected)
  })
})

describe('the form and "完成"', () => {
  const photo = { url: 'temp://1/a.jpg', success: false }
  const none = { isUpload: 0, isDelete: 0 }

  it.each([
    { name: 'no region', form: { regionCode: '', photos: [photo], id: '' }, rights: none, text: '请选择区域' },
    { name: 'no photo', form: { regionCode: '101', photos: [], id: '' }, rights: none, text: '至少需要上传一张照片' },
    { name: 'no region and no photo: the region first', form: { regionCode: '', photos: [], id: '' }, rights: none, text: '请选择区域' },
    {
      name: 'editing without the upload right',
      form: { regionCode: '101', photos: [photo], id: '7' },
      rights: { isUpload: 0, isDelete: 1 },
      text: '你没有相关权限，请联系管理员',
    },
    { name: 'editing with the upload right', form: { regionCode: '101', photos: [photo], id: '7' }, rights: { isUpload: 1, isDelete: 0 }, text: null },
    { name: 'a new record needs no right', form: { regionCode: '101', photos: [photo], id: '' }, rights: none, text: null },
  ])('$name', ({ form, rights, text }) => {
    // `checkDone` stops at the first check that fails, which is why the row lacking both region
    // and photo expects the region's text. The rights matter only when the form has an id.
    expect(checkDone(form, rights)?.text ?? null).toBe(text)
  })

  it('the rights refusal shows for 3000 ms', () => {
    expect(checkDone({ regionCode: '1', photos: [photo], id: '7' }, none)).toEqual({ text: '你没有相关权限，请联系管理员', duration: 3000 })
  })

  it.each([
    ['no cache', undefined, none],
    ['another project only', [{ projectId: '2', cache: { isUpload: 1, isDelete: 1 } }], none],
    ['this project', [{ projectId: '1', cache: { isUpload: 1, isDelete: 0 } }], { isUpload: 1, isDelete: 0 }],
    ['rights as text', [{ projectId: '1', cache: { isUpload: '1', isDelete: '1' } }], { isUpload: 1, isDelete: 1 }],
  ])('rights with %s', (_label, cache, expected) => {
    // Rights come out as the numbers 0 or 1 even when the cache holds them as text, because later
    // checks compare with `=== 1`.
    expect(recordRights(cache, '1')).toEqual(expected)
  })

  it('reads the route data of an edited record, its photos as uploaded, and survives a broken one', () => {
    const route = uploadFormRoute({
      id: '9',
      regionCode: '101_001_001',
      regionName: '1栋-1层',
      comment: '完成',
      imageList: [{ filePath: 'http://f.test/a.jpg', fileName: 'a.jpg', success: true }],
    })
    const data = formData(decodeURIComponent(route.split('data=')[1]))
    expect(data).toMatchObject({ id: '9', regionCode: '101_001_001', regionName: '1栋-1层', comment: '完成' })
    // The route's photo has no `url`, so it is filled from `filePath`; the other fields pass
    // through unchanged.
    expect(data.photos).toEqual([{ filePath: 'http://f.test/a.jpg', fileName: 'a.jpg', url: 'http://f.test/a.jpg', success: true }])
    // Text that is no JSON gives an empty form and does not throw. Its `fId` of 0 means that no
    // queued record is being changed.
    expect(formData('{not json')).toEqual({ id: '', regionCode: '', regionName: '', comment: '', photos: [], fId: 0 })
  })

  it('builds the record from the form, the opened task and the project', () => {
    const form = { id: '', regionCode: '101', regionName: '1栋', comment: '说明', photos: [{ url: 'temp://1/a.jpg', success: false }], fId: 0 }
    // With no queued record given, the time passed in becomes the `fId` and the team passed in is
    // used.
    const record = buildRecord(form, { processId: '5', modelName: 'M' }, '1833', '100001', 1700000000123)
    // the display path stays on the phone, for the records page while the record waits
    expect(record).toEqual({
      processId: '5',
      modelName: 'M',
      id: '',
      comment: '说明',
      regionCode: '101',
      regionName: '1栋',
      imageList: form.photos,
      projectId: '1833',
      fId: 1700000000123,
      tenantId: '100001',
    })
    // The photos are copied one by one, so a later change to a photo object of the record does not
    // reach the form.
    expect(record.imageList[0]).not.toBe(form.photos[0])
  })

  it('a record changed while it waited keeps its place in the queue, its change id and its team', () => {
    const queued = {
      processId: '5',
      modelName: 'M',
      id: '',
      comment: '旧',
      regionCode: '101',
      regionName: '1栋',
      projectId: '1833',
      fId: 1700000000001,
      changeId: 'i:3:1700000000001',
      tenantId: '100002',
      refused: '没有相关权限',
      imageList: [
        { url: 'saved://1/a.jpg', success: true, filePath: 'http://f.test/a.jpg' },
        { url: 'saved://2/b.bmp', success: false, status: 'failed' as const, refused: '不支持的文件类型' },
      ],
    }
    const form = queuedFormData(queued)
    expect(form).toMatchObject({ fId: 1700000000001, comment: '旧', regionName: '1栋' })
    // The edit route of a queued record has to bring back the same `fId`, since that number is how
    // the form names the entry it changes.
    expect(formData(decodeURIComponent(heldEditRoute(queued.fId).split('data=')[1])).fId).toBe(queued.fId)
    expect(checkDone(form, { isUpload: 0, isDelete: 0 })?.text).toBe('请删除被服务器拒收的照片')
    // The refused photo blocks saving until it is taken out. Missing rights do not block it
    // afterwards, because this record has no id yet.
    form.photos.splice(1, 1)
    expect(checkDone(form, { isUpload: 0, isDelete: 0 })).toBeNull()
    // The time and the team passed here differ from the queued ones on purpose: 1800000000000 and
    // '100001' must both give way to the values of the queued record.
    const record = buildRecord(form, { processId: '5', modelName: 'M' }, '1833', '100001', 1800000000000, queued)
    expect(record).toMatchObject({ fId: queued.fId, changeId: queued.changeId, tenantId: '100002' })
    // `buildRecord` assembles a new record from named fields, so the refusal noted on the queued
    // entry is not carried along.
    expect(record).not.toHaveProperty('refused')
    expect(record.imageList.map((p) => p.url)).toEqual(['saved://1/a.jpg'])
  })
})

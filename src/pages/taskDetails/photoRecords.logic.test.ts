/*
 * Feeds plain values to the functions behind the records page: tiles, menu, edit route and the
 * reading of the list answer. The edit case goes the whole way round, from a raw answer through
 * `listedRecords` and `editRoute` into the upload form's `formData`, so it also fails when the two
 * sides stop agreeing on the route's data.
 */
import { describe, expect, it } from 'vitest'
import { editRoute, listedRecords, menuActions, photoTiles } from './photoRecords.logic'
import { formData } from './photoUpload.logic'

/**
 * File names count from 1 while tile indexes count from 0, so `4.jpg` is the tile with index 3.
 */
const photos = (n: number) => Array.from({ length: n }, (_v, i) => ({ filePath: `http://f.test/${i + 1}.jpg`, fileName: `${i + 1}.jpg` }))

describe('photo tiles', () => {
  it.each([
    [1, ['1.jpg'], ''],
    [3, ['1.jpg', '2.jpg', '3.jpg'], ''],
    [4, ['1.jpg', '2.jpg', '3.jpg', '4.jpg'], ''],
    [5, ['1.jpg', '2.jpg', '3.jpg', '4.jpg'], '共 5 张'],
    [20, ['1.jpg', '2.jpg', '3.jpg', '4.jpg'], '共 20 张'],
  ])('%i photos: tiles %j, the fourth carrying %j', (n, tiles, more) => {
    const shown = photoTiles(photos(n))
    expect(shown.map((t) => t.url.split('/').pop())).toEqual(tiles)
    expect(shown.map((t) => t.index)).toEqual(tiles.map((_t, i) => i))
    // Checks the position as well as the text: with 5 photos the result is [[3, '共 5 张']], and
    // with 4 or fewer no tile carries a text.
    expect(shown.filter((t) => t.more).map((t) => [t.index, t.more])).toEqual(more ? [[3, more]] : [])
  })
})

describe('the menu by the rights', () => {
  it.each([
    [{ isUpload: 0, isDelete: 0 }, []],
    [{ isUpload: 0, isDelete: 1 }, ['删除']],
    [{ isUpload: 1, isDelete: 0 }, ['编辑']],
    [{ isUpload: 1, isDelete: 1 }, ['编辑', '删除']],
  ])('%j offers %j', (rights, actions) => {
    expect(menuActions(rights)).toEqual(actions)
  })
})

describe('routes into the form', () => {
  it('an edit carries the whole record, its path as the region name and its photos as uploaded', () => {
    const [record] = listedRecords([
      {
        id: '1855',
        userName: '张工',
        createTime: '2026-03-10 10:00:00',
        comment: '墙面\n完成',
        region: '1栋-1层-101',
        regionCode: '101_001_001_001',
        imageList: photos(2),
      },
    ])
    // `formData` expects JSON text that is already decoded, so the part after `data=` is decoded
    // here first.
    const data = formData(decodeURIComponent(editRoute(record).split('data=')[1]))
    expect(data).toMatchObject({ id: '1855', regionCode: '101_001_001_001', regionName: '1栋-1层-101', comment: '墙面\n完成' })
    expect(data.photos.map((p) => [p.url, p.success, p.filePath])).toEqual([
      ['http://f.test/1.jpg', true, 'http://f.test/1.jpg'],
      ['http://f.test/2.jpg', true, 'http://f.test/2.jpg'],
    ])
  })
})

describe('the list answer', () => {
  it('keeps records only, with texts and photo lists in place', () => {
    expect(listedRecords('oops')).toEqual([])
    // Entries that are no records are dropped at both depths, in the answer and in `imageList`.
    // The number 5 becomes the text '5', and missing texts become ''.
    const [r] = listedRecords([null, { id: 5, imageList: [null, { filePath: 'http://f.test/a.jpg' }] }, 'x'])
    expect(r).toMatchObject({ id: '5', userName: '', comment: '', imageList: [{ filePath: 'http://f.test/a.jpg', fileName: '' }] })
  })
})

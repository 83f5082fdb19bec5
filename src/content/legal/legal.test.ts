// @vitest-environment node
// The two legal documents keep the structure the app's pages and the standalone copies rely on,
// whatever the operator rewords, and the copies under hybrid/html/ are what the content renders.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Block, LegalDocument } from './document'
import { renderLegalHtml } from './html'
import { privacyPolicy } from './privacyPolicy'
import { userAgreement } from './userAgreement'
import { legalCss, STANDALONE, standalonePath } from '../../../hybrid/build'

/**
 * Written out here and not shared with chapter(), so a wrong or missing numeral there shows as a
 * mismatch.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三']

/**
 * The type predicate narrows the filtered blocks, which lets the tests read fields such as a
 * table's rows without a cast.
 */
const headings = (doc: LegalDocument) => doc.blocks.filter((b): b is Extract<Block, { kind: 'heading' }> => b.kind === 'heading')
const tables = (doc: LegalDocument) => doc.blocks.filter((b): b is Extract<Block, { kind: 'table' }> => b.kind === 'table')
/**
 * Joins the runs where a block has them, so bold marks don't split a text. A table has neither
 * runs nor text and gives an empty string.
 */
const textOf = (b: Block) => ('runs' in b ? b.runs.map((r) => r.text).join('') : 'text' in b ? b.text : '')

/** The blocks of chapter n (1-based), heading excluded. */
function chapterBlocks(doc: LegalDocument, n: number): Block[] {
  // Positions of the chapter headings. With headings at 7 and 12, chapter 1 is blocks 8 to 11; the
  // last chapter has no following heading, so its slice runs to the end of the document.
  const starts = doc.blocks.flatMap((b, i) => (b.kind === 'heading' ? [i] : []))
  return doc.blocks.slice(starts[n - 1] + 1, starts[n] ?? doc.blocks.length)
}

describe.each([
  ['user agreement', userAgreement, 'Fieldvane用户服务协议', '发布/更新日期：', 'left'],
  ['privacy policy', privacyPolicy, 'Fieldvane隐私政策', '发布时间：', 'right'],
] as const)('%s', (_name, doc, heading, datePrefix, dateAlign) => {
  it('opens with its title and date line', () => {
    expect(doc.blocks[0]).toEqual({ kind: 'title', text: heading })
    expect(doc.blocks[1]).toMatchObject({ kind: 'date', align: dateAlign })
    expect(textOf(doc.blocks[1]).startsWith(datePrefix)).toBe(true)
  })

  it('has thirteen chapters headed 一、 to 十三、', () => {
    // The part before the first 、 is the numeral. Comparing whole lists fixes the number of
    // chapters and their order as well.
    expect(headings(doc).map((h) => h.text.split('、')[0])).toEqual(NUMERALS)
  })

  it('gives the operator’s e-mail, address, postal code and telephone one per line', () => {
    // The contact lines stand in chapter 13 of the agreement and chapter 12 of the policy.
    // Comparing by identity works because the table above passes the imported objects themselves.
    const contact = doc === userAgreement ? 13 : 12
    const lines = chapterBlocks(doc, contact).map(textOf)
    for (const label of ['电子邮箱：', '通信地址：', '邮政编码：', '客服电话：']) {
      // Exactly one line may start with each label, so both a missing and a repeated line fail.
      expect(lines.filter((l) => l.startsWith(label))).toHaveLength(1)
    }
  })
})

describe('user agreement layout', () => {
  it('has a greeting and a preface of four paragraphs, three bold, and no tables', () => {
    // Blocks 0 and 1 are the title and date, and block 2 is left for the greeting; the preface is
    // blocks 3 to 6.
    const preface = userAgreement.blocks.slice(3, 7)
    expect(preface.every((b) => b.kind === 'paragraph')).toBe(true)
    // A paragraph counts as bold only if all its runs are, so one bold phrase inside plain text is
    // not enough.
    expect(preface.filter((b) => b.kind === 'paragraph' && b.runs.every((r) => r.bold))).toHaveLength(3)
    expect(tables(userAgreement)).toHaveLength(0)
  })

  it('numbers sections by their chapter', () => {
    headings(userAgreement).forEach((_h, i) => {
      const numbered = chapterBlocks(userAgreement, i + 1)
        .map(textOf)
        .filter((t) => /^\d+\.\d/.test(t))
      // Without this check a chapter with no numbered section would pass, as the loop below would
      // have nothing to test.
      expect(numbered.length).toBeGreaterThan(0)
      // The dot belongs to the prefix: in chapter 1 a section "11.2" does not start with "1." and
      // fails.
      for (const t of numbered) expect(t.startsWith(`${i + 1}.`)).toBe(true)
    })
  })
})

describe('privacy policy layout', () => {
  it('lists the subjects of the other twelve chapters in the first', () => {
    const bullets = chapterBlocks(privacyPolicy, 1)
    // Thirteen chapters less this one.
    expect(bullets).toHaveLength(12)
    expect(bullets.every((b) => b.kind === 'bullet' && textOf(b).startsWith('·'))).toBe(true)
  })

  it('has nine SDK tables in its second chapter, of 6/1/1/4/3/2/2/3/1 rows with six-column headers', () => {
    const inSecond = chapterBlocks(privacyPolicy, 2).filter((b) => b.kind === 'table')
    // Equal lists mean that no table stands outside the second chapter, so the checks below may
    // use the whole document's tables.
    expect(inSecond).toEqual(tables(privacyPolicy))
    const all = tables(privacyPolicy)
    expect(all.map((t) => t.rows.length)).toEqual([6, 1, 1, 4, 3, 2, 2, 3, 1])
    const base = ['SDK名称', 'SDK包名', 'SDK用途']
    expect(all[0].header).toEqual([...base, '可能获取的个人信息类型', '调用的设备权限', '官网链接'])
    // Tables two to five share this header; the last four, from index 5 on, differ from it in the
    // fourth label.
    for (const t of all.slice(1, 5)) expect(t.header).toEqual([...base, '可能获取的信息类型', '调用的设备权限', 'SDK隐私政策链接'])
    for (const t of all.slice(5)) expect(t.header).toEqual([...base, '可能获取的个人信息类型', '调用的设备权限', 'SDK隐私政策链接'])
    for (const t of all)
      for (const row of t.rows) {
        expect(row).toHaveLength(6)
        // The sixth cell is the one cellHtml() may turn into a link, and text that is no web
        // address would be shown plain.
        expect(row[5]).toMatch(/^https:\/\//)
      }
  })

  it('names every table group but the first by a heading or a caption just above it', () => {
    const blocks = privacyPolicy.blocks
    const at = blocks.flatMap((b, i) => (b.kind === 'table' ? [i] : []))
    // The first table has no group name, so the block before it must be of another kind.
    expect(['subheading', 'caption']).not.toContain(blocks[at[0] - 1].kind)
    for (const i of at.slice(1)) expect(['subheading', 'caption']).toContain(blocks[i - 1].kind)
  })
})

describe('standalone copies', () => {
  it.each(STANDALONE)('hybrid/html/%s is what the content renders (run "npm run legal:html" after a change)', (name, doc) => {
    // Compares the full text, so a change to the content, the renderer or the style sheet fails
    // until the copies are written again.
    expect(readFileSync(standalonePath(name), 'utf8')).toBe(renderLegalHtml(doc, legalCss()))
  })

  it('escapes markup in the texts and links only web addresses', () => {
    // Both addresses sit in the last column, where links are made, so the address test alone
    // decides between them.
    const html = renderLegalHtml(
      {
        pageTitle: 't',
        blocks: [
          { kind: 'paragraph', runs: [{ text: '<script>x</script> & "q"' }], indent: false, align: 'left' },
          {
            kind: 'table',
            header: ['a', 'b'],
            rows: [
              ['x', 'javascript:alert(1)'],
              ['y', 'https://example.com/?a=1&b=2'],
            ],
          },
        ],
      },
      '',
    )
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt; &amp; &quot;q&quot;')
    expect(html).not.toContain('href="javascript')
    // The ampersand is escaped inside the href too; a browser reads it back as a plain &.
    expect(html).toContain('<a href="https://example.com/?a=1&amp;b=2"')
  })
})

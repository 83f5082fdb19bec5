/*
 * Pins how task file text becomes typed rows and which texts are refused with a TaskFileError. The
 * reading tests start from one valid statement built by `rowText`, bend a single detail of it and
 * pass the text through the parser, so a refusal can be traced to that detail. The later groups
 * call the number, literal and region helpers directly, without a file around them. Positions
 * matter throughout: a value is addressed by its place in the row, and place 36 is the model name.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeModelNames,
  inBuilding,
  MODEL_NAME_INDEX,
  numericValue,
  parseTaskFile,
  RealLiteral,
  sqlLiteral,
  TaskFileError,
  taskFileStatements,
} from './taskFile'

/** One row's 41 value texts as the server writes them; `over` replaces values by position. */
function rowText(id: string, over: Record<number, string> = {}): string {
  // The order is the column order of the table, since the format has no column names. The list
  // must keep exactly 41 entries, or every test that expects a row to be accepted fails.
  const v = [
    id,
    '1847562039485762011',
    "'吊顶'",
    "'001_001_001_001_001'",
    "'1栋'",
    "'1单元'",
    "'1层'",
    "'101'",
    "'卧室'",
    "'A1'",
    "'1'",
    '1700000000000000001',
    "'石膏板吊顶'",
    '1700000000000000002',
    '12.50',
    '0.00',
    '0',
    "'㎡'",
    'NULL',
    '1600000000000000001',
    '1600000000000000002',
    "'2026-01-05'",
    "'2026-02-01'",
    'NULL',
    'NULL',
    '1600000000000000001',
    "'2026-01-01 08:00:00'",
    'NULL',
    'NULL',
    '3',
    '0',
    '0.00',
    '0',
    '0',
    '0.00',
    "'1500000000000000001,1500000000000000002'",
    "'800×600'",
    '0.0000',
    '12.5000',
    '1400000000000000001',
    "'0123456789abcdef0123456789abcdef'",
  ]
  // Object.entries gives the positions back as strings, hence Number(k). A replacement is raw file
  // text, so a text value must bring its own single quotes; a position above 40 would lengthen the
  // row.
  for (const [k, text] of Object.entries(over)) v[Number(k)] = text
  return 'INSERT INTO `task` VALUES (' + v.join(',') + ');'
}

describe('reading task files', () => {
  it('reads three statements joined by ";" and LF into three rows, quotes and line breaks intact', () => {
    // In the file these are a backslash before a quote and the two characters backslash and "n".
    // The next row has a real line break inside its quotes instead, so that statement spans two
    // lines.
    const file = [
      rowText('9223372036854775807', { 2: "'王师傅\\'s 吊顶'", 36: "'型号A\\n1200×600'" }),
      rowText('9007199254740993', { 36: "'第一行\n第二行'", 12: "'It''s 清单'" }),
      rowText('3', { 18: "'C:\\\\dir\\\\x'", 36: 'NULL' }),
    ].join('\n')
    const rows = parseTaskFile(file)
    // Works in place on the rows. parseTaskFile itself leaves backslash plus "n" as two
    // characters, so without this call the model name of the first row would not contain a line
    // break.
    decodeModelNames(rows)
    expect(rows).toHaveLength(3)
    expect(rows.every((r) => r.length === 41)).toBe(true)
    // The first id is the largest signed 64-bit integer and the second is 2^53 + 1, which a double
    // would round to 9007199254740992. Both must come back as bigint, while the small id stays a
    // plain number.
    expect(rows.map((r) => r[0])).toEqual([9223372036854775807n, 9007199254740993n, 3])
    expect(rows[0][2]).toBe("王师傅's 吊顶")
    expect(rows[0][MODEL_NAME_INDEX]).toBe('型号A\n1200×600')
    expect(rows[1][MODEL_NAME_INDEX]).toBe('第一行\n第二行')
    expect(rows[1][12]).toBe("It's 清单")
    // other backslashes stay as they are
    expect(rows[2][18]).toBe('C:\\\\dir\\\\x')
    expect(rows[2][MODEL_NAME_INDEX]).toBeNull()
    expect(rows[0][14]).toBe(12.5)
    expect(rows[0][1]).toBe(1847562039485762011n)
  })

  it.each([
    ['an empty file', ''],
    ['white space only', ' \n\n'],
  ])('reads %s as no rows', (_name, text) => {
    expect(parseTaskFile(text)).toEqual([])
  })

  it('accepts a trailing line feed, CRLF between statements and a last statement without ";"', () => {
    const one = rowText('1')
    expect(parseTaskFile(one + '\n')).toHaveLength(1)
    expect(parseTaskFile(one + '\r\n' + one.replace(/;$/, ''))).toHaveLength(2)
  })

  it.each([
    ['an extra statement after the values', rowText('1').replace(/;$/, '; DELETE FROM task;')],
    ['a statement glued after the row', rowText('1').replace(/\);$/, '); DROP TABLE task')],
    ['DROP TABLE', 'DROP TABLE task;'],
    ['DROP TABLE after a row', rowText('1') + '\nDROP TABLE `task`;'],
    ['an insert into another table', rowText('1').replace('`task`', '`user`')],
    ['an insert naming columns', rowText('1').replace('`task` VALUES', '`task` (id) VALUES')],
    ['a row of 40 values', rowText('1').replace(",'0123456789abcdef0123456789abcdef'", '')],
    ['a row of 42 values', rowText('1').replace(');', ",'x');")],
    ['a sub-select as a value', rowText('1').replace('1847562039485762011', '(SELECT 1)')],
    ['a function call as a value', rowText('1').replace("'吊顶'", 'char(39)')],
    ['a comment', rowText('1') + '\n-- done'],
    ['an unterminated text', rowText('1').replace("'吊顶'", "'吊顶")],
    ['a text ending in a backslash-escaped quote', rowText('1').replace("'吊顶'", "'吊顶\\'")],
    ['a bare word', rowText('1').replace('NULL', 'TRUE')],
    ['hexadecimal numbers', rowText('1').replace('1847562039485762011', '0x10')],
    ['a quote outside a text', rowText('1').replace("'吊顶'", "\\'吊顶'")],
  ])('refuses %s', (_name, text) => {
    // Naming the class matters: a TypeError from a reader that stumbled over the text would fail
    // the case instead of passing as a refusal.
    expect(() => parseTaskFile(text)).toThrow(TaskFileError)
  })

  // the number check of the reader, at the place of a numeric column's value
  it.each(['1.2.3', '-', '.', '1e', '1e+', '--1', '+1', '1-', 'e5', '.e5', '1x'])('refuses the number %s', (token) => {
    // Matching the message ties the refusal to the number check. With "1-" the check stops after
    // the 1, short of the comma that ends the token, and so refuses it.
    expect(() => parseTaskFile(rowText('1', { 14: token }))).toThrow(/not a value/)
  })

  it.each([
    ['5.', 5],
    ['-.5', -0.5],
    ['1E+3', 1000],
    ['2e-2', 0.02],
    ['-0', -0],
  ])('accepts the number %s', (token, value) => {
    // toBe compares with Object.is, so -0 must keep its sign. "5." is first read as a RealLiteral
    // and comes out as plain 5 because column 14 has no text affinity.
    expect(parseTaskFile(rowText('1', { 14: token }))[0][14]).toBe(value)
  })

  // V8 keeps a long piece of a string as a view into the whole string, and RegExp keeps the last
  // string it was run on: a reader that tests a piece of the file with a regular expression keeps
  // the whole file alive after the import has let go of it
  it.each([
    ['rows', (file: string) => parseTaskFile(file)],
    ['statements', (file: string) => taskFileStatements(file, '1847562039485762011', '001')],
  ])('leaves no piece of the file as the last input of RegExp (read into %s)', (_name, read) => {
    const file = [rowText('1811000010000086401'), rowText('1811000010000086402', { 14: '12.5e0' })].join('\n')
    // A successful match sets RegExp.input, which gives the test a known value to find again after
    // the read.
    expect(/before/.test('before the file')).toBe(true)
    // The statements reader also checks project and building, so the arguments above must fit the
    // project id and region code that `rowText` writes; otherwise it would throw here.
    read(file)
    expect(RegExp.input).toBe('before the file')
  })

  it('says where and why a file is refused', () => {
    const file = rowText('1') + '\n' + rowText('2').replace(');', ",'x');")
    expect(() => parseTaskFile(file)).toThrow(/statement 2, line 2: a row has 42 values; every row must give all 41/)
    expect(() => parseTaskFile('DROP TABLE task;')).toThrow(/expected INSERT/)
  })
})

describe('values', () => {
  it.each([
    ['12', 12],
    ['-3', -3],
    ['12.50', 12.5],
    ['.5', 0.5],
    ['1e3', new RealLiteral(1000)], // whole, but a real for SQLite
    ['12.00', new RealLiteral(12)],
    ['9007199254740993', 9007199254740993n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', new RealLiteral(9223372036854775808)], // beyond 64 bits: a real
  ])('reads the number %s as SQLite would', (text, value) => {
    // toEqual tells a RealLiteral from a bare number, so "12.00" read as plain 12 would fail. The
    // last case is one above the 64-bit maximum.
    expect(numericValue(text)).toEqual(value)
  })

  it.each([
    [null, 'NULL'],
    ["a'b", "'a''b'"],
    ["''", "''''''"],
    ['多行\n文本', "'多行\n文本'"],
    [12.5, '12.5'],
    [9223372036854775807n, '9223372036854775807'],
    [new RealLiteral(12), '12.0'],
    [new RealLiteral(1e21), '1e+21'],
  ])('rebuilds %s as the literal %s', (value, literal) => {
    // A whole real gets ".0" so that it stays a real in SQL; 1e+21 already shows an exponent and
    // gets no suffix. Two quotes double to four, and the enclosing pair makes six.
    expect(sqlLiteral(value)).toBe(literal)
  })
})

describe('the building of a region code', () => {
  it.each([
    ['101', '101', true],
    ['101_001_002', '101', true],
    ['1010_001', '101', false],
    ['1010', '101', false],
    ['10', '101', false],
    ['102_001', '101', false],
  ])('%s in building %s: %s', (code, building, expected) => {
    // A shared prefix is not enough: in "1010_001" the character after "101" is "0", not "_", so
    // the code belongs to another building.
    expect(inBuilding(code, building)).toBe(expected)
  })
})

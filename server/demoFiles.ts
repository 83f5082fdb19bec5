// Small files that the stand-in server draws itself for the demo's technical briefings and drawings:
// a PDF page, a PNG plan, an Excel 2003 XML workbook and an SVG plan. They are built on request from
// the task's own names and figures, so the demo needs no stored binaries and every address answers.
import { deflateSync } from 'node:zlib'

export type DemoFileKind = 'pdf' | 'png' | 'xls' | 'svg'

export const DEMO_FILE_MIME: Record<DemoFileKind, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  xls: 'application/vnd.ms-excel',
  svg: 'image/svg+xml',
}

/* ------------------------------------------------------------------ PDF */

/** PDF text strings are ASCII here: the base fonts hold no Chinese glyphs. */
function pdfText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1')
}

/** A one-page PDF with a title, a few lines and a framed floor plan. */
export function demoPdf(title: string, lines: string[]): Buffer {
  const body = [
    'BT /F1 20 Tf 56 780 Td (' + pdfText(title) + ') Tj ET',
    ...lines.map((line, i) => `BT /F1 12 Tf 56 ${750 - i * 18} Td (${pdfText(line)}) Tj ET`),
    '0.12 0.31 0.61 RG 3 w',
    '56 240 483 380 re S',
    '300 240 m 300 620 l S',
    '56 430 m 300 430 l S',
    '420 300 90 80 re S',
  ].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(body, 'latin1')} >>\nstream\n${body}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/* ------------------------------------------------------------------ PNG */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([len, typed, crc])
}

type Rgb = [number, number, number]

/** A PNG floor plan: walls, a partition and a door swing box, with a seed-dependent room split. */
export function demoPng(seed: number, width = 360, height = 240): Buffer {
  const px = Buffer.alloc(width * height * 3, 0xff)
  const set = (x: number, y: number, [r, g, b]: Rgb) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return
    const i = (y * width + x) * 3
    px[i] = r
    px[i + 1] = g
    px[i + 2] = b
  }
  const fill = (x0: number, y0: number, x1: number, y1: number, c: Rgb) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) set(x, y, c)
  }
  const frame = (x0: number, y0: number, x1: number, y1: number, c: Rgb, w = 3) => {
    fill(x0, y0, x1, y0 + w, c)
    fill(x0, y1 - w, x1, y1, c)
    fill(x0, y0, x0 + w, y1, c)
    fill(x1 - w, y0, x1, y1, c)
  }
  const wall: Rgb = [31, 78, 156]
  fill(20, 20, width - 20, height - 20, [238, 243, 252])
  frame(20, 20, width - 20, height - 20, wall, 5)
  const split = 120 + (Math.abs(seed) % 5) * 12
  fill(split, 20, split + 4, height - 20, wall)
  fill(20, 120, split, 124, wall)
  frame(width - 110, height - 90, width - 40, height - 40, [0, 209, 179])
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) rows.push(Buffer.concat([Buffer.from([0]), px.subarray(y * width * 3, (y + 1) * width * 3)]))
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/* ------------------------------------------------------------------ spreadsheet */

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** An Excel 2003 XML workbook of one sheet; numbers are typed as numbers. */
export function demoSpreadsheet(sheet: string, rows: (string | number)[][]): Buffer {
  const cells = (row: (string | number)[]) =>
    row.map((v) => `<Cell><Data ss:Type="${typeof v === 'number' ? 'Number' : 'String'}">${xmlText(String(v))}</Data></Cell>`).join('')
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n<?mso-application progid="Excel.Sheet"?>\n' +
    '<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">' +
    `<Worksheet ss:Name="${xmlText(sheet)}"><Table>${rows.map((r) => `<Row>${cells(r)}</Row>`).join('')}</Table></Worksheet></Workbook>\n`
  return Buffer.from(xml, 'utf8')
}

/* ------------------------------------------------------------------ SVG */

export function demoSvg(title: string): Buffer {
  const t = title.replace(/[<>&"']/g, '')
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="560" viewBox="0 0 800 560"><rect width="800" height="560" fill="#fff"/><g fill="none" stroke="#1f4e9c" stroke-width="4"><rect x="60" y="60" width="680" height="400"/><line x1="400" y1="60" x2="400" y2="460"/><line x1="60" y1="260" x2="400" y2="260"/><rect x="520" y="300" width="120" height="100"/></g><text x="400" y="520" font-size="28" text-anchor="middle" font-family="sans-serif" fill="#333">${t}</text></svg>`,
    'utf8',
  )
}

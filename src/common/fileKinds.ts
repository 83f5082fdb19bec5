// File sizes and icons as file lists show them.

const UNITS: [number, string][] = [
  [1024 ** 4, 'T'],
  [1024 ** 3, 'G'],
  [1024 ** 2, 'MB'],
  [1024, 'KB'],
]

/** A byte count as shown in file lists: "512B", "1.50 KB", "3.20 MB", "1.00 G", "2.00 T". */
export function getfilesize(size: unknown): string {
  if (size === null || size === undefined || size === '' || size === 0) return ''
  const n = Number(size)
  if (!Number.isFinite(n) || n === 0) return ''
  if (n < 1024) return `${n}B`
  for (const [step, unit] of UNITS) {
    if (n >= step) return `${(n / step).toFixed(2)} ${unit}`
  }
  return `${n}B`
}

export const IMAGE_ENDINGS = ['jpg', 'jpeg', 'png', 'gif', 'bmp']
const ICONS: Record<string, string> = {
  jpg: '/static/taskDetails/icon_img.svg',
  jpeg: '/static/taskDetails/icon_img.svg',
  png: '/static/taskDetails/icon_img.svg',
  gif: '/static/taskDetails/icon_img.svg',
  bmp: '/static/taskDetails/icon_img.svg',
  doc: '/static/taskDetails/icon_word.svg',
  docx: '/static/taskDetails/icon_word.svg',
  xls: '/static/taskDetails/icon_excel.svg',
  xlsx: '/static/taskDetails/icon_excel.svg',
  pdf: '/static/taskDetails/icon_pdf.svg',
}
const DEFAULT_ICON = '/static/taskDetails/icon_word.svg'

/** The icon of a file, by the text after the last dot of its lower-cased name. */
export function fileIcon(name: unknown): string {
  const text = typeof name === 'string' ? name.toLowerCase() : ''
  const dot = text.lastIndexOf('.')
  if (dot < 0) return DEFAULT_ICON
  return ICONS[text.slice(dot + 1)] ?? DEFAULT_ICON
}

// The model of the app's legal documents (user agreement, privacy policy): static rich text made of
// blocks, each block of styled runs. The texts themselves are deployment content, kept in their own
// files beside this one; the app shows them as they are and never fetches or changes them.

/** A piece of text: plain, or bold. */
export interface Run {
  text: string
  bold?: boolean
}

export type Align = 'left' | 'center' | 'right' | 'justify'

export type Block =
  /** the document's title: centred, bold */
  | { kind: 'title'; text: string }
  /** the publication date line: bold; the privacy policy's is right-aligned in smaller type */
  | { kind: 'date'; text: string; align: 'left' | 'right'; small: boolean }
  /** a chapter heading: bold, body-size type */
  | { kind: 'heading'; text: string }
  /** a section heading or a table's group name: bold */
  | { kind: 'subheading'; text: string }
  /** a paragraph; `indent` sets a first-line indent */
  | { kind: 'paragraph'; runs: Run[]; indent: boolean; align: Align }
  /** a bullet line; its text begins with its own mark ("-", "·") */
  | { kind: 'bullet'; runs: Run[] }
  /** a one-line caption above a table */
  | { kind: 'caption'; text: string }
  /** a table with a header row; the last cell of every row is a web address, shown as a link */
  | { kind: 'table'; header: readonly string[]; rows: readonly (readonly string[])[] }

export interface LegalDocument {
  /** the title of the page that shows it */
  pageTitle: string
  blocks: readonly Block[]
}

/** Texts written with "**…**" around their bold parts, read into runs. */
export function runs(text: string): Run[] {
  const out: Run[] = []
  text.split('**').forEach((piece, i) => {
    if (piece !== '') out.push(i % 2 === 1 ? { text: piece, bold: true } : { text: piece })
  })
  return out
}

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三']

/** "一、" … "十三、" followed by the chapter's title. */
export function chapter(n: number, title: string): Block {
  return { kind: 'heading', text: `${NUMERALS[n - 1]}、${title}` }
}

export function title(text: string): Block {
  return { kind: 'title', text }
}

/** A first-line-indented, justified paragraph; "**…**" marks bold parts. */
export function p(text: string): Block {
  return { kind: 'paragraph', runs: runs(text), indent: true, align: 'justify' }
}

/** A paragraph in bold as a whole. */
export function bold(text: string): Block {
  return { kind: 'paragraph', runs: [{ text, bold: true }], indent: true, align: 'justify' }
}

/** A paragraph without indent (greetings, contact lines). */
export function line(text: string): Block {
  return { kind: 'paragraph', runs: runs(text), indent: false, align: 'left' }
}

export function bullet(text: string): Block {
  return { kind: 'bullet', runs: runs(text) }
}

export function sub(text: string): Block {
  return { kind: 'subheading', text }
}

export function caption(text: string): Block {
  return { kind: 'caption', text }
}

export function table(header: readonly string[], rows: readonly (readonly string[])[]): Block {
  return { kind: 'table', header, rows }
}

// The standalone HTML form of a legal document: the same blocks and classes as the app's document
// pages, with the document's style sheet inlined, for the copies kept under hybrid/html/.
import type { Block, LegalDocument, Run } from './document'
import { escapeHtml } from '../../common/html.ts'

const esc = escapeHtml

/** Only web addresses become links; anything else shows as text. */
export function isWebAddress(text: string): boolean {
  return /^https?:\/\/[^\s"'<>]+$/i.test(text)
}

function runsHtml(runs: readonly Run[]): string {
  return runs.map((r) => (r.bold ? `<b>${esc(r.text)}</b>` : esc(r.text))).join('')
}

function cellHtml(text: string, last: boolean): string {
  return last && isWebAddress(text) ? `<a href="${esc(text)}" target="_blank" rel="noopener noreferrer">${esc(text)}</a>` : esc(text)
}

function blockHtml(b: Block): string {
  switch (b.kind) {
    case 'title':
      return `<h1 class="legal-title">${esc(b.text)}</h1>`
    case 'date':
      return `<p class="legal-date${b.align === 'right' ? ' right' : ''}${b.small ? ' small' : ''}">${esc(b.text)}</p>`
    case 'heading':
      return `<h2 class="legal-heading">${esc(b.text)}</h2>`
    case 'subheading':
      return `<h3 class="legal-sub">${esc(b.text)}</h3>`
    case 'paragraph':
      return `<p class="legal-p ${b.align}${b.indent ? ' indent' : ''}">${runsHtml(b.runs)}</p>`
    case 'bullet':
      return `<p class="legal-bullet">${runsHtml(b.runs)}</p>`
    case 'caption':
      return `<p class="legal-caption">${esc(b.text)}</p>`
    case 'table': {
      const head = b.header.map((h) => `<th>${esc(h)}</th>`).join('')
      const rows = b.rows.map((row) => `<tr>${row.map((cell, i) => `<td>${cellHtml(cell, i === row.length - 1)}</td>`).join('')}</tr>`).join('\n')
      return `<div class="legal-table-box"><table class="legal-table">\n<thead><tr>${head}</tr></thead>\n<tbody>\n${rows}\n</tbody>\n</table></div>`
    }
  }
}

/** A whole page: the document's blocks under the page title, with the style sheet given. */
export function renderLegalHtml(doc: LegalDocument, css: string): string {
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    `<title>${esc(doc.pageTitle)}</title>`,
    `<style>\nbody { margin: 0; background: #fff; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }\n${css.trim()}\n</style>`,
    '</head>',
    '<body>',
    '<div class="legal">',
    ...doc.blocks.map(blockHtml),
    '</div>',
    '</body>',
    '</html>',
    '',
  ].join('\n')
}

// Writes the standalone copies of the two legal documents (hybrid/html/) from the app's content
// files, so that the copies never drift from what the app shows: `npm run legal:html`.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderLegalHtml } from '../src/content/legal/html.ts'
import { privacyPolicy } from '../src/content/legal/privacyPolicy.ts'
import { userAgreement } from '../src/content/legal/userAgreement.ts'

const here = dirname(fileURLToPath(import.meta.url))

export const STANDALONE = [
  ['userAgreement.html', userAgreement],
  ['privacyPolicy.html', privacyPolicy],
] as const

export function legalCss(): string {
  return readFileSync(join(here, '..', 'src', 'content', 'legal', 'legal.css'), 'utf8')
}

export function standalonePath(name: string): string {
  return join(here, 'html', name)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const css = legalCss()
  for (const [name, doc] of STANDALONE) writeFileSync(standalonePath(name), renderLegalHtml(doc, css))
  console.log('written:', STANDALONE.map(([name]) => 'hybrid/html/' + name).join(', '))
}

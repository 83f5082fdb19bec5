// Runs the benchmarks: `npm run bench` runs all of them, `npm run bench -- import` one by name.
// Each benchmark prints its figures measured side by side in one run.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'

const here = dirname(fileURLToPath(import.meta.url))
const wanted = process.argv.slice(2)
const names = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !['run.ts', 'harness.ts'].includes(f) && !f.endsWith('.test.ts'))
  .map((f) => f.replace(/\.ts$/, ''))
  .filter((n) => wanted.length === 0 || wanted.includes(n))

for (const name of names) {
  console.log(`\n== ${name} ==`)
  const mod = await import(pathToFileURL(join(here, `${name}.ts`)).href)
  if (typeof mod.default === 'function') await mod.default()
}
if (names.length === 0) console.log('no benchmark matched', wanted.join(' '))

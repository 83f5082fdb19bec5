// Finds import cycles among the source files of a folder: every static import, re-export and
// dynamic import of a .ts or .vue file (the app's "@/" prefix stands for src/), type-only imports
// included, since a cycle of types is as hard to change as one of values. Tests are left out: no
// module imports a test. Run it with `npm run check:imports`; a test keeps src/ and server/ free.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const SOURCE = /\.(ts|vue)$/
const TEST = /\.test\.ts$/
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) sourceFiles(path, out)
    else if (SOURCE.test(name) && !TEST.test(name)) out.push(path)
  }
  return out
}

function resolveSpecifier(from: string, specifier: string, srcDir: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = join(srcDir, specifier.slice(2))
  else if (specifier.startsWith('#protocol/')) base = join(srcDir, '..', 'protocol', specifier.slice('#protocol/'.length))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

/** The cycles under `dir`: each a group of files (relative to `root`) that reach one another. */
export function importCycles(dir: string, root = dir, srcDir = join(root, 'src')): string[][] {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(dir)) {
    const deps = new Set<string>()
    for (const m of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const target = resolveSpecifier(file, m[1], srcDir)
      if (target && target !== file) deps.add(target)
    }
    graph.set(file, [...deps])
  }
  // Tarjan's strongly connected components: a component of more than one file is a cycle.
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const cycles: string[][] = []
  const visit = (v: string): void => {
    index.set(v, counter)
    low.set(v, counter)
    counter++
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!))
      }
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(relative(root, w))
    } while (w !== v)
    if (group.length > 1) cycles.push(group.sort())
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return cycles
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const dirs = process.argv.slice(2).length ? process.argv.slice(2) : ['protocol', 'src', 'server']
  let found = 0
  for (const dir of dirs) {
    for (const group of importCycles(join(root, dir), root)) {
      found++
      console.log(`cycle: ${group.join(' <-> ')}`)
    }
  }
  if (found) process.exit(1)
  console.log(`no import cycles in ${dirs.join(', ')}`)
}

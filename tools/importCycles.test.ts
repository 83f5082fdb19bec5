// @vitest-environment node
// The import-cycle finder on small trees of its own, and the app and the stand-in server kept free of cycles.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { importCycles } from './importCycles'

/**
 * The folder above the one holding this test, taken from the module's own URL so that the working
 * directory does not matter.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))

describe('import cycles', () => {
  let dir = ''
  // The folder checks at the end write no tree, so `dir` is still '' there and nothing is removed.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  // Call it once per test: `dir` remembers a single folder, and a second call would leave the
  // first one undeleted.
  function tree(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'fv-imports-'))
    for (const [path, text] of Object.entries(files)) {
      // The '..' cancels the file name, so 'src/x/index.ts' creates src/x; `recursive` also
      // accepts a folder that an earlier file made.
      mkdirSync(join(dir, path, '..'), { recursive: true })
      writeFileSync(join(dir, path), text)
    }
    return dir
  }

  it.each([
    ['two modules importing each other', { 'src/a.ts': "import { b } from './b'", 'src/b.ts': "export { a } from './a.ts'" }, [['src/a.ts', 'src/b.ts']]],
    ['a cycle through a folder index, an "@/" path, a type import and a component', {
      'src/x/index.ts': "import type { T } from '@/y'",
      'src/y.ts': "import C from './c.vue'",
      'src/c.vue': "<script setup lang=\"ts\">\nconst m = await import('@/x')\n</script>",
    }, [['src/c.vue', 'src/x/index.ts', 'src/y.ts']]],
    ['one-way imports, packages and a test importing its module', {
      'src/a.ts': "import { ref } from 'vue'\nimport { b } from './b'",
      'src/b.ts': 'export const b = 1',
      'src/a.test.ts': "import { a } from './a'",
      'src/b.test.ts': "import { a } from './a'\nimport { b } from './b'",
    }, []],
  ])('%s', (_name, files, cycles) => {
    const root = tree(files)
    // Order counts in `toEqual`: the three-file cycle is expected in path order, not import order,
    // with paths relative to `root`.
    expect(importCycles(join(root, 'src'), root)).toEqual(cycles)
  })

  it.each(['src', 'server'])('%s/ has none', (folder) => {
    expect(importCycles(join(ROOT, folder), ROOT)).toEqual([])
  })
})

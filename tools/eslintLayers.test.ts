// @vitest-environment node
// The lint's import rules on small trees of their own: cycles (through a folder index, the "@/"
// alias, a type import and a component's lazy import) and imports that run up the layers are
// errors; one-way imports, tests, and an import written in a comment are not.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ESLint } from 'eslint'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Resolved against this test's own location, so the working directory of the run doesn't matter.
 */
const CONFIG = new URL('../eslint.config.js', import.meta.url)
/**
 * Written into the root of each tree. With baseUrl '.', "@/y" maps to src/y below that tree's own
 * root, not to the app's src. allowImportingTsExtensions permits specifiers such as './a.ts', and
 * TypeScript accepts that option only when nothing is emitted, hence noEmit.
 */
const TSCONFIG = JSON.stringify({
  compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', allowImportingTsExtensions: true, noEmit: true, baseUrl: '.', paths: { '@/*': ['src/*'] } },
})

/**
 * Keys are paths relative to the tree's root, values the source text to write there.
 */
type Files = Record<string, string>

/** The import-rule errors of each file of the tree: `file: rule` lines, sorted. */
async function importErrors(dir: string, files: Files): Promise<string[]> {
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'tsconfig.json'), TSCONFIG)
  for (const [path, text] of Object.entries(files)) {
    // Joining '..' gives the file's parent folder: src/x/index.ts needs src/x. The recursive
    // option also keeps a second file in the same folder from failing on a folder that exists.
    mkdirSync(join(dir, path, '..'), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  // The module is loaded once and then cached, but its config function is called anew with each
  // tree's folder.
  const { config } = await import(pathToFileURL(CONFIG.pathname).href)
  // With overrideConfigFile set to true ESLint looks for no config file, so only the config built
  // for this tree applies. cwd makes the relative names given to lintFiles resolve inside the
  // tree.
  const eslint = new ESLint({ cwd: dir, overrideConfigFile: true, overrideConfig: config(dir) })
  // Every file has to be on disk by now, since imports are resolved to real files. Messages of
  // other rules are dropped below, and the rest are not merged: two import errors in one file give
  // two equal lines.
  const results = await eslint.lintFiles(Object.keys(files))
  // A file that does not parse shows its message, so a broken fixture cannot pass unnoticed.
  return results
    .flatMap((r) =>
      r.messages.filter((m) => !m.ruleId || m.ruleId.startsWith('import-x/')).map((m) => `${relative(dir, r.filePath)}: ${m.ruleId ?? m.message}`),
    )
    .sort()
}

describe('import rules of the lint', () => {
  // Empty until beforeAll has run, so tree() may be called only inside a test, not while the case
  // tables are built.
  let root = ''
  let count = 0
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'fv-lint-'))
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  // Only names a folder; importErrors creates it. The counter is shared by both tables and never
  // reset: in a full run in order the cycle cases take 0 to 2 and the layer cases 3 to 5, so no
  // case sees another's files.
  const tree = () => join(root, String(count++))

  it.each<[string, Files, string[]]>([
    [
      'two modules importing each other',
      { 'src/a.ts': "import { b } from './b'\nexport const a = b", 'src/b.ts': "export { a } from './a.ts'\nexport const b = 1" },
      ['src/a.ts: import-x/no-cycle', 'src/b.ts: import-x/no-cycle'],
    ],
    [
      'a cycle through a folder index, an "@/" path, a type import and a component',
      {
        'src/x/index.ts': "import type { T } from '@/y'\nexport const x: T = 1",
        'src/y.ts': "import C from './c.vue'\nexport type T = number\nexport const c = C",
        'src/c.vue': '<script setup lang="ts">\nconst m = await import(\'@/x\')\nconsole.log(m)\n</script>\n',
      },
      ['src/c.vue: import-x/no-cycle', 'src/x/index.ts: import-x/no-cycle', 'src/y.ts: import-x/no-cycle'],
    ],
    [
      'one-way imports, packages, tests importing their modules, and an import written in a comment',
      {
        'src/a.ts': "import { ref } from 'vue'\nimport { b } from './b'\nexport const a = ref(b)",
        'src/b.ts': "// like `import { a } from './a'` would\nexport const b = 1",
        'src/a.test.ts': "import { a } from './a'\nconsole.log(a)",
        'src/b.test.ts': "import { a } from './a'\nimport { b } from './b'\nconsole.log(a, b)",
      },
      [],
    ],
  ])('cycles: %s', async (_name, files, errors) => {
    // The whole list is compared, so an unexpected extra error fails the case just as a missing
    // one does.
    expect(await importErrors(tree(), files)).toEqual(errors)
  })

  // In the first row each file imports the next layer up, and src/app/launch.ts imports nothing,
  // so seven files give six errors. In the second, server/routes.ts has two imports but one line:
  // only the one into src is refused. In the third, the page's test makes the same import of
  // '@/app/launch' that home.logic.ts is reported for in the first, without an error.
  it.each<[string, Files, string[]]>([
    [
      'the plain helpers, platform, data, components and pages importing upward',
      {
        'src/common/label.ts': "import { net } from '@/platform/net'\nexport const label = net",
        'src/platform/net.ts': "import { list } from '@/data/queues/list'\nexport const net = list",
        'src/data/queues/list.ts': "import { filter } from '../../services/filter'\nexport const list = filter",
        'src/services/filter.ts': "import { open } from '@/components/TopBar/open'\nexport const filter = open",
        'src/components/TopBar/open.ts': "import { home } from '@/pages/home/home.logic'\nexport const open = home",
        'src/pages/home/home.logic.ts': "import { launch } from '@/app/launch'\nexport const home = launch",
        'src/app/launch.ts': 'export const launch = 1',
      },
      [
        'src/common/label.ts: import-x/no-restricted-paths',
        'src/components/TopBar/open.ts: import-x/no-restricted-paths',
        'src/data/queues/list.ts: import-x/no-restricted-paths',
        'src/pages/home/home.logic.ts: import-x/no-restricted-paths',
        'src/platform/net.ts: import-x/no-restricted-paths',
        'src/services/filter.ts: import-x/no-restricted-paths',
      ],
    ],
    [
      'the wire format importing the app or the server, and the server importing the app beside the wire format',
      {
        'protocol/paths.ts': "import { settings } from '../src/config/settings'\nexport const paths = settings",
        'src/config/settings.ts': 'export const settings = 1',
        'server/routes.ts': "import { paths } from '../protocol/paths'\nimport { settings } from '../src/config/settings'\nexport const r = [paths, settings]",
        'bench/run.ts': "import { store } from '../src/store/root'\nexport const run = store",
        'protocol/changeId.ts': "import { port } from '../server/config'\nexport const changeId = port",
        'server/config.ts': 'export const port = 1',
        'src/store/root.ts': 'export const store = 1',
      },
      [
        'bench/run.ts: import-x/no-restricted-paths',
        'protocol/changeId.ts: import-x/no-restricted-paths',
        'protocol/paths.ts: import-x/no-restricted-paths',
        'server/routes.ts: import-x/no-restricted-paths',
      ],
    ],
    [
      "downward imports, and a page's test reaching into the app",
      {
        'src/pages/home/home.vue':
          "<script setup lang=\"ts\">\nimport TopBar from '@/components/TopBar/TopBar.vue'\nimport { net } from '@/platform/net'\nconsole.log(TopBar, net)\n</script>\n",
        'src/components/TopBar/TopBar.vue': '<script setup lang="ts">\nimport { paths } from \'../../../protocol/paths\'\nconsole.log(paths)\n</script>\n',
        'src/platform/net.ts': "import { paths } from '../../protocol/paths'\nexport const net = paths",
        'protocol/paths.ts': 'export const paths = 1',
        'src/pages/home/home.test.ts': "import { launch } from '@/app/launch'\nconsole.log(launch)",
        'src/app/launch.ts': 'export const launch = 1',
      },
      [],
    ],
  ])('layers: %s', async (_name, files, errors) => {
    // Cycle errors would show up here too, so the trees of this table must also be free of cycles.
    expect(await importErrors(tree(), files)).toEqual(errors)
  })
})

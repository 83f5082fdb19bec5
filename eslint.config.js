// The one lint of the repository: the recommended rules of ESLint, typescript-eslint and the Vue
// plugin, the import cycles, and the layers of the app (a module imports only from its own layer or
// lower ones). Formatting is Prettier's alone (`.prettierrc`); eslint-config-prettier turns off the
// rules that would fight it. `config(root)` builds the same lint for another tree (the unit test of
// the layer rule lints a small tree of its own with it).
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * The app's layers, lowest first: the folders of each, as laid out and, where today's tree still
 * has them elsewhere, where they are now.
 */
export const LAYERS = [
  { name: 'protocol', folders: ['protocol'] },
  // src/common joins this layer once only plain helpers are left in it.
  { name: 'config', folders: ['src/config'] },
  { name: 'platform', folders: ['src/platform'] },
  { name: 'store', folders: ['src/store'] },
  { name: 'data', folders: ['src/data', 'src/utils/http-request', 'src/utils/offline-request'] },
  { name: 'services', folders: ['src/services'] },
  { name: 'components', folders: ['src/components'] },
  { name: 'pages', folders: ['src/pages'] },
  { name: 'app', folders: ['src/app', 'src/main.ts', 'src/App.vue'] },
]

/** Files of today's tree that the layout puts in protocol/ or src/config/: lower layers may use them. */
const TO_MOVE_DOWN = {
  'src/app': ['settings.ts'],
  'src/utils/http-request': ['paths.ts', 'changeId.ts', 'recordChangeId.ts'],
  'src/utils/offline-request': ['sqlite/schema.ts', 'sqlite/indexes.ts', 'sqlite/totalsSchema.ts', 'tool/taskFile.ts', 'types.ts'],
}

/**
 * Imports that still point up from a component into a page's logic; they go when that logic moves
 * down (into the component or src/services).
 */
const UPWARD_TODAY = {
  'src/pages': ['taskDetails/details.logic.ts', 'taskDetails/area.logic.ts', 'privacyPolicy/legalRoutes.ts', 'homePage/homePage.logic.ts'],
}

/** Tests and test support may import anything. */
const TESTS = ['**/*.test.ts', 'e2e/**', '**/testing.ts', 'src/test-setup.ts']

function layerZones() {
  const zones = []
  LAYERS.forEach((layer, i) => {
    const above = LAYERS.slice(i + 1)
    for (const from of above.flatMap((l) => l.folders)) {
      zones.push({
        target: layer.folders,
        from,
        except: [...(TO_MOVE_DOWN[from] ?? []), ...(layer.name === 'components' ? (UPWARD_TODAY[from] ?? []) : [])].map((f) => `./${f}`),
        message: `the ${layer.name} layer imports only from its own layer or lower ones`,
      })
    }
  })
  // The wire format imports nothing but itself; the stand-in server and the benchmarks share only
  // the wire format with the app.
  zones.push({
    target: ['protocol'],
    from: ['server', 'bench', 'e2e', 'tools', 'hybrid'],
    message: 'the wire format (protocol/) imports nothing but itself',
  })
  zones.push({
    target: ['server', 'bench'],
    from: 'src',
    except: Object.entries(TO_MOVE_DOWN).flatMap(([folder, files]) => files.map((f) => `.${folder.slice('src'.length)}/${f}`)),
    message: 'the stand-in server and the benchmarks import only the wire format (protocol/) from the app',
  })
  return zones
}

/** The lint for the tree at `root` (its tsconfig.json gives the `@/` alias). */
export function config(root) {
  return defineConfig(
    { ignores: ['dist/', 'node_modules/', 'hybrid/html/', 'test-results/', 'playwright-report/', 'server/data/'] },
    js.configs.recommended,
    tseslint.configs.recommended,
    vue.configs['flat/recommended'],
    { files: ['**/*.vue'], languageOptions: { parser: vueParser } },
    {
      languageOptions: {
        ecmaVersion: 2022,
        sourceType: 'module',
        globals: { ...globals.browser, ...globals.node },
        // Also for the .vue files the cycle check reads while it lints a .ts file: their scripts are TS.
        parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
      },
      plugins: { 'import-x': importX },
      settings: {
        'import-x/extensions': ['.ts', '.vue', '.js'],
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
        'import-x/resolver-next': [createTypeScriptImportResolver({ project: join(root, 'tsconfig.json') })],
      },
      rules: {
        // A cycle of types is as hard to untangle as one of values, and a lazy import() still ties
        // the two modules together.
        'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
        'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones() }],
        // `_name` marks a parameter a signature needs but the body does not use.
        '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
        // Page files are named by the route that opens them (index, login, blank) and many shared
        // components by one word of what they are; the names are the app's and stay.
        'vue/multi-word-component-names': 'off',
        // The server's answers are read as loose JSON (`any`) where the app takes fields that the
        // server leaves open; typing them all is a change of its own, not a lint fix.
        '@typescript-eslint/no-explicit-any': 'off',
        // The shared components are registered globally under the kebab names the templates use.
        'vue/component-definition-name-casing': 'off',
        // The progress ring keeps the attribute names its callers pass (border_width, border_color).
        'vue/prop-name-casing': 'off',
        // An optional prop typed in TypeScript is `undefined` when left out, and the code reads it so.
        'vue/require-default-prop': 'off',
      },
    },
    // A test may mount several small components of its own in one file.
    { files: TESTS, rules: { 'import-x/no-restricted-paths': 'off', 'vue/one-component-per-file': 'off' } },
    // The bench pages are built like the app and run its own platform code in the browser.
    { files: ['bench/pages/**'], rules: { 'import-x/no-restricted-paths': 'off' } },
    prettier,
  )
}

export default config(fileURLToPath(new URL('.', import.meta.url)))

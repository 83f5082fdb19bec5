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

/** The app's layers, lowest first, with their folders. */
export const LAYERS = [
  { name: 'protocol', folders: ['protocol'] },
  // settings and tables of names, and the plain helpers (nothing in src/common reaches the server,
  // the database, the router or a store)
  { name: 'config', folders: ['src/config', 'src/common'] },
  { name: 'platform', folders: ['src/platform'] },
  { name: 'store', folders: ['src/store'] },
  { name: 'data', folders: ['src/data'] },
  { name: 'services', folders: ['src/services'] },
  { name: 'components', folders: ['src/components'] },
  { name: 'pages', folders: ['src/pages'] },
  { name: 'app', folders: ['src/app', 'src/main.ts', 'src/App.vue'] },
]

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

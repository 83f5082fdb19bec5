import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { existsSync, createReadStream, statSync, readdirSync, readFileSync } from 'node:fs'
import { join, normalize, extname } from 'node:path'
import type { Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))
const mime: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg' }

/** The app's pictures under src/static are also served by their address "/static/…". */
function appStatic(): Plugin {
  return {
    name: 'fieldvane-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '').split('?')[0])).replace(/^([/\\.])+/, '')
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', mime[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    generateBundle() {
      // Emitted as assets of the bundle, so the service worker precaches them for offline use.
      if (!existsSync(staticDir)) return
      const walk = (dir: string, rel: string) => {
        for (const name of readdirSync(dir)) {
          const full = join(dir, name)
          if (statSync(full).isDirectory()) walk(full, `${rel}${name}/`)
          else this.emitFile({ type: 'asset', fileName: `static/${rel}${name}`, source: readFileSync(full) })
        }
      }
      walk(staticDir, '')
    },
  }
}

/**
 * The control kit's icon font is bundled as data; its stylesheet also names a copy on a public CDN,
 * which the browser asks for besides. The app loads nothing from other sites (its pages' policy
 * refuses it), so that second source is dropped.
 */
function noRemoteIconFont(): Plugin {
  return {
    name: 'fieldvane-no-remote-icon-font',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null
      const out = code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      return out === code ? null : { code: out, map: null }
    },
  }
}

/**
 * The pages a first visit opens (the empty entry page, then the log-in) are loaded by the app after
 * its own code has run, each a round trip later. Their code and styles are announced in index.html
 * instead, so that the browser fetches them together with the app's own code.
 */
function preloadFirstPages(sources: string[]): Plugin {
  return {
    name: 'fieldvane-preload-first-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Rollup.OutputBundle | undefined
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const loaded = new Set<string>()
        const walkLoaded = (c: OutputChunk) => {
          if (loaded.has(c.fileName)) return
          loaded.add(c.fileName)
          for (const i of c.imports) if (byName.has(i)) walkLoaded(byName.get(i)!)
        }
        for (const c of chunks) if (c.isEntry) walkLoaded(c)
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (c: OutputChunk) => {
          if (loaded.has(c.fileName) || js.has(c.fileName)) return
          js.add(c.fileName)
          for (const f of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(f)
          for (const i of c.imports) if (byName.has(i)) walk(byName.get(i)!)
        }
        for (const src of sources) {
          const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(src))
          if (page) walk(page)
        }
        return [
          ...[...css].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${href}` }, injectTo: 'head' as const })),
          ...[...js].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * What the phone shows when the app is installed. The PNG icons are rendered from public/icon.svg
 * by tools/appIcons.ts (launchers that take no SVG); the maskable one fills its whole square.
 */
export const manifest = {
  name: 'Fieldvane',
  short_name: 'Fieldvane',
  description: '装修施工现场人员的项目进度应用：查看任务、勾选完成、填报工程量和锁定进度，没有网络时也能记录，联网后自动提交。',
  lang: 'zh-CN',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: '#ffffff',
  start_url: '/',
  icons: [
    { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
  ],
} satisfies Partial<ManifestOptions>

export default defineConfig({
  plugins: [
    vue(),
    // The control kit's components are imported where a template uses them, each with its own
    // styles, so a page carries only the kit's parts it draws. Only the kit is resolved this way:
    // the app's own components are imported by name.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    appStatic(),
    noRemoteIconFont(),
    preloadFirstPages(['src/pages/login/blank.vue', 'src/pages/login/login.vue']),
    VitePWA({
      // The new deployment waits until the next launch takes it (see src/main.ts).
      registerType: 'prompt',
      injectRegister: null,
      manifest,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,woff2}'],
        maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/__test\//, /^\/files\//, /^\/offline\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: {
    // "#protocol/…" is the wire format shared with the stand-in server and the benchmarks.
    alias: [
      { find: /^@\//, replacement: `${fileURLToPath(new URL('./src', import.meta.url))}/` },
      { find: /^#protocol\//, replacement: `${fileURLToPath(new URL('./protocol', import.meta.url))}/` },
    ],
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  test: {
    environment: 'happy-dom',
    include: ['protocol/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    testTimeout: 20000,
    // the kit's per-component style modules import CSS files, which only the bundler can take
    server: { deps: { inline: ['vant'] } },
  },
})

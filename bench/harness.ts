// Benchmark harness: builds the bench pages with the app's own Vite config (production build, so the
// real worker and wasm are measured as the app ships them, not as the dev server serves them),
// serves the build, launches the system Chromium headless, opens a bench page and runs a function
// that the page has put on `window`. Extra routes let a benchmark serve generated files from the
// same origin. Also the figures every benchmark prints: medians and ranges of repeated runs.
import { build, preview, type Plugin, type PreviewServer } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium.ts'
import { createServer as createNetServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The middle one of a few measurements (the upper middle of an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/** Median and range of repeated measurements, as printed: "12.3 (11.0–15.2)". */
export function spread(xs: number[], digits = 1): string {
  if (!xs.length) return '–'
  const s = [...xs].sort((a, b) => a - b)
  return `${median(s).toFixed(digits)} (${s[0].toFixed(digits)}–${s[s.length - 1].toFixed(digits)})`
}

export type Route = () => string | Buffer | { status: number; body?: string }

export interface BenchSession {
  baseUrl: string
  browser: Browser
  page: Page
  /** adds or replaces a same-origin route (path like "/__bench/files/001.sql") */
  route(path: string, handler: Route): void
  /** opens a page under the root (e.g. "/bench/pages/import.html") and waits until it is ready */
  open(path: string): Promise<void>
  /** calls window[name](arg) in the page and answers its result */
  call<T>(name: string, arg?: unknown): Promise<T>
  close(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createNetServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolvePort(port))
    })
  })
}

export interface BenchOptions {
  executablePath?: string
  /**
   * Profile folder for a persistent browser profile (default: a fresh temporary one). A throw-away
   * incognito context keeps OPFS in memory, which is not what a phone does, so the harness always
   * uses a profile on disk.
   */
  userDataDir?: string
}

/** The bench pages, built once per run of the benchmarks. */
const PAGES = ['bench/pages/queries.html', 'bench/pages/import.html']
let built: Promise<string> | null = null

function buildPages(): Promise<string> {
  if (!built) {
    const outDir = mkdtempSync(join(tmpdir(), 'fv-bench-build-'))
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }))
    built = build({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: Object.fromEntries(PAGES.map((p) => [p.replace(/\W+/g, '_'), resolve(ROOT, p)])) },
      },
    }).then(() => outDir)
  }
  return built
}

export async function startBench(options: BenchOptions = {}): Promise<BenchSession> {
  const routes = new Map<string, Route>()
  const benchRoutes: Plugin = {
    name: 'bench-routes',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]
        const handler = routes.get(path)
        if (!handler) return next()
        const out = handler()
        if (typeof out === 'string' || Buffer.isBuffer(out)) {
          res.statusCode = 200
          res.setHeader('content-type', 'text/plain; charset=utf-8')
          res.end(out)
        } else {
          res.statusCode = out.status
          res.end(out.body ?? '')
        }
      })
    },
  }
  const outDir = await buildPages()
  const port = await freePort()
  const server: PreviewServer = await preview({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [benchRoutes],
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  })
  const baseUrl = `http://127.0.0.1:${port}`
  const profile = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'fv-bench-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: options.executablePath ?? chromiumPath(),
    headless: true,
  })
  const browser = context.browser() as Browser
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') console.error('[page]', m.text())
  })
  return {
    baseUrl,
    browser,
    page,
    route(path, handler) {
      routes.set(path, handler)
    },
    async open(path) {
      await page.goto(baseUrl + path)
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, {
        timeout: 120000,
      })
    },
    async call<T>(name: string, arg?: unknown): Promise<T> {
      return page.evaluate(([n, a]) => (window as unknown as Record<string, (x: unknown) => Promise<unknown>>)[n as string](a), [
        name,
        arg,
      ] as const) as Promise<T>
    },
    async close() {
      await context.close().catch(() => {})
      await server.close().catch(() => {})
      if (!options.userDataDir) rmSync(profile, { recursive: true, force: true })
    },
  }
}

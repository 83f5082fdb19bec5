// Benchmark harness: starts the Vite dev server (the app's own config, so the real worker and wasm
// loading are measured), launches the system Chromium headless, opens a bench page and runs a
// function that the page has put on `window`. Extra routes let a benchmark serve generated files
// from the same origin.
import { createServer, type Plugin, type ViteDevServer } from 'vite'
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

export type Route = () => string | Buffer | { status: number; body?: string }

export interface BenchSession {
  baseUrl: string
  browser: Browser
  page: Page
  server: ViteDevServer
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

export async function startBench(options: BenchOptions = {}): Promise<BenchSession> {
  const routes = new Map<string, Route>()
  const benchRoutes: Plugin = {
    name: 'bench-routes',
    configureServer(server) {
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
  const port = await freePort()
  const server = await createServer({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    clearScreen: false,
    plugins: [benchRoutes],
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  })
  await server.listen()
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
    server,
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
      return page.evaluate(
        ([n, a]) => (window as unknown as Record<string, (x: unknown) => Promise<unknown>>)[n as string](a),
        [name, arg] as const,
      ) as Promise<T>
    },
    async close() {
      await context.close().catch(() => {})
      await server.close().catch(() => {})
      if (!options.userDataDir) rmSync(profile, { recursive: true, force: true })
    },
  }
}

// The phone of the start-up benchmark: headless Chromium on a persistent profile (OPFS, IndexedDB
// and the service worker persist as on a phone), slowed through the DevTools protocol as a mid-range
// phone on a weak site link, with what the page reports about itself collected by an init script.
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { chromiumPath } from '../../e2e/support/chromium.ts'
import { PHONE } from '../../e2e/support/app.ts'

/** CPU 4× slower, 1.6 Mbps down / 750 kbps up, 150 ms round trip. */
export const PHONE_LINK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
export const CPU_SLOWDOWN = 4

/** What the init script records in the page (times on the page's clock, from navigation start). */
export interface PageReport {
  lcp: number
  /** when each watched element first appeared */
  seen: Record<string, number>
  /** [start, duration] of every long task (50 ms or more) */
  longTasks: [number, number][]
  /** [time, fraction] each time the top page's job ring showed another fraction */
  ring: [number, number][]
  /** when each tap (pointer down) happened */
  taps: number[]
}

export const WATCH = {
  login: '[data-route="pages/login/login"] [data-test=phone]',
  /** the first card of the home lists, from the lists kept at the last visit or from a fresh answer */
  cards: '.fv-page--top [data-test=task-card]',
  /** the first card of a fresh answer (the home page marks kept lists until the fresh ones replace them) */
  freshCards: '.fv-page--top [data-test=home]:not([data-kept]) [data-test=task-card]',
}

// The ring's fraction as drawn: the dot at the end of its arc is turned by 360° × the fraction.
const RING_END = '.fv-page--top [data-test=nav-ring] .dot-track:last-child'

// Kept as text: the script runs in the page as it is written (no helpers of the bundler around it).
const INIT_SCRIPT = `(() => {
  const watch = ${JSON.stringify(WATCH)}
  const report = { lcp: 0, seen: {}, longTasks: [], ring: [], taps: [] }
  window.__fvStart = report
  document.addEventListener('pointerdown', () => report.taps.push(performance.now()), true)
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) report.lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) report.longTasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch (e) {}
  const look = () => {
    for (const name of Object.keys(watch)) {
      if (report.seen[name] === undefined && document.querySelector(watch[name])) report.seen[name] = performance.now()
    }
    const end = document.querySelector(${JSON.stringify(RING_END)})
    const turn = end ? /rotate\\(([-0-9.]+)deg\\)/.exec(end.style.transform) : null
    const fraction = turn ? Number(turn[1]) / 360 : null
    const last = report.ring[report.ring.length - 1]
    if (fraction !== null && (!last || last[1] !== fraction)) report.ring.push([performance.now(), fraction])
  }
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true })
})()`

// The phone's own report of no network, as the page reads it.
const NO_NETWORK_SCRIPT = `Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false })`

/** kinds of target whose CPU the browser would not slow (said once) */
const noted = new Set<string>()

export interface Phone {
  context: BrowserContext
  page: Page
  close(): Promise<void>
  /** slows this page (and every service worker of the profile) as the phone on its link; offline: CPU only */
  slowDown(opts?: { network?: boolean }): Promise<void>
  /**
   * Takes the network away before the next navigation: 'none' as a phone without any (it reports
   * none: `navigator.onLine` false), 'dead' as a link that carries nothing while the phone reports a
   * connection (a site's access point without uplink). The browser's own emulation gives the
   * second: it loses `navigator.onLine` on the navigation's new renderer process.
   */
  goOffline(how: 'none' | 'dead'): Promise<void>
  /** a fresh page in the same profile (the previous one closed): a relaunch of the app */
  relaunch(): Promise<Page>
  report(): Promise<PageReport>
  /** proportional set size of the page's renderer process (the page, its workers), in bytes */
  rendererMemory(): Promise<number>
}

export async function openPhone(profile: string): Promise<Phone> {
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
  await context.addInitScript({ content: INIT_SCRIPT })
  const browser = context.browser()
  if (!browser) throw new Error('the benchmark needs the browser of its profile (DevTools sessions of the browser)')
  const targets = await browser.newBrowserCDPSession()
  let page = context.pages()[0] ?? (await context.newPage())
  let pageSession: CDPSession = await context.newCDPSession(page)
  let slowNetwork = false
  let slowed = false
  let seq = 1
  // other targets (service workers, the database worker) are reached through the browser's session
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  targets.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: { message: string } }
    const w = m.id === undefined ? undefined : waiting.get(m.id)
    if (!w) return
    waiting.delete(m.id as number)
    if (m.error) w.reject(new Error(m.error.message))
    else w.resolve(m.result)
  })
  const attach = async (targetId: string) => {
    const { sessionId } = (await targets.send('Target.attachToTarget', { targetId, flatten: false })) as { sessionId: string }
    return (method: string, params: object = {}) =>
      new Promise<unknown>((resolve, reject) => {
        const id = seq++
        waiting.set(id, { resolve, reject })
        targets.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject)
        setTimeout(() => waiting.delete(id) && reject(new Error(`${method}: no answer`)), 10_000)
      })
  }
  // service workers run in targets of their own: attach to each and slow it as the page; the
  // database worker takes the CPU slowdown where the browser allows it for workers
  targets.on('Target.targetCreated', async (e: { targetInfo: { type: string; targetId: string } }) => {
    const type = e.targetInfo.type
    if (!slowed || (type !== 'service_worker' && type !== 'worker')) return
    try {
      const send = await attach(e.targetInfo.targetId)
      if (slowNetwork && type === 'service_worker') {
        await send('Network.enable')
        await send('Network.emulateNetworkConditions', PHONE_LINK)
      }
      await send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }).catch(() => {
        if (!noted.has(type)) console.log(`(the browser does not slow the CPU of a ${type === 'worker' ? 'dedicated worker' : type})`)
        noted.add(type)
      })
    } catch {
      /* the worker ended meanwhile */
    }
  })
  await targets.send('Target.setDiscoverTargets', { discover: true })

  const phone: Phone = {
    context,
    get page() {
      return page
    },
    async close() {
      await context.close().catch(() => {})
    },
    async slowDown(opts = {}) {
      slowNetwork = opts.network !== false
      slowed = true
      if (slowNetwork) {
        await pageSession.send('Network.enable')
        await pageSession.send('Network.emulateNetworkConditions', PHONE_LINK)
      }
      await pageSession.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      // service workers already running
      await targets.send('Target.setDiscoverTargets', { discover: false })
      await targets.send('Target.setDiscoverTargets', { discover: true })
    },
    async goOffline(how) {
      if (how === 'none') await context.addInitScript({ content: NO_NETWORK_SCRIPT })
      await context.setOffline(true)
    },
    async relaunch() {
      const old = page
      page = await context.newPage()
      pageSession = await context.newCDPSession(page)
      await old.close()
      slowed = false
      return page
    },
    async report() {
      return page.evaluate(() => (window as unknown as { __fvStart: PageReport }).__fvStart)
    },
    async rendererMemory() {
      await pageSession.send('HeapProfiler.collectGarbage').catch(() => {})
      const { targetInfos } = (await targets.send('Target.getTargets')) as { targetInfos: { type: string; targetId: string }[] }
      for (const t of targetInfos.filter((x) => x.type === 'worker')) {
        await attach(t.targetId)
          .then((send) => send('HeapProfiler.collectGarbage'))
          .catch(() => {})
      }
      const info = (await targets.send('SystemInfo.getProcessInfo').catch(() => ({ processInfo: [] }))) as {
        processInfo: { type: string; id: number }[]
      }
      // the page's process is the largest renderer; the browser's own pages (--top-chrome-webui)
      // and the spare process kept for the next site are left out
      let largest = 0
      for (const p of info.processInfo) {
        if (p.type !== 'renderer') continue
        try {
          if (readFileSync(`/proc/${p.id}/cmdline`, 'utf8').includes('--top-chrome-webui')) continue
          const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8'))
          if (m) largest = Math.max(largest, Number(m[1]) * 1024)
        } catch {
          /* the process ended */
        }
      }
      return largest
    },
  }
  return phone
}

/** Reads a value of the app's key-value storage (IndexedDB behind the synchronous facade). */
export function storedValue<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(
    (k) =>
      new Promise<any>((resolve) => {
        const open = indexedDB.open('fieldvane-storage')
        open.onsuccess = () => {
          try {
            const get = open.result.transaction('kv', 'readonly').objectStore('kv').get(k)
            get.onsuccess = () => {
              // a large value is kept as its JSON text
              const r = get.result
              resolve((typeof r?.json === 'string' ? JSON.parse(r.json) : r?.value) ?? null)
              open.result.close()
            }
            get.onerror = () => resolve(null)
          } catch {
            resolve(null)
          }
        }
        open.onerror = () => resolve(null)
      }),
    key,
  )
}

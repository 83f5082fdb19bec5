// Phone-sized browser contexts for the browser tests.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test'
import { DEMO, expect, type FvServer } from './server.ts'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromiumPath } from './chromium.ts'

/** The Debian chromium of the machine (never a downloaded browser). */
export const CHROMIUM_PATH = chromiumPath()

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
}

/** A fresh phone context (own storage, own IndexedDB/OPFS) whose baseURL is the server. */
export async function newPhoneContext(browser: Browser, fv: FvServer, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, baseURL: fv.url, ...extra })
}

/** A phone context with one page open on the app's start address. */
export async function openApp(browser: Browser, fv: FvServer, extra: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, fv, extra)
  const page = await context.newPage()
  await page.goto(fv.url)
  return { context, page }
}

/** A phone context 360 px wide, the narrowest screen the app is drawn for. */
export const NARROW: BrowserContextOptions = { viewport: { width: 360, height: 740 }, screen: { width: 360, height: 740 } }

/** Where the screenshots of a run go: FV_SHOTS, else test-results/screens. */
export function shotPath(name: string): string {
  return `${process.env.FV_SHOTS || 'test-results/screens'}/${name}.png`
}

/** The page on top of the stack (pages below stay mounted, hidden). */
export const top = (page: Page) => page.locator('.fv-page--top')

/** The back arrow of the page on top. */
export async function back(page: Page): Promise<void> {
  await top(page).locator('button[aria-label=返回]').click()
}

/** Logs in through the log-in page (password tab, consent ticked) from wherever the app opened. */
export async function logInThroughPage(page: Page, account: string, password: string): Promise<void> {
  const login = page.locator('[data-route="pages/login/login"]')
  await login.locator('[data-test=phone]').fill(account)
  await login.locator('[data-test=password]').fill(password)
  await login.locator('[data-test=consent]').tap()
  await login.locator('[data-test=login]').tap()
}

/**
 * Logs the demo user in with the password and chooses a project; resolves when its home cards show
 * (within `timeout` ms).
 */
export async function logInToProject(page: Page, project: string = DEMO.projects.main.name, timeout = 30_000): Promise<void> {
  await page.goto('/')
  await logInThroughPage(page, DEMO.zhang.account, DEMO.password)
  await page.locator('[data-test=project-card]', { hasText: project }).click()
  await expect(page.locator('.fv-page--top [data-test=task-card]').first()).toBeVisible({ timeout })
}

/** Waits for toasts and transitions to end, so that a picture shows the popups in place. */
export async function settledScreen(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await page.waitForTimeout(350)
}

/** Waits until the element's transitions have finished (for a screenshot of the final look). */
export async function settledElement(page: Page, selector: string): Promise<void> {
  await page
    .locator(selector)
    .first()
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
}

/** A picture at 390 and at 360 px (`<name>-390.png`, `<name>-360.png`); neither width may scroll sideways. */
export async function shootBothWidths(page: Page, name: string): Promise<void> {
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: 844 })
    await settledScreen(page)
    const path = shotPath(`${name}-${width}`)
    mkdirSync(dirname(path), { recursive: true })
    await page.screenshot({ path })
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
  }
  await page.setViewportSize({ width: 390, height: 844 })
}

/** Takes the network away (the server unanswered, the browser offline) or gives it back. */
export async function setNetwork(context: BrowserContext, fv: FvServer, up: boolean): Promise<void> {
  await fv.control.outage(!up)
  await context.setOffline(!up)
}

/** Waits until the app shell is cached by the service worker, so that the app opens offline. */
export async function shellCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/** Notes each toast text shown in this document under window.__fvToastsSeen (runs in the page). */
function noteToasts(): void {
  const w = window as unknown as { __fvToastsSeen?: string[] }
  if (w.__fvToastsSeen) return
  const seen: string[] = (w.__fvToastsSeen = [])
  const note = () => {
    for (const el of document.querySelectorAll('.van-toast__text')) {
      const text = (el.textContent ?? '').trim()
      if (text && seen[seen.length - 1] !== text) seen.push(text)
    }
  }
  const start = () => new MutationObserver(note).observe(document.documentElement, { subtree: true, childList: true, characterData: true })
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

/**
 * Notes every toast text the page shows from now on, also after a reload (and one that is gone
 * before a test could look); the returned function reads those of the current document.
 */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(noteToasts)
  await page.evaluate(noteToasts)
  return () => page.evaluate(() => [...((window as unknown as { __fvToastsSeen?: string[] }).__fvToastsSeen ?? [])])
}

// Phone-sized browser contexts for the browser tests.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test'
import type { FvServer } from './server.ts'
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
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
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

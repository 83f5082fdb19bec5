// A phone whose storage is full: a tick that cannot be kept is undone and said so, the next tick
// after space returns is queued, and after a reload nothing that was shown as done is missing from
// the queue. A store that cannot be read at launch is said so instead of opening an empty app.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect } from './support/server'
import { newPhoneContext, shootBothWidths, shotPath } from './support/app'
import { SAVE, goOffline, goOnline, homeCardsAfterRelaunch, logIn, openCodes, openFloors, openTracking, readQueue, shellCached, top } from './support/tracking'

test.use({ fvOptions: { dist: process.env.FV_DIST } })

/**
 * The browser's side of a full disk, in the page: while `__fvDiskFull` is set, every write to
 * IndexedDB fails and, as Chromium does on a disk error, the connection that tried it is closed.
 * `__fvStoreBroken` makes the key-value store fail to open.
 */
function diskFullSwitch(): void {
  // Both flags are read from window at each call, so a test can switch them in the running page
  // without patching again.
  const w = window as unknown as { __fvDiskFull?: boolean; __fvStoreBroken?: boolean }
  // Nothing is ever taken out of this set: a connection that failed once stays unusable after
  // space returns, and the app has to open a new one to write again.
  const closed = new WeakSet<IDBDatabase>()
  const transaction = IDBDatabase.prototype.transaction
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    if (closed.has(this)) throw new DOMException('The database connection is closing.', 'InvalidStateError')
    return transaction.apply(this, args)
  }
  // Only these writing methods fail. Reads keep working on a connection until one of its writes
  // has been refused.
  for (const method of ['put', 'add', 'delete', 'clear'] as const) {
    const real = IDBObjectStore.prototype[method] as (...a: unknown[]) => IDBRequest
    ;(IDBObjectStore.prototype as unknown as Record<string, unknown>)[method] = function (this: IDBObjectStore, ...args: unknown[]) {
      if (w.__fvDiskFull) {
        // The connection is marked before the throw, so the next transaction() on it fails with
        // InvalidStateError, even for reading.
        closed.add(this.transaction.db)
        throw new DOMException('IO error: FILE_ERROR_NO_SPACE', 'QuotaExceededError')
      }
      return real.apply(this, args)
    }
  }
  const open = IDBFactory.prototype.open
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (w.__fvStoreBroken && name === 'fieldvane-storage') throw new DOMException('Internal error opening backing store', 'UnknownError')
    // An undefined version counts as not given, so a call with the name alone still opens the
    // database at its current version.
    return open.call(this, name, version)
  }
}

const setDiskFull = (page: Page, on: boolean) => page.evaluate((v) => ((window as unknown as { __fvDiskFull: boolean }).__fvDiskFull = v), on)
const tickOf = (page: Page, code: string) => top(page).locator(`[data-region="${code}"] [data-testid=region-tick]`)
/**
 * A lock entry holds one object in data, other entries a list whose first item is read; a null
 * queue becomes []. One queued tick of region "A" gives ["A"].
 */
const regionsQueued = async (page: Page) => ((await readQueue(page)) ?? []).map((e) => (e.type === 'lock' ? e.data.regionCode : e.data[0].regionCode))

/**
 * The shell is cached and the floors are opened while the network is still there; only then is it
 * cut, so ticks made afterwards have to wait in the queue.
 */
async function offlineOnFloors(context: BrowserContext, page: Page, fv: Parameters<typeof goOffline>[1]): Promise<string[]> {
  await logIn(page)
  await shellCached(page)
  await openTracking(page)
  await openFloors(page)
  await goOffline(context, fv)
  return openCodes(page)
}

test('a tick the full storage cannot keep is undone and said so; the next one after space returns is kept across a reload', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  // Installed before the page exists, so the patched methods are in place before any script of the
  // app runs, and again in every document after a reload.
  await context.addInitScript(diskFullSwitch)
  const page = await context.newPage()
  // Takes the first two codes, so the floors must offer at least two.
  const [refused, kept] = await offlineOnFloors(context, page, fv)

  await test.step('storage full: the tick is rolled back and the user reads why', async () => {
    await setDiskFull(page, true)
    await tickOf(page, refused).click()
    await expect(page.locator('.van-toast', { hasText: '存储空间不足，数据未能保存' })).toBeVisible()
    await expect(tickOf(page, refused)).toHaveAttribute('data-done', '0')
    await page.screenshot({ path: shotPath('storage-full-refused') })
  })

  await test.step('space returns: the next tick is shown and queued without reopening the app', async () => {
    await setDiskFull(page, false)
    await tickOf(page, kept).click()
    await expect(tickOf(page, kept)).toHaveAttribute('data-done', '1')
    // Exact equality also proves that the refused tick left no entry behind.
    await expect.poll(() => regionsQueued(page)).toEqual([kept])
  })

  await test.step('after a reload the screen and the queue agree', async () => {
    // The new document starts without __fvDiskFull and without the app's memory, so what shows
    // next must come from what was stored.
    await page.reload()
    await homeCardsAfterRelaunch(page)
    await openTracking(page)
    await openFloors(page)
    await expect(tickOf(page, kept)).toHaveAttribute('data-done', '1')
    await expect(tickOf(page, refused)).toHaveAttribute('data-done', '0')
    expect(await regionsQueued(page)).toEqual([kept])
  })

  await test.step('back online only the kept tick reaches the server', async () => {
    await goOnline(context, fv)
    // Asks readQueue itself, because regionsQueued turns null into [] and would hide the
    // difference.
    await expect.poll(() => readQueue(page), { timeout: 75_000 }).toBeNull()
    expect((await fv.control.requests(SAVE)).map((r) => (r.body as { regionCode: string }[])[0].regionCode)).toEqual([kept])
  })
  await context.close()
})

test('a store that cannot be read at launch is said so, and the app opens once it can be', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  await context.addInitScript(diskFullSwitch)
  // sessionStorage survives a reload while window does not, so the flag is set anew in each
  // document. On the first visit the item is null and the store opens.
  await context.addInitScript(() => ((window as unknown as { __fvStoreBroken: boolean }).__fvStoreBroken = sessionStorage.getItem('broken') === '1'))
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.locator('[data-test=phone]')).toBeVisible()
  await page.evaluate(() => sessionStorage.setItem('broken', '1'))
  await page.reload()
  const failure = page.locator('[data-test=storage-failure]')
  await expect(failure).toContainText('本地数据无法读取，应用暂时不能打开。')
  await expect(page.locator('[data-test=phone]')).toHaveCount(0)
  await shootBothWidths(page, 'storage-unreadable')
  // Clears the flag in this document only; the item in sessionStorage is still '1', so a retry
  // that reloaded the page would fail again. The store has to be opened again in place.
  await page.evaluate(() => ((window as unknown as { __fvStoreBroken: boolean }).__fvStoreBroken = false))
  await failure.locator('[data-test=storage-retry]').click()
  await expect(page.locator('[data-test=phone]')).toBeVisible()
  await context.close()
})

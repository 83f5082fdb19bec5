// The app shell in a phone-sized Chromium: the start route chosen at launch, the browser's back
// button, and the app opening again without network after one visit.
import { chromium } from '@playwright/test'
import { test, expect, DEMO } from './support/server.ts'
import { seedStorage, topRoute } from './support/storage.ts'
import { CHROMIUM_PATH, NARROW, PHONE, logInToProject, shellCached, shotPath, watchToasts } from './support/app.ts'

test.use({ viewport: { width: 390, height: 844 } })

test('a fresh launch opens the log-in page', async ({ page, fv }) => {
  await page.goto(fv.url)
  await expect.poll(() => topRoute(page)).toBe('pages/login/login')
  expect(await page.locator('.fv-page').count()).toBe(1)
})

test('a stored log-in, project and start route open that route', async ({ page, fv }) => {
  const login = await fv.api.login()
  await page.goto(fv.url)
  await expect.poll(() => topRoute(page)).toBe('pages/login/login')
  await seedStorage(page, {
    login_info: login,
    token: login.accessToken,
    project: { id: DEMO.projects.main.id, name: DEMO.projects.main.name },
    router: '/pages/projectList/projectList',
  })
  await expect.poll(() => topRoute(page)).toBe('pages/projectList/projectList')
  await seedStorage(page, { router: '/pages/no/such/page' })
  await expect.poll(() => topRoute(page)).toBe('pages/homePage/homePage')
})

test('the back button goes back one page and, from the first page, leaves the app', async ({ page, fv }) => {
  await page.goto('about:blank')
  await page.goto(fv.url)
  await expect.poll(() => topRoute(page)).toBe('pages/login/login')
  await page.getByText('忘记密码').click()
  await expect.poll(() => topRoute(page)).toBe('pages/login/passwordCode')
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe('pages/login/login')
  expect(await page.locator('.fv-page').count()).toBe(1)
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})

test('after one visit the app opens again with no network', async ({ page, context, fv }) => {
  await page.goto(fv.url)
  await expect.poll(() => topRoute(page)).toBe('pages/login/login')
  // The service worker has installed and precached the shell (the first visit is not controlled).
  await shellCached(page)
  await context.setOffline(true)
  await page.reload()
  await expect.poll(() => topRoute(page)).toBe('pages/login/login')
  await expect(page.getByText('账号登录')).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/shell-offline-login.png' })
})

test('a launch without network starts judged down and says nothing about the network', async ({ page, context }) => {
  await logInToProject(page)
  await shellCached(page)
  const toasts = await watchToasts(page)
  await context.setOffline(true)
  await page.reload()
  // the home page answers its lists from the phone
  await expect(page.locator('.fv-page--top [data-test=task-card]').first()).toBeVisible({ timeout: 30_000 })
  // time for the launch's requests to have failed, had any gone out
  await page.waitForTimeout(2500)
  expect(await toasts()).not.toContain('网络连接失败，请检查网络')
})

test.describe('a page served without a secure context', () => {
  let plain: import('@playwright/test').Browser
  test.beforeAll(async () => {
    // "fieldvane.test" resolves to this machine: an http address that is not the phone itself, as a
    // phone on the site's network reaches a server by its name, is not a secure context
    plain = await chromium.launch({ executablePath: CHROMIUM_PATH, args: ['--host-resolver-rules=MAP fieldvane.test 127.0.0.1'] })
  })
  test.afterAll(async () => {
    await plain.close()
  })

  test('says at launch that a secure (https) address is needed, instead of opening an app that keeps nothing', async ({ fv }) => {
    const context = await plain.newContext({ ...PHONE, ...NARROW })
    const page = await context.newPage()
    const address = `http://fieldvane.test:${fv.port}/`
    await page.goto(address)
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
    const notice = page.locator('[data-test=insecure-context]')
    await expect(notice).toContainText('当前地址不安全')
    await expect(notice).toContainText('请改用安全地址（https://）打开本应用。')
    await expect(notice).toContainText(`http://fieldvane.test:${fv.port}`)
    await expect(page.locator('.fv-page')).toHaveCount(0)
    await page.screenshot({ path: shotPath('insecure-context-360') })
    await context.close()
  })
})

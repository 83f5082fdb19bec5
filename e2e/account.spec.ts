// The account pages in a phone-sized Chromium against the stand-in server: registration with the
// SMS code the server "sent", the password reset, settings from the drawer with the feedback upload
// and the log-out warning, account cancellation and the legal documents before any log-in.
import type { Page } from '@playwright/test'
import { test, expect, DEMO } from './support/server'
import { logInThroughPage, NARROW, openApp, settledElement, shotPath } from './support/app'
import { readStorage, seedStorage, topRoute } from './support/storage'

// Applies to each test of this spec; with FV_DIST unset, dist is undefined.
test.use({ fvOptions: { dist: process.env.FV_DIST } })

/**
 * The route selectors tie a lookup to one page, because several pages can be in the DOM together
 * and share data-test names such as phone or password.
 */
const LOGIN = '[data-route="pages/login/login"]'
const LIST = '[data-route="pages/projectList/projectList"]'
const SETUP = '[data-route="pages/popupPages/setup"]'
/**
 * Answered with 500 in the log-out test, so that the queued change cannot leave the phone before
 * the warning is checked.
 */
const TASK_SAVE = '/api/corvantis-region-task/task/appSave'
const PUT_FILE = '/api/blade-resource/oss/endpoint/put-file'

/**
 * Expects the project list to be on screen already, since the avatar is looked up inside it, and
 * returns with settings open and nothing drawn over it.
 */
async function openSettingsFromDrawer(page: Page): Promise<void> {
  await page.locator(LIST).locator('[data-test=nav-avatar]').tap()
  await expect(page.locator('[data-test=drawer]')).toBeVisible()
  await page.locator('[data-test=drawer-setup]').tap()
  await expect(page.locator(SETUP)).toBeVisible()
  // Settings can be visible while the drawer is still sliding away; a caller's first tap must not
  // meet the drawer.
  await expect(page.locator('[data-test=drawer]')).toBeHidden()
}

test.describe('registration and password reset', () => {
  test('registers a new number with its SMS code, then logs in with it', async ({ browser, fv }) => {
    const number = '13912345678'
    const { context, page } = await openApp(browser, fv, NARROW)
    await page.getByText('去注册').tap()
    // Polled, because the tap returns before the router has necessarily finished changing pages.
    await expect.poll(() => topRoute(page)).toBe('pages/login/register')
    await page.screenshot({ path: shotPath('register-360') })

    // Checks in their order: the rule first, then the code, then the consent.
    await page.locator('[data-test=phone]').fill('12912345678')
    // The refused number has eleven digits like the valid one and differs only in its second
    // digit, 2 against 3, so its length cannot be the reason. The other fields are still empty,
    // yet the message is about the number.
    await page.locator('[data-test=register]').tap()
    await expect(page.getByText('请输入正确的账号')).toBeVisible()
    await page.locator('[data-test=phone]').fill(number)
    await page.locator('[data-test=get-code]').tap()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // The pattern accepts a countdown from 59 down to 50 seconds. The check retries, so a label
    // not yet switched to the countdown is waited out.
    await expect(page.locator('[data-test=get-code]')).toHaveText(/^重新获取\(5\dS\)$/)
    // Looked up by number and purpose, so it can only follow the request for the code; the
    // password reset reads its own under 'forget'.
    const code = await fv.control.lastSms(number, 'register')
    await page.locator('[data-test=password]').fill('fieldvane1')
    await page.locator('[data-test=confirm]').fill('fieldvane1')
    await page.locator('[data-test=code]').fill(code)
    // The button counts as ready once the four fields are filled, before any consent: that is
    // asked for after the tap.
    await expect(page.locator('[data-test=register]')).toHaveClass(/ready/)
    await page.locator('[data-test=password-eye]').tap()
    await expect(page.locator('[data-test=password]')).toHaveAttribute('type', 'text')
    // Focus moves to the code field first, so the clear control is checked while the cursor is not
    // in the confirmation field.
    await page.locator('[data-test=code]').focus()
    await expect(page.locator('[data-test=confirm-clear]')).toBeVisible()
    await page.screenshot({ path: shotPath('register-filled-360') })
    await page.setViewportSize({ width: 390, height: 844 })
    await page.screenshot({ path: shotPath('register-filled-390') })

    // This tap only brings up the consent popup; the success message is expected after the yes.
    await page.locator('[data-test=register]').tap()
    await expect(page.getByText('为保障您的个人信息安全')).toBeVisible()
    await page.locator('[data-test=consent-yes]').tap()
    await expect(page.getByText('注册成功')).toBeVisible()
    await page.screenshot({ path: shotPath('register-success-360') })
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    // The new number is not carried over to the log-in form, so the log-in below has to type it
    // again.
    await expect(page.locator('[data-test=phone]')).toHaveValue('')

    await logInThroughPage(page, number, 'fieldvane1')
    // The log-in writes login_info some time after the tap, hence the poll. Matching on the
    // account alone leaves the id to the comparison with the server's user below.
    await expect.poll(() => readStorage<{ account: string; userId: string }>(page, 'login_info')).toMatchObject({ account: number })
    // The id of a newly registered user is not known beforehand, so it is taken from the server's
    // state by account.
    const user = ((await fv.control.state()) as { users: { id: string; account: string }[] }).users.find((u) => u.account === number)
    expect((await readStorage<{ userId: string }>(page, 'login_info'))?.userId).toBe(user?.id)
    await context.close()
  })

  test('resets the password in two steps and logs in with the new one', async ({ browser, fv }) => {
    const { context, page } = await openApp(browser, fv, NARROW)
    await page.getByText('忘记密码').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/login/passwordCode')
    // Both steps are addressed through their route, because the log-in and register pages use the
    // same names for their fields and buttons.
    const step1 = page.locator('[data-route="pages/login/passwordCode"]')
    const next = step1.locator('[data-test=next]')
    await step1.locator('[data-test=phone]').fill(DEMO.zhang.account)
    await step1.locator('[data-test=get-code]').tap()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // A code sent for the purpose 'forget', not the one that registration uses.
    const code = await fv.control.lastSms(DEMO.zhang.account, 'forget')
    await step1.locator('[data-test=code]').fill(code + '9') // a seventh character is not taken
    // With the code 123456 the field is given 1234569 and must still hold 123456.
    await expect(step1.locator('[data-test=code]')).toHaveValue(code)
    await expect(next).toHaveClass(/ready/)
    await page.screenshot({ path: shotPath('password-code-360') })
    await next.tap()

    await expect.poll(() => topRoute(page)).toBe('pages/login/password')
    const step2 = page.locator('[data-route="pages/login/password"]')
    expect(new URL(page.url()).search).toBe('') // the reset code never shows in the address bar
    const sure = step2.locator('[data-test=sure]')
    await step2.locator('[data-test=password]').fill('newpass1')
    // The two entries differ in their last character only. The refusal keeps the page and its
    // first field, so correcting the confirmation alone is enough afterwards.
    await step2.locator('[data-test=confirm]').fill('newpass2')
    await sure.tap()
    await expect(page.getByText('两次密码输入不一致')).toBeVisible()
    await step2.locator('[data-test=confirm]').fill('newpass1')
    await step2.locator('[data-test=confirm-eye]').tap()
    await page.screenshot({ path: shotPath('password-360') })
    await sure.tap()
    await expect(page.getByText('密码重置成功')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    // The poll above sees just the top page. A count of one shows that both reset steps were taken
    // down too, leaving no page beneath the log-in.
    expect(await page.locator('.fv-page').count()).toBe(1)

    // Proves that the server took the new password, not merely that the page said so. Other tests
    // log in to the same account with DEMO.password, so this change must not reach their server
    // data.
    await logInThroughPage(page, DEMO.zhang.account, 'newpass1')
    await expect(page.locator(LIST).getByText(DEMO.projects.main.name)).toBeVisible()
    await context.close()
  })
})

test.describe('settings', () => {
  test('opens from the drawer and uploads the feedback file without the tokens', async ({ browser, fv }) => {
    const { context, page } = await openApp(browser, fv, NARROW)
    await logInThroughPage(page, DEMO.zhang.account, DEMO.password)
    await expect(page.locator(LIST).getByText(DEMO.projects.main.name)).toBeVisible()
    // Something in the application cache: a cached response of 1536 bytes.
    await page.evaluate(async () => {
      // The name must not contain "precache": the test expects a cache named so to survive the
      // clearing and this one to be emptied.
      const cache = await caches.open('fv-test-runtime')
      await cache.put('/cached-for-the-test', new Response('x'.repeat(1536)))
    })
    await openSettingsFromDrawer(page)
    await expect(page.locator('[data-test=version]')).toHaveText('v 2.9.04')
    const size = page.locator('[data-test=cache-size]')
    // 1536 / 1024 = 1.5, shown with two decimals. Any other cache entry being counted would change
    // the text.
    await expect(size).toHaveText('1.50KB')
    await expect(page.getByText('Copyright © 2025 Tessivo 版权所有')).toBeVisible()
    await page.screenshot({ path: shotPath('setup-360') })
    await page.setViewportSize({ width: 390, height: 844 })
    await page.screenshot({ path: shotPath('setup-390') })
    // Back to the narrow size, so that the later "-360" screenshots match their name.
    await page.setViewportSize({ width: 360, height: 740 })

    // Clearing removes what the size counted, and nothing else: the size drops to 0B.
    await page.locator('[data-test=cache-row]').tap()
    await expect(page.getByText('确定清除所有缓存？')).toBeVisible()
    await page.locator('[data-test=cache-sure]').tap()
    await expect(page.getByText('缓存清除成功～')).toBeVisible()
    await expect(size).toHaveText('0B')
    await expect(size).toHaveClass(/dim/)
    // With 0B left the row is inert: this second tap must not bring the question up again.
    await page.locator('[data-test=cache-row]').tap()
    await expect(page.getByText('确定清除所有缓存？')).toBeHidden()
    // The precache stands beside a size of 0B, so clearing must leave it in place.
    expect(await page.evaluate(async () => (await caches.keys()).some((k) => k.includes('precache')))).toBe(true)
    // The session lives in storage, not in these caches, and the user stays logged in.
    expect(await readStorage(page, 'login_info')).toMatchObject({ account: DEMO.zhang.account })

    // Read before the upload, so that the real token values can be searched for in the uploaded
    // text.
    const stored = await readStorage<{ accessToken: string; refreshToken: string }>(page, 'login_info')
    // Emptied here so that the first recorded put-file request further down is the one this tap
    // causes.
    await fv.control.clearRequests()
    await page.locator('[data-test=feedback-row]').tap()
    await expect(page.getByText('反馈成功！')).toBeVisible()

    // This request is made by the test process, not by the page, and reads what the server kept of
    // the upload.
    const { logs } = (await (await fetch(fv.origin + '/__test/app-logs')).json()) as {
      logs: { body: { version: string; fileName: string }; file: { name: string; text: string } | null }[]
    }
    expect(logs).toHaveLength(1)
    const [log] = logs
    expect(log.body.version).toBe('2.9.04')
    // The name carries the user's id and then digits only; the doubled backslashes become single
    // ones in the pattern.
    expect(log.body.fileName).toMatch(new RegExp(`^offline_data_${DEMO.zhang.userId}_\\d+\\.json$`))
    const dump = JSON.parse(log.file!.text) as Record<string, any>
    expect(dump).not.toHaveProperty('token')
    expect(dump.login_info).toMatchObject({ userId: DEMO.zhang.userId, account: DEMO.zhang.account })
    expect(dump.login_info).not.toHaveProperty('accessToken')
    expect(dump.login_info).not.toHaveProperty('refreshToken')
    // The key checks above cover only the places where tokens are expected. Searching the raw text
    // for the values also catches a copy stored under another key.
    expect(log.file!.text).not.toContain(stored!.accessToken)
    expect(log.file!.text).not.toContain(stored!.refreshToken)
    // Pins the layout of the dump: the key starts its line without indentation and its object
    // opens onto a new line. A plain JSON.stringify with an indent would put spaces before the
    // key.
    expect(log.file!.text).toContain('\n"login_info": {\n')
    // Settings opened from the project list: no project is chosen, so none is named.
    const [upload] = await fv.control.requests(PUT_FILE)
    expect(upload.projectId).toBeUndefined()
    // The team is known without a project, so the upload still names its tenant.
    expect(upload.tenantId).toBe(DEMO.teams.main.tenantId)

    await page.locator('[data-test=about-row]').tap()
    await expect(page.getByText('集任务管理、任务跟踪、数据报表等功能模块于一体')).toBeVisible()
    // The text already counts as visible while the dialog is animating in, so the screenshot waits
    // for the dialog itself to come to rest.
    await settledElement(page, '.van-dialog')
    await page.screenshot({ path: shotPath('setup-about-360') })
    await context.close()
  })

  // A toast only tells: it takes no tap. Seen on settings at 360 px: "反馈成功！" in the middle band
  // lies over "永久注销账号", and a tap there used to land on the toast and do nothing.
  test('a tap on a control under a toast goes through the toast to it', async ({ browser, fv }) => {
    const { context, page } = await openApp(browser, fv, NARROW)
    await logInThroughPage(page, DEMO.zhang.account, DEMO.password)
    await expect(page.locator(LIST).getByText(DEMO.projects.main.name)).toBeVisible()
    await openSettingsFromDrawer(page)
    await page.locator('[data-test=feedback-row]').tap()
    const toast = page.locator('.van-toast', { hasText: '反馈成功！' })
    await expect(toast).toBeVisible()
    // Bounding boxes are measured from the viewport's corner, the same coordinates that
    // touchscreen.tap takes, so they can be used for the tap unchanged.
    const over = (await toast.boundingBox())!
    const under = (await page.locator('[data-test=cancel-account]').boundingBox())!
    // The overlap of two boxes runs from the larger left and top edge to the smaller right and
    // bottom edge. A toast from 120 to 240 over a row from 0 to 360 gives 120 to 240, and the tap
    // lands at 180.
    const left = Math.max(over.x, under.x)
    const right = Math.min(over.x + over.width, under.x + under.width)
    const topEdge = Math.max(over.y, under.y)
    const bottom = Math.min(over.y + over.height, under.y + under.height)
    // Boxes that do not meet give a negative difference. Without a real overlap the tap would miss
    // the toast and the test would pass without showing anything.
    expect(right - left > 4 && bottom - topEdge > 4, 'the toast lies over "永久注销账号"').toBe(true)
    await page.screenshot({ path: shotPath('toast-over-control-360') })
    // still showing when the finger comes down on it
    expect(await toast.isVisible()).toBe(true)
    // Tapped by coordinates on purpose: locator.tap() first waits until its target receives the
    // touch, so it could simply sit out the toast.
    await page.touchscreen.tap((left + right) / 2, (topEdge + bottom) / 2)
    await expect.poll(() => topRoute(page)).toBe('pages/popupPages/cancellation')
    await context.close()
  })

  test('warns in red about a queued offline change before logging out', async ({ browser, fv }) => {
    // The queued change stays queued: the server refuses its replay.
    await fv.control.fault({ path: TASK_SAVE, status: 500 })
    // Logging in through the API gives a real session to seed, so session, start route and queued
    // change are in storage together and no log-in page is involved.
    const login = await fv.api.login()
    const { context, page } = await openApp(browser, fv, NARROW)
    await seedStorage(page, {
      login_info: login,
      token: login.accessToken,
      router: '/pages/projectList/projectList',
      offline_update_lock: [
        {
          type: 'update',
          data: [
            {
              regionCode: '101_001_001',
              percent: 100,
              doneAmount: 10,
              processId: '1',
              projectId: DEMO.projects.main.id,
              workerIds: [],
              modelName: '',
              taskIds: [],
            },
          ],
        },
      ],
    })
    // The seeded session and route alone bring the app here.
    await expect(page.locator(LIST)).toBeVisible()
    await openSettingsFromDrawer(page)
    await page.locator('[data-test=logout]').tap()
    const text = page.locator('[data-test=logout-text]')
    await expect(text).toHaveText('离线更新数据未同步至线上，退出将导致数据丢失，确定退出吗？')
    // Computed colours are reported in rgb() form, so the expectation has to be written that way.
    await expect(text).toHaveCSS('color', 'rgb(245, 72, 59)')
    await settledElement(page, '.van-dialog')
    await page.screenshot({ path: shotPath('setup-logout-warning-360') })
    await page.locator('[data-test=logout-sure]').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    expect(await page.locator('.fv-page').count()).toBe(1)
    // The loss the warning announced: logging out drops the queue. It is polled because the log-in
    // page may show before the storage is cleared.
    await expect.poll(() => readStorage(page, 'offline_update_lock')).toBeUndefined()
    expect(await readStorage(page, 'login_info')).toBeUndefined()
    await context.close()
  })
})

// Uses Li's account, since the test ends with it deleted; the other tests here log in as Zhang or
// register a number.
test('cancels the account and lands on the log-in page', async ({ browser, fv }) => {
  const { context, page } = await openApp(browser, fv, NARROW)
  await logInThroughPage(page, DEMO.li.account, DEMO.password)
  await expect(page.locator(LIST).getByText(DEMO.projects.main.name)).toBeVisible()
  await openSettingsFromDrawer(page)
  await page.locator('[data-test=cancel-account]').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/popupPages/cancellation')
  await page.screenshot({ path: shotPath('cancellation-360') })

  // The notice's link opens the agreement; its back arrow returns to the notice.
  await page.locator('[data-test=notice-agreement]').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/privacyPolicy/userAgreement')
  await page.locator('[data-route="pages/privacyPolicy/userAgreement"] [aria-label=返回]').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/popupPages/cancellation')

  await page.locator('[data-test=agree]').tap()
  // The first three and the last four digits stay readable, and four stars stand for the four
  // between them.
  await expect(page.locator('[data-test=masked-account]')).toHaveText('138****0002')
  await settledElement(page, '.van-dialog')
  await page.screenshot({ path: shotPath('cancellation-dialog-360') })
  // Backing out closes the dialog only; the agree button below opens it again.
  await page.locator('[data-test=think-again]').tap()
  await expect(page.locator('[data-test=cancel-dialog]')).toBeHidden()

  // A refusal leaves the dialog, the page and the storage as they were.
  await fv.control.fault({ path: '/api/blade-user/cancel', status: 200, body: { code: 400, success: false, data: null, msg: '注销失败' }, times: 1 })
  await page.locator('[data-test=agree]').tap()
  // The wait is set up before the tap, so a quick answer cannot slip past. The refusal comes with
  // HTTP status 200 and is told by the code 400 in its body.
  const refused = page.waitForResponse((r) => r.url().includes('/blade-user/cancel'))
  await page.locator('[data-test=confirm-cancel]').tap()
  expect((await (await refused).json()).code).toBe(400)
  // The dialog is visible before the answer too, so checking at once would prove nothing. The
  // pause gives the page time to react wrongly.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)))
  await expect(page.locator('[data-test=cancel-dialog]')).toBeVisible()
  expect(await topRoute(page)).toBe('pages/popupPages/cancellation')
  expect(await readStorage(page, 'login_info')).toMatchObject({ account: DEMO.li.account })

  // The refusal was set for one request, so this second confirmation, in the dialog that stayed
  // open, reaches the server's own handling.
  await page.locator('[data-test=confirm-cancel]').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/login/login')
  // The text may be found in more than one element, and a strict locator would then fail without
  // first().
  await expect(page.getByText('账号已注销，感谢您的使用').first()).toBeVisible()
  expect(await page.locator('.fv-page').count()).toBe(1)
  expect(await readStorage(page, 'login_info')).toBeUndefined()
  expect(await readStorage(page, 'token')).toBeUndefined()
  const users = ((await fv.control.state()) as { users: { account: string; deleted: number }[] }).users
  // The server keeps the user's row and marks it as deleted, so the account is still found here.
  expect(users.find((u) => u.account === DEMO.li.account)?.deleted).toBe(1)
  await context.close()
})

test('both legal documents open from the log-in page before any log-in; tables scroll inside their box', async ({ browser, fv }) => {
  const { context, page } = await openApp(browser, fv, NARROW)
  await expect(page.locator(LOGIN)).toBeVisible()
  // Typed before leaving, to show on return that the log-in page was kept and not built anew.
  await page.locator(LOGIN).locator('[data-test=phone]').fill(DEMO.zhang.account)
  // From here on only requests made while the documents are open are recorded; the closing check
  // leaves the app's version query out.
  await fv.control.clearRequests()

  await page.locator(LOGIN).locator('[data-test=agreement-link]').tap()
  const agreement = page.locator('[data-route="pages/privacyPolicy/userAgreement"]')
  await expect(agreement.getByText('Fieldvane用户服务协议')).toBeVisible()
  await expect(agreement.getByText('十三、联系我们')).toBeAttached()
  await page.screenshot({ path: shotPath('user-agreement-360') })
  await agreement.locator('[aria-label=返回]').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/login/login')
  await expect(page.locator(LOGIN).locator('[data-test=phone]')).toHaveValue(DEMO.zhang.account)

  await page.locator(LOGIN).locator('[data-test=policy-link]').tap()
  const policy = page.locator('[data-route="pages/privacyPolicy/privacyPolicy"]')
  await expect(policy.getByText('Fieldvane隐私政策')).toBeVisible()
  // Also makes sure that the tables are there: evaluateAll below does not wait and would work on
  // whatever it finds.
  await expect(policy.locator('[data-test=legal-table-box]')).toHaveCount(9)
  // The widest table: its box scrolls sideways, the page does not.
  const widest = await policy.locator('[data-test=legal-table-box]').evaluateAll((boxes) => {
    const widths = boxes.map((b) => b.scrollWidth)
    // Widths of 340, 520 and 410 give index 1; of equal widths the first is taken.
    return widths.indexOf(Math.max(...widths))
  })
  const box = policy.locator('[data-test=legal-table-box]').nth(widest)
  await box.scrollIntoViewIfNeeded()
  const sizes = await box.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }))
  // Content wider than the box is what makes it scroll; the next line keeps the box itself within
  // the 360 px screen.
  expect(sizes.scroll).toBeGreaterThan(sizes.client)
  expect(sizes.client).toBeLessThanOrEqual(360)
  await box.evaluate((el) => el.scrollBy({ left: 300 }))
  // The browser stops a scroll at the end of the content, so a table less than 300 px too wide
  // moves by less. Any movement is enough.
  await expect.poll(() => box.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
  // Measured on the page element and on the whole document, since a wide table could push out
  // either of them.
  const pageScroll = await policy.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, doc: document.documentElement.scrollWidth }))
  expect(pageScroll.scroll).toBeLessThanOrEqual(pageScroll.client)
  expect(pageScroll.doc).toBeLessThanOrEqual(360)
  await page.screenshot({ path: shotPath('privacy-policy-table-360') })
  // Brings the title back into view for the two screenshots that follow.
  await policy.evaluate((el) => el.scrollTo({ top: 0 }))
  await page.screenshot({ path: shotPath('privacy-policy-360') })
  await page.setViewportSize({ width: 390, height: 844 })
  await page.screenshot({ path: shotPath('privacy-policy-390') })

  // Neither page asked the server anything.
  expect((await fv.control.requests()).filter((r) => r.path !== '/api/corvantis-app-manage/app/get/version')).toEqual([])
  await context.close()
})

// The log-in page in a phone-sized Chromium against the stand-in server: both log-in roads, the
// server's own refusal text, the consent popup and the code button's count-down.
import { test, expect, DEMO } from './support/server'
import { newPhoneContext, settledElement } from './support/app'
import type { Page } from '@playwright/test'

test.use({ fvOptions: { dist: process.env.FV_DIST } })

/**
 * Both selectors match on the route attribute that a page's root element carries. Scoping a text
 * lookup to LIST proves the text is on that page and not elsewhere in the document.
 */
const LIST = '[data-route="pages/projectList/projectList"]'
const LOGIN = '[data-route="pages/login/login"]'

/**
 * Opens the root address, not a log-in route, so the app itself has to bring up the log-in page.
 * It returns once that page is visible, so callers can fill fields straight away.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator(LOGIN)).toBeVisible()
}

test.describe('log-in', () => {
  test('by password after consenting in the popup, landing on the project list', async ({ browser, fv }) => {
    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    await openLogin(page)
    await page.screenshot({ path: 'test-results/screens/login-390.png' })
    // The size stays at 360 by 740 for the rest of this test, so the popup and the list are also
    // exercised at the narrower width.
    await page.setViewportSize({ width: 360, height: 740 })
    await page.screenshot({ path: 'test-results/screens/login-360.png' })

    // The checks come in their order, each stopping the attempt.
    await page.locator('[data-test=login]').tap()
    await expect(page.getByText('账号不能为空')).toBeVisible()
    await page.locator('[data-test=phone]').fill(DEMO.zhang.account)
    await page.locator('[data-test=login]').tap()
    await expect(page.getByText('密码不能为空')).toBeVisible()
    await page.locator('[data-test=password]').fill(DEMO.password)
    // The button turns ready once both boxes are filled, even though consent has not been given
    // yet.
    await expect(page.locator('[data-test=login]')).toHaveClass(/ready/)

    // Emptying the request log here makes the zero count below speak for the next tap alone.
    await fv.control.clearRequests()
    await page.locator('[data-test=login]').tap()
    await expect(page.getByText('为保障您的个人信息安全，使用登录功能需要您先阅读并同意')).toBeVisible()
    await settledElement(page, '.van-popup--bottom')
    await page.screenshot({ path: 'test-results/screens/login-consent.png' })
    // Without consent nothing was sent.
    expect(await fv.control.requests('/api/blade-auth/login_pwd')).toHaveLength(0)
    // Refusing leaves the box unticked, which is why the next tap on the log-in button brings the
    // popup up again.
    await page.locator('[data-test=consent-no]').tap()
    await expect(page.locator('[data-test=consent]')).toHaveAttribute('aria-checked', 'false')

    await page.locator('[data-test=login]').tap()
    await page.locator('[data-test=consent-yes]').tap() // logs in without a further tap
    await expect(page.locator(LIST)).toBeVisible()
    await expect(page.locator(LIST).getByText(DEMO.projects.main.name)).toBeVisible()
    await expect(page.locator(LIST).getByText(DEMO.projects.small.name)).toBeVisible()

    const stored = await page.evaluate(() => {
      // The page stack is the app's only history: the log-in page was replaced.
      return document.querySelectorAll('[data-route]').length
    })
    expect(stored).toBe(1)
    await context.close()
  })

  test('by SMS code read from the server', async ({ browser, fv }) => {
    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    await openLogin(page)
    await page.getByText('验证码登录').tap()
    const codeButton = page.locator('[data-test=get-code]')

    // A ten-character number keeps the button grey and sends nothing.
    await page.locator('[data-test=phone]').fill(DEMO.zhang.account.slice(0, 10))
    await expect(codeButton).not.toHaveClass(/active/)
    // The tap must leave the label as it was; a started count-down would have replaced it with the
    // seconds.
    await codeButton.tap()
    await expect(codeButton).toHaveText('获取验证码')

    await page.locator('[data-test=phone]').fill(DEMO.zhang.account)
    await expect(codeButton).toHaveClass(/active/)
    await codeButton.tap()
    await expect(page.getByText('短信发送成功')).toBeVisible()
    // Three values are accepted because the count-down keeps running while the toast is being
    // checked, so the label may have moved on from 59 to 58 or 57.
    await expect(codeButton).toHaveText(/^重新获取\((59|58|57)S\)$/)
    await page.setViewportSize({ width: 360, height: 740 })
    await page.screenshot({ path: 'test-results/screens/login-code-360.png' })

    // A tab switch stops the count-down and empties both boxes.
    await page.getByText('账号登录').tap()
    await page.getByText('验证码登录').tap()
    await expect(page.locator('[data-test=phone]')).toHaveValue('')
    await expect(page.locator('[data-test=get-code]')).toHaveText('获取验证码')

    // An answer that arrives after a tab switch changes nothing.
    await expect(page.getByText('短信发送成功').filter({ visible: true })).toHaveCount(0) // the first toast is gone
    // The 1500 ms delay leaves room for both tab switches before the answer lands. With times set
    // to 1 it is meant for this request alone, so the later one is not held back.
    await fv.control.fault({ path: '/api/blade-auth/sms_code', delayMs: 1500, times: 1 })
    await page.locator('[data-test=phone]').fill(DEMO.zhang.account)
    // The wait is registered before the tap and awaited after the tab switches; registered later,
    // it could miss the response.
    const late = page.waitForResponse((r) => r.url().includes('/api/blade-auth/sms_code'))
    await page.locator('[data-test=get-code]').tap()
    await expect(page.locator('[data-test=get-code]')).toHaveText('重新获取(59S)')
    await page.getByText('账号登录').tap()
    await page.getByText('验证码登录').tap()
    expect((await late).status()).toBe(200)
    // Playwright can report the response before the page's own handlers have run. One frame plus
    // 50 ms gives them time; without it the two checks below could pass before a late change
    // showed.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))
    await expect(page.locator('[data-test=get-code]')).toHaveText('获取验证码')
    // Filtering on visibility keeps a hidden toast left in the document from being counted.
    await expect(page.getByText('短信发送成功').filter({ visible: true })).toHaveCount(0)

    await page.locator('[data-test=phone]').fill(DEMO.zhang.account)
    // the count-down starts at the tap: the code is read once the server has answered the request
    const sent = page.waitForResponse((r) => r.url().includes('/api/blade-auth/sms_code'))
    await page.locator('[data-test=get-code]').tap()
    await expect(page.locator('[data-test=get-code]')).toHaveText(/^重新获取/)
    expect((await sent).status()).toBe(200)
    const code = await fv.control.lastSms(DEMO.zhang.account, 'login')
    await page.locator('[data-test=code]').fill(code)
    // Ticking consent beforehand lets the log-in tap go through without the popup.
    await page.locator('[data-test=consent]').tap()
    await page.locator('[data-test=login]').tap()
    await expect(page.locator(LIST)).toBeVisible()
    await expect(page.locator(LIST).getByText(DEMO.projects.main.name)).toBeVisible()
    await context.close()
  })

  test('a wrong password shows the server message and keeps the form', async ({ browser, fv }) => {
    // The refusal is fetched straight from the server with the same account and password the form
    // uses below, so the expected wording is not fixed in the test.
    const refused = await fv.api.call('/api/blade-auth/login_pwd', { data: { account: DEMO.zhang.account, password: 'wrong-one' } })
    // The refusal is read from the code in the body, not from the HTTP status.
    expect(refused.body.code).not.toBe(200)
    const message = refused.body.msg
    expect(message).toBeTruthy()

    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    await openLogin(page)
    await page.locator('[data-test=phone]').fill(DEMO.zhang.account)
    await page.locator('[data-test=password]').fill('wrong-one')
    await page.locator('[data-test=consent]').tap()
    await page.locator('[data-test=login]').tap()
    // An exact match rules out a longer text that merely contains the server's message.
    await expect(page.getByText(message, { exact: true })).toBeVisible()
    await expect(page.locator(LOGIN)).toBeVisible()
    await expect(page.locator('[data-test=phone]')).toHaveValue(DEMO.zhang.account)
    await expect(page.locator('[data-test=password]')).toHaveValue('wrong-one')
    await expect(page.locator('[data-test=consent]')).toHaveAttribute('aria-checked', 'true')
    await context.close()
  })

  test('a user without any team reads the refusal and is led to the no-team page', async ({ browser, fv }) => {
    const context = await newPhoneContext(browser, fv)
    const page = await context.newPage()
    await openLogin(page)
    await page.locator('[data-test=phone]').fill(DEMO.wang.account)
    await page.locator('[data-test=password]').fill(DEMO.password)
    await page.locator('[data-test=consent]').tap()
    await page.locator('[data-test=login]').tap()
    await expect(page.getByText('抱歉，没有团队可访问')).toBeVisible()
    // Hidden matches count here too, so the refusal may appear in one element only, not in a toast
    // and a dialog at once.
    await expect(page.getByText('抱歉，没有团队可访问')).toHaveCount(1)
    await page.getByRole('button', { name: '知道了' }).tap()
    // This text shares its opening words with the refusal but lacks the leading apology, so the
    // two lookups cannot be mistaken for each other.
    await expect(page.getByText('没有团队可访问，请前往网页端创建团队和项目')).toBeVisible()
    await context.close()
  })
})

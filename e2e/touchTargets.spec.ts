// Touch targets at 360 px: every control of the log-in, project list, home, filter, region picker
// and tracking pages (with their popups) measures at least 44 × 44 px where a thumb lands on it.
// Each table below names the controls it measures; a failure lists the ones too small.
import type { Page } from '@playwright/test'
import { test, expect, DEMO } from './support/server'
import { NARROW, logInThroughPage, logInToProject, newPhoneContext } from './support/app'
import { expectEveryControl, expectThumbSized, shootScreen, type TouchControl } from './support/touch'
import { seedStorage } from './support/storage'

test.use({ fvOptions: { dist: process.env.FV_DIST } })
// every control of a screen is measured at several scroll places: screens with many rows take a while
test.describe.configure({ timeout: 180_000 })

/**
 * Pages below the uppermost one can stay in the document, so a bare selector may match a control
 * of a covered page as well; prefixing this class keeps taps and checks to the page in front.
 */
const TOP = '.fv-page--top'

/**
 * One entry may stand for several elements, as .login-tab does for both tabs. A control that shows
 * only after some input belongs in a table of its own, measured once the test has brought that
 * state about.
 */
const LOGIN: TouchControl[] = [
  { name: '登录方式 tab', selector: '.login-tab' },
  { name: '手机号', selector: '[data-test=phone]' },
  { name: '密码', selector: '[data-test=password]' },
  { name: '显示密码', selector: '[data-test=eye]' },
  { name: '登录', selector: '[data-test=login]' },
  { name: '忘记密码 / 去注册', selector: '.login-links .acct-link' },
  { name: '同意 radio', selector: '[data-test=consent]' },
  { name: '《用户服务协议》', selector: '[data-test=agreement-link]' },
  { name: '《隐私政策》', selector: '[data-test=policy-link]' },
]
const LOGIN_FILLED: TouchControl[] = [{ name: '清除密码', selector: '[data-test=clear]' }]
const LOGIN_CODE: TouchControl[] = [
  { name: '验证码', selector: '[data-test=code]' },
  { name: '获取验证码', selector: '[data-test=get-code]' },
]
const CONSENT_POPUP: TouchControl[] = [
  { name: '不同意', selector: '[data-test=consent-no]', scope: '.consent-popup' },
  { name: '同意', selector: '[data-test=consent-yes]', scope: '.consent-popup' },
  { name: '协议链接 (popup)', selector: '.doc', scope: '.consent-popup' },
]

/**
 * Spread into both the project list and the home table, so a change here changes what is demanded
 * of both pages.
 */
const HEADER: TouchControl[] = [
  { name: '头像 (drawer)', selector: '[data-test=nav-avatar]' },
  { name: '扫一扫', selector: '[data-test=nav-scan]' },
]
const PROJECT_LIST: TouchControl[] = [...HEADER, { name: '项目卡片', selector: '[data-test=project-card]' }]
const DRAWER: TouchControl[] = [{ name: '抽屉行', selector: '.drawer-row', scope: '[data-test=drawer]' }]
const TEAM_POPUP: TouchControl[] = [{ name: '团队行', selector: '.pick-row', scope: '[data-test=team-popup]' }]

const HOME: TouchControl[] = [
  ...HEADER,
  { name: '项目切换', selector: '[data-test=nav-project]' },
  { name: '区域', selector: '[data-test=region-button]' },
  { name: '筛选', selector: '[data-test=filter-button]' },
  { name: '面板标题', selector: '.van-collapse-item__title' },
  { name: '任务卡片', selector: '[data-test=task-card]' },
  { name: '任务跟踪 arrow', selector: '[data-test=track]' },
  { name: '劳动力记录', selector: '[data-testid=labor-entry]' },
]
const PROJECT_POPUP: TouchControl[] = [{ name: '项目行', selector: '.pick-row', scope: '[data-test=project-popup]' }]

const FILTER = '[data-test=filter]'
/**
 * The filter has to be prepared before this table can be met: the test picks the 自定义 chip for the
 * two date boxes and taps both 展开 toggles for the member and worker chips.
 */
const FILTER_CONTROLS: TouchControl[] = [
  { name: '关键字', selector: 'input', scope: FILTER },
  { name: '状态 chip', selector: '[data-test=status-chip]', scope: FILTER },
  { name: '计划时间 chip', selector: '[data-test=plan-chip]', scope: FILTER },
  { name: '开始时间', selector: '[data-test=date-start]', scope: FILTER },
  { name: '结束时间', selector: '[data-test=date-end]', scope: FILTER },
  { name: '负责人 展开', selector: '[data-test=member-toggle]', scope: FILTER },
  { name: '执行人 展开', selector: '[data-test=worker-toggle]', scope: FILTER },
  { name: '负责人 chip', selector: '[data-test=member-chip]', scope: FILTER },
  { name: '执行人 chip', selector: '[data-test=worker-chip]', scope: FILTER },
  { name: '重置', selector: '[data-test=filter-reset]', scope: FILTER },
  { name: '确定', selector: '[data-test=filter-confirm]', scope: FILTER },
]
const DATE_PICKER: TouchControl[] = [
  { name: '日期 取消', selector: '.van-picker__cancel', scope: '.fv-date-popup' },
  { name: '日期 确认', selector: '.van-picker__confirm', scope: '.fv-date-popup' },
]

const PICKER = '[data-test=region-picker]'
const REGION_PICKER: TouchControl[] = [
  { name: '取消', selector: '[data-test=picker-cancel]', scope: PICKER },
  { name: '确定', selector: '[data-test=picker-confirm]', scope: PICKER },
  { name: '区域项', selector: '.entry', scope: PICKER },
]

/**
 * Holds what the building page shares with the pages below it, so it carries no 关闭 button: that
 * one is added in the next table and is measured from the floor list on.
 */
const TRACKING: TouchControl[] = [
  { name: '返回', selector: 'button[aria-label=返回]' },
  { name: '全部完成', selector: '.all-done' },
  { name: '区域行 (open)', selector: '[data-testid=region-row]' },
  { name: '区域勾选', selector: '[data-testid=region-tick]' },
  { name: '进度环', selector: '[data-testid=region-ring]' },
  { name: '区域执行人', selector: '[data-testid=region-workers]' },
  { name: '跟踪执行人 (footer)', selector: '[data-testid=tracking-workers]' },
]
const TRACKING_DEEPER: TouchControl[] = [...TRACKING, { name: '关闭', selector: 'button[aria-label=关闭]' }]
/**
 * These show after a room has been opened on the room page, and are joined there with
 * TRACKING_DEEPER, since the room rows stay on screen with the cells.
 */
const CELLS: TouchControl[] = [
  { name: '单元格勾选', selector: '[data-testid=cell-tick]' },
  { name: '单元格进度条 (editor)', selector: '[data-testid=cell-bar]' },
  { name: '单元格执行人', selector: '[data-testid=cell-workers]' },
]
const EDITOR = '[data-testid=percent-editor]'
/**
 * The :has() selectors pick the field around each marked element and not the element itself, so
 * the area measured is the whole box a thumb would land on. The slider and its handle are listed
 * separately, as each has its own size.
 */
const PERCENT_EDITOR: TouchControl[] = [
  { name: '今日完成', selector: '.tt-ed-field:has([data-testid=editor-today])', scope: EDITOR },
  { name: '累计完成', selector: '.tt-ed-field:has([data-testid=editor-cumulative])', scope: EDITOR },
  { name: '进度滑块', selector: '.van-slider', scope: EDITOR },
  { name: '滑块手柄', selector: '.van-slider__button-wrapper', scope: EDITOR },
  { name: '取消 / 确定', selector: '.tt-ed-btn', scope: EDITOR },
]

/**
 * Each call makes a context of its own, so no test inherits another's log-in and each one that
 * needs a log-in does it by itself. The page alone is returned; its context stays reachable
 * through page.context().
 */
async function narrowPhone(browser: import('@playwright/test').Browser, fv: import('./support/server').FvServer): Promise<Page> {
  const context = await newPhoneContext(browser, fv, NARROW)
  return context.newPage()
}

test.describe('touch targets at 360 px', () => {
  test('the log-in page, both tabs, and its consent popup', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await page.goto('/')
    await expect(page.locator('[data-test=phone]')).toBeVisible()
    // The two checks complement each other: the first is given a table of named controls, the
    // second no table, so it does not depend on the tables being kept up to date. For a popup the
    // second also gets a selector that confines it to the popup.
    await expectThumbSized(page, 'the log-in page', LOGIN)
    await expectEveryControl(page, 'the log-in page')

    await page.locator('[data-test=phone]').fill(DEMO.zhang.account)
    await page.locator('[data-test=password]').fill(DEMO.password)
    // The clear button is expected for a password box that is filled and has the focus, so both
    // are set before it is looked for.
    await page.locator('[data-test=password]').focus()
    await expect(page.locator('[data-test=clear]')).toBeVisible()
    await expectThumbSized(page, 'the filled password box', LOGIN_FILLED)

    // The consent radio has not been ticked, which is why this tap brings up the popup and does
    // not log in. Refusing below closes the popup and leaves the log-in page for the code tab.
    await page.locator('[data-test=login]').tap()
    await expect(page.locator('[data-test=consent-yes]')).toBeVisible()
    await expectThumbSized(page, 'the consent popup', CONSENT_POPUP)
    await expectEveryControl(page, 'the consent popup', '.consent-popup')
    await page.locator('[data-test=consent-no]').tap()

    await page.locator('.login-tab', { hasText: '验证码登录' }).tap()
    await expect(page.locator('[data-test=get-code]')).toBeVisible()
    await expectThumbSized(page, 'the code tab', LOGIN_CODE)
    await expectEveryControl(page, 'the code tab')
  })

  test('the project list, the drawer and the team popup', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await page.goto('/')
    await logInThroughPage(page, DEMO.zhang.account, DEMO.password)
    await expect(page.locator('[data-test=project-card]').first()).toBeVisible()
    await expectThumbSized(page, 'the project list', PROJECT_LIST)
    await expectEveryControl(page, 'the project list')

    await page.locator(`${TOP} [data-test=nav-avatar]`).tap()
    await expect(page.locator('[data-test=drawer]')).toBeVisible()
    await expectThumbSized(page, 'the drawer', DRAWER)
    await expectEveryControl(page, 'the drawer', '[data-test=drawer]')
    await page.locator('[data-test=drawer-team]').tap()
    await expect(page.locator('[data-test=team-popup] .pick-row').first()).toBeVisible()
    await expectThumbSized(page, 'the team popup', TEAM_POPUP)
    await expectEveryControl(page, 'the team popup', '[data-test=team-popup]')
  })

  test('the home page, its project popup, the filter with its date picker, and the region picker', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await logInToProject(page)
    await expectThumbSized(page, 'the home page', HOME)
    await expectEveryControl(page, 'the home page')

    await page.locator(`${TOP} [data-test=nav-project]`).tap()
    await expect(page.locator('[data-test=project-popup] .pick-row').first()).toBeVisible()
    await expectThumbSized(page, 'the project popup', PROJECT_POPUP)
    await expectEveryControl(page, 'the project popup', '[data-test=project-popup]')
    // Closes the popup by a click outside it, given in viewport coordinates: halfway across the
    // 360 px and 40 px from the top. It must be hidden before the filter button behind it can be
    // tapped.
    await page.mouse.click(180, 40)
    await expect(page.locator('[data-test=project-popup]')).toBeHidden()

    await page.locator(`${TOP} [data-test=filter-button]`).tap()
    const filter = page.locator(FILTER)
    await expect(filter).toBeVisible()
    await filter.locator('[data-test=plan-chip]', { hasText: '自定义' }).tap()
    await filter.locator('[data-test=member-toggle]').tap()
    await filter.locator('[data-test=worker-toggle]').tap()
    await expect(filter.locator('[data-test=member-chip]').first()).toBeVisible()
    await expectThumbSized(page, 'the filter', FILTER_CONTROLS)
    await expectEveryControl(page, 'the filter', FILTER)
    await filter.locator('[data-test=date-start]').tap()
    await expect(page.locator('.fv-date-popup .van-picker__confirm')).toBeVisible()
    await expectThumbSized(page, 'the date picker', DATE_PICKER)
    await expectEveryControl(page, 'the date picker', '.fv-date-popup')
    // The picker is cancelled first because it lies over the filter; then the filter is confirmed
    // and awaited hidden, so that the region button of the home page is free to tap.
    await page.locator('.fv-date-popup .van-picker__cancel').tap()
    await filter.locator('[data-test=filter-confirm]').tap()
    await expect(filter).toBeHidden()

    await page.locator(`${TOP} [data-test=region-button]`).tap()
    const picker = page.locator(PICKER)
    await expect(picker).toBeVisible()
    // a building of several units: two columns of entries
    await picker.locator('[data-test="column-楼栋"] .entry', { hasText: '3栋' }).tap()
    // The unit column comes up in answer to the tapped building, so measuring waits for it;
    // without the wait the entries of a single column might be measured.
    await expect(picker.locator('[data-test="column-单元"]')).toBeVisible()
    await expectThumbSized(page, 'the region picker', REGION_PICKER)
    await expectEveryControl(page, 'the region picker', PICKER)
  })

  test('the tracking pages, a room with its cells, and the percent editor', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await logInToProject(page)
    // Starts from the first card that has a tracking arrow, so a card without one at the head of
    // the list does no harm.
    await page.locator(`${TOP} [data-test=task-card]:has([data-test=track]) [data-test=track]`).first().tap()
    await expect(page.locator(`${TOP}[data-route="pages/taskTracking/taskTracking"] [data-testid=region-row]`).first()).toBeVisible()
    await expectThumbSized(page, 'the building page', TRACKING)
    await expectEveryControl(page, 'the building page')

    // the first building has one unit: its page lists floors
    await page.locator(`${TOP} [data-testid=region-row] .tt-names`).first().tap()
    // Building page and floor list both consist of region rows, so a wait for a row could succeed
    // on the page being left. The 关闭 button, which TRACKING leaves out for the building page,
    // tells the two apart.
    await expect(page.locator(`${TOP} button[aria-label=关闭]`)).toBeVisible()
    await expect(page.locator(`${TOP} [data-testid=region-row]`).first()).toBeVisible()
    await expectThumbSized(page, 'the floor list', TRACKING_DEEPER)
    await expectEveryControl(page, 'the floor list')

    // Tapping the names of a floor opens the room page, on a route of its own. The same tap on a
    // room there shows the room's cells in place, hence the wait below for a cell row and not for
    // a route.
    await page.locator(`${TOP} [data-testid=region-row] .tt-names`).first().tap()
    await expect(page.locator(`${TOP}[data-route="pages/taskTracking/taskTrackingRoom"] [data-testid=region-row]`).first()).toBeVisible()
    await page.locator(`${TOP} [data-testid=region-row] .tt-names`).first().tap()
    await expect(page.locator(`${TOP} [data-testid=cell-row]`).first()).toBeVisible()
    await expectThumbSized(page, 'the room page with its cells', [...TRACKING_DEEPER, ...CELLS])
    await expectEveryControl(page, 'the room page with its cells')

    // A cell with data-locked 0 is chosen, as the editor must open for the measurements that
    // follow. At least one such cell has to exist in the opened room.
    await page.locator(`${TOP} [data-testid=cell-row][data-locked="0"] [data-testid=cell-bar]`).first().tap()
    await expect(page.locator(EDITOR)).toBeVisible()
    await expectThumbSized(page, 'the percent editor', PERCENT_EDITOR)
    await expectEveryControl(page, 'the percent editor', EDITOR)
    await shootScreen(page, 'touch-percent-editor')
  })
})

test.describe('touch targets at 360 px: the account screens, settings and the pages of no control', () => {
  // This group relies on the sweep over each screen, without tables of named controls, so there is
  // no list here to extend when one of these pages gains a control.
  test('registration, the two steps of the password reset and the legal documents', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await page.goto('/')
    await expect(page.locator('[data-test=phone]')).toBeVisible()
    await page.getByText('去注册').tap()
    await expect(page.locator(`${TOP}[data-route="pages/login/register"] [data-test=register]`)).toBeVisible()
    await expectEveryControl(page, 'the registration page')
    await shootScreen(page, 'touch-register')
    await page.locator(`${TOP} [data-test=go-login]`).tap()

    await page.getByText('忘记密码').tap()
    const step1 = page.locator(`${TOP}[data-route="pages/login/passwordCode"]`)
    await expect(step1.locator('[data-test=next]')).toBeVisible()
    await expectEveryControl(page, 'the reset, first step')
    await step1.locator('[data-test=phone]').fill(DEMO.zhang.account)
    // the code is read once the server has answered the request for it (the count-down starts at the tap)
    const sent = page.waitForResponse((r) => r.url().includes('/api/blade-auth/sms_code'))
    // The wait for the response was started before this tap so that a quick answer is not missed.
    // The code is fetched after the 200, otherwise lastSms could find none or an earlier one.
    await step1.locator('[data-test=get-code]').tap()
    expect((await sent).status()).toBe(200)
    await step1.locator('[data-test=code]').fill(await fv.control.lastSms(DEMO.zhang.account, 'forget'))
    await step1.locator('[data-test=next]').tap()
    await expect(page.locator(`${TOP}[data-route="pages/login/password"] [data-test=sure]`)).toBeVisible()
    await expectEveryControl(page, 'the reset, second step')
    // Leaves the second step by whichever of the two buttons it has. first() is needed because
    // .or() can match both at once, and a locator that matches several elements makes tap() throw.
    await page
      .locator(`${TOP} button[aria-label=关闭]`)
      .or(page.locator(`${TOP} button[aria-label=返回]`))
      .first()
      .tap()

    await page.goto('/')
    await page.locator('[data-test=agreement-link]').tap()
    await expect(page.locator(`${TOP}[data-route="pages/privacyPolicy/userAgreement"]`)).toBeVisible()
    await expectEveryControl(page, 'the user agreement')
    // Both documents are opened from links on the log-in page, so the first has to be left before
    // the second can be opened.
    await page.locator(`${TOP} button[aria-label=返回]`).tap()
    await page.locator('[data-test=policy-link]').tap()
    await expect(page.locator(`${TOP}[data-route="pages/privacyPolicy/privacyPolicy"]`)).toBeVisible()
    await expectEveryControl(page, 'the privacy policy')
    await page.locator(`${TOP} .legal-table`).first().scrollIntoViewIfNeeded()
    await shootScreen(page, 'touch-privacy-policy-table')
  })

  test('settings with its three dialogs, and the cancellation notice with its dialog', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await page.goto('/')
    await logInThroughPage(page, DEMO.zhang.account, DEMO.password)
    await page.locator(`${TOP} [data-test=nav-avatar]`).tap()
    await page.locator('[data-test=drawer-setup]').tap()
    const setup = page.locator(`${TOP}[data-route="pages/popupPages/setup"]`)
    await expect(setup.locator('[data-test=logout]')).toBeVisible()
    await expectEveryControl(page, 'settings')
    await shootScreen(page, 'touch-settings')

    // Pairs of the row that opens a dialog and the name used for it in the checks. The
    // cancellation is handled after the loop, because its row opens a page and not a
    // .setup-dialog.
    const dialogs: [row: string, name: string][] = [
      ['[data-test=about-row]', 'the about dialog'],
      ['[data-test=logout]', 'the log-out dialog'],
    ]
    for (const [row, name] of dialogs) {
      // The locator is evaluated at each use and finds visible dialogs alone. After closing, a
      // count of 0 therefore also holds if the hidden dialog is still in the document.
      const dialog = page.locator('.setup-dialog').filter({ visible: true })
      await setup.locator(row).tap()
      await expect(dialog).toBeVisible()
      await expectEveryControl(page, name, '.setup-dialog')
      // For the log-out dialog the first button has to be the one that keeps the user logged in,
      // since the next steps go on in settings.
      await dialog.locator('.dialog-buttons button').first().tap()
      await expect(dialog).toHaveCount(0)
    }

    await setup.locator('[data-test=cancel-account]').tap()
    const notice = page.locator(`${TOP}[data-route="pages/popupPages/cancellation"]`)
    await expect(notice.locator('[data-test=agree]')).toBeVisible()
    await expectEveryControl(page, 'the cancellation notice')
    await shootScreen(page, 'touch-cancellation-notice')
    // Agreeing to the notice opens a dialog that is measured and then left unanswered, so the test
    // goes no further with the cancellation.
    await notice.locator('[data-test=agree]').tap()
    await expect(page.locator('[data-test=cancel-dialog]')).toBeVisible()
    await expectEveryControl(page, 'the cancellation dialog', '.cancel-dialog')
    await shootScreen(page, 'touch-cancellation-dialog')
  })

  test('the team dissolution page and its team popup, the scanner page', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await logInToProject(page)
    // The scanner comes first, while the user is still a member of the team; the home page is
    // needed again afterwards for the project popup.
    await page.locator(`${TOP} [data-test=nav-scan]`).tap()
    await expect(page.locator(`${TOP} [data-test=scan-back]`)).toBeVisible()
    await expectEveryControl(page, 'the scanner page')
    await shootScreen(page, 'touch-scanner')
    await page.locator(`${TOP} [data-test=scan-back]`).tap()

    // The membership is taken away on the server while the app is running. The app meets this when
    // a project is picked, shows a notice to be closed with 知道了, and then stands on the
    // dissolution page.
    await fv.control.removeMember(DEMO.teams.main.tenantId, DEMO.zhang.account)
    await page.locator(`${TOP} [data-test=nav-project]`).tap()
    await page.locator('[data-test=project-popup] .pick-row').first().tap()
    await page.getByText('知道了').tap()
    const dissolved = page.locator(`${TOP}[data-route="pages/teamDissolution/teamDissolution"]`)
    await expect(dissolved.locator('[data-test=switch-team]')).toBeVisible()
    await expectEveryControl(page, 'the team dissolution page')
    await dissolved.locator('[data-test=switch-team]').tap()
    await expect(page.locator('[data-test=dissolve-team-popup] .pick-row').first()).toBeVisible()
    await expectEveryControl(page, 'the team popup of the dissolution page', '[data-test=dissolve-team-popup]')
  })

  test('the access dialog, the version dialog and the log-in-expired page', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await logInToProject(page)
    // A version request gets this answer once (times: 1), with a number high enough to count as
    // new. It is set after the log-in and shortly before the version row is tapped, because an
    // earlier request to the same path would use it up.
    await fv.control.fault({
      path: '/api/corvantis-app-manage/app/get/version',
      status: 200,
      times: 1,
      body: { code: 200, success: true, data: { code: '9.9.99', content: '修复了已知问题', url: '', hotUrl: '', hotLimit: '' }, msg: '' },
    })
    await page.locator(`${TOP} [data-test=nav-avatar]`).tap()
    await page.locator('[data-test=drawer-setup]').tap()
    await page.locator(`${TOP} [data-test=version-row]`).tap()
    await expect(page.getByText('发现新版本')).toBeVisible()
    await expectEveryControl(page, 'the version dialog', '.version-modal')
    await page.getByText('下次再说').tap()
    await page.locator(`${TOP} button[aria-label=返回]`).tap()

    // a refusal of a server request, on a page that places the access dialog
    await fv.control.revokeProject(DEMO.projects.main.id, DEMO.zhang.account)
    // The tap goes to the card's name, which opens the details; the arrow on the card leads to
    // tracking instead. The refusal is then provoked by the drawings row.
    await page.locator(`${TOP} [data-test=task-card]`).first().locator('.name').tap()
    await page.locator(`${TOP} [data-test=details-row][data-row="施工图纸"]`).tap()
    await expect(page.getByText('抱歉，您没有相关权限，请与管理员联系')).toBeVisible()
    await expectEveryControl(page, 'the access dialog', '.access-modal')
    await page.getByText('知道了').tap()

    // With 'all' the renewal is refused too; if the access token alone had expired, it would be
    // renewed unnoticed and the page would not appear. This comes last, as the log-in is unusable
    // afterwards.
    await fv.control.expireTokens(DEMO.zhang.account, 'all')
    await page.reload()
    await expect(page.getByText('登录信息已过期，请重新登录')).toBeVisible()
    await expectEveryControl(page, 'the log-in-expired page', '.expired-dialog')
  })

  test('the no-network, database test and speech test pages opened as the start route', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await logInToProject(page)
    const pages: [route: string, ready: string][] = [
      ['/pages/homePage/noNetwork', 'button:has-text("重试")'],
      ['/pages/index/index', 'button:has-text("检查离线缓存")'],
      ['/pages/index/voice', 'button:has-text("开始录音")'],
    ]
    for (const [route, ready] of pages) {
      await seedStorage(page, { router: route })
      // The stored route begins with a slash and data-route does not, hence slice(1). The button
      // given as ready shows that the page's own content has come up.
      await expect(page.locator(`${TOP}[data-route="${route.slice(1)}"] ${ready}`)).toBeVisible()
      await expectEveryControl(page, route)
      // Slashes become hyphens, so /pages/index/voice gives the name touch-pages-index-voice, with
      // nothing in it that reads as a folder.
      await shootScreen(page, 'touch' + route.replace(/\//g, '-'))
    }
  })
})

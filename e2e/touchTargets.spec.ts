// Touch targets at 360 px: every control of the log-in, project list, home, filter, region picker
// and tracking pages (with their popups) measures at least 44 × 44 px where a thumb lands on it.
// Each table below names the controls it measures; a failure lists the ones too small.
import type { Page } from '@playwright/test'
import { test, expect, DEMO } from './support/server'
import { NARROW, logInThroughPage, logInToProject, newPhoneContext, settledScreen } from './support/app'
import { measureTouchTargets, tooSmall, type TouchControl, type TouchMeasure } from './support/touch'

test.use({ fvOptions: { dist: process.env.FV_DIST } })

/**
 * Selectors prefixed with this match only inside the page on top, so a like-named control in a
 * page beneath it is not tapped by mistake.
 */
const TOP = '.fv-page--top'

/**
 * One entry may stand for several controls, as '.login-links .acct-link' does for two links; the
 * index printed by table() tells them apart.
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
/**
 * Kept out of LOGIN because the test waits for this button only after the password box is filled
 * and focused.
 */
const LOGIN_FILLED: TouchControl[] = [{ name: '清除密码', selector: '[data-test=clear]' }]
/**
 * Measured only after the switch to the code tab, which is when the test expects these controls.
 */
const LOGIN_CODE: TouchControl[] = [
  { name: '验证码', selector: '[data-test=code]' },
  { name: '获取验证码', selector: '[data-test=get-code]' },
]
/**
 * Controls inside a popup carry a scope naming that popup, while the entries for whole pages have
 * none. Short selectors such as '.doc' need it to stay tied to their popup.
 */
const CONSENT_POPUP: TouchControl[] = [
  { name: '不同意', selector: '[data-test=consent-no]', scope: '.consent-popup' },
  { name: '同意', selector: '[data-test=consent-yes]', scope: '.consent-popup' },
  { name: '协议链接 (popup)', selector: '.doc', scope: '.consent-popup' },
]

/**
 * Spread into both PROJECT_LIST and HOME, so a change here alters what is measured on the two
 * pages.
 */
const HEADER: TouchControl[] = [
  { name: '头像 (drawer)', selector: '[data-test=nav-avatar]' },
  { name: '扫一扫', selector: '[data-test=nav-scan]' },
]
const PROJECT_LIST: TouchControl[] = [...HEADER, { name: '项目卡片', selector: '[data-test=project-card]' }]
const DRAWER: TouchControl[] = [{ name: '抽屉行', selector: '.drawer-row', scope: '[data-test=drawer]' }]
const TEAM_POPUP: TouchControl[] = [{ name: '团队行', selector: '.pick-row', scope: '[data-test=team-popup]' }]

/**
 * The pages use two attributes, data-test and data-testid. The labor entry below and the tracking
 * tables use data-testid, so copying a selector from one table to another needs care.
 */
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

/**
 * Serves both as the scope of the entries below and as the locator the test uses for the open
 * filter.
 */
const FILTER = '[data-test=filter]'
/**
 * Some of these controls need preparation: the test first picks the 自定义 plan time and unfolds both
 * people lists, then measures the whole table in one go.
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
/**
 * The date popup has a scope of its own, and the test looks it up from the page rather than inside
 * the filter.
 */
const DATE_PICKER: TouchControl[] = [
  { name: '日期 取消', selector: '.van-picker__cancel', scope: '.fv-date-popup' },
  { name: '日期 确认', selector: '.van-picker__confirm', scope: '.fv-date-popup' },
]

const PICKER = '[data-test=region-picker]'
/**
 * '.entry' covers the entries of whichever columns are open, so the test opens a building with a
 * unit column before it measures.
 */
const REGION_PICKER: TouchControl[] = [
  { name: '取消', selector: '[data-test=picker-cancel]', scope: PICKER },
  { name: '确定', selector: '[data-test=picker-confirm]', scope: PICKER },
  { name: '区域项', selector: '.entry', scope: PICKER },
]

/**
 * The base set for the tracking pages, used alone for the building page, the first one opened.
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
/**
 * The pages below the building page also have a close button, so they are measured with this
 * longer list.
 */
const TRACKING_DEEPER: TouchControl[] = [...TRACKING, { name: '关闭', selector: 'button[aria-label=关闭]' }]
/**
 * Added to TRACKING_DEEPER for the room page only, once its cell rows are showing.
 */
const CELLS: TouchControl[] = [
  { name: '单元格勾选', selector: '[data-testid=cell-tick]' },
  { name: '单元格进度条 (editor)', selector: '[data-testid=cell-bar]' },
  { name: '单元格执行人', selector: '[data-testid=cell-workers]' },
]
const EDITOR = '[data-testid=percent-editor]'
/**
 * For the two number fields :has() selects the element around the input, so the whole field is
 * measured and not just the input inside it. The slider and its handle are separate entries
 * because each is a target of its own.
 */
const PERCENT_EDITOR: TouchControl[] = [
  { name: '今日完成', selector: '.tt-ed-field:has([data-testid=editor-today])', scope: EDITOR },
  { name: '累计完成', selector: '.tt-ed-field:has([data-testid=editor-cumulative])', scope: EDITOR },
  { name: '进度滑块', selector: '.van-slider', scope: EDITOR },
  { name: '滑块手柄', selector: '.van-slider__button-wrapper', scope: EDITOR },
  { name: '取消 / 确定', selector: '.tt-ed-btn', scope: EDITOR },
]

/** Measures the controls on the screen as it is now; fails with every one below 44 × 44. */
async function expectThumbSized(page: Page, screen: string, controls: TouchControl[]): Promise<void> {
  // Measuring waits for the screen to settle, since a popup still moving or scaling could report a
  // box other than its final one.
  await settledScreen(page)
  const measures = await measureTouchTargets(page, controls)
  // The measures are attached before the assertion, so the report holds the full list even when
  // the next line fails.
  await test.info().attach(`${screen} touch areas`, { body: table(measures), contentType: 'text/plain' })
  // Comparing with an empty list makes the failure print the controls that are too small, instead
  // of a bare true or false.
  expect(tooSmall(measures), `controls of ${screen} below 44 × 44 px (measured at 360 px)`).toEqual([])
}

function table(measures: readonly TouchMeasure[]): string {
  // One line for each measured control; index 0 with text 登录 at 48 × 44 under the name 登录 reads:
  // 登录 #0 "登录": 48 × 44.
  return measures.map((m) => `${m.name} #${m.index} "${m.text}": ${m.width} × ${m.height}`).join('\n')
}

async function narrowPhone(browser: import('@playwright/test').Browser, fv: import('./support/server').FvServer): Promise<Page> {
  // Each caller gets a context of its own, so no log-in or stored state carries over from one test
  // to the next.
  const context = await newPhoneContext(browser, fv, NARROW)
  return context.newPage()
}

test.describe('touch targets at 360 px', () => {
  test('the log-in page, both tabs, and its consent popup', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await page.goto('/')
    await expect(page.locator('[data-test=phone]')).toBeVisible()
    await expectThumbSized(page, 'the log-in page', LOGIN)

    await page.locator('[data-test=phone]').fill(DEMO.zhang.account)
    await page.locator('[data-test=password]').fill(DEMO.password)
    // The password box is given the focus last, and the clear button is awaited in that state.
    await page.locator('[data-test=password]').focus()
    await expect(page.locator('[data-test=clear]')).toBeVisible()
    await expectThumbSized(page, 'the filled password box', LOGIN_FILLED)

    // The consent box has not been ticked, so this tap brings up the consent popup instead of
    // logging in.
    await page.locator('[data-test=login]').tap()
    await expect(page.locator('[data-test=consent-yes]')).toBeVisible()
    await expectThumbSized(page, 'the consent popup', CONSENT_POPUP)
    // Declining keeps the test on the log-in page, whose other tab is needed next.
    await page.locator('[data-test=consent-no]').tap()

    await page.locator('.login-tab', { hasText: '验证码登录' }).tap()
    await expect(page.locator('[data-test=get-code]')).toBeVisible()
    await expectThumbSized(page, 'the code tab', LOGIN_CODE)
  })

  test('the project list, the drawer and the team popup', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await page.goto('/')
    await logInThroughPage(page, DEMO.zhang.account, DEMO.password)
    // The cards are awaited first, so that the list is not measured before it has any.
    await expect(page.locator('[data-test=project-card]').first()).toBeVisible()
    await expectThumbSized(page, 'the project list', PROJECT_LIST)

    await page.locator(`${TOP} [data-test=nav-avatar]`).tap()
    await expect(page.locator('[data-test=drawer]')).toBeVisible()
    await expectThumbSized(page, 'the drawer', DRAWER)
    // The team row sits in the drawer, so the drawer has to be open and measured before this tap.
    await page.locator('[data-test=drawer-team]').tap()
    await expect(page.locator('[data-test=team-popup] .pick-row').first()).toBeVisible()
    await expectThumbSized(page, 'the team popup', TEAM_POPUP)
  })

  test('the home page, its project popup, the filter with its date picker, and the region picker', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await logInToProject(page)
    await expectThumbSized(page, 'the home page', HOME)

    await page.locator(`${TOP} [data-test=nav-project]`).tap()
    await expect(page.locator('[data-test=project-popup] .pick-row').first()).toBeVisible()
    await expectThumbSized(page, 'the project popup', PROJECT_POPUP)
    // The click lands halfway across the 360 px screen and near its top, outside the popup, which
    // closes it. It must be hidden before the filter button is tapped, or it could still take the
    // tap.
    await page.mouse.click(180, 40)
    await expect(page.locator('[data-test=project-popup]')).toBeHidden()

    await page.locator(`${TOP} [data-test=filter-button]`).tap()
    const filter = page.locator(FILTER)
    await expect(filter).toBeVisible()
    // The custom plan time and the two toggles put the date fields and the people chips on the
    // screen; without them those entries of FILTER_CONTROLS could not be measured.
    await filter.locator('[data-test=plan-chip]', { hasText: '自定义' }).tap()
    await filter.locator('[data-test=member-toggle]').tap()
    await filter.locator('[data-test=worker-toggle]').tap()
    await expect(filter.locator('[data-test=member-chip]').first()).toBeVisible()
    await expectThumbSized(page, 'the filter', FILTER_CONTROLS)
    await filter.locator('[data-test=date-start]').tap()
    await expect(page.locator('.fv-date-popup .van-picker__confirm')).toBeVisible()
    await expectThumbSized(page, 'the date picker', DATE_PICKER)
    // The date picker is left by its cancel button, so the filter's own confirm button can be
    // reached again. The filter in turn must be hidden before the region button is tapped.
    await page.locator('.fv-date-popup .van-picker__cancel').tap()
    await filter.locator('[data-test=filter-confirm]').tap()
    await expect(filter).toBeHidden()

    await page.locator(`${TOP} [data-test=region-button]`).tap()
    const picker = page.locator(PICKER)
    await expect(picker).toBeVisible()
    // a building of several units: two columns of entries
    await picker.locator('[data-test="column-楼栋"] .entry', { hasText: '3栋' }).tap()
    // The unit column shows that the tap on 3栋 has taken effect, so entries of both columns are
    // there to measure.
    await expect(picker.locator('[data-test="column-单元"]')).toBeVisible()
    await expectThumbSized(page, 'the region picker', REGION_PICKER)
  })

  test('the tracking pages, a room with its cells, and the percent editor', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await logInToProject(page)
    // Only cards that hold a tracking arrow are considered, and the first of them is opened by
    // tapping the arrow, not the card.
    await page.locator(`${TOP} [data-test=task-card]:has([data-test=track]) [data-test=track]`).first().tap()
    // The route in the selector makes sure the tracking page itself is on top before anything is
    // measured.
    await expect(page.locator(`${TOP}[data-route="pages/taskTracking/taskTracking"] [data-testid=region-row]`).first()).toBeVisible()
    await expectThumbSized(page, 'the building page', TRACKING)

    // the first building has one unit: its page lists floors
    await page.locator(`${TOP} [data-testid=region-row] .tt-names`).first().tap()
    // The building page has region rows too, so rows alone would not prove that the next page has
    // opened. The close button is the sign of a deeper page.
    await expect(page.locator(`${TOP} button[aria-label=关闭]`)).toBeVisible()
    await expect(page.locator(`${TOP} [data-testid=region-row]`).first()).toBeVisible()
    await expectThumbSized(page, 'the floor list', TRACKING_DEEPER)

    await page.locator(`${TOP} [data-testid=region-row] .tt-names`).first().tap()
    // The floor list and the room page both show region rows, so here the route tells them apart.
    // The next tap then opens a room, and its cell rows are awaited.
    await expect(page.locator(`${TOP}[data-route="pages/taskTracking/taskTrackingRoom"] [data-testid=region-row]`).first()).toBeVisible()
    await page.locator(`${TOP} [data-testid=region-row] .tt-names`).first().tap()
    await expect(page.locator(`${TOP} [data-testid=cell-row]`).first()).toBeVisible()
    await expectThumbSized(page, 'the room page with its cells', [...TRACKING_DEEPER, ...CELLS])

    // The cell is picked by data-locked="0", so the editor is opened from one that is not marked
    // as locked.
    await page.locator(`${TOP} [data-testid=cell-row][data-locked="0"] [data-testid=cell-bar]`).first().tap()
    await expect(page.locator(EDITOR)).toBeVisible()
    await expectThumbSized(page, 'the percent editor', PERCENT_EDITOR)
  })
})

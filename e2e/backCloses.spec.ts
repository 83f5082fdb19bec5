// The system back closes what is drawn over a page before it leaves the page: on each screen below
// a popup, sheet, picker or dialog is opened, a back closes it (the last opened first) and the page
// stays; only the next back leaves the page.
import type { Page } from '@playwright/test'
import { test, expect, DEMO } from './support/server'
import { NARROW, logInToProject, newPhoneContext, settledScreen, shootBothWidths, top } from './support/app'
import { openDetails, openRow } from './support/details'
import { topRoute } from './support/storage'

test.use({ fvOptions: { dist: process.env.FV_DIST } })

/** A system back (the phone's back gesture or key): the browser's history steps back once. */
async function systemBack(page: Page): Promise<void> {
  // The closing animation may still run when the history has moved. The callers read the route
  // once, without polling, so the screen has to settle before this returns.
  await page.goBack()
  await settledScreen(page)
}

test('on the home page a back closes the filter sheet, its date picker first, and the page stays', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv, NARROW)
  const page = await context.newPage()
  await logInToProject(page)
  // Locators are resolved at each use, so this one serves both openings of the sheet.
  const filter = page.locator('[data-test=filter]')
  await top(page).locator('[data-test=filter-button]').tap()
  await expect(filter).toBeVisible()
  await shootBothWidths(page, 'home-filter-open')
  await systemBack(page)
  await expect(filter).toBeHidden()
  expect(await topRoute(page)).toBe('pages/homePage/homePage')
  await expect(top(page).locator('[data-test=task-card]').first()).toBeVisible()

  // the date picker over the filter: one back each, the picker first
  await page.setViewportSize({ width: 360, height: 740 })
  await top(page).locator('[data-test=filter-button]').tap()
  // The start date field is used only after the custom plan chip is chosen.
  await filter.locator('[data-test=plan-chip]', { hasText: '自定义' }).tap()
  await filter.locator('[data-test=date-start]').tap()
  const picker = page.locator('.fv-date-popup')
  await expect(picker.locator('.van-picker__confirm')).toBeVisible()
  await systemBack(page)
  await expect(picker).toBeHidden()
  // The sheet still being open shows that the first back took the picker alone; the second back
  // then has the sheet to close.
  await expect(filter).toBeVisible()
  await systemBack(page)
  await expect(filter).toBeHidden()
  expect(await topRoute(page)).toBe('pages/homePage/homePage')

  // the region picker and the header's drawer and project popup
  const overlays: [open: () => Promise<void>, drawn: string][] = [
    [() => top(page).locator('[data-test=region-button]').tap(), '[data-test=region-picker]'],
    [() => top(page).locator('[data-test=nav-avatar]').tap(), '[data-test=drawer]'],
    [() => top(page).locator('[data-test=nav-project]').tap(), '[data-test=project-popup]'],
  ]
  // Each round needs the one before to have closed its overlay, as a leftover would lie over the
  // next button. The route check catches a back that closed the overlay and also left the page.
  for (const [open, drawn] of overlays) {
    await open()
    await expect(page.locator(drawn)).toBeVisible()
    await systemBack(page)
    await expect(page.locator(drawn)).toBeHidden()
    expect(await topRoute(page)).toBe('pages/homePage/homePage')
  }
  await context.close()
})

test('on deeper pages a back closes the open editor, popup, dialog or sheet first; the next back leaves the page', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv, NARROW)
  const page = await context.newPage()
  // Set before the log-in, so that the rights are in place when the project is first loaded.
  await fv.control.recordAccess(DEMO.projects.main.id, DEMO.zhang.account, { isUpload: 1, isDelete: 1 })
  await logInToProject(page)

  // tracking: the percent editor of a room's cell
  await top(page).locator('[data-test=task-card]:has([data-test=track]) [data-test=track]').first().tap()
  // building → floors → rooms, each tap waiting for the page it opened (the page below stays on top
  // for a moment after the tap); a room opens its cells in place
  for (let level = 0; level < 2; level++) {
    // Noted before the tap: the next page is recognised by the top route no longer being this one.
    const route = (await top(page).getAttribute('data-route')) ?? ''
    await top(page).locator('[data-testid=region-row] .tt-names').first().tap()
    await expect(top(page)).not.toHaveAttribute('data-route', route)
  }
  await expect(top(page)).toHaveAttribute('data-route', 'pages/taskTracking/taskTrackingRoom')
  // Kept out of the loop because the room opens in place: the route does not change, and waiting
  // for that would time out.
  await top(page).locator('[data-testid=region-row] .tt-names').first().tap()
  // Takes a cell that is not locked, so that the tap on its bar opens the editor.
  await top(page).locator('[data-testid=cell-row][data-locked="0"] [data-testid=cell-bar]').first().tap()
  const editor = page.locator('[data-testid=percent-editor]')
  await expect(editor).toBeVisible()
  await systemBack(page)
  await expect(editor).toBeHidden()
  expect(await topRoute(page)).toBe('pages/taskTracking/taskTrackingRoom')
  // Tracking has to be left before openDetails, which the photo test calls straight from the page
  // shown after log-in.
  await top(page).locator('button[aria-label=关闭]').tap()

  // the construction areas: the trend popup, and the full view opened from it
  await openDetails(page)
  await openRow(page, '施工区域')
  await top(page).locator('button.search').tap()
  // An area is ticked first, for the trend button to work on.
  await top(page).locator('[data-test=area-row][data-region="101"] [data-test=area-check]').tap()
  await top(page).locator('[data-test=trend-button]').tap()
  const trend = page.locator('[data-test=trend-pop]')
  await expect(trend.locator('[data-test=trend-full]')).toBeVisible()
  await systemBack(page)
  await expect(trend).toBeHidden()
  expect(await topRoute(page)).toBe('pages/taskDetails/constructionArea')
  // The popup was closed by the back above, so it is opened afresh as the way to the full view.
  await top(page).locator('[data-test=trend-button]').tap()
  await trend.locator('[data-test=trend-full]').tap()
  await expect(page.locator('[data-test=trend-full-view]')).toBeVisible()
  await systemBack(page)
  await expect(page.locator('[data-test=trend-full-view]')).toBeHidden()
  expect(await topRoute(page)).toBe('pages/taskDetails/constructionArea')
  // One back closed the full view and this one already leaves the page, so the popup it was opened
  // from holds no step of its own.
  await systemBack(page)
  expect(await topRoute(page)).toBe('pages/taskDetails/index')

  // the briefing's attachment popup
  await openRow(page, '技术交底')
  await top(page).locator('[data-test=attachment-link]').tap()
  await expect(page.locator('[data-test=attachment-popup]')).toBeVisible()
  await systemBack(page)
  await expect(page.locator('[data-test=attachment-popup]')).toBeHidden()
  expect(await topRoute(page)).toBe('pages/taskDetails/checkStandard')
  await systemBack(page)
  expect(await topRoute(page)).toBe('pages/taskDetails/index')
  await context.close()
})

test('on the photo records a back closes the confirmation, then the menu, and the preview', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv, NARROW)
  const page = await context.newPage()
  await fv.control.recordAccess(DEMO.projects.main.id, DEMO.zhang.account, { isUpload: 1, isDelete: 1 })
  // Asks the server which process has a photo record, so that the task opened below is certain to
  // have one to show.
  const res = await fetch(`${fv.origin}/__test/image-records?projectId=${DEMO.projects.main.id}`)
  const [record] = ((await res.json()) as { records: { processId: string }[] }).records
  // openDetails finds its task by name and model, while the record knows only the process id; the
  // row links the two.
  const [row] = await fv.control.rows(DEMO.projects.main.id, '', record.processId)
  await logInToProject(page)
  await openDetails(page, { name: String(row.name), model: String(row.model_name) })
  await openRow(page, '形象进度')
  await top(page).locator('[data-test=record-menu]').first().tap()
  const sheet = page.locator('.van-action-sheet')
  await sheet.locator('.van-action-sheet__name', { hasText: '删除' }).tap()
  const confirm = page.locator('.van-dialog', { hasText: '确定删除本条形象进度吗？' })
  await expect(confirm).toBeVisible()
  await systemBack(page)
  await expect(confirm).toBeHidden()
  // The dialog lies over the menu, so the first back must leave the menu standing. The deletion is
  // never confirmed, and the records stay for the preview below.
  await expect(sheet).toBeVisible()
  await systemBack(page)
  await expect(sheet).toBeHidden()
  expect(await topRoute(page)).toBe('pages/taskDetails/imageRecord')

  await top(page).locator('[data-test=record-tile]').first().tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await systemBack(page)
  await expect(page.locator('.van-image-preview')).toBeHidden()
  expect(await topRoute(page)).toBe('pages/taskDetails/imageRecord')
  await context.close()
})

test('on settings a back closes the open dialog; the next back leaves settings', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv, NARROW)
  const page = await context.newPage()
  await logInToProject(page)
  await top(page).locator('[data-test=nav-avatar]').tap()
  await page.locator('[data-test=drawer-setup]').tap()
  // The dialogs of settings share this class, so the visible one is picked. A count of 0 after the
  // back therefore means that none is showing.
  const dialog = page.locator('.setup-dialog').filter({ visible: true })
  // For the log-out row the route check also shows that a back counts as a no: the user is still
  // on settings.
  for (const row of ['[data-test=about-row]', '[data-test=logout]']) {
    await top(page).locator(row).tap()
    await expect(dialog).toBeVisible()
    await systemBack(page)
    await expect(dialog).toHaveCount(0)
    expect(await topRoute(page)).toBe('pages/popupPages/setup')
  }
  // No dialog is open now, so the same back leaves settings for the home page it was opened from.
  await systemBack(page)
  expect(await topRoute(page)).toBe('pages/homePage/homePage')
  await context.close()
})

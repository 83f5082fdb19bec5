// Touch targets at 360 px on the task details side: the details page and its information pages with
// the attachment popup, the photo records with their menu, confirmation and preview, the photo form
// with photos and its region picker, the construction areas in select mode down to a room's cells,
// the trend popup and its full view, and the statistics pages. Every control found on each screen
// (see support/touch.ts) measures at least 44 × 44 px and an icon-only one has a name.
import type { Browser, Page } from '@playwright/test'
import { test, expect, DEMO, type FvServer } from './support/server'
import { NARROW, logInToProject, newPhoneContext, setNetwork, shellCached } from './support/app'
import { openDetails, openRow, top } from './support/details'
import { photoFile } from './support/photos'
import { seedStorage } from './support/storage'
import { expectEveryControl, shootScreen } from './support/touch'

// FV_DIST selects the build that the server fixture is started with; when the variable is unset
// the option is undefined and the choice is left to the fixture.
test.use({ fvOptions: { dist: process.env.FV_DIST } })
// every control of a screen is measured at several scroll places: screens with many rows take a while
test.describe.configure({ timeout: 180_000 })

const PROJECT = DEMO.projects.main.id
/**
 * The button is looked up at the moment of the call, so it belongs to whatever page is on top
 * then. The returned promise covers the tap alone: callers must await it, and it does not prove
 * that the page below has come back.
 */
const back = (page: Page) => top(page).locator('button[aria-label=返回]').tap()

/**
 * Builds the page from the `browser` fixture instead of taking Playwright's ready-made `page`,
 * because the phone settings and the narrow width belong to the context. A test that needs the
 * context later gets it through `page.context()`.
 */
async function narrowPhone(browser: Browser, fv: FvServer): Promise<Page> {
  const context = await newPhoneContext(browser, fv, NARROW)
  return context.newPage()
}

/** The task of the seeded photo records, as its home card shows it. */
async function seededTask(fv: FvServer): Promise<{ name: string; model: string }> {
  // This request is sent from the test process, not from the phone page, so it needs no login and
  // can run before the app is opened.
  const res = await fetch(`${fv.origin}/__test/image-records?projectId=${PROJECT}`)
  // Only the first record counts. With an empty list `record` is undefined and the next line
  // throws, so the test stops here instead of later on a page without photos.
  const [record] = ((await res.json()) as { records: { processId: string }[] }).records
  // The record carries just a process id, so the task's row supplies the texts shown on the card.
  // `String()` would turn a missing value into the text "undefined", which no card would match.
  const [row] = await fv.control.rows(PROJECT, '', record.processId)
  return { name: String(row.name), model: String(row.model_name) }
}

// Each test opens its own phone context and logs in afresh, so no page, selection or stored login
// passes from one to the next. Inside a test every measurement follows an `expect` on the new
// state; without that wait the controls of the previous screen could be measured.
test.describe('touch targets at 360 px: task details', () => {
  test('the details page and its information pages, the attachment popup', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await logInToProject(page)
    await openDetails(page)
    await expect(top(page).locator('[data-test=details-track]')).toBeVisible()
    await expectEveryControl(page, 'the details page')
    await shootScreen(page, 'touch-details')

    // Each pair holds the label of the row to tap and a selector that shows its page has been
    // drawn. A new entry must be reachable from the details page and closable with one tap on the
    // back button, since the loop returns there after every pass.
    const pages: [row: string, ready: string][] = [
      ['清单特征', '.go-back'],
      ['施工图纸', '[data-test=drawings]'],
      ['分配记录', '[data-test=assignment-card]'],
    ]
    for (const [row, ready] of pages) {
      await openRow(page, row)
      await expect(top(page).locator(ready).first()).toBeVisible()
      await expectEveryControl(page, `the page "${row}"`)
      await back(page)
    }

    await openRow(page, '技术交底')
    await expect(top(page).locator('[data-test=attachment-link]')).toBeVisible()
    await expectEveryControl(page, 'the briefing')
    await top(page).locator('[data-test=attachment-link]').tap()
    await expect(page.locator('[data-test=attachment-popup]')).toBeVisible()
    await expectEveryControl(page, 'the attachment popup', '[data-test=attachment-popup]')
    // The click goes to a point, not to an element: x = 180 is the middle of the 360 px width and
    // y = 60 lies near the top, above the popup. A popup tall enough to reach that point would
    // take the click itself and stay open.
    await page.mouse.click(180, 60)
    await back(page)

    // An assignment's areas: the top bar of the assignment mode, with its smaller title.
    await openRow(page, '分配记录')
    await top(page).locator('[data-test=assignment-card]').first().tap()
    await expect(top(page).locator('[data-test=area-row]').first()).toBeVisible()
    await expectEveryControl(page, 'the areas of an assignment')
    await shootScreen(page, 'touch-assignment-areas')
  })

  test('the photo records with their menu, confirmation and preview; the photo form with photos and its region picker', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    // The rights are set before the login, so the session starts with them. Both are used below:
    // delete through the record menu, upload through the photo form.
    await fv.control.recordAccess(PROJECT, DEMO.zhang.account, { isUpload: 1, isDelete: 1 })
    const task = await seededTask(fv)
    await logInToProject(page)
    // The task is passed explicitly because this test depends on existing photo records; the other
    // tests open the details without naming one.
    await openDetails(page, task)
    await openRow(page, '形象进度')
    await expect(top(page).locator('[data-test=record-menu]').first()).toBeVisible()
    await expectEveryControl(page, 'the photo records')

    await top(page).locator('[data-test=record-menu]').first().tap()
    await expect(page.locator('.van-action-sheet')).toBeVisible()
    await expectEveryControl(page, 'the record menu', '.van-action-sheet')
    await page.locator('.van-action-sheet__name', { hasText: '删除' }).tap()
    await expect(page.locator('.van-dialog')).toBeVisible()
    await expectEveryControl(page, 'the delete confirmation', '.van-dialog')
    // Cancelling keeps the record, whose tile is needed for the preview below. The action sheet is
    // still open behind the dialog, so the two are closed in turn, each wait making sure that
    // nothing covers the next tap.
    await page.locator('.van-dialog button', { hasText: '取消' }).tap()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await page.locator('.van-action-sheet__cancel').tap()
    await expect(page.locator('.van-action-sheet')).toBeHidden()

    await top(page).locator('[data-test=record-tile]').first().tap()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expectEveryControl(page, 'the photo preview', '.van-image-preview')
    await shootScreen(page, 'touch-photo-preview')
    await page.locator('.van-image-preview__close-icon').tap()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    await top(page).locator('[data-test=record-upload]').tap()
    await expect(top(page).locator('[data-test=photo-add]')).toBeVisible()
    // The promise is created before the tap and awaited after it. Awaiting it here would hang, as
    // only the tap opens the chooser, and listening after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('[data-test=photo-add]').tap()
    await (await chooser).setFiles([photoFile('wall-1.png', { width: 64, height: 48 }), photoFile('wall-2.png', { width: 64, height: 48, seed: 1 })])
    // Tiles count only once their status is success, so the form is measured with both photos
    // finished, not halfway through.
    await expect(top(page).locator('[data-test=photo-tile][data-status=success]')).toHaveCount(2)
    await expectEveryControl(page, 'the photo form with two photos')
    await shootScreen(page, 'touch-photo-form')
    await top(page).locator('[data-test=region-line]').tap()
    const picker = page.locator('[data-test=region-picker]')
    // Options without a `data-code` are skipped. Choosing one in the level 1 column brings up the
    // next column, which `nth(1)`, counting from zero, waits for.
    await picker.locator('[data-test=picker-column][data-level="1"] [data-test=picker-option][data-code]').first().tap()
    await expect(picker.locator('[data-test=picker-column]').nth(1)).toBeVisible()
    await expectEveryControl(page, 'the region picker of the photo form', '[data-test=region-picker]')
  })

  test('the construction areas in select mode, the trend popup and its full view, the resource statistics', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await logInToProject(page)
    await openDetails(page)
    await openRow(page, '施工区域')
    const row = (code: string) => top(page).locator(`[data-test=area-row][data-region="${code}"]`)
    await expect(row('101')).toBeVisible()
    await expectEveryControl(page, 'the construction areas')
    await top(page).locator('button.search').tap()
    await row('101').locator('[data-test=area-check]').tap()
    // Area 101 stays checked for the rest of the test: the trend popup and the resource statistics
    // are both opened with this selection.
    await expect(row('101')).toHaveAttribute('data-checked', '1')
    await expectEveryControl(page, 'the construction areas in select mode')
    await shootScreen(page, 'touch-areas-select')

    await top(page).locator('[data-test=trend-button]').tap()
    const pop = page.locator('[data-test=trend-pop]')
    await expect(pop.locator('[data-test=trend-full]')).toBeVisible()
    await expectEveryControl(page, 'the trend popup', '[data-test=trend-pop]')
    await shootScreen(page, 'touch-trend-popup')
    await pop.locator('[data-test=trend-full]').tap()
    const full = page.locator('[data-test=trend-full-view]')
    await expect(full.locator('[data-test=trend-full-close]')).toBeVisible()
    await expectEveryControl(page, 'the full trend view', '[data-test=trend-full-view]')
    await shootScreen(page, 'touch-trend-full')
    await full.locator('[data-test=trend-full-close]').tap()
    // The resource button sits on the page underneath, so the full view has to be gone before that
    // button can take a tap.
    await expect(full).toBeHidden()

    await top(page).locator('[data-test=resource-button]').tap()
    await expect(top(page).locator('[data-test=material-row]').first()).toBeVisible()
    await expectEveryControl(page, 'the resource statistics')
  })

  test('a room of the construction areas with its cells, in select mode', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await logInToProject(page)
    await openDetails(page)
    await openRow(page, '施工区域')
    // Building 101 has one unit: its page lists floors; a floor opens its rooms, a room its cells.
    // (each tap waits for the page it opened: the rows of the page below are still on top for a moment)
    const firstRow = top(page).locator('[data-test=area-row]').first()
    await top(page).locator('[data-test=area-row][data-region="101"] .ai-texts').tap()
    // A floor code has three parts, for example 101_001_002. The building's own code 101 does not
    // match, so the wait holds until the floor list has replaced the building list.
    await expect(firstRow).toHaveAttribute('data-region', /^101_\d+_\d+$/)
    await firstRow.locator('.ai-texts').tap()
    // The pattern ends with an underscore and has no end anchor: a room such as 101_001_002_001
    // matches, while the floor 101_001_002 still on screen does not.
    await expect(firstRow).toHaveAttribute('data-region', /^101_\d+_\d+_/)
    await firstRow.locator('.ai-texts').tap()
    await expect(top(page).locator('[data-test=area-sub]').first()).toBeVisible()
    await top(page).locator('button.search').tap()
    await expect(top(page).locator('[data-test=area-sub-check]').first()).toBeVisible()
    await expectEveryControl(page, 'a room with its cells in select mode')
    await shootScreen(page, 'touch-area-room-cells')
  })

  test('the labour statistics opened as the start route', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await logInToProject(page)
    // The route is stored after the login, so the page opens for a logged-in user but without
    // passing through a task's details. The region code in the query is not enough for a
    // selection, and the test expects the page to say so.
    await seedStorage(page, { router: '/pages/taskDetails/laborCensus?regionCodes=101' })
    await expect(top(page).locator('[data-test=no-selection]')).toBeVisible()
    await expectEveryControl(page, 'the labour statistics')
  })

  test('the pages that need the network, offline: the drawings and the trend popup', async ({ browser, fv }) => {
    const page = await narrowPhone(browser, fv)
    await logInToProject(page)
    // The order matters: login needs the server, and the app shell has to be cached before the
    // network goes, or the pages could not be loaded offline.
    await shellCached(page)
    await setNetwork(page.context(), fv, false)
    await openDetails(page)
    await openRow(page, '施工图纸')
    await expect(top(page).locator('[data-testid=network-needed]')).toBeVisible()
    await expectEveryControl(page, 'the drawings offline')
    await shootScreen(page, 'touch-drawings-offline')
    await back(page)
    await openRow(page, '施工区域')
    await top(page).locator('button.search').tap()
    // An area is checked here as in the online test, so the popup is opened with a selection and
    // what it shows comes from the lost network.
    await top(page).locator('[data-test=area-row][data-region="101"] [data-test=area-check]').tap()
    await top(page).locator('[data-test=trend-button]').tap()
    await expect(page.locator('[data-test=trend-pop] [data-testid=network-needed]')).toBeVisible()
    await expectEveryControl(page, 'the trend popup offline', '[data-test=trend-pop]')
    await shootScreen(page, 'touch-trend-offline')
  })
})

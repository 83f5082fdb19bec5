// Touch targets at 360 px on the labor side: the labor list, the region pages down to a room's
// cells, the worker picker in team mode and the labor dialog. Every control found on each screen
// (see support/touch.ts) measures at least 44 × 44 px and an icon-only one has a name.
import type { Page } from '@playwright/test'
import { test, expect } from './support/server'
import { NARROW, logInToProject, newPhoneContext, top } from './support/app'
import { expectEveryControl, shootScreen } from './support/touch'

test.use({ fvOptions: { dist: process.env.FV_DIST } })
// every control of a screen is measured at several scroll places: screens with many rows take a while
test.describe.configure({ timeout: 180_000 })

const item = (page: Page, code: string) => top(page).locator(`[data-testid=labor-item][data-region="${code}"]`)

/** A region row of the page on top by its display name, opened by a tap on its body. */
async function openRegion(page: Page, name: string): Promise<void> {
  await top(page)
    .locator('[data-testid=labor-row]')
    .filter({ has: page.locator('.lf-name', { hasText: new RegExp(`^${name}$`) }) })
    .tap()
}

test("the labor list, the region pages down to a room's cells, the worker picker and the labor dialog", async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv, NARROW)
  const page = await context.newPage()
  await logInToProject(page)
  await top(page).locator('[data-testid=labor-entry]').tap()
  await expect(top(page).locator('[data-testid=labor-task]').first()).toBeVisible({ timeout: 30_000 })
  await expectEveryControl(page, 'the labor list')

  await top(page).locator('[data-testid=labor-task]', { hasText: '地面铺砖' }).tap()
  await expect(top(page).locator('[data-testid=labor-item]').first()).toBeVisible()
  await expectEveryControl(page, 'the buildings of the labor pages')
  // Building 1 has one unit: its page lists floors, and a floor opens its rooms.
  await openRegion(page, '1栋')
  await expect(top(page).locator('[data-kind=unit] [data-testid=labor-item]').first()).toBeVisible()
  await openRegion(page, '2层')
  await expect(item(page, '101_001_002_002')).toBeVisible()
  await item(page, '101_001_002_001').locator('[data-testid=labor-row]').tap()
  await expect(item(page, '101_001_002_001').locator('[data-testid=labor-cell]').first()).toBeVisible()
  await item(page, '101_001_002_001').locator('[data-testid=labor-tick]').tap()
  await expectEveryControl(page, 'the rooms of a floor, one open with its cells')
  await shootScreen(page, 'touch-labor-room-cells')

  await item(page, '101_001_002_002').locator('[data-testid=worker-strip]').tap()
  const picker = top(page).locator('[data-testid=worker-picker]')
  await expect(picker.locator('[data-testid=worker-row][data-checked="1"]').first()).toBeVisible()
  if ((await picker.getAttribute('data-team')) !== '1') await picker.locator('[data-testid=team-switch]').tap()
  await expect(picker).toHaveAttribute('data-team', '1')
  await expectEveryControl(page, 'the worker picker in team mode')

  // Team mode off drops the choice; one other worker then replaces the registration: the dialog asks.
  await picker.locator('[data-testid=team-switch]').tap()
  await picker.locator('[data-testid=worker-row]').filter({ hasText: '王师傅班组' }).tap()
  await top(page).locator('.go-back button', { hasText: '完成' }).tap()
  await expect(page.locator('[data-testid=labor-modal]')).toBeVisible()
  await expectEveryControl(page, 'the labor dialog', '.labor-modal')
  await shootScreen(page, 'touch-labor-dialog')
})

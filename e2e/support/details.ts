// The way to a task's details in the browser tests: open a home card's details and one of its rows.
import { expect, type Page } from '@playwright/test'
import { top } from './app'

export { back, top } from './app'

/**
 * Opens the details of a card the user owns part of: the first one, the one of the named task, or
 * the one of that task and model. Answers the task's name.
 */
export async function openDetails(page: Page, task?: string | { name: string; model: string }): Promise<string> {
  let card = top(page).locator('[data-test=task-card]:has([data-test=track])')
  if (task) {
    const { name, model } = typeof task === 'string' ? { name: task, model: undefined } : task
    card = card.filter({ has: page.locator('.name', { hasText: name }) })
    if (model !== undefined) card = card.filter({ has: page.locator('.model', { hasText: model }) })
  }
  card = card.first()
  const name = (await card.locator('.name').innerText()).trim()
  await card.locator('.name').click()
  await expect(top(page).locator('[data-test=details-name]')).toHaveText(name)
  return name
}

/** Opens a row of the details page by its label. */
export async function openRow(page: Page, label: string): Promise<void> {
  await top(page).locator(`[data-test=details-row][data-row="${label}"]`).click()
}

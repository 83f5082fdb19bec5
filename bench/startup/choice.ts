// Choosing a project on the phone: a fresh profile logs in (at full speed), then the phone is slowed
// and the project's card tapped; measured until the home page shows its cards. What the person sees
// meanwhile is read from the job ring of the page header: when it first moves, how it moves, when
// it is full (the last row of the last building imported), and how long home takes after that.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openPhone, type PageReport, type Phone } from './browser.ts'
import type { RunningServer } from '../../server/app.ts'
import { chooseProject, logIn, waitForSeen } from './flows.ts'
import { logMark, taskFilesSince } from './taskFileBytes.ts'

export interface ChoiceRun {
  /** the profile, with the project imported, kept for the relaunches */
  profile: string
  /** tap → first card of the home page */
  toHome: number
  /** tap → first time the ring shows more than 0 (undefined: it never did) */
  firstMove?: number
  /** ring full (every row imported) → first card of the home page */
  fullToHome?: number
  /** the longest time the ring stood still between the tap and the moment it was full */
  longestStill?: number
  /** how many different fractions the ring showed on the way */
  steps: number
  /** task files: how many and their bytes on the wire */
  files: number
  fileBytes: number
  /** the page process a few seconds after the home page showed */
  memory: number
}

/** What the ring did after the tap, from the page's record of it. */
export function ringAfter(
  report: Pick<PageReport, 'ring'>,
  tap: number,
  home: number,
): Omit<ChoiceRun, 'profile' | 'toHome' | 'files' | 'fileBytes' | 'memory'> {
  const points = report.ring.filter(([t]) => t >= tap && t <= home)
  const moving = points.filter(([, f]) => f > 0)
  const full = points.find(([, f]) => f >= 0.999)
  let still = 0
  let since = tap
  let last = 0
  for (const [t, f] of points) {
    if (f === last) continue
    still = Math.max(still, t - since)
    since = t
    last = f
    if (f >= 0.999) break
  }
  return {
    firstMove: moving.length ? moving[0][0] - tap : undefined,
    fullToHome: full ? home - full[0] : undefined,
    longestStill: full ? still : undefined,
    steps: new Set(moving.map(([, f]) => f)).size,
  }
}

/**
 * Logs in on a fresh profile and chooses the project on the slowed phone. The phone is closed at
 * the end; its profile is answered for the relaunches.
 */
export async function chooseOnPhone(server: RunningServer, projectName: string): Promise<ChoiceRun> {
  const profile = mkdtempSync(join(tmpdir(), 'fv-start-'))
  const phone: Phone = await openPhone(profile)
  const origin = server.url
  try {
    const page = phone.page
    await page.goto(origin)
    await waitForSeen(page, 'login')
    await logIn(page)
    await page.locator('[data-test=project-card]', { hasText: projectName }).waitFor({ timeout: 60_000 })
    // the cache refreshes of the log-in have settled
    await page.waitForTimeout(1500)
    await phone.slowDown()
    const mark = logMark(server)
    await chooseProject(page, projectName)
    const home = await waitForSeen(page, 'cards', 600_000)
    const report = await phone.report()
    const tap = report.taps[report.taps.length - 1] ?? 0
    // the import's last steps and the sizes of the last files come in after the page moved on
    await page.waitForTimeout(3000)
    const memory = await phone.rendererMemory()
    const files = await taskFilesSince(server, mark)
    return { profile, toHome: home - tap, ...ringAfter(report, tap, home), files: files.files, fileBytes: files.bytes, memory }
  } finally {
    await phone.close()
  }
}

// The three pages no control opens (no network, the database test page, the speech test page): each
// opens only through the page table (here: a stored start route), never from the address bar.
import { chromium, type Browser, type Page } from '@playwright/test'
import { test, expect, DEMO, type FvServer } from './support/server'
import { CHROMIUM_PATH, NARROW, newPhoneContext, PHONE, shotPath } from './support/app'
import { seedStorage, topRoute } from './support/storage'

// FV_DIST is read once, when the file is loaded, and is passed on as undefined where the variable
// is not set.
test.use({ fvOptions: { dist: process.env.FV_DIST } })

/** Opens the app logged in, with the given start route. */
async function openAt(page: Page, fv: FvServer, router: string): Promise<void> {
  // The log-in is made through the API, so no form is filled in. The app is opened before the
  // storage is seeded because browser storage belongs to an origin, and a blank new page is not
  // yet on the app's.
  const login = await fv.api.login()
  await page.goto('/')
  await seedStorage(page, {
    login_info: login,
    token: login.accessToken,
    project: { id: DEMO.projects.main.id, name: DEMO.projects.main.name },
    router,
  })
  // The start route is stored with a leading slash but topRoute is compared without it:
  // '/pages/index/voice' has to show up as 'pages/index/voice'. Callers may look for the page's
  // own elements once this has passed.
  await expect.poll(() => topRoute(page)).toBe(router.slice(1))
}

test('a test page named in the address bar opens the app as usual, not the page', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv)
  const page = await context.newPage()
  // The route is tried as a path, as a hash and as a query value. The context is new and nobody
  // has logged in, so the usual opening is the log-in page each time.
  for (const path of ['/pages/index/index', '/#/pages/index/index', '/?route=/pages/index/voice']) {
    await page.goto(path)
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    // A count of zero is met at once on a page that is still blank, so this check comes after the
    // log-in route has been reached.
    await expect(page.locator('[data-test=db-demo]')).toHaveCount(0)
  }
  await context.close()
})

test('the no-network page shows its notice and stays while the network is gone', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv, NARROW)
  const page = await context.newPage()
  await openAt(page, fv, '/pages/homePage/noNetwork')
  // The texts are looked up inside this route's own element, so the same words on another page
  // could not satisfy the checks.
  const notice = page.locator('[data-route="pages/homePage/noNetwork"]')
  await expect(notice.getByText('当前网络不可用')).toBeVisible()
  await expect(notice.getByText('请检查网络设置或稍后重试')).toBeVisible()
  await expect(notice.locator('[aria-label=关闭]')).toHaveCount(0)
  await page.screenshot({ path: shotPath('no-network-360') })
  // The network is cut only now because loading the app and the page needs it. The retry tap then
  // runs offline and must leave the route as it was.
  await context.setOffline(true)
  await notice.locator('[data-test=retry]').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/homePage/noNetwork')
  await context.close()
})

// Opened as the start route, the no-network page is the only page of the stack: nothing lies below
// it to go back to, so both of its ways on lead to the app's first page.
for (const way of ['重试', 'the back arrow'] as const) {
  test(`the no-network page opened as the start route leads on to the home page by ${way} once there is a network`, async ({ browser, fv }) => {
    const context = await newPhoneContext(browser, fv, NARROW)
    const page = await context.newPage()
    await openAt(page, fv, '/pages/homePage/noNetwork')
    const notice = page.locator('[data-route="pages/homePage/noNetwork"]')
    await expect(notice.getByText('当前网络不可用')).toBeVisible()
    if (way === '重试') await notice.locator('[data-test=retry]').tap()
    else await notice.locator('button[aria-label=返回]').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/homePage/homePage')
    await expect(page.locator('.fv-page')).toHaveCount(1)
    await context.close()
  })
}

test('the database test page empties the task table and counts 0 rows', async ({ browser, fv }) => {
  const context = await newPhoneContext(browser, fv, NARROW)
  const page = await context.newPage()
  const logs: string[] = []
  // The listener is attached before the app opens so that early messages are kept too. Arguments
  // are resolved asynchronously, strings stay as they are and other values become JSON: a label
  // 'login_info' logged with an object is stored as 'login_info {...', the form the checks below
  // search for. The catch keeps one unreadable argument from losing the whole line.
  page.on('console', (m) => {
    void Promise.all(m.args().map((a) => a.jsonValue().catch(() => String(a)))).then((args) =>
      logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')),
    )
  })
  await openAt(page, fv, '/pages/index/index')
  const demo = page.locator('[data-test=db-demo]')
  // The database opens in the background after the page shows: a tap before that is refused with
  // "数据库未打开", as a user would see, so the buttons are tried again until it has opened.
  await expect(async () => {
    await demo.getByText('创建表', { exact: true }).tap() // fails quietly when the table is there already
    await demo.getByText('删除表数据', { exact: true }).tap()
    // The inner wait of 3 seconds is far shorter than the outer 45, so a refused round ends soon
    // and both buttons are tapped again. The log is kept between rounds, so a late line from an
    // earlier round ends the loop as well.
    await expect.poll(() => logs.some((l) => l.startsWith('总条数 0')), { timeout: 3000 }).toBe(true)
  }).toPass({ timeout: 45_000 })
  await demo.getByText('查询表全部数据', { exact: true }).tap()
  await expect(demo.locator('[data-test=db-total]')).toHaveText('总条数：0')
  await demo.getByText('获取全部缓存', { exact: true }).tap()
  await expect.poll(() => logs.some((l) => l.startsWith('login_info {'))).toBe(true)
  // The poll above has just found such a line, so the non-null assertion holds.
  const stored = logs.find((l) => l.startsWith('login_info {'))!
  expect(stored).toContain(DEMO.zhang.userId)
  // The seeded log-in did hold an access token, so the logged entry must show the user id while
  // the token fields are left out.
  expect(stored).not.toMatch(/accessToken|refreshToken/)
  expect(logs.some((l) => l.startsWith('token '))).toBe(false)
  await page.screenshot({ path: shotPath('db-test-360') })
  await context.close()
})

test.describe('speech test page', () => {
  let media: Browser
  test.beforeAll(async () => {
    // A browser with Chromium's fake microphone (a test tone) that needs no permission prompt.
    media = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
    })
  })
  test.afterAll(async () => {
    await media.close()
  })

  test('without a microphone "开始录音" says so and stays ready to try again', async ({ browser, fv }) => {
    // the test browser has no audio device at all; the permission is given, so the device is missing
    const context = await browser.newContext({ ...PHONE, ...NARROW, baseURL: fv.url, permissions: ['microphone'] })
    const page = await context.newPage()
    await openAt(page, fv, '/pages/index/voice')
    const voice = page.locator('[data-test=voice-page]')
    await voice.locator('[data-test=record]').tap()
    await expect(page.locator('.van-toast__text', { hasText: '未检测到可用的麦克风，无法录音' })).toBeVisible()
    await expect(voice.locator('[data-test=record]')).toHaveText('开始录音')
    await page.screenshot({ path: shotPath('voice-no-microphone-360') })
    await context.close()
  })

  test('records, and the recognition service answers with its text', async ({ fv }) => {
    const context = await media.newContext({ ...PHONE, ...NARROW, baseURL: fv.url, permissions: ['microphone'] })
    const page = await context.newPage()
    await openAt(page, fv, '/pages/index/voice')
    const voice = page.locator('[data-test=voice-page]')
    await fv.control.clearRequests()
    await voice.locator('[data-test=transcribe]').tap()
    await expect(page.getByText('请先录音！')).toBeVisible()

    const recognition = page.waitForRequest((r) => r.url().endsWith('/server_api'))
    await voice.locator('[data-test=record]').tap()
    await expect(voice.locator('[data-test=record]')).toHaveText('结束录音')
    await page.waitForTimeout(600) // some sound to record
    await voice.locator('[data-test=record]').tap()
    await expect(voice.locator('[data-test=record]')).toHaveText('开始录音')
    await voice.locator('[data-test=transcribe]').tap()
    const sent = (await recognition).postDataJSON() as Record<string, unknown>
    await expect(voice.locator('[data-test=voice-result]')).toHaveText('今天三号楼五层的墙面腻子已经完成')
    expect(sent).toMatchObject({ dev_pid: 1537, channel: 1, cuid: 'fieldvane0demo01' })
    expect(['webm', 'ogg', 'm4a']).toContain(sent.format)
    expect(sent.len).toBeGreaterThan(0)
    await page.screenshot({ path: shotPath('voice-360') })
    await context.close()
  })
})

/*
 * Drives the client's background services in a real browser against the running service. A test
 * page is built once per worker, routed onto each test's page, and reached from Node through
 * `window.liveServices` inside `page.evaluate`; the workbench test signs in to the app itself
 * instead. What the services did is read back from their own state, from the page's event text, or
 * from requests seen by Playwright. Routes, listeners and init scripts must be in place before the
 * first navigation, because the services may act as soon as a page loads.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { test, expect } from './fixtures'
import { signInAs } from './helpers'
import { HOSTILE_TEXT, orderData } from './orders'
import { HARNESS_PATH, buildHarness, serveHarness } from './harness/liveServices'

/**
 * Filled by `beforeAll` and read by the hooks below. A new worker process starts with its own copy
 * and builds its own folder.
 */
let harnessDir = ''
test.beforeAll(async () => {
  harnessDir = await buildHarness()
})
test.afterAll(() => fs.rmSync(harnessDir, { recursive: true, force: true }))

// Routes belong to one page and every test gets a new page, so the built folder has to be routed
// again each time.
test.beforeEach(async ({ page }) => serveHarness(page, harnessDir))

/**
 * Only a compile-time view of what the page puts on `window`: the casts vanish before a function
 * is sent to the browser, so a member renamed on the page shows up as a run-time error, not a type
 * error.
 */
type Harness = {
  liveServices: {
    events: string[]
    runUpdateCheck: (force?: boolean) => void
    startMonitor: () => Promise<boolean>
    connectionState: () => string
    pageNotifier: { initPageNotifier: () => Promise<void>; checkNewMessages: () => Promise<void>; lastKnownCount: () => number }
  }
}

test('health answering 503 and then 200 sends the monitor through its retries back to connected', async ({ page }) => {
  const probes: Array<{ path: string; status: number }> = []
  // Counts down through the refusals: the first probe sees 2 and the second 1, both refused; the
  // third sees 0 and goes on to the service, as does any later one, since the counter then stays
  // negative.
  let refusals = 2
  await page.route(/\/api\/health$/, async (route) => {
    if (refusals-- > 0) {
      probes.push({ path: '/api/health', status: 503 })
      return route.fulfill({ status: 503, body: '' })
    }
    // Noted before the request is handed on, so this entry records which branch the probe took
    // rather than the reply.
    probes.push({ path: '/api/health', status: 200 })
    return route.fallback()
  })
  await page.goto(HARNESS_PATH)
  // `evaluate` waits for the promise of `startMonitor`, so the state below is read after the
  // monitor's start has settled.
  await page.evaluate(() => (window as unknown as Harness).liveServices.startMonitor())
  expect(await page.evaluate(() => (window as unknown as Harness).liveServices.connectionState())).toBe('reconnecting')

  // The first retry comes after 5 s and is refused; the second 7.5 s later finds the service.
  await expect.poll(() => probes.length, { timeout: 8000 }).toBe(2)
  expect(await page.evaluate(() => (window as unknown as Harness).liveServices.connectionState())).toBe('reconnecting')
  // The remaining wait is about 7.5 s, so 12 s leaves some 4.5 s for a slow machine.
  await expect(page.locator('[data-test="harness-events"]')).toHaveText('reconnected', { timeout: 12_000 })
  expect(await page.evaluate(() => (window as unknown as Harness).liveServices.connectionState())).toBe('connected')
  // Comparing the whole list also fails on an extra probe, not just on a wrong order.
  expect(probes.map((p) => p.status)).toEqual([503, 503, 200])
})

// Answered probes used to be listed as cancelled in the network panel at every load and every 10 s.
test('on the workbench the health probes the service answers all finish, none fails', async ({ page }) => {
  // Two sync rounds alone take about 20 s; the poll below may use 25 s, and signing in comes on
  // top.
  test.setTimeout(40_000)
  const finished: string[] = []
  const failed: string[] = []
  // Both listeners go on before signing in, or the monitor's first probe could be missed.
  page.on('requestfinished', (req) => {
    if (new URL(req.url()).pathname === '/api/health') finished.push(req.method())
  })
  page.on('requestfailed', (req) => {
    if (new URL(req.url()).pathname === '/api/health') failed.push(`${req.method()} ${req.failure()?.errorText}`)
  })
  await signInAs(page, 'demo_boss')
  // The monitor's first check and two rounds of the 10 s unread sync, each behind its own probe.
  await expect.poll(() => finished.length, { timeout: 25_000 }).toBeGreaterThanOrEqual(3)
  expect(finished.every((method) => method === 'HEAD')).toBe(true)
  expect(failed).toEqual([])
})

test('a hidden page whose unread count rises shows "您有 N 条新消息未读"', async ({ page, context, service, baseURL }) => {
  const token = await service.staffToken('demo_designer')
  const unread = async () => (await service.api<{ data: { count: number } }>('GET', '/notifications/unread/count', { token })).body.data.count
  await context.grantPermissions(['notifications'], { origin: baseURL })
  // Runs before the page's own scripts on each navigation, so the client finds the token and a
  // hidden document from the start. The getters are replaced because the test's page is really in
  // view. The token travels as an argument since the function cannot close over Node variables.
  await page.addInitScript((staffToken) => {
    localStorage.setItem('token', staffToken)
    Object.defineProperty(Document.prototype, 'visibilityState', { get: () => 'hidden' })
    Object.defineProperty(Document.prototype, 'hidden', { get: () => true })
  }, token)
  await page.goto(HARNESS_PATH)
  await page.evaluate(() => (window as unknown as Harness).liveServices.pageNotifier.initPageNotifier())
  // The request client drops a read that repeats one of the last 300 ms, which leaves the count as it was:
  // each check below is tried until one is read.
  const checkedCount = () =>
    page.evaluate(async () => {
      const notifier = (window as unknown as Harness).liveServices.pageNotifier
      await notifier.checkNewMessages()
      return notifier.lastKnownCount()
    })
  // The demo account may already hold unread notices from other tests, so everything below is
  // counted from this number.
  const before = await unread()
  // Brings the notifier level with the service before the orders are made; the rise is measured
  // from here.
  await expect.poll(checkedCount).toBe(before)

  const orders = await orderData(service)
  await orders.create({ holder: 'demo_designer' })
  await orders.create({ holder: 'demo_designer' })
  expect(await unread()).toBe(before + 2)
  await expect.poll(checkedCount).toBe(before + 2)

  // Notices shown through a service worker are listed by its registration. They are copied to
  // plain objects because a Notification cannot cross from the browser to Node.
  const notices = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return (await registration!.getNotifications()).map((n) => ({ title: n.title, body: n.body }))
  })
  // The text carries the rise, not the total: with 5 unread before and 7 after, it still says 2.
  expect(notices.filter((n) => n.title === '新消息')).toEqual([{ title: '新消息', body: '您有 2 条新消息未读' }])
})

test.describe('update prompt', () => {
  test('a newer release shows its log as text, and "跳过此版本" is remembered', async ({ page, service }) => {
    // A version of its own, as the service outlives one test.
    const version = `9.9.${Date.now() % 100000}`
    // Runs to its end before the test goes on, so the release is stored in this service's data
    // folder by the time the page asks.
    const released = spawnSync(
      path.resolve('node_modules/.bin/tsx'),
      ['server/src/releaseCli.ts', '--version', version, '--url', 'https://dl.example/app-9.9.0.apk', '--notes', `1.修复${HOSTILE_TEXT}\n2.优化列表`],
      { env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '' }, encoding: 'utf8' },
    )
    expect(released.status, released.stderr).toBe(0)

    await page.goto(HARNESS_PATH)
    // `runUpdateCheck` returns nothing to wait for; the retrying dialog assertion does the
    // waiting.
    await page.evaluate(() => (window as unknown as Harness).liveServices.runUpdateCheck(true))
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('[data-test="update-versions"]')).toHaveText(new RegExp(`1\\.2\\.5\\s*${version.replaceAll('.', '\\.')}`))
    await expect(dialog).toContainText('发布时间：')
    const lines = dialog.locator('[data-test="update-log"]').locator('.log-line')
    // An array demands exactly these two lines, with the markup standing there as literal
    // characters.
    await expect(lines).toHaveText([`1.修复${HOSTILE_TEXT}`, '2.优化列表'])
    await expect(lines.locator('.item-number')).toHaveText(['1.', '2.'])
    // The image's `onerror` would set this global if the log had been parsed as HTML.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()

    await dialog.getByRole('button', { name: '跳过此版本' }).click()
    await expect(page.getByText('已跳过此版本，下次不再提示')).toBeVisible()
    await expect(dialog).toBeHidden()
    expect(await page.evaluate(() => localStorage.getItem('pavona_version_skip'))).toBe(version)

    // The reload discards the page's state but keeps localStorage, so only the stored version can
    // silence the second check.
    await page.reload()
    await page.evaluate(() => (window as unknown as Harness).liveServices.runUpdateCheck(true))
    await expect(page.locator('[data-test="harness-events"]')).toHaveText('no-update')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // The service outlives this test: later tests of this worker land on a workbench that checks for updates.
    const db = new Database(path.join(service.dataDir, 'app.db'))
    db.prepare('delete from app_releases where version = ?').run(version)
    db.close()
  })

  test('a forced update ignores the skip and cannot be closed but by a successful "立即更新"', async ({ page, context }) => {
    const forced = (downloadUrl: string) => ({
      success: true,
      data: { version: '9.9.1', forceUpdate: true, build: 991, updateLog: '1.必须更新', downloadUrl, updateTime: '2026-12-28 08:00:00' },
    })
    let downloadUrl = 'ftp://dl.example/app.apk'
    // The handler reads `downloadUrl` at each request, so assigning the variable later changes the
    // next answer.
    await page.route(/\/api\/version\/latest/, (route) => route.fulfill({ json: forced(downloadUrl) }))
    // Set on the context because the download opens in a popup, which a route on `page` would not
    // cover.
    await context.route('https://dl.example/**', (route) => route.fulfill({ status: 200, body: 'apk' }))
    // Names the very version on offer; the test above shows that this entry silences an ordinary
    // update.
    await page.addInitScript(() => localStorage.setItem('pavona_version_skip', '9.9.1'))
    await page.goto(HARNESS_PATH)
    await page.evaluate(() => (window as unknown as Harness).liveServices.runUpdateCheck(true))

    const dialog = page.getByRole('dialog', { name: '发现新版本（强制更新）' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('button')).toHaveText(['立即更新'])
    await page.keyboard.press('Escape')
    await page.mouse.click(5, 5)
    await expect(dialog).toBeVisible()

    await dialog.getByRole('button', { name: '立即更新' }).click()
    await expect(page.getByText('下载地址无效')).toBeVisible()
    await expect(dialog).toBeVisible()

    // The page still holds the refused address, so it must be reloaded to fetch the new one.
    downloadUrl = 'https://dl.example/app-9.9.1.apk'
    await page.reload()
    await page.evaluate(() => (window as unknown as Harness).liveServices.runUpdateCheck(true))
    await expect(dialog).toBeVisible()
    // Awaited only after the click; starting to listen afterwards could miss the popup.
    const popup = page.waitForEvent('popup')
    await dialog.getByRole('button', { name: '立即更新' }).click()
    expect((await popup).url()).toBe(downloadUrl)
    await expect(page.getByText('下载完成，请安装更新').first()).toBeVisible()
    await expect(dialog).toBeHidden({ timeout: 5000 })
    await expect(page.locator('[data-test="harness-events"]')).toHaveText('update-found,update')
  })
})

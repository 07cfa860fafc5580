/*
 * Fetches figures straight from the service's API, opens the statistics pages and expects the same
 * numbers on screen. The window is then resized in place, without reloading, to check that cards,
 * tables and charts change form at their breakpoints. Other tests watch the network traffic of a
 * sales account and confirm that a designer is turned away. Page and API must see the same data,
 * so nothing may change orders between the fetch and the checks.
 */
import { expect, test } from './fixtures'
import { signInAs } from './helpers'

// getByTestId looks for data-testid by default; this makes it match the data-test attribute used
// here.
test.use({ testIdAttribute: 'data-test' })

test('order statistics show the service’s figures and rearrange at their breakpoints', async ({ page, service }) => {
  const token = await service.staffToken('demo_boss')
  const { body } = await service.api('GET', '/orders/statistics/data', { token })
  await page.setViewportSize({ width: 1400, height: 900 })
  await signInAs(page, 'demo_boss')
  await page.goto('/statistics')
  // The keys of the answer name the elements, so each figure in stats needs an element stat-<key>
  // on the page.
  for (const [key, value] of Object.entries(body.data.stats)) await expect(page.getByTestId(`stat-${key}`).locator('b')).toHaveText(String(value))
  await expect(page.getByTestId('recent-orders').locator('tbody tr')).toHaveCount(body.data.recentOrders.length)
  await expect(page.getByTestId('recent-orders')).toContainText(body.data.recentOrders[0].orderNo)
  await expect(page.getByTestId('status-chart').locator('canvas')).toHaveCount(1)
  const cards = page.locator('.cards')
  // The computed value lists one resolved length per column, so "200px 200px 200px" splits into 3.
  expect(await cards.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBe(5)
  const wide = (await page.getByTestId('trend-chart').locator('canvas').boundingBox())!.width
  await page.setViewportSize({ width: 1100, height: 900 })
  // Polled, because the layout and the chart's redraw may follow the resize with a delay.
  await expect.poll(() => cards.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBe(3)
  await expect.poll(async () => (await page.getByTestId('trend-chart').locator('canvas').boundingBox())!.width).toBeLessThan(wide)
  await page.setViewportSize({ width: 700, height: 900 })
  await expect.poll(() => cards.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBe(2)
})

test('personal statistics show the service’s figures, switch layout at 768 px and redraw their charts', async ({ page, service }) => {
  const token = await service.staffToken('demo_boss')
  const { body } = await service.api('GET', '/statistics/hybrid', { token })
  // Adds one figure over all rows: 2, 0 and 3 give 5.
  const sum = (key: string) => body.data.reduce((n: number, r: Record<string, number>) => n + r[key], 0)
  await page.setViewportSize({ width: 1400, height: 900 })
  await signInAs(page, 'demo_boss')
  await page.goto('/personal-statistics')
  const cardValues = page.getByTestId('card').locator('b')
  // Given an array, toHaveText also checks number and order, so there must be exactly these five
  // cards in this order.
  await expect(cardValues).toHaveText(['completedSamples', 'completedOrders', 'processingOrders', 'overdueOrders', 'urgentOrders'].map((k) => String(sum(k))))
  await expect(page.getByTestId('summary-table').locator('tbody tr').first()).toBeVisible()
  await expect(page.getByTestId('summary-table').locator('.el-table__body-wrapper tbody tr')).toHaveCount(body.data.length)
  await expect(page.getByTestId('workload-chart').locator('canvas')).toHaveCount(1)
  await expect(page.getByTestId('trend-chart').locator('canvas')).toHaveCount(1)

  // 768 is the last narrow width and 769 the first wide one, so the two steps pin the breakpoint
  // from both sides. A count of 0 means the element has left the document, not just been hidden.
  await page.setViewportSize({ width: 768, height: 900 })
  await expect(page.getByTestId('filter-bar')).toBeVisible()
  await expect(page.getByTestId('person-card')).toHaveCount(body.data.length)
  await expect(page.getByTestId('workload-chart')).toHaveCount(0)

  await page.setViewportSize({ width: 769, height: 900 })
  await expect(page.getByTestId('filter-bar')).toHaveCount(0)
  await expect(page.getByTestId('workload-chart').locator('canvas')).toHaveCount(1)
  await expect(page.getByTestId('trend-chart').locator('canvas')).toHaveCount(1)

  const designer = body.data.find((r: { roleCode: string }) => r.roleCode === 'designer')
  await page.setViewportSize({ width: 700, height: 900 })
  await page.getByTestId('person-card').filter({ hasText: designer.userRealName }).click()
  await expect(page.getByTestId('daily-card')).toHaveCount(8)
  // After the tap the cards show this designer's own figure, no longer the sum over everyone.
  await expect(cardValues.first()).toHaveText(String(designer.completedSamples))
})

test('a sales account opens personal statistics with no refused call, sees departments, and a card tap keeps everyone for 重置', async ({ page }) => {
  const refused: string[] = []
  // Attached before signing in, so refused calls during the sign-in and the first load count too;
  // the list is checked at the very end.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/') && r.status() >= 400) refused.push(`${r.status()} ${new URL(r.url()).pathname}`)
  })
  // Installed before the page loads so that its timers and dates follow this clock, which lets the
  // test skip past the cache time later without waiting.
  await page.clock.install()
  await page.setViewportSize({ width: 1280, height: 800 })
  await signInAs(page, 'demo_sales')
  await page.goto('/personal-statistics')
  await expect(page.getByTestId('summary-table').locator('.el-table__body-wrapper tbody tr').first()).toBeVisible()
  await page.getByTestId('person-select').click()
  // The options used to come from the staff list, which sales may not read: a 403, its toast, and no departments.
  await expect(page.locator('.el-select-dropdown__item').filter({ hasText: '开发部' }).first()).toBeVisible()
  await expect(page.locator('.el-select-dropdown__item').filter({ hasText: '业务部' }).first()).toBeVisible()
  await page.keyboard.press('Escape')

  await page.setViewportSize({ width: 375, height: 812 })
  const cards = page.getByTestId('person-card')
  // Waits for the cards before counting them, since count() itself doesn't wait; the number is
  // compared again after the reset.
  await expect.poll(() => cards.count()).toBeGreaterThan(2)
  const everyone = await cards.count()
  const summaries: string[] = []
  // Attached only now, so the summary requests of the first load are not in the list.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/statistics/hybrid') summaries.push(r.url())
  })
  // A tap used to run a summary load for that person too (once the 5 s cache had run out), which the cache
  // then served to 重置.
  await page.clock.fastForward(6000)
  await cards.nth(1).click()
  await expect(page.getByTestId('daily-card').first()).toBeVisible()
  // Checked after the daily cards appear, when the tap's own loading has had its effect, and
  // before the reset, which is allowed to fetch.
  expect(summaries).toEqual([])
  await page.locator('.reset-card').click()
  await expect(cards).toHaveCount(everyone)
  expect(refused).toEqual([])
  await expect(page.locator('.el-message--error')).toHaveCount(0)
})

test.describe('without the page key', () => {
  for (const path of ['/statistics', '/personal-statistics']) {
    test(`a designer opening ${path} is sent to /403`, async ({ page }) => {
      // The sign-in itself succeeds, so the redirect comes from opening the page, not from a
      // missing session.
      await signInAs(page, 'demo_designer')
      await page.goto(path)
      await expect(page).toHaveURL(/\/403$/)
    })
  }
})

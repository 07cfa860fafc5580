/*
 * Checks the two statistics pages against figures the service itself returns, and their layout at
 * several window widths. Both figure tests read the data over the API with a demo_boss token, then
 * sign the page in as the same user and compare what is drawn with what was read. They create no
 * orders, so the expected numbers are whatever the service holds, and a figure that changed
 * between the API read and the page load would break the comparison. The last group covers a role
 * that is turned away from both pages.
 */
import { expect, test } from './fixtures'
import { signInAs } from './helpers'

// Playwright looks for data-testid by default; without this line each getByTestId below would
// search for the wrong attribute.
test.use({ testIdAttribute: 'data-test' })

test('order statistics show the service’s figures and rearrange at their breakpoints', async ({ page, service }) => {
  const token = await service.staffToken('demo_boss')
  const { body } = await service.api('GET', '/orders/statistics/data', { token })
  await page.setViewportSize({ width: 1400, height: 900 })
  await signInAs(page, 'demo_boss')
  await page.goto('/statistics')
  for (const [key, value] of Object.entries(body.data.stats)) await expect(page.getByTestId(`stat-${key}`).locator('b')).toHaveText(String(value))
  await expect(page.getByTestId('recent-orders').locator('tbody tr')).toHaveCount(body.data.recentOrders.length)
  await expect(page.getByTestId('recent-orders')).toContainText(body.data.recentOrders[0].orderNo)
  await expect(page.getByTestId('status-chart').locator('canvas')).toHaveCount(1)
  const cards = page.locator('.cards')
  // The computed value lists one resolved size per column, so "200px 200px 200px" splits into 3.
  expect(await cards.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBe(5)
  const wide = (await page.getByTestId('trend-chart').locator('canvas').boundingBox())!.width
  await page.setViewportSize({ width: 1100, height: 900 })
  await expect.poll(() => cards.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBe(3)
  // The grid and the chart settle some time after the resize, so both are polled instead of read
  // once.
  await expect.poll(async () => (await page.getByTestId('trend-chart').locator('canvas').boundingBox())!.width).toBeLessThan(wide)
  await page.setViewportSize({ width: 700, height: 900 })
  await expect.poll(() => cards.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length)).toBe(2)
})

test('personal statistics show the service’s figures, switch layout at 768 px and redraw their charts', async ({ page, service }) => {
  const token = await service.staffToken('demo_boss')
  const { body } = await service.api('GET', '/statistics/hybrid', { token })
  // Adds one field over the rows: 2, 0 and 3 give 5, and an empty list gives 0.
  const sum = (key: string) => body.data.reduce((n: number, r: Record<string, number>) => n + r[key], 0)
  await page.setViewportSize({ width: 1400, height: 900 })
  await signInAs(page, 'demo_boss')
  await page.goto('/personal-statistics')
  const cardValues = page.getByTestId('card').locator('b')
  // An array makes toHaveText demand exactly five cards in this order.
  await expect(cardValues).toHaveText(['completedSamples', 'completedOrders', 'processingOrders', 'overdueOrders', 'urgentOrders'].map((k) => String(sum(k))))
  await expect(page.getByTestId('summary-table').locator('tbody tr').first()).toBeVisible()
  await expect(page.getByTestId('summary-table').locator('.el-table__body-wrapper tbody tr')).toHaveCount(body.data.length)
  await expect(page.getByTestId('workload-chart').locator('canvas')).toHaveCount(1)
  await expect(page.getByTestId('trend-chart').locator('canvas')).toHaveCount(1)

  await page.setViewportSize({ width: 768, height: 900 })
  await expect(page.getByTestId('filter-bar')).toBeVisible()
  await expect(page.getByTestId('person-card')).toHaveCount(body.data.length)
  await expect(page.getByTestId('workload-chart')).toHaveCount(0)

  // 768 and 769 sit on either side of the switch. The charts had left the DOM at 768, so their
  // canvases must be made anew here.
  await page.setViewportSize({ width: 769, height: 900 })
  await expect(page.getByTestId('filter-bar')).toHaveCount(0)
  await expect(page.getByTestId('workload-chart').locator('canvas')).toHaveCount(1)
  await expect(page.getByTestId('trend-chart').locator('canvas')).toHaveCount(1)

  const designer = body.data.find((r: { roleCode: string }) => r.roleCode === 'designer')
  await page.setViewportSize({ width: 700, height: 900 })
  await page.getByTestId('person-card').filter({ hasText: designer.userRealName }).click()
  await expect(page.getByTestId('daily-card')).toHaveCount(8)
  // Choosing a person narrows the first card from the sum over everybody to the designer's own
  // figure.
  await expect(cardValues.first()).toHaveText(String(designer.completedSamples))
})

test.describe('without the page key', () => {
  for (const path of ['/statistics', '/personal-statistics']) {
    test(`a designer opening ${path} is sent to /403`, async ({ page }) => {
      await signInAs(page, 'demo_designer')
      await page.goto(path)
      await expect(page).toHaveURL(/\/403$/)
    })
  }
})

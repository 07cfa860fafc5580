/*
 * Drives the production board in a browser against a running service: the figures shown are
 * compared with the statistics endpoint, the refresh and the stepping of the machine list are
 * timed on a faked clock, and full screen and the chart tooltip are tried by hand movements. Apart
 * from the first test, which uses the demo account, the tests make a factory of their own and sign
 * in with the board username it returns, so operators and config are chosen per test. Where time
 * matters, the clock is installed before the sign-in, so that the page creates its timers on it.
 */
import { makeBoardFactory } from './boards'
import { expect, test } from './fixtures'
import { signInAs } from './helpers'
import { HOSTILE_TEXT } from './orders'

test.use({ testIdAttribute: 'data-test' })

const MACHINE_ROLES = JSON.stringify(['machine_operator'])
/**
 * Hands back the live array that the listener goes on filling, so callers read its length later.
 * Requests sent before the call are not in it. The stamps come from the test process, so the
 * page's faked clock does not touch them.
 */
const statsCalls = (page: import('@playwright/test').Page) => {
  const calls: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/dashboard/production-stats')) calls.push(Date.now())
  })
  return calls
}

test('a board account lands on the board, whose figures are the service’s', async ({ page, service }) => {
  const token = await service.staffToken('demo_dashboard')
  await signInAs(page, 'demo_dashboard')
  await expect(page).toHaveURL(/\/production-dashboard$/)
  const { body } = await service.api('GET', '/dashboard/production-stats', { token })
  const o = body.data.overview
  await expect(page.getByTestId('card-in-progress').locator('b')).toHaveText(String(o.inProgress))
  await expect(page.getByTestId('card-completed').locator('b')).toHaveText(String(o.completed))
  await expect(page.getByTestId('card-urgent').locator('b')).toHaveText(String(o.urgent))
  await expect(page.getByTestId('card-overdue').locator('b')).toHaveText(String(o.overdue))
  await expect(page.getByTestId('machine-card')).toHaveCount(body.data.byUser.length)
  // Up to five orders are shown once, a longer list is shown twice over: 4 orders give 4 rows, 8
  // orders give 16.
  const shown = Math.min(body.data.recentOrders.length, 5) === body.data.recentOrders.length ? body.data.recentOrders.length : body.data.recentOrders.length * 2
  await expect(page.getByTestId('ticker-row')).toHaveCount(shown)
  // Needs at least one recent order in the demo data.
  await expect(page.getByTestId('ticker-row').first()).toContainText(body.data.recentOrders[0].orderNo)
  await expect(page.getByTestId('refresh-hint')).toContainText('每 30 秒自动刷新 | 下次刷新:')
  await expect(page.getByTestId('clock')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)
})

test('the board refreshes after its configured 60 s, not after 30 s', async ({ page, service }) => {
  const f = await makeBoardFactory(service, { operators: ['甲'], config: { refreshInterval: 60 } })
  await page.clock.install()
  await signInAs(page, f.boardUsername)
  const calls = statsCalls(page)
  await expect(page.getByTestId('refresh-hint')).toContainText('每 60 秒自动刷新')
  // 55 s lies past a 30 s interval but short of the configured 60 s. The next run brings the total
  // to 61 s, where exactly one refresh is due.
  await page.clock.runFor(55_000)
  expect(calls).toHaveLength(0)
  await page.clock.runFor(6_000)
  await expect.poll(() => calls.length).toBe(1)
})

test.describe('the machine list', () => {
  test.use({ viewport: { width: 1600, height: 900 } })
  const scrollTop = (page: import('@playwright/test').Page) => page.getByTestId('machine-list').evaluate((el) => el.scrollTop)

  test('steps every 3 s with four operators', async ({ page, service }) => {
    const f = await makeBoardFactory(service, { operators: ['甲', '乙', '丙', '丁'], config: { selectedRoles: MACHINE_ROLES } })
    await page.clock.install()
    await signInAs(page, f.boardUsername)
    await expect(page.getByTestId('machine-item')).toHaveCount(4)
    // At 4.6 s one 3 s step has been taken, which puts the list at 70 px; the second is due at 6
    // s, and the following run, up to 7.6 s, passes it.
    await page.clock.runFor(4_600)
    await expect.poll(() => scrollTop(page)).toBe(70)
    await page.clock.runFor(3_000)
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(70)
  })

  test('stays still with three', async ({ page, service }) => {
    const f = await makeBoardFactory(service, { operators: ['甲', '乙', '丙'], config: { selectedRoles: MACHINE_ROLES } })
    await page.clock.install()
    await signInAs(page, f.boardUsername)
    await expect(page.getByTestId('machine-item')).toHaveCount(3)
    // A list whose content fits cannot scroll, and then a position of 0 would prove nothing; the
    // low height is there to leave the items something to scroll.
    await page.getByTestId('machine-list').evaluate((el) => ((el as HTMLElement).style.height = '70px'))
    await page.clock.runFor(10_000)
    expect(await scrollTop(page)).toBe(0)
  })
})

test('full screen hides the frame’s header and leaving it brings it back', async ({ page, service }) => {
  const f = await makeBoardFactory(service, { operators: [] })
  await signInAs(page, f.boardUsername)
  await expect(page.getByTestId('header')).toBeVisible()
  await page.getByRole('button', { name: '全屏显示' }).click()
  // A count of 0 asks for the header to be gone from the DOM, not merely hidden.
  await expect(page.getByTestId('header')).toHaveCount(0)
  await page.getByRole('button', { name: '退出全屏' }).click()
  await expect(page.getByTestId('header')).toBeVisible()
  await expect(page.getByRole('button', { name: '全屏显示' })).toBeVisible()
})

test('an operator named with markup shows literally in the output chart’s tooltip', async ({ page, service }) => {
  const f = await makeBoardFactory(service, { operators: [HOSTILE_TEXT], config: { selectedRoles: MACHINE_ROLES } })
  await signInAs(page, f.boardUsername)
  const chart = page.getByTestId('output-chart')
  await expect(chart.locator('canvas')).toHaveCount(1)
  const box = (await chart.boundingBox())!
  // The first drawing may come before the figures: hover again until the drawing with the operator answers.
  await expect(async () => {
    // Moving 5 px off and back gives the chart a real mouse movement on each retry; a pointer
    // already resting on the middle would not move.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 5)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await expect(chart).toContainText(HOSTILE_TEXT, { timeout: 1000 })
  }).toPass()
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  await expect(chart.locator('img')).toHaveCount(0)
})

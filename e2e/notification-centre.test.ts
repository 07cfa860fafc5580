/*
 * Checks the notification list against notices that the service itself writes when orders are
 * created. Each test makes orders for one holder over REST and signs in as that holder, so the
 * rows come from real events. The desktop test walks one notice from unread to read and ends by
 * marking everything read; the phone test covers the cards grouped by day.
 */
import { expect, test } from './fixtures'
import { signInAs } from './helpers'
import { HOSTILE_TEXT, orderData, uniqueName } from './orders'

test.describe('notification centre', () => {
  test('lists, pages, opens an order, keeps hostile text as text and marks all read', async ({ page, service }) => {
    const maker = await orderData(service)
    const hostile = await maker.create({ customerName: `${HOSTILE_TEXT}${uniqueName('')}`, holder: 'demo_finishing' })
    // The 20 later orders push the hostile one off the first page: with 20 rows a page and the
    // newest first, it is the 21st and lands on page 2.
    for (let i = 0; i < 20; i += 1) await maker.create({ customerName: uniqueName('通知客户'), holder: 'demo_finishing' })

    await signInAs(page, 'demo_finishing')
    await page.goto('/notifications')
    const rows = page.locator('[data-test="notification-row"]')
    await expect(rows).toHaveCount(20)

    // The wait is set before the click and asks for page 2, so the first page's own request cannot
    // satisfy it.
    const paged = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/notifications' && new URL(req.url()).searchParams.get('page') === '2')
    await page.locator('.el-pagination').getByText('2', { exact: true }).click()
    await paged
    // The space after the number keeps it from matching a longer number that begins with the same
    // digits.
    const hostileRow = rows.filter({ hasText: `订单：${hostile.orderNo} ` })
    await expect(hostileRow).toHaveCount(1)
    await expect(hostileRow.locator('.row-content')).toContainText('<img src=x onerror="window.__pwned=1"><b>粗</b>&amp;')
    await expect(hostileRow.locator('.row-content img, .row-content b')).toHaveCount(0)
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()

    await expect(hostileRow.getByText('未读')).toBeVisible()
    await hostileRow.locator('.row-title').click()
    await expect(page).toHaveURL(new RegExp(`/orders/${hostile.id}\\?scroll=upload$`))
    // Going back shows the first page again, so page 2 has to be opened once more to find the row,
    // now read because it was opened.
    await page.goBack()
    await expect(rows).toHaveCount(20)
    const pagedAgain = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/notifications' && new URL(req.url()).searchParams.get('page') === '2')
    await page.locator('.el-pagination').getByText('2', { exact: true }).click()
    await pagedAgain
    await expect(rows.filter({ hasText: `订单：${hostile.orderNo} ` }).getByText('已读')).toBeVisible()

    const unreadAsked = page.waitForRequest((req) => new URL(req.url()).searchParams.get('isRead') === 'false')
    await page.getByRole('tab', { name: '未读消息' }).click()
    await unreadAsked
    // A row must be seen before marking, or the empty list at the end could be one that had not
    // loaded.
    await expect(rows.first()).toBeVisible()
    await page.locator('[data-test="mark-all"]').click()
    await expect(page.getByText('已全部标为已读')).toBeVisible()
    await expect(page.getByText('暂无消息')).toBeVisible()
  })

  test.describe('on a phone', () => {
    // These settings hold for this group alone; the desktop test keeps the default viewport.
    test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })

    test('groups today\'s notices and reads order, customer and pattern out of them', async ({ page, service }) => {
      const maker = await orderData(service)
      const customer = uniqueName('手机客户')
      const order = await maker.create({ customerName: customer, patternName: 'P-77', holder: 'demo_driver', isUrgent: 1 })
      await signInAs(page, 'demo_driver')
      await page.goto('/notifications')
      const today = page.locator('[data-test="day-group"]').filter({ hasText: '今天' })
      // The unique customer name picks this order's card, whatever other notices the driver has
      // today.
      const card = today.locator('[data-test="notification-card"]').filter({ hasText: `${customer} - P-77` }).first()
      await expect(card.locator('.card-title')).toContainText(order.orderNo)
      // The first click on the group's head folds its cards away, and the second brings them back.
      await today.locator('.group-head').click()
      await expect(card).toBeHidden()
      await today.locator('.group-head').click()
      await expect(card).toBeVisible()
    })
  })
})

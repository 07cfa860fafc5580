/*
 * Takes customers through the portal in the browser: signing in, finding and opening orders,
 * changing the password and viewing a picture, on wide and phone-sized windows. Each test first
 * makes its own customer and orders over REST, so exact row counts and order numbers can be
 * expected whatever other tests leave behind. The browser steps then compare the screen, and at
 * times the request sent, with the values the setup returned. Screen readings that do not wait by
 * themselves are polled, because lists, pictures and drawers settle after the click.
 */
import type { Page } from '@playwright/test'
import { expect, test, type Service } from './fixtures'
import { orderData, solidPng, wholeNo } from './orders'

/**
 * Every customer made here starts with this password; the test that changes it does so for its own
 * customer only.
 */
const PASSWORD = 'Portal-pass-1'

/** A fresh portal customer with an open order, an urgent completed one and a third with an image. */
async function portalCustomer(service: Service) {
  // The three orders differ on purpose: pattern name, state, urgency and image each let a later
  // step single one out, for example `Rose` for the search and the urgent `Lily` for the phone
  // drawer.
  const maker = await orderData(service)
  const { id: customerId, name, account } = await maker.customer('门户客户', PASSWORD)
  const open = await maker.create({ customerId, customerName: name, patternName: 'Rose', remarks: '请用环保墨' })
  // Held by the production manager because that account's own token ends the order below.
  const done = await maker.create({ customerId, customerName: name, patternName: 'Lily', isUrgent: 1, holder: 'demo_production_manager' })
  const pm = await service.staffToken('demo_production_manager')
  // Checked here so that a refused setup call stops the test at its cause, not later as a missing
  // row under 已完成.
  expect((await service.api('POST', `/orders/${done.id}/end`, { token: pm, body: { remarks: '订单已结束' } })).status).toBe(200)
  const pictured = await maker.create({ customerId, customerName: name, patternName: 'Tulip', images: 1 })
  return { account, name, open, done, pictured }
}

/**
 * Stops at the click without waiting for an outcome, so it serves refused sign-ins too. A caller
 * that expects success must wait for the home address before navigating, or the login request may
 * be cut off.
 */
async function signIn(page: Page, account: string, password = PASSWORD) {
  await page.goto('/customer/login')
  await page.getByPlaceholder('请输入客户账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * Reads the first cell of each row at this instant, in the order shown. It does not wait for rows
 * to load, so callers poll it, and they sort the result where only the set of orders matters.
 */
const tableNumbers = (page: Page) => page.locator('[data-test="portal-table"] .el-table__body-wrapper tbody tr td:first-child').allInnerTexts()

async function pressSearch(page: Page, name: string) {
  // 搜索 and 重置 share a 600 ms cooldown: press until the list is asked for.
  await expect(async () => {
    // Listening starts before the click so a fast request is not missed. A press swallowed by the
    // cooldown sends nothing, the wait gives up after 500 ms and `toPass` presses again; within a
    // few tries a press falls outside the 600 ms.
    const asked = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/customer/orders', { timeout: 500 })
    await page.getByRole('button', { name, exact: true }).click()
    await asked
  }).toPass({ timeout: 5000 })
}

test.describe('customer portal on a wide window', () => {
  test('signs in with a trimmed account, filters and searches its orders and opens one', async ({ page, service }) => {
    const c = await portalCustomer(service)
    await signIn(page, c.account, 'wrong-password')
    await expect(page.locator('.el-message--error')).toBeVisible()
    await expect(page).toHaveURL(/\/customer\/login$/)
    // A refused sign-in must leave both fields as typed, so the customer can correct them.
    await expect(page.getByPlaceholder('请输入客户账号')).toHaveValue(c.account)
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-password')

    // The refused attempt has already sent its request, so this can only catch the next one.
    const sent = page.waitForRequest((req) => req.url().endsWith('/api/customer/login'))
    await signIn(page, `  ${c.account}  `)
    // Looks at the request body, which proves that the client itself removes the spaces around the
    // account.
    expect((await sent).postDataJSON().account).toBe(c.account)
    await expect(page).toHaveURL(/\/customer\/home$/)
    const profile = page.locator('[data-test="portal-profile"]')
    await expect(profile).toContainText(c.name)
    await expect(profile).toContainText(c.account)
    await expect(page.locator('[data-test="portal-tenant"]')).toHaveText('演示印花厂')

    await page.locator('[data-test="portal-orders-entry"]').click()
    await expect(page).toHaveURL(/\/customer\/orders$/)
    // Both sides are sorted: the three orders must all be there, in whatever order the table lists
    // them.
    await expect.poll(async () => (await tableNumbers(page)).sort()).toEqual([c.open.orderNo, c.done.orderNo, c.pictured.orderNo].sort())

    const status = page.locator('[data-test="portal-status"]')
    // Waiting for a request with `status=completed` shows that the filter is put to the service,
    // not merely applied to rows already loaded.
    const asked = page.waitForRequest((req) => new URL(req.url()).searchParams.get('status') === 'completed')
    await status.getByText('已完成').click()
    await asked
    await expect.poll(() => tableNumbers(page)).toEqual([c.done.orderNo])
    await status.getByText('进行中').click()
    await expect.poll(async () => (await tableNumbers(page)).sort()).toEqual([c.open.orderNo, c.pictured.orderNo].sort())
    // Back to all orders, so the search that follows is not narrowed by the status chosen before.
    await status.getByText('全部').click()

    // Lower case on purpose: the order's pattern is `Rose`, so the search has to ignore case to
    // find it.
    await page.getByPlaceholder('请输入订单号或花型名称搜索').fill('rose')
    await pressSearch(page, '搜索')
    await expect.poll(() => tableNumbers(page)).toEqual([c.open.orderNo])
    await pressSearch(page, '重置')
    await expect(page.getByPlaceholder('请输入订单号或花型名称搜索')).toHaveValue('')
    // The reset has to bring back all three orders as well as empty the field.
    await expect.poll(async () => (await tableNumbers(page)).length).toBe(3)

    await page.locator('tr', { hasText: wholeNo(c.open.orderNo) }).getByRole('button', { name: '查看详情' }).click()
    const drawer = page.getByRole('dialog', { name: '订单详情' })
    await expect(drawer).toContainText(c.open.orderNo)
    await expect(drawer).toContainText('请用环保墨')
    await expect(drawer).toContainText('否')
  })

  test('changes the password, signs out and signs in with the new one', async ({ page, service }) => {
    const c = await portalCustomer(service)
    await signIn(page, c.account)
    await expect(page).toHaveURL(/\/customer\/home$/)
    await page.locator('[data-test="portal-user-menu"]').click()
    await page.getByRole('menuitem', { name: '修改密码' }).click()
    const dialog = page.getByRole('dialog', { name: '修改密码' })
    await dialog.getByPlaceholder('请输入原密码').fill(PASSWORD)
    await dialog.getByPlaceholder('请输入新密码').fill('Portal-pass-2')
    await dialog.getByPlaceholder('请确认新密码').fill('Portal-pass-2')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('密码修改成功')).toBeVisible()
    // Changing the password leaves the customer signed in.
    await expect(page).toHaveURL(/\/customer\/home$/)

    const signedOut = page.waitForRequest((req) => req.url().endsWith('/api/customer/logout'))
    await page.locator('[data-test="portal-user-menu"]').click()
    await page.getByRole('menuitem', { name: '退出登录' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await signedOut
    await expect(page).toHaveURL(/\/customer\/login$/)
    await expect(page.getByText('已退出登录')).toBeVisible()
    // Asking for a portal page directly shows that the session is gone, not just that the login
    // page was displayed.
    await page.goto('/customer/orders')
    await expect(page).toHaveURL(/\/customer\/login$/)

    await signIn(page, c.account, 'Portal-pass-2')
    await expect(page).toHaveURL(/\/customer\/home$/)
  })
})

test.describe('customer portal on a phone', () => {
  // Applies to the tests of this group only. The device flags make the browser lay out and take
  // input as a phone does, beyond a merely narrow window.
  test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })

  test('shows the titled header, order cards and a detail drawer at 375 px', async ({ page, service }) => {
    const c = await portalCustomer(service)
    await signIn(page, c.account)
    await expect(page.locator('[data-test="portal-title"]')).toHaveText('个人中心')
    await page.locator('[data-test="portal-user-menu"]').click()
    await page.getByRole('menuitem', { name: '我的订单' }).click()
    await expect(page.locator('[data-test="portal-title"]')).toHaveText('我的订单')
    await expect(page.locator('[data-test="portal-who"]')).toContainText(c.name)
    const cards = page.locator('[data-test="portal-card"]')
    await expect(cards).toHaveCount(3)
    await expect(page.locator('[data-test="portal-phone-pager"]')).toContainText('1 / 1')
    await expect(cards.filter({ hasText: wholeNo(c.pictured.orderNo) }).locator('img')).toBeVisible()
    // A `scrollWidth` above 375 would mean that something sticks out and the page scrolls
    // sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth)
    expect(width).toBeLessThanOrEqual(375)
    await cards.filter({ hasText: wholeNo(c.done.orderNo) }).locator('.order-no').click()
    const drawer = page.getByRole('dialog', { name: '订单详情' })
    await expect(drawer).toContainText('Lily')
    // The completed order is the one created with `isUrgent: 1`, hence the urgent mark.
    await expect(drawer.getByText('加急', { exact: true })).toBeVisible()
  })
})

test.describe('the detail picture', () => {
  // Width over height is 0.25 for the first and 3.6 for the second, so one is limited by the
  // height allowed and the other by the width.
  const shapes: Array<[string, number, number]> = [['portrait', 400, 1600], ['landscape', 1800, 500]]

  for (const [width, height] of [[1280, 800], [375, 812]]) {
    test(`is shown whole, within the drawer's width and 300 px of height, at ${width} px`, async ({ page, service }) => {
      const maker = await orderData(service)
      const { id: customerId, name, account } = await maker.customer('门户客户', PASSWORD)
      const orderNos: string[] = []
      for (const [shape, w, h] of shapes) {
        const order = await maker.create({ customerId, customerName: name, patternName: shape })
        // `uploadImages` also makes the picture the order's main image.
        await maker.uploadImages(order.id, [solidPng(w, h, [200, 60, 60])])
        orderNos.push(order.orderNo)
      }
      await page.setViewportSize({ width, height })
      await signIn(page, account)
      // `signIn` does not wait, and leaving for the orders page before the login is answered could
      // abort it.
      await expect(page).toHaveURL(/\/customer\/home$/)
      await page.goto('/customer/orders')
      const drawer = page.getByRole('dialog', { name: '订单详情' })
      for (const [index, [, w, h]] of shapes.entries()) {
        const orderNo = wholeNo(orderNos[index])
        // The two widths fall on either side of 768 px: the wide window lists orders in a table,
        // the phone as cards.
        if (width > 768) await page.locator('tr', { hasText: orderNo }).getByRole('button', { name: '查看详情' }).click()
        else await page.locator('[data-test="portal-card"]', { hasText: orderNo }).locator('.order-no').click()
        // Measured once the drawer has slid in against the right edge.
        await expect.poll(async () => {
          // No box yet counts as 0, which never equals the window's width, so the poll goes on
          // until the drawer is there and at rest.
          const b = await drawer.boundingBox()
          return b ? Math.round(b.x + b.width) : 0
        }).toBe(width)
        const frame = drawer.locator('[data-test="detail-image"]')
        const img = frame.locator('img')
        // Yields false until the picture has loaded, then its natural width. Matching 400 or 1800
        // also proves that it belongs to this order and not to the one opened before.
        await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(w)
        const box = (await img.boundingBox())!
        const outer = (await frame.boundingBox())!
        const body = (await drawer.locator('.el-drawer__body').boundingBox())!
        // A portrait picture used to be drawn at the drawer's width and cut at 300 px, showing its top fifth.
        expect(box.height).toBeLessThanOrEqual(300.5)
        expect(box.width).toBeLessThanOrEqual(body.width)
        // The image element itself must keep the picture's shape: a 400 by 1600 portrait held to
        // 300 px of height is 75 px wide. One decimal place tolerates a difference below 0.05.
        expect(box.width / box.height).toBeCloseTo(w / h, 1)
        // The half pixel here and below allows for fractional layout positions.
        expect(box.y + box.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5)
        expect(box.x + box.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5)
        // The drawer must be gone before the next round, since `drawer` would otherwise match the
        // old one at once.
        await page.keyboard.press('Escape')
        await expect(drawer).toBeHidden()
      }
    })
  }
})

/*
 * Follows one set of awkward strings from the REST interface to the staff pages, the print window
 * and the customer portal. Each test first creates its own records under unique names, so tests
 * can share a worker's service, then signs in through the browser and finds its row by that unique
 * part. All of them end in the same check: the text is visible first, and after that no element or
 * script effect from it may exist.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, type Service } from './fixtures'
import { signInAs } from './helpers'
import { orderData, uniqueName, wholeNo } from './orders'

// One customer and one order whose every free-text field holds markup, quotes and template syntax, read on
// each page that shows such text: it must read as typed, build no element and run no script.

const HOSTILE = `<img src=x onerror="window.__pwned=1"><b class="pwn">粗</b>"'{{ 1+1 }}&amp;`
const PASSWORD = 'Portal-pass-1'

/**
 * Makes the customer over REST, then an order of that customer held by `demo_designer`. The tag
 * ends the customer name, so a search for the tag finds this customer although the markup is the
 * same in each test; the returned account can sign in to the portal.
 */
async function hostileWorld(service: Service) {
  const maker = await orderData(service)
  const tag = uniqueName('')
  const name = `${HOSTILE}${tag}`
  const account = uniqueName('hx')
  // The contact takes the first 50 characters of the text: the whole img tag, 38 characters long,
  // and 12 more that break off inside the opening b tag.
  const made = await service.api('POST', '/customers', {
    token: maker.token,
    body: { name, contact: HOSTILE.slice(0, 50), phone: '', address: HOSTILE, remarks: HOSTILE, customerAccount: account, customerPassword: PASSWORD, enableCustomerLogin: true },
  })
  expect(made.status, JSON.stringify(made.body)).toBe(200)
  const customerId = made.body.data.id as number
  const order = await maker.create({
    customerId, customerName: name, patternName: HOSTILE, styleNo: HOSTILE, specialRemarks: HOSTILE, remarks: HOSTILE, holder: 'demo_designer', images: 1,
  })
  return { tag, name, account, order }
}

/** The text reads as typed where it is shown, and nothing in the page was built or run from it. */
async function readsAsText(page: Page, where: Locator, text = HOSTILE) {
  // This waits for the text and must come first: the two checks below look once and would pass on
  // a page that has not rendered yet.
  await expect(where).toContainText(text)
  expect(await page.locator('b.pwn, img[src="x"]').count()).toBe(0)
  // The image's error handler would set this value, so it stays undefined as long as no such
  // handler has run.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
}

test.describe('hostile text is shown as text', () => {
  test('in the order list, the order detail, its print window and the notification centre', async ({ page, service }) => {
    const w = await hostileWorld(service)
    // The stub is set on the context rather than the page, so the print window opened later gets
    // it as well.
    await page.context().addInitScript(() => { window.print = () => undefined })

    await signInAs(page, 'demo_designer')
    await page.goto('/orders')
    await page.getByPlaceholder('请输入客户名称').fill(w.tag)
    // A click that brings no request within 500 ms is repeated, for up to 5 s in all. The wait is
    // set up before the click, so a quick request is not missed.
    await expect(async () => {
      const asked = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/orders', { timeout: 500 })
      await page.getByRole('button', { name: '查询' }).click()
      await asked
    }).toPass({ timeout: 5000 })
    await readsAsText(page, page.locator('.order-table .el-table__body-wrapper tbody tr', { hasText: wholeNo(w.order.orderNo) }), w.name)

    await page.goto(`/orders/${w.order.id}`)
    // The order number shows that the detail has loaded before the whole body is checked.
    await expect(page.getByText(`订单编号：${w.order.orderNo}`)).toBeVisible()
    await readsAsText(page, page.locator('body'), w.name)
    await readsAsText(page, page.locator('body'))

    await page.getByRole('button', { name: '打印' }).first().click()
    await readsAsText(page, page.locator('#printArea'))
    // The popup is awaited from before the click, since the event could otherwise fire with nobody
    // listening.
    const popupPromise = page.waitForEvent('popup')
    await page.locator('[data-test="print-confirm"]').click()
    const popup = await popupPromise
    await readsAsText(popup, popup.locator('body'), w.name)
    await readsAsText(popup, popup.locator('body'))

    await page.goto('/notifications')
    await readsAsText(page, page.locator('[data-test="notification-row"]', { hasText: wholeNo(w.order.orderNo) }).locator('.row-content'), w.name)
  })

  test('in the customer records', async ({ page, service }) => {
    const w = await hostileWorld(service)
    await signInAs(page, 'demo_boss')
    await page.goto('/customers')
    await page.getByPlaceholder('请输入客户名称搜索').fill(w.tag)
    // Same retry as in the order list: the search counts as done once a request for the customers
    // has really gone out.
    await expect(async () => {
      const asked = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/customers', { timeout: 500 })
      await page.getByRole('button', { name: '搜索', exact: true }).click()
      await asked
    }).toPass({ timeout: 5000 })
    const row = page.locator('[data-test="customer-table"] .el-table__body-wrapper tbody tr', { hasText: w.tag })
    await readsAsText(page, row, w.name)
    await readsAsText(page, row, HOSTILE.slice(0, 50))
  })

  test('in the portal, its order list and its order detail', async ({ page, service }) => {
    const w = await hostileWorld(service)
    await page.goto('/customer/login')
    // Signs in with the account that `hostileWorld` made with login enabled, so the portal shows
    // this customer's own profile and order.
    await page.getByPlaceholder('请输入客户账号').fill(w.account)
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/\/customer\/home$/)
    await readsAsText(page, page.locator('[data-test="portal-profile"]'), w.name)

    await page.goto('/customer/orders')
    const row = page.locator('tr', { hasText: wholeNo(w.order.orderNo) })
    await readsAsText(page, row)
    await row.getByRole('button', { name: '查看详情' }).click()
    await readsAsText(page, page.getByRole('dialog', { name: '订单详情' }))
  })

  test('in the staff list and in the personal statistics chart tooltip', async ({ page, service }) => {
    const maker = await orderData(service)
    // The longest name the staff form takes.
    const realName = '<b class="pwn">粗</b>'
    const username = uniqueName('hx')
    const made = await service.api('POST', '/users', { token: maker.token, body: { username, password: PASSWORD, realName, role: 'designer' } })
    expect(made.status, JSON.stringify(made.body)).toBe(200)

    await page.setViewportSize({ width: 1400, height: 900 })
    await signInAs(page, 'demo_boss')
    await page.goto('/users')
    await page.getByPlaceholder('搜索用户名、姓名、手机号').first().fill(username)
    await page.getByPlaceholder('搜索用户名、姓名、手机号').first().press('Enter')
    await readsAsText(page, page.locator('tr', { hasText: username }), realName)

    await page.goto('/personal-statistics')
    const chart = page.locator('[data-test="workload-chart"]')
    await expect(chart.locator('canvas')).toHaveCount(1)
    // Scrolling comes before measuring, because boundingBox and mouse.move both work in viewport
    // coordinates and a later scroll would make the box stale.
    await chart.scrollIntoViewIfNeeded()
    const box = (await chart.boundingBox())!
    // Sweep along the bars until the tooltip of the person's column shows.
    await expect(async () => {
      // The pointer moves in steps of 5 px at half height. With a box at x 100 that is 600 wide,
      // it visits 130, 135 and so on up to 685, which is 112 points.
      for (let x = box.x + 30; x < box.x + box.width - 10; x += 5) {
        await page.mouse.move(x, box.y + box.height / 2)
        // Text drawn on a canvas is not part of textContent, so a match comes from the tooltip's
        // own elements. Returning here leaves the pointer in place, and the tooltip open for the
        // last check.
        if ((await chart.textContent())?.includes(realName)) return
      }
      // Throwing makes toPass sweep again, which covers a chart that was not ready the first time.
      throw new Error('no tooltip named the person')
    }).toPass({ timeout: 20_000 })
    await readsAsText(page, chart, realName)
  })
})

/*
 * Exercises the order list in a browser: searching, sorting, deleting, reminding, printing a
 * delivery note and paging on a phone. Tests that look for particular rows create them over REST
 * under a unique customer name or search by the new order number, so orders left by other tests do
 * not disturb the counts. Several tests also record the page's requests, because when the list is
 * fetched matters as much as what it shows. Searches go through one helper that copes with the
 * button's hold-off and returns once the request is sent, so the assertions after it have to
 * retry.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { signInAs, signInWithSocket } from './helpers'
import { HOSTILE_TEXT as HOSTILE, orderData, uniqueName as unique, wholeNo } from './orders'

/**
 * Limited to the body wrapper so that header rows are not counted.
 */
const tableRows = (page: Page) => page.locator('.order-table .el-table__body-wrapper tbody tr')
/**
 * Relies on the order number being the first column. It reads the cells once without waiting, so
 * callers wrap it in `expect.poll`.
 */
const orderNumbers = (page: Page) => page.locator('.order-table .el-table__body-wrapper tbody tr td:first-child').allInnerTexts()

async function search(page: Page) {
  // The search button is held off for 600 ms after each accepted search: press until the list is asked for.
  await expect(async () => {
    // The wait is armed before the press. If the button is still held off, no request comes, the
    // wait fails after 500 ms and `toPass` presses again, for up to 5 seconds. Comparing the whole
    // pathname keeps /api/orders/my-tasks from counting as a search.
    const asked = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/orders', { timeout: 500 })
    await page.getByRole('button', { name: '查询' }).click()
    await asked
  }).toPass({ timeout: 5000 })
}

test.describe('the order list on a wide window', () => {
  test('finds an order by number, customer, urgency and creation day', async ({ page, service }) => {
    const maker = await orderData(service)
    const customer = unique('查找客户')
    const urgent = await maker.create({ customerName: customer, isUrgent: true })
    // The second name extends the first, so one search by customer has to find both orders.
    const calm = await maker.create({ customerName: `${customer}乙` })
    await signInAs(page, 'demo_boss')
    await page.goto('/orders')

    // Typed in lower case to show that the number search ignores case.
    await page.getByPlaceholder('请输入订单号').fill(urgent.orderNo.toLowerCase())
    await search(page)
    await expect.poll(() => orderNumbers(page)).toEqual([urgent.orderNo])

    // Filters add up, so the number has to be emptied before searching by customer.
    await page.getByPlaceholder('请输入订单号').fill('')
    await page.getByPlaceholder('请输入客户名称').fill(customer)
    await search(page)
    // Both sides are sorted because this step is about which orders are found, not their sequence.
    await expect.poll(async () => (await orderNumbers(page)).sort()).toEqual([urgent.orderNo, calm.orderNo].sort())
    await expect(tableRows(page).filter({ hasText: wholeNo(urgent.orderNo) }).getByText('加急', { exact: true })).toBeVisible()

    await page.locator('.el-form-item', { hasText: '是否加急' }).locator('.el-select').click()
    await page.getByRole('option', { name: '否' }).click()
    await search(page)
    await expect.poll(() => orderNumbers(page)).toEqual([calm.orderNo])

    // The orders were created moments ago, so a range in early 2020 must leave nothing.
    await page.getByPlaceholder('开始日期').fill('2020-01-01')
    await page.getByPlaceholder('结束日期').fill('2020-01-02')
    await page.getByPlaceholder('结束日期').press('Enter')
    await search(page)
    await expect(tableRows(page)).toHaveCount(0)

    await page.getByPlaceholder('开始日期').click()
    await page.locator('.el-picker-panel__shortcut', { hasText: '今天' }).click()
    await search(page)
    // The customer and the 否 filter are still set, so of the two orders made today just the calm
    // one returns.
    await expect.poll(() => orderNumbers(page)).toEqual([calm.orderNo])
  })

  test('sorts a one-page result in the page, without asking the service', async ({ page, service }) => {
    const maker = await orderData(service)
    const customer = unique('排序客户')
    // Created one after another, and few enough to fit on one page, which is the case where
    // sorting needs no request.
    const made = [await maker.create({ customerName: customer }), await maker.create({ customerName: customer }), await maker.create({ customerName: customer })]
    await signInAs(page, 'demo_boss')
    await page.goto('/orders?status=in_progress')
    await page.getByPlaceholder('请输入客户名称').fill(customer)
    await search(page)
    await expect(tableRows(page)).toHaveCount(3)

    // Listening starts after the search has filled the table, so whatever is collected comes from
    // the sorting clicks.
    const listRequests: string[] = []
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/orders') listRequests.push(req.url())
    })
    const header = page.locator('.order-table th', { hasText: '订单号' })
    await header.click()
    const ascending = made.map((o) => o.orderNo).sort()
    await expect.poll(() => orderNumbers(page)).toEqual(ascending)
    await header.click()
    // Copied before reversing, since `reverse` changes the array in place.
    await expect.poll(() => orderNumbers(page)).toEqual([...ascending].reverse())
    // Meaningful at this point because both sort orders have already been seen in the table.
    expect(listRequests).toEqual([])
  })

  test('a status from the menu keeps the date range and sort; a filter change alone fetches nothing', async ({ page }) => {
    await signInAs(page, 'demo_boss')
    await page.goto('/orders?status=in_progress')
    await expect(tableRows(page).first()).toBeVisible()
    await page.getByPlaceholder('开始日期').fill('2020-01-01')
    await page.getByPlaceholder('结束日期').fill('2030-01-02')
    await page.getByPlaceholder('结束日期').press('Enter')
    const header = page.locator('.order-table th', { hasText: '订单号' })
    await header.click()
    await expect(header).toHaveClass(/ascending/)

    // Both list paths are watched, so a fetch through my-tasks would be noticed too.
    const asked: URL[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname === '/api/orders' || url.pathname === '/api/orders/my-tasks') asked.push(url)
    })
    await page.locator('.side-menu').getByText('已完成订单').click()
    await expect(page).toHaveURL(/status=completed/)
    // Opening another status causes exactly one request, and the dates and the sort set earlier
    // have to survive it.
    await expect.poll(() => asked.length).toBe(1)
    expect(asked[0].searchParams.get('status')).toBe('completed')
    expect(asked[0].searchParams.get('startDate')).toBe('2020-01-01')
    await expect(page.getByPlaceholder('开始日期')).toHaveValue('2020-01-01')
    await expect(header).toHaveClass(/ascending/)

    // The router moves to the same page with another query: the page stays and fetches nothing.
    await page.evaluate(() => {
      // `pushState` changes the address without raising an event, so a popstate event is
      // dispatched by hand to make the router take notice.
      history.pushState(history.state, '', '/orders?status=completed&filter=my_tasks')
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    })
    await expect(page).toHaveURL(/filter=my_tasks/)
    // An absent request gives nothing to wait for, hence the fixed pause. The count must still be
    // the one from the menu click.
    await page.waitForTimeout(500)
    expect(asked).toHaveLength(1)

    // Resetting clears what the menu left alone: both the sort and the date range.
    await page.getByRole('button', { name: '重置' }).click()
    await expect(header).not.toHaveClass(/ascending|descending/)
    await expect(page.getByPlaceholder('开始日期')).toHaveValue('')
  })

  test('at 1280 × 800 the fixed actions cover no column', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await signInAs(page, 'demo_boss')
    await page.goto('/orders?status=in_progress')
    await expect(tableRows(page).first()).toBeVisible()
    // Everything is measured in one call inside the page, so the rectangles belong to the same
    // layout.
    const layout = await page.evaluate(() => {
      const heads = [...document.querySelectorAll('.order-table .el-table__header-wrapper th')] as HTMLElement[]
      const actions = heads.find((th) => th.textContent?.trim() === '操作')!.getBoundingClientRect()
      const firstRow = [...document.querySelectorAll('.order-table .el-table__body-wrapper tbody tr:first-child td .cell')] as HTMLElement[]
      // Returns the offending columns instead of a yes or no, so a failure names them. Both checks
      // allow 1 px for rounding: with the actions starting at 1000, a header ending at 1001 passes
      // and one ending at 1002 is listed.
      return {
        overlapping: heads.filter((th) => th.textContent?.trim() !== '操作' && th.getBoundingClientRect().right > actions.left + 1).map((th) => th.textContent),
        // 客户名称 shortens long names on purpose, with the whole name in a tooltip
        cut: firstRow
          .map((cell, column) => ({ column, text: cell.textContent, cut: !cell.classList.contains('el-tooltip') && cell.scrollWidth > cell.clientWidth + 1 }))
          .filter((cell) => cell.cut),
      }
    })
    expect(layout).toEqual({ overlapping: [], cut: [] })
  })

  test('deletes an order only after confirmation', async ({ page, service }) => {
    const maker = await orderData(service)
    const order = await maker.create({ customerName: unique('删除客户') })
    await signInAs(page, 'demo_boss')
    await page.goto('/orders?status=in_progress')
    await page.getByPlaceholder('请输入订单号').fill(order.orderNo)
    await search(page)
    const row = tableRows(page).filter({ hasText: wholeNo(order.orderNo) })

    await row.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('确定要删除该订单吗？此操作不可恢复。')).toBeVisible()
    // Declining comes first: the row has to stay, which shows that the button by itself deletes
    // nothing.
    await page.locator('.el-message-box').getByRole('button', { name: '取消' }).click()
    await expect(row).toHaveCount(1)

    await row.getByRole('button', { name: '删除' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(row).toHaveCount(0)
    // The row could vanish from the page alone, so the service is asked too and must no longer
    // know the order.
    const gone = await service.api('GET', `/orders/${order.id}`, { token: maker.token })
    expect(gone.status).toBe(404)
  })

  test('reminds an order and its holder is notified once', async ({ page, browser, service }) => {
    const maker = await orderData(service)
    const order = await maker.create({ customerName: unique('催单客户'), holder: 'demo_designer' })
    // A second context has its own session, so the boss and the holder can be signed in together.
    // It is made by hand and is therefore given the base address, locale and time zone explicitly.
    const holderContext = await browser.newContext({ baseURL: service.baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const holderPage = await holderContext.newPage()
    // The holder signs in with a socket before the reminder is sent, so that the live notice finds
    // a connected page.
    await signInWithSocket(holderPage, 'demo_designer')

    await signInAs(page, 'demo_boss')
    await page.goto('/orders?status=in_progress')
    await page.getByPlaceholder('请输入订单号').fill(order.orderNo)
    await search(page)
    const row = tableRows(page).filter({ hasText: wholeNo(order.orderNo) })
    // Not urgent at the start, so the badge seen afterwards must come from the reminder.
    await expect(row.getByText('加急', { exact: true })).toHaveCount(0)
    await row.getByRole('button', { name: '催单' }).click()
    await expect(page.getByText(`确定要催单吗？催单后将把订单【${order.orderNo}】设为加急状态，并通知相关人员。`)).toBeVisible()
    await page.locator('.el-message-box').getByRole('button', { name: '确定催单' }).click()
    await expect(page.getByText('催单成功，已通知相关人员')).toBeVisible()
    await expect(row.getByText('加急', { exact: true })).toBeVisible()

    await expect(holderPage.locator('.el-notification').filter({ hasText: wholeNo(order.orderNo) })).toBeVisible({ timeout: 15_000 })
    const holderToken = await service.staffToken('demo_designer')
    const notices = await service.api<{ data: { list: { title: string }[] } }>('GET', '/notifications?page=1&limit=100', { token: holderToken })
    // A title has to contain both the order number and 加急. A length of exactly 1 catches a notice
    // stored twice as well as one not stored at all.
    expect(notices.body.data.list.filter((n) => n.title.includes(order.orderNo) && n.title.includes('加急'))).toHaveLength(1)
    await holderContext.close()
  })
})

test.describe('the delivery note', () => {
  test('opens from a completed order, keeps its figures in step and prints hostile text literally', async ({ page, service }) => {
    const maker = await orderData(service)
    const order = await maker.create({ customerName: HOSTILE, styleNo: 'K-01', quantity: '10', unitPrice: 1.25, remark: HOSTILE })
    // The note is opened from the completed list, so the order has to be ended first.
    await maker.end(order.id)
    await signInAs(page, 'demo_boss')
    await page.goto('/orders?status=completed')
    await page.getByPlaceholder('请输入订单号').fill(order.orderNo)
    await search(page)
    await tableRows(page).filter({ hasText: wholeNo(order.orderNo) }).getByRole('button', { name: '打单' }).click()

    const dialog = page.locator('.el-dialog', { hasText: '打印送货单 - 可编辑' })
    await expect(dialog).toBeVisible()
    await expect(dialog.locator('.heading')).toHaveText('演示印花厂送货单（代合同）')
    // 10 pieces at 1.25 make 12.50, given in figures and in Chinese capital numerals.
    await expect(dialog.locator('[data-test="note-total"]')).toHaveText('金额：12.50 壹拾贰元伍角')

    await dialog.locator('[data-test="note-quantity"]').locator('input').fill('12')
    // Leaving the field commits the typed value, after which the total follows: 12 × 1.25 = 15.00.
    await dialog.locator('[data-test="note-quantity"]').locator('input').blur()
    await expect(dialog.locator('[data-test="note-total"]')).toHaveText('金额：15.00 壹拾伍元整')
    await dialog.locator('[data-test="note-received"]').locator('input').fill('20')
    await dialog.locator('[data-test="note-received"]').locator('input').blur()
    // 20 received against 15.00 would leave −5.00; the debt stops at zero instead.
    await expect(dialog.locator('[data-test="note-current-debt"]').locator('input')).toHaveValue('0.00')
    await dialog.locator('[data-test="note-last-debt"]').locator('input').fill('3.5')
    await dialog.locator('[data-test="note-last-debt"]').locator('input').blur()
    // The total debt adds the earlier debt to the current one: 3.50 + 0.00.
    await expect(dialog.locator('[data-test="note-total-debt"]').locator('input')).toHaveValue('3.50')

    // Keep the print window open for inspection: no print dialog, no closing.
    await page.evaluate(() => {
      // Bound to `window` because the native function fails when called without it. The wrapper
      // stores the opened window so that it can be examined from the page below.
      const open = window.open.bind(window)
      window.open = (...args: Parameters<typeof window.open>) => {
        const win = open(...args)
        if (win) {
          win.print = () => undefined
          win.close = () => undefined
          ;(window as unknown as { __printWindow: Window }).__printWindow = win
        }
        return win
      }
    })
    await dialog.getByRole('button', { name: '打印' }).click()
    const sheet = await page.evaluate(() => {
      const doc = (window as unknown as { __printWindow: Window }).__printWindow.document
      // The print window has its own set of classes, so `instanceof` with this page's CSSPageRule
      // would be false. Comparing the constructor's name works across windows.
      const rule = [...doc.styleSheets].flatMap((s) => [...s.cssRules]).find((r) => r.constructor.name === 'CSSPageRule') as CSSPageRule
      const box = doc.querySelector('.note')!.getBoundingClientRect()
      const cells = [...doc.querySelectorAll('.goods tbody tr:first-child td')].map((td) => td.textContent)
      return {
        title: doc.title,
        pageRule: rule.cssText,
        widthMm: (box.width * 25.4) / 96,
        heightMm: (box.height * 25.4) / 96,
        customer: doc.querySelector('.parties .fill')!.textContent,
        injected: doc.querySelectorAll('.note img, .note b').length,
        cells,
        days: doc.querySelector('.terms div:nth-child(3)')!.textContent,
        pwned: (window as unknown as { __pwned?: number }).__pwned ?? 0,
      }
    })
    // The customer text must come back character for character, with no `img` or `b` element made
    // from it. The payment term was not filled in and prints as a blank line.
    expect(sheet).toMatchObject({ title: '打印送货单', customer: HOSTILE, injected: 0, days: '3. 付款期限：____天内', pwned: 0 })
    expect(sheet.pageRule).toMatch(/size: 241mm 140mm; margin: 0px;/)
    // A precision of 0 accepts a deviation of less than half a millimetre.
    expect(sheet.widthMm).toBeCloseTo(241, 0)
    expect(sheet.heightMm).toBeCloseTo(140, 0)
    // The row carries the edited quantity 12 and its amount 15.00, not the 10 the order was
    // created with.
    expect(sheet.cells).toEqual(['1', 'K-01', '12', '件', '1.25', '15.00', HOSTILE])
    await expect(dialog).toBeVisible()
  })
})

test.describe('the order list on a phone', () => {
  test.use({ viewport: { width: 375, height: 800 } })

  test('shows cards with a page-by-page pager that holds off rapid switching', async ({ page, service }) => {
    const maker = await orderData(service)
    const customer = unique('手机客户')
    // A page holds 20 cards, so 21 orders give a second page with a single card.
    for (let i = 0; i < 21; i++) await maker.create({ customerName: customer, isUrgent: i === 0 })
    await signInAs(page, 'demo_boss')
    await page.goto('/orders?status=in_progress')

    const toggle = page.locator('[data-test="filter-toggle"]')
    await expect(toggle).toHaveText('搜索筛选')
    await expect(page.getByPlaceholder('请输入客户名称')).toBeHidden()
    // The filters start folded on a phone, so the customer field cannot be filled before this
    // click.
    await toggle.click()
    await expect(toggle).toHaveText('收起筛选')
    await page.getByPlaceholder('请输入客户名称').fill(customer)
    await search(page)

    const cards = page.locator('[data-test="order-card"]')
    await expect(cards).toHaveCount(20)
    await expect(page.getByText('1 / 2')).toBeVisible()
    await expect(page.getByRole('button', { name: '上一页' })).toBeDisabled()
    await expect(cards.first().getByText('负责人:', { exact: false })).toBeVisible()

    // The second press comes well within 600 ms of the first, however slow the fetch between them.
    await page.getByRole('button', { name: '下一页' }).click()
    // This press is the one refused: the warning appears and the pager stays at 2 / 2, with the
    // one card left over from 21 − 20.
    await page.getByRole('button', { name: '上一页' }).click()
    const warning = page.locator('[data-test="page-switch-warning"]')
    await expect(warning).toHaveText('请勿频繁切换页面')
    await expect(page.getByText('2 / 2')).toBeVisible()
    await expect(cards).toHaveCount(1)
    await expect(page.getByRole('button', { name: '下一页' })).toBeDisabled()
    // The warning goes away by itself, without being dismissed.
    await expect(warning).toBeHidden()

    // A name that no order carries. The search also leaves page 2, and an empty result still
    // counts as one page: 1 / 1.
    await page.getByPlaceholder('请输入客户名称').fill(unique('无此客户'))
    await search(page)
    await expect(page.getByText('暂无数据')).toBeVisible()
    await expect(page.getByText('1 / 1')).toBeVisible()
    await expect(page.getByRole('button', { name: '下一页' })).toBeDisabled()
  })
})

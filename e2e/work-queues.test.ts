/*
 * Drives the task queues, the completed-sample list and a customer's order history through the
 * browser, in wide windows and at phone size. The tests that need orders make their own through
 * orderData, sign in as a user who should see them, and find them again by order number or
 * customer. Queues can hold orders from elsewhere, so their totals are compared with a fresh
 * answer from the service, while fixed counts appear where a newly made customer confines the
 * list.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Service } from './fixtures'
import { signInAs } from './helpers'
import { orderData, uniqueName, wholeNo } from './orders'

const cards = (page: Page) => page.locator('[data-test="task-card"]')
/**
 * hasText matches part of the text, so a label has to occur in one figure only; two matches would
 * make the text assertions fail.
 */
const figure = (page: Page, label: string) => page.locator('[data-test="queue-figure"]', { hasText: label }).locator('.value')

interface TaskRow {
  id: number
  isUrgent: boolean
  status: string
}

/**
 * Reads the queue as the service answers it for this user. The result is a snapshot: call it after
 * the orders are made or moved on, or the page will rightly differ from it.
 */
async function tasksOf(service: Service, username: string) {
  const token = await service.staffToken(username)
  const res = await service.api<{ data: { list: TaskRow[]; total: number; urgentTotal: number } }>('GET', '/orders/my-tasks', { token })
  return res.body.data
}

/** Presses a cooled-down button until the read it starts goes out. */
async function pressUntilAsked(page: Page, button: ReturnType<Page['getByRole']>, path: RegExp) {
  // toPass runs the whole block again when it throws. A click swallowed by the cool-down sends
  // nothing, waitForRequest gives up after 500 ms, and the next round clicks again, for 5 seconds
  // at most.
  await expect(async () => {
    // Listening starts before the click, since a request that goes out at once would otherwise be
    // missed. Only the path is tested, so query parameters play no part.
    const asked = page.waitForRequest((req) => path.test(new URL(req.url()).pathname), { timeout: 500 })
    await button.click()
    await asked
  }).toPass({ timeout: 5000 })
}

test.describe('work queues', () => {
  test('completing a stage from the to-do queue lands on the queue with the tasks that remain', async ({ page, service }) => {
    const data = await orderData(service)
    const customer = uniqueName('待办客户')
    const done = await data.create({ holder: 'demo_film_out', customerName: customer })
    // The second order stays with the same holder, which tells a queue that was read again from
    // one that merely came back empty.
    const left = await data.create({ holder: 'demo_film_out', customerName: customer })

    await signInAs(page, 'demo_film_out')
    await page.goto('/my-todo')
    await expect(cards(page).filter({ hasText: wholeNo(done.orderNo) })).toBeVisible()
    await cards(page).filter({ hasText: wholeNo(done.orderNo) }).getByRole('button', { name: '处理' }).click()
    // The question mark is escaped because it would otherwise make the character before it
    // optional. The redirect value names the queue the page must return to after the stage is
    // completed.
    await expect(page).toHaveURL(new RegExp(`/orders/${done.id}\\?redirect=my-todo$`))

    const select = page.locator('[data-test="next-user-select"]').first()
    await select.click()
    // The options of closed dropdowns can stay in the DOM, so :visible keeps the click within the
    // open one.
    await page.locator('.el-select-dropdown__item:visible', { hasText: data.userOf('demo_plate_maker').realName }).first().click()
    await page.getByRole('button', { name: '完成', exact: true }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()

    await expect(page).toHaveURL(/\/my-todo$/)
    await expect(cards(page).filter({ hasText: wholeNo(left.orderNo) })).toBeVisible()
    await expect(cards(page).filter({ hasText: wholeNo(done.orderNo) })).toHaveCount(0)
    await expect(page.getByText('暂无待办任务')).toHaveCount(0)
    // Asked only after the page has returned to the queue, so the total already leaves out the
    // completed order.
    const remaining = await tasksOf(service, 'demo_film_out')
    await expect(figure(page, '待办总数')).toHaveText(String(remaining.total))
  })

  test('the urgent queue shows the urgent tasks, its tabs filter them and its counts ignore the tab', async ({ page, service }) => {
    const data = await orderData(service)
    const customer = uniqueName('加急客户')
    // A delivery date years in the past makes the overdue text count whole days whenever the test
    // runs.
    const late = await data.create({ holder: 'demo_warehouse', customerName: customer, isUrgent: 1, deliveryDate: '2020-01-01 00:00:00' })
    const urgent = await data.create({ holder: 'demo_warehouse', customerName: customer, isUrgent: 1 })
    // The counterexample: same holder and customer but not urgent, so it must be missing from the
    // urgent queue.
    const calm = await data.create({ holder: 'demo_warehouse', customerName: customer })
    const tasks = await tasksOf(service, 'demo_warehouse')
    const urgentTasks = tasks.list.filter((t) => t.isUrgent)

    await page.setViewportSize({ width: 390, height: 844 })
    await signInAs(page, 'demo_warehouse')
    await page.locator('[data-test="bottom-urgent-orders"]').click()
    await expect(page).toHaveURL(/\/urgent-orders$/)
    await expect(figure(page, '加急订单')).toHaveText(String(urgentTasks.length))
    await expect(page.locator('[data-test="bottom-urgent-orders"]')).toContainText(String(tasks.urgentTotal))
    const lateCard = cards(page).filter({ hasText: wholeNo(late.orderNo) })
    await expect(lateCard).toContainText(/已超时\d+天/)
    await expect(lateCard.getByRole('button', { name: '立即处理' })).toBeVisible()
    await expect(cards(page).filter({ hasText: wholeNo(urgent.orderNo) })).toContainText('加急')
    await expect(cards(page).filter({ hasText: wholeNo(calm.orderNo) })).toHaveCount(0)

    await page.getByRole('tab', { name: '待处理' }).click()
    // The expected count comes from the rows read before sign-in, so nothing else may change this
    // user's tasks while the test runs.
    await expect(cards(page)).toHaveCount(urgentTasks.filter((t) => t.status === 'pending').length)
    await expect(cards(page).filter({ hasText: wholeNo(late.orderNo) })).toHaveCount(0)
    // The tab now shows fewer kinds of task, yet the figure must still count the urgent tasks of
    // every status.
    await expect(figure(page, '加急订单')).toHaveText(String(urgentTasks.length))
    // The late order is not listed under 待处理, so the full tab has to be back before its button can
    // be found. lateCard is a locator and is looked up anew at each use.
    await page.getByRole('tab', { name: '全部' }).click()
    await lateCard.getByRole('button', { name: '立即处理' }).click()
    await expect(page).toHaveURL(new RegExp(`/orders/${late.id}\\?redirect=urgent-orders$`))
  })

  test("a machine operator's to-do queue counts the orders and pieces held and finished", async ({ page, service }) => {
    const data = await orderData(service)
    // Quantities are free text. This one must be counted as 1200 despite the leading 约 and the
    // comma, and the next as 300 despite its unit.
    await data.create({ holder: 'demo_machine_operator', quantity: '约1,200' })
    const passed = await data.create({ holder: 'demo_machine_operator', quantity: '300件' })
    const operator = await service.staffToken('demo_machine_operator')
    // Hands the second order on with the holder's own token, which moves its 300 pieces from the
    // pending figure to the one finished today.
    const handed = await service.api('POST', `/orders/${passed.id}/process`, {
      token: operator,
      body: { nextUserId: data.userId('demo_finishing'), remarks: '' },
    })
    expect(handed.status).toBe(200)
    const stats = (await service.api<{ data: Record<string, { orderCount: number; totalQuantity: number }> }>('GET', '/dashboard/my-machine-stats', { token: operator })).body.data
    // At least, not exactly: the operator may hold or have finished other orders as well.
    expect(stats.pending.totalQuantity).toBeGreaterThanOrEqual(1200)
    expect(stats.todayCompleted.totalQuantity).toBeGreaterThanOrEqual(300)

    await signInAs(page, 'demo_machine_operator')
    await page.goto('/my-todo')
    const card = page.locator('[data-test="machine-card"]')
    await expect(card).toContainText('款号数量统计')
    // Labels are matched as substrings. 已完成单 does not occur inside 今日完成单, so each label still
    // finds a single item.
    const item = (label: string) => card.locator('[data-test="machine-item"]', { hasText: label })
    // Builds the text the card should show, with thousands grouped: 3 orders and 1500 pieces give
    // "3 / 1,500件".
    const text = (f: { orderCount: number; totalQuantity: number }) => `${f.orderCount} / ${f.totalQuantity.toLocaleString('zh-CN')}件`
    await expect(item('待生产单')).toContainText(text(stats.pending))
    await expect(item('已完成单')).toContainText(text(stats.completed))
    await expect(item('今日完成单')).toContainText(text(stats.todayCompleted))
  })
})

test.describe('completed samples', () => {
  test('finds a completed sample by customer and sends it to bulk production', async ({ page, service }) => {
    const data = await orderData(service)
    const customer = await data.customer('样品客户')
    const { id, orderNo } = await data.create({ customerId: customer.id, customerName: customer.name, holder: 'demo_boss' })
    await data.completeSample(id)

    await signInAs(page, 'demo_boss')
    await page.goto('/sample-completed')
    await page.getByPlaceholder('请输入客户名称').fill(customer.name)
    // The pattern is anchored at both ends, so a request to a path below /api/orders does not pass
    // for the list being read.
    await pressUntilAsked(page, page.getByRole('button', { name: '查询' }), /^\/api\/orders$/)
    const rows = page.locator('.sample-table .el-table__body-wrapper tbody tr')
    // A single row can be demanded because the customer was made for this test and has one order.
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText(orderNo)
    await expect(rows.first()).toContainText('已完成样品')

    await rows.first().getByRole('button', { name: '大货生产' }).click()
    await expect(page).toHaveURL(new RegExp(`/orders/edit/${id}\\?from=sampleCompleted$`))
    const form = page.locator('[data-test="order-form"]')
    await form.locator('[data-test="assignee-select"]').click()
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '机台' }).first().click()
    await form.locator('[data-test="order-submit"]').click()
    await expect(page).toHaveURL(/\/sample-completed$/)
    // Read from the service under the sample's own id, so it is this very order that must be in
    // progress again.
    expect((await data.detail(id)).status).toBe('in_progress')
  })
})

test.describe("a customer's order history", () => {
  test('opens from its address, counts the orders on show and filters them', async ({ page, service }) => {
    const data = await orderData(service)
    const customer = await data.customer('历史客户')
    const made = []
    for (const styleNo of ['HX-1', 'HX-2', 'QQ-3']) made.push(await data.create({ customerId: customer.id, customerName: customer.name, styleNo, holder: 'demo_boss' }))
    // Ending QQ-3 leaves HX-1 and HX-2 running, hence the counters 3, 2 and 1 below.
    await data.end(made[2].id)

    await signInAs(page, 'demo_boss')
    await page.goto(`/customers/${customer.id}/orders`)
    await expect(page.locator('[data-test="history-customer"]')).toContainText(customer.name)
    const counters = page.locator('[data-test="history-counter"] .value')
    await expect(counters).toHaveText(['3', '2', '1'])
    const rows = page.locator('.history-table .el-table__body-wrapper tbody tr')
    await expect(rows).toHaveCount(3)

    await page.getByRole('button', { name: '已完成', exact: true }).click()
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText(made[2].orderNo)
    await expect(rows.first().getByRole('button', { name: '翻单' })).toBeVisible()

    await page.getByRole('button', { name: '全部', exact: true }).click()
    await expect(rows).toHaveCount(3)
    // Typed in lower case on purpose of matching HX-1 and HX-2, so the search has to ignore case.
    await page.getByPlaceholder('请输入订单号或花型名称搜索').fill('hx-')
    await pressUntilAsked(page, page.getByRole('button', { name: '搜索' }), /\/orders$/)
    await expect(rows).toHaveCount(2)
    // The search leaves the first counter at 3 but narrows the other two: both HX orders are in
    // progress, and the only completed one, QQ-3, no longer matches.
    await expect(counters).toHaveText(['3', '2', '0'])
  })

  test('an address whose id is no whole number asks the service nothing', async ({ page }) => {
    await signInAs(page, 'demo_boss')
    const asked: string[] = []
    // Registered before the visit, so requests sent during the first load are caught too. An id
    // like 12abc is telling because parseInt would turn it into 12 and ask for another customer.
    page.on('request', (req) => {
      if (/\/api\/customers\//.test(req.url())) asked.push(req.url())
    })
    await page.goto('/customers/12abc/orders')
    await expect(page.locator('[data-test="history-customer"]')).toBeVisible()
    // A request that never comes cannot be awaited, so a fixed half second gives a late one time
    // to show up.
    await page.waitForTimeout(500)
    expect(asked).toEqual([])
  })
})

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test("a customer's history shows tabs with counts, a folded search and its own pager", async ({ page, service }) => {
    const data = await orderData(service)
    const customer = await data.customer('手机历史客户')
    const made = [await data.create({ customerId: customer.id, customerName: customer.name, holder: 'demo_boss' })]
    made.push(await data.create({ customerId: customer.id, customerName: customer.name, holder: 'demo_boss' }))
    await data.end(made[0].id)

    await signInAs(page, 'demo_boss')
    await page.goto(`/customers/${customer.id}/orders`)
    await expect(page.locator('[data-test="history-customer"]')).toContainText(customer.name)
    // Two orders with one ended give 2, 1 and 1. The array also fixes the number of tabs and their
    // order.
    await expect(page.getByRole('tab')).toHaveText(['全部 2', '进行中 1', '已完成 1'])
    await page.getByRole('tab', { name: '进行中' }).click()
    await expect(page.locator('[data-test="history-card"]')).toHaveCount(1)
    await expect(page.locator('[data-test="history-card"]')).toContainText(made[1].orderNo)
    await expect(page.getByText('1 / 1')).toBeVisible()
    // toBeHidden passes for a field that is absent as well as for one that is merely folded away.
    await expect(page.getByPlaceholder('请输入订单号或花型名称搜索')).toBeHidden()
    await page.getByRole('button', { name: '搜索筛选' }).click()
    await expect(page.getByPlaceholder('请输入订单号或花型名称搜索')).toBeVisible()
    await expect(page.getByRole('button', { name: '收起筛选' })).toBeVisible()
  })

  test('a completed sample opens from its card at the upload section', async ({ page, service }) => {
    const data = await orderData(service)
    const customer = await data.customer('手机样品客户')
    const { id, orderNo } = await data.create({ customerId: customer.id, customerName: customer.name, holder: 'demo_boss' })
    await data.completeSample(id)

    await signInAs(page, 'demo_boss')
    await page.goto('/sample-completed')
    // The customer field sits in the folded search on a phone and must be opened before it can be
    // filled.
    await page.getByRole('button', { name: '搜索筛选' }).click()
    await page.getByPlaceholder('请输入客户名称').fill(customer.name)
    await pressUntilAsked(page, page.getByRole('button', { name: '查询' }), /^\/api\/orders$/)
    const card = page.locator('[data-test="sample-card"]')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText(orderNo)
    await expect(card).toContainText('已完成样品')
    await card.getByRole('button', { name: '查看' }).click()
    // The pattern spells out the whole query up to the end, so the order of its three parameters
    // matters too.
    await expect(page).toHaveURL(new RegExp(`/orders/${id}\\?scroll=upload&redirect=sample-completed&from=sampleCompleted$`))
  })
})

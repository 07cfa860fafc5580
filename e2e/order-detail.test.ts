/*
 * Drives the order detail page in a real browser, from stage actions and refused hand-overs to
 * printing, image viewing and the phone layout. Most tests first create their own order over REST
 * with a chosen holder, then sign in to the page as a demo account and act on that order, so ids
 * and order numbers come from the create result. Where an action changes stored state, several
 * tests also ask the service afterwards, because a success message alone does not prove what was
 * saved. The tests on unworkable orders differ: they look up an existing cancelled order or open
 * an id expected to be absent.
 */
import fs from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, type Service } from './fixtures'
import { signInAs } from './helpers'
import { HOSTILE_TEXT, orderData } from './orders'

/**
 * A locator is resolved anew at each use, so the same helper serves both to click inside an open
 * box and to assert with a count of zero that none appeared.
 */
const confirmBox = (page: Page) => page.locator('.el-message-box')

/**
 * Picks a user the way a person does: open the first select, then click an option. The options are
 * searched in the whole page because the dropdown need not sit inside the select element, and
 * `:visible` leaves out the options of closed dropdowns. hasText matches substrings, so of several
 * matching names the first one is taken.
 */
async function chooseNextUser(page: Page, realNameOrUsername: string) {
  const select = page.locator('[data-test="next-user-select"]').first()
  await select.click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: realNameOrUsername }).first().click()
}

/**
 * Asks the service with the user's own token, so it tells what that user would find in their
 * queue, whatever the browser currently shows. It reads once and does not retry; call it after the
 * page has confirmed the change.
 */
async function myTaskIds(service: Service, username: string): Promise<number[]> {
  const token = await service.staffToken(username)
  const res = await service.api<{ data: { list: { id: number }[] } }>('GET', '/orders/my-tasks', { token })
  return res.body.data.list.map((row) => row.id)
}

test.describe('order detail stage actions', () => {
  test('the holder hands the order on and returns to the queue it came from', async ({ page, service }) => {
    const orders = await orderData(service)
    const order = await orders.create({ holder: 'demo_designer' })
    const next = orders.userOf('demo_plate_maker').realName

    await signInAs(page, 'demo_designer')
    await page.goto(`/orders/${order.id}?redirect=my-todo`)
    await expect(page.getByText(`订单编号：${order.orderNo}`)).toBeVisible()
    await chooseNextUser(page, next)
    // `exact` is needed because role names match by substring otherwise, and 完成 is also part of
    // 完成样品. Two matches would make the click fail.
    await page.getByRole('button', { name: '完成', exact: true }).click()
    await expect(confirmBox(page)).toContainText('确定要完成此订单并流转到下一环节吗？')
    await confirmBox(page).getByRole('button', { name: '确定' }).click()

    // The message and the new URL are awaited before the task lists are read; an earlier read
    // could still see the order with its old holder.
    await expect(page.getByText('订单已流转到下一环节')).toBeVisible()
    await expect(page).toHaveURL(/\/my-todo$/)
    // Both sides are checked: the order has to appear with the new holder and be gone from the old
    // one, so a hand-over that merely added a second holder would fail.
    expect(await myTaskIds(service, 'demo_plate_maker')).toContain(order.id)
    expect(await myTaskIds(service, 'demo_designer')).not.toContain(order.id)
  })

  test('the timeline shows one segment per holder', async ({ page, service }) => {
    const orders = await orderData(service)
    const order = await orders.create({ holder: 'demo_designer' })
    const designer = await service.staffToken('demo_designer')
    const next = orders.userOf('demo_sample_master')
    // The hand-over goes over REST since the subject here is the timeline, not the button. It
    // leaves two holders: the designer as finished and the sample master as current. Checking the
    // status at once makes a refusal fail here and not later as a puzzling missing segment.
    const handed = await service.api('POST', `/orders/${order.id}/process`, { token: designer, body: { nextUserId: next.id, remarks: '' } })
    expect(handed.status).toBe(200)

    await signInAs(page, 'demo_boss')
    await page.goto(`/orders/${order.id}`)
    const header = page.locator('[data-test="timeline-header"]')
    await expect(header).toContainText('个角色')
    await header.click()
    const segments = page.locator('[data-test="segment"]')
    // The current holder's segment comes last and shows a running duration, while the designer's
    // earlier one counts as finished. `first()` keeps the finished check valid if more than one
    // segment matches.
    await expect(segments.last()).toContainText('🔄 处理中')
    await expect(segments.last().locator('[data-test="segment-duration"]')).toContainText('已耗时 ')
    await expect(segments.filter({ hasText: '✅ 已完成' }).first()).toBeVisible()
    await expect(page.getByText('整单已耗时:')).toBeVisible()
    await expect(page.locator('[data-test="trace-record"]').first()).toBeVisible()
  })

  test('without a chosen user 完成 only warns', async ({ page, service }) => {
    const orders = await orderData(service)
    const order = await orders.create({ holder: 'demo_designer' })
    await signInAs(page, 'demo_designer')
    await page.goto(`/orders/${order.id}`)
    await expect(page.getByText(`订单编号：${order.orderNo}`)).toBeVisible()
    // the designer starts as their own next user, so the choice has to be cleared first
    const select = page.locator('[data-test="next-user-select"]').first()
    // Waiting for the placeholder to be absent means waiting for the preselected user to arrive.
    // Clearing before that would find nothing to clear.
    await expect(select).not.toContainText('请选择要指派的用户')
    // The select shows its clear icon while the pointer is over it, so the hover has to come
    // before the click.
    await select.hover()
    await select.locator('.el-select__clear').click()
    await expect(select).toContainText('请选择要指派的用户')
    await page.getByRole('button', { name: '完成', exact: true }).click()
    await expect(page.getByText('请先选择要指派的用户')).toBeVisible()
    // Checked after the warning is visible, since a count of zero would hold trivially before the
    // press had any effect.
    await expect(confirmBox(page)).toHaveCount(0)
  })

  test('completing a sample moves the status and returns to the open orders', async ({ page, service }) => {
    const orders = await orderData(service)
    const order = await orders.create({ holder: 'demo_designer' })
    await signInAs(page, 'demo_designer')
    await page.goto(`/orders/${order.id}`)
    await expect(page.getByText(`订单编号：${order.orderNo}`)).toBeVisible()
    // the designer may complete samples, so they start as their own next user
    await expect(page.locator('[data-test="next-user-select"]').first()).not.toContainText('请选择要指派的用户')
    await page.getByRole('button', { name: '完成样品' }).click()
    await confirmBox(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('样品已完成').first()).toBeVisible()
    // No redirect parameter was given, so this also pins the default target after a completed
    // stage.
    await expect(page).toHaveURL(/\/orders\?status=in_progress$/)
    // The order is read back because the list URL and the message say nothing about the stored
    // status, which must now be sample_completed.
    const detail = await service.api<{ data: { status: string } }>('GET', `/orders/${order.id}`, { token: orders.token })
    expect(detail.body.data.status).toBe('sample_completed')
  })

  test('ending an order completes it and closes the stage actions', async ({ page, service }) => {
    const orders = await orderData(service)
    const order = await orders.create({ holder: 'demo_production_manager' })
    await signInAs(page, 'demo_production_manager')
    // The value orders-in_progress stands for a list with a status filter: the page turns it into
    // /orders?status=in_progress.
    await page.goto(`/orders/${order.id}?redirect=orders-in_progress`)
    await page.getByRole('button', { name: '结束订单' }).click()
    await expect(confirmBox(page)).toContainText('结束后订单将标记为已完成')
    await confirmBox(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('订单已结束')).toBeVisible()
    await expect(page).toHaveURL(/\/orders\?status=in_progress$/)

    // Finishing leaves the detail page, so it is opened again to see what an ended order still
    // offers.
    await page.goto(`/orders/${order.id}`)
    // This check comes first because it waits for the order to load. The zero counts after it
    // would otherwise pass on a page that has not rendered yet.
    await expect(page.locator('[data-test="status-tag"]')).toHaveText('已完成')
    await expect(page.locator('[data-test="bottom-bar"]')).toHaveCount(0)
    await expect(page.locator('[data-test="assignee-section"]')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '设为加急' })).toHaveCount(0)
  })

  test('a refused hand-over names the service\'s reason and stays', async ({ page, service }) => {
    const orders = await orderData(service)
    // Held by the sample master while the designer signs in below, which is what makes the service
    // refuse the hand-over.
    const order = await orders.create({ holder: 'demo_sample_master' })
    const next = orders.userOf('demo_plate_maker').realName
    // the designer may complete stages, but this order is not theirs
    await signInAs(page, 'demo_designer')
    await page.goto(`/orders/${order.id}`)
    await chooseNextUser(page, next)
    await page.getByRole('button', { name: '完成', exact: true }).click()
    await confirmBox(page).getByRole('button', { name: '确定' }).click()
    // The `.+` asks for at least one character after the prefix, so a message that drops the
    // service's reason fails.
    await expect(page.getByText(/^流转订单失败: .+/)).toBeVisible()
    // The trailing `$` lets the URL end right after the id, which rules out any redirect to a
    // list.
    await expect(page).toHaveURL(new RegExp(`/orders/${order.id}$`))
  })

  test('the urgent toggle flips without leaving the page', async ({ page, service }) => {
    const orders = await orderData(service)
    const order = await orders.create({ holder: 'demo_production_manager' })
    await signInAs(page, 'demo_production_manager')
    await page.goto(`/orders/${order.id}`)
    await page.getByRole('button', { name: '设为加急' }).click()
    await expect(page.getByText('加急状态已更新')).toBeVisible()
    await expect(page.getByRole('button', { name: '取消加急' })).toBeVisible()
    // Read between the two presses: after the second one the flag is meant to be off again and
    // this check would fail. The switch back is confirmed by the button's label alone.
    const detail = await service.api<{ data: { isUrgent: boolean } }>('GET', `/orders/${order.id}`, { token: orders.token })
    expect(detail.body.data.isUrgent).toBe(true)
    await page.getByRole('button', { name: '取消加急' }).click()
    await expect(page.getByRole('button', { name: '设为加急' })).toBeVisible()
  })
})

test.describe('orders that cannot be worked on', () => {
  test('a cancelled order offers no stage actions', async ({ page, service }) => {
    const token = await service.staffToken('demo_boss')
    // One row is enough, so the limit is 1. The test creates nothing and needs at least one
    // cancelled order in the data; with an empty list, reading `id` from the first element throws.
    const cancelled = await service.api<{ data: { list: { id: number }[] } }>('GET', '/orders?status=cancelled&page=1&limit=1', { token })
    const id = cancelled.body.data.list[0].id
    await signInAs(page, 'demo_boss')
    await page.goto(`/orders/${id}`)
    // Waits for the loaded order, so that the zero counts below describe a cancelled order and not
    // a blank page.
    await expect(page.locator('[data-test="status-tag"]')).toHaveText('已取消')
    for (const name of ['完成', '完成样品', '结束订单', '设为加急']) {
      await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0)
    }
    await expect(page.locator('[data-test="next-user-select"]')).toHaveCount(0)
  })

  // The service answers 404 alike for a missing order and for another factory's.
  test('an order that cannot be read shows an empty state with a way back', async ({ page }) => {
    await signInAs(page, 'demo_boss')
    await page.goto('/orders/999999')
    const missing = page.locator('[data-test="order-missing"]')
    await expect(missing).toContainText('订单不存在或无权查看')
    await missing.getByRole('button', { name: '返回' }).click()
    // Just the departure is fixed here; where the way back leads is left open.
    await expect(page).not.toHaveURL(/\/orders\/999999/)
  })
})

test.describe('order sheet and image viewer', () => {
  test('the print window shows an order number with markup characters as text', async ({ page, service }) => {
    const orders = await orderData(service)
    const order = await orders.create({ holder: 'demo_designer', images: 1, styleNo: 'S-1' })
    const hostile = HOSTILE_TEXT
    // The real answer is fetched and its order number alone is replaced, so the rest of the page
    // works with genuine data. The route has to be in place before the page is opened. Its pattern
    // ends with the id, so list calls and deeper paths are not touched.
    await page.route(`**/api/orders/${order.id}`, async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data.orderNo = hostile
      await route.fulfill({ response: res, json: body })
    })
    // An init script set on the context also runs in popups, before their own scripts. Replacing
    // `print` there keeps a native print dialog from getting in the way of the checks.
    await page.context().addInitScript(() => { window.print = () => undefined })
    await signInAs(page, 'demo_designer')
    await page.goto(`/orders/${order.id}`)
    await page.getByRole('button', { name: '打印' }).first().click()
    await expect(page.locator('#printArea')).toContainText(hostile)

    // The wait is started before the click; a popup that opened first would be missed.
    const popupPromise = page.waitForEvent('popup')
    await page.locator('[data-test="print-confirm"]').click()
    const popup = await popupPromise
    // `title()` reads once, so it is polled until the popup has been filled.
    await expect.poll(() => popup.title()).toBe(`订单打印 - ${hostile}`)
    await expect(popup.locator('.print-order-no')).toHaveText(hostile)
    // Together with the literal text above, no `b` element and no flag on the window show that the
    // number was written as text and not parsed as markup.
    expect(await popup.locator('.print-header b').count()).toBe(0)
    expect(await popup.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    await expect(popup.locator('.print-image-list img')).toHaveCount(1)
    const size = await popup.locator('.print-sheet').evaluate((el) => getComputedStyle(el).width)
    // CSS counts 96 px to an inch of 25.4 mm, so a 210 mm sheet is 210 / 25.4 × 96 = 793.7 px,
    // rounded to 794. Rounding both sides absorbs sub-pixel differences.
    expect(Math.round(parseFloat(size))).toBe(Math.round((210 / 25.4) * 96))
  })

  test('the viewer pages by keys and thumbnails and downloads an annotated JPEG', async ({ page, service }) => {
    const orders = await orderData(service)
    const order = await orders.create({ holder: 'demo_designer', images: 2, customerName: '看图客户', styleNo: 'K-7' })
    await signInAs(page, 'demo_designer')
    await page.goto(`/orders/${order.id}`)
    await page.locator('[data-test="pattern-image"]').first().click()
    const viewer = page.locator('[data-test="image-viewer"]')
    const counter = viewer.locator('[data-test="viewer-counter"]')
    await expect(counter).toHaveText('1 / 2')
    // The counter starts at the image that was clicked, and the first image has no previous one.
    await expect(viewer.locator('[data-test="viewer-prev"]')).toBeDisabled()
    await page.keyboard.press('ArrowRight')
    await expect(counter).toHaveText('2 / 2')
    await expect(viewer.locator('[data-test="viewer-next"]')).toBeDisabled()
    // A further press on the last image must neither wrap round to 1 nor run past 2.
    await page.keyboard.press('ArrowRight')
    await expect(counter).toHaveText('2 / 2')
    await viewer.locator('[data-test="viewer-thumb"]').first().click()
    await expect(counter).toHaveText('1 / 2')

    const downloadPromise = page.waitForEvent('download')
    await viewer.getByRole('button', { name: '下载带字' }).click()
    const download = await downloadPromise
    expect(download.suggestedFilename()).toBe(`${order.orderNo}_带字.jpg`)
    const bytes = fs.readFileSync(await download.path())
    // FF D8 FF opens a JPEG file, so the content is checked as well as the .jpg name.
    // `download.path()` has already waited for the download to finish.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    await expect(page.getByText('带字图片已下载')).toBeVisible()

    await page.keyboard.press('Escape')
    await expect(viewer).toHaveCount(0)
  })
})

test.describe('phone layout', () => {
  // Applies to the tests of this group alone; the others keep their usual viewport unless they set
  // one.
  test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })

  test('shows the order card, folds and bottom actions at 375 px', async ({ page, service }) => {
    const orders = await orderData(service)
    const order = await orders.create({ holder: 'demo_designer', customerName: '手机客户', patternHeight: '30' })
    await signInAs(page, 'demo_designer')
    await page.goto(`/orders/${order.id}`)
    const mobile = page.locator('[data-test="detail-mobile"]')
    await expect(mobile).toContainText(order.orderNo)
    await expect(mobile).toContainText('客户：手机客户')
    // The wide layout is absent from the DOM, not just hidden, so its elements cannot answer the
    // locators used here.
    await expect(page.locator('[data-test="detail-pc"]')).toHaveCount(0)
    await expect(mobile.getByRole('button', { name: '打印' })).toBeVisible()

    await mobile.locator('[data-test="dev-section"]').getByText('开发部').click()
    await expect(mobile).toContainText('高：30 CM')
    await mobile.locator('[data-test="timeline-header"]').click()
    // The phone timeline words the running segment as 处理中..., unlike the wide layout's 🔄 处理中.
    await expect(mobile.locator('[data-test="segment"]').last()).toContainText('处理中...')
    await expect(mobile.locator('[data-test="bottom-bar"]').getByRole('button', { name: '完成', exact: true })).toBeVisible()
  })

  test('the buttons at the top of the phone preview take taps (print, then close)', async ({ page, service }) => {
    const orders = await orderData(service)
    const order = await orders.create({ holder: 'demo_designer' })
    await page.context().addInitScript(() => { window.print = () => undefined })
    await signInAs(page, 'demo_designer')
    await page.goto(`/orders/${order.id}`)
    await page.locator('[data-test="detail-mobile"]').getByRole('button', { name: '打印' }).click()
    const sheet = page.locator('#printArea')
    await expect(sheet).toBeVisible()

    // a plain click fails when something else lies over the button
    const popupPromise = page.waitForEvent('popup')
    // The locator starts from the sheet because the order card behind it has a 打印 button of its
    // own. The short timeout makes a covered button fail within 3 seconds.
    await sheet.getByRole('button', { name: '打印' }).click({ timeout: 3000 })
    await (await popupPromise).close()
    await sheet.getByRole('button', { name: '关闭' }).click({ timeout: 3000 })
    await expect(sheet).toHaveCount(0)
  })
})

test.describe('layout switch', () => {
  test('folds survive crossing 768 px, and sizes after 80 start on the row below the label', async ({ page, service }) => {
    const orders = await orderData(service)
    const order = await orders.create({
      holder: 'demo_designer', patternHeight: '30', frontPiece: { neckToFlower: '5', sizes: { 80: '1', 90: '2' } },
    })
    const wide = { width: 1280, height: 900 }
    const narrow = { width: 375, height: 812 }
    // Set before the page is opened, so that it first renders in the wide layout.
    await page.setViewportSize(wide)
    await signInAs(page, 'demo_designer')
    await page.goto(`/orders/${order.id}`)

    const grid = page.locator('[data-test="detail-pc"] [data-test="piece-grid"]').first()
    const label = await grid.locator('.piece-label').boundingBox()
    const size90 = await grid.getByText('90:2 CM').boundingBox()
    // The 90 entry has to start at or below the label's bottom edge. With a label at y 100 and 20
    // high, 119 fails and 120 passes.
    expect(size90!.y).toBeGreaterThanOrEqual(label!.y + label!.height)
    // Less than 2 px of sideways difference means the row begins under the label, not under the 80
    // entry beside it.
    expect(Math.abs(size90!.x - label!.x)).toBeLessThan(2)

    await page.setViewportSize(narrow)
    const mobile = page.locator('[data-test="detail-mobile"]')
    await mobile.locator('[data-test="dev-section"] .fold-head').click()
    await expect(mobile).toContainText('高：30 CM')
    await page.setViewportSize(wide)
    // Waiting for the wide layout proves the switch took place. Without it the last check could
    // still be looking at the phone layout from before.
    await expect(page.locator('[data-test="detail-pc"]')).toBeVisible()
    await page.setViewportSize(narrow)
    // No second click on the fold: the text must be there because the open state outlived the
    // change of layout.
    await expect(mobile).toContainText('高：30 CM')
  })
})

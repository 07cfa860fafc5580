/*
 * Checks the workbench: the counts on its entries, the sound for a new notice, edit mode and the
 * saved layout. The first test records the service's totals, creates one order and expects the
 * open page to move on by one without a reload. The phone test plants a layout in localStorage,
 * changes it through the drawer and reads the same key back after saving.
 */
import type { Page } from '@playwright/test'
import { expect, test, type Service } from './fixtures'
import { signInAs } from './helpers'
import { orderData } from './orders'

/**
 * The label has to match a whole text inside the entry, so an entry that only mentions it in a
 * longer text is not picked.
 */
const entryLine = (page: Page, label: string) =>
  page.locator('[data-test="workbench-entry"]').filter({ has: page.getByText(label, { exact: true }) }).locator('[data-test="entry-line"]')

async function totals(service: Service, username: string) {
  const token = await service.staffToken(username)
  // One row per page is enough, as only the pagination total is read.
  const count = async (status: string) =>
    (await service.api('GET', `/orders?page=1&limit=1&status=${status}`, { token })).body.data.pagination.total as number
  const tasks = (await service.api('GET', '/orders/my-tasks', { token })).body.data
  const unread = (await service.api('GET', '/notifications/unread/count', { token })).body.data.count as number
  return { inProgress: await count('in_progress'), completed: await count('completed'), tasks: tasks.total as number, unread }
}

/** Counts every sound the page starts, through the audio graph or a media element. */
async function countSounds(page: Page) {
  // Runs in each new document before the page's own scripts, so the page cannot start a sound
  // uncounted beforehand. It also sets the counter back to 0 on every load.
  await page.addInitScript(() => {
    const w = window as unknown as { soundsPlayed: number }
    w.soundsPlayed = 0
    const start = AudioBufferSourceNode.prototype.start
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.soundsPlayed += 1
      // The real method still runs with its own node and arguments, so the audio graph behaves as
      // usual.
      return start.apply(this, args)
    }
    // Media elements are only counted, not played. Being async, the replacement still returns a
    // promise, which resolves at once.
    HTMLMediaElement.prototype.play = async function () {
      w.soundsPlayed += 1
    }
  })
}
const soundsPlayed = (page: Page) => page.evaluate(() => (window as unknown as { soundsPlayed: number }).soundsPlayed)

test.describe('the workbench', () => {
  test('shows the service\'s counts and follows a hand-over within one cycle, ringing for the new notice', async ({ page, service }) => {
    await countSounds(page)
    await signInAs(page, 'demo_sample_master')
    // Must be read before the order below is created, since the later expectations are these
    // numbers plus one.
    const before = await totals(service, 'demo_sample_master')
    await expect(entryLine(page, '进行中订单')).toHaveText(`${before.inProgress}个进行中`)
    await expect(entryLine(page, '已完成订单')).toHaveText(`${before.completed}个已完成`)
    await expect(entryLine(page, '我的待办')).toHaveText(`${before.tasks}个待办`)
    await expect(entryLine(page, '消息通知')).toHaveText(`${before.unread}条未读消息`)
    expect(await soundsPlayed(page)).toBe(0)

    await (await orderData(service)).create({ holder: 'demo_sample_master' })
    // The longer timeout leaves room for the page's next refresh. Exactly one more is expected, so
    // no other order may reach this user meanwhile.
    await expect(entryLine(page, '我的待办')).toHaveText(`${before.tasks + 1}个待办`, { timeout: 15_000 })
    await expect(entryLine(page, '消息通知')).toHaveText(`${before.unread + 1}条未读消息`, { timeout: 15_000 })
    await expect(entryLine(page, '进行中订单')).toHaveText(`${before.inProgress + 1}个进行中`)
    // Polled because the sound may start a little after the new count is drawn.
    await expect.poll(() => soundsPlayed(page)).toBeGreaterThan(0)
  })

  test('an entry opens its page, but not in edit mode', async ({ page }) => {
    await signInAs(page, 'demo_boss')
    await page.locator('[data-test="edit-layout"]').click()
    await expect(page.locator('[data-test="edit-toolbar"]')).toBeVisible()
    await page.locator('[data-test="workbench-entry"]').filter({ hasText: '我的待办' }).click()
    await expect(page).toHaveURL(/\/dashboard$/)
    // The same button leaves edit mode, after which the same click must navigate.
    await page.locator('[data-test="edit-layout"]').click()
    await page.locator('[data-test="workbench-entry"]').filter({ hasText: '我的待办' }).click()
    await expect(page).toHaveURL(/\/my-todo$/)
  })
})

test.describe('the workbench on a phone', () => {
  test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })

  test('the layout drawer adds and restores cards, and 保存 keeps them', async ({ page }) => {
    await signInAs(page, 'demo_boss')
    await page.evaluate(() => localStorage.setItem('dashboardLayout', JSON.stringify({ shortcuts: ['myTasks'], notices: [], hidden: ['users', 'nowhere'] })))
    // The page had already loaded when the layout was stored, so it has to start again to pick it
    // up.
    await page.reload()
    // The edit button sits in the page header, which only wide windows show: enter edit mode there.
    await page.setViewportSize({ width: 1024, height: 812 })
    await page.locator('[data-test="edit-layout"]').click()
    await page.setViewportSize({ width: 375, height: 812 })
    await page.locator('[data-test="open-layout-drawer"]').click()
    const drawer = page.locator('[data-test="layout-drawer"]')
    // The text runs the card's name and its restore label together. The id nowhere gets no card,
    // so one entry remains of the two hidden ones.
    await expect(drawer.locator('[data-test="hidden-card"]')).toHaveText(['用户管理恢复'])
    await drawer.locator('[data-test="hidden-card"]').click()
    await expect(page.getByText('"用户管理" 已恢复显示')).toBeVisible()
    await expect(drawer.locator('[data-test="hidden-card"]')).toHaveCount(0)
    await drawer.locator('[data-test="addable-card"]').filter({ hasText: '数据统计' }).click()
    await expect(page.getByText('"数据统计" 已添加到工作台')).toBeVisible()
    await expect(drawer).toBeHidden()
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('布局已保存')).toBeVisible()
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('dashboardLayout') ?? '{}'))
    // Restored and added cards go to the end in the order they were chosen: users, then
    // statistics. The id without a card stays in hidden instead of being dropped on saving.
    expect(stored).toEqual({ shortcuts: ['myTasks', 'users', 'statistics'], notices: [], hidden: ['nowhere'] })
  })
})

/*
 * Opens pages of the staff area, the console and the customer portal in a browser, runs axe-core
 * on them at two widths, and then works the menus by keyboard alone. The axe tests hand a list of
 * visits to audit, which loads a page, waits for it, opens a dialog where the visit asks for one,
 * and keeps the findings that count; an empty report is a pass. Tests that need orders call world
 * before signing in, so the data exists when the pages load. The keyboard tests depend on step
 * order, since a key press acts on whatever the previous step left focused.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import { expect, test, type Service } from './fixtures'
import { signInConsole } from './consoleSession'
import { signInAs } from './helpers'
import { orderData, wholeNo } from './orders'

/**
 * Read once as text, to be evaluated inside the pages. An ES module has no require of its own, so
 * createRequire resolves the package path from here.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// Contrast follows the fixed colour maps and the control kit; the viewport tag keeps the page from zooming on phones.
const KEPT = new Set(['color-contrast', 'meta-viewport'])
// Milder by axe's scale, but what lets a reader find the page's content at all.
const LANDMARKS = new Set(['landmark-one-main', 'page-has-heading-one'])

/**
 * Also carries the heading check made in audit, which has an empty impact and the heading texts as
 * its nodes.
 */
interface Finding {
  rule: string
  impact: string
  nodes: string[]
}

/**
 * A page load gives a new window without axe, so the script goes in again after a navigation and
 * is skipped when the current document already has it.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the page's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // This callback runs in the browser: it can't reach the module's variables, and its result has
  // to survive serialising on the way back.
  const violations = await page.evaluate(async () => {
    type Violation = { id: string; impact: string; nodes: { target: string[]; html: string }[] }
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Violation[] }> } }).axe
    return (await axe.run(document, { resultTypes: ['violations'] })).violations
  })
  // Trimmed to keep a failing diff readable: a rule broken by ten elements shows four, so the
  // length of nodes is no total.
  return violations.map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 200)}`) }))
}

/**
 * Landmark rules count whatever their impact; other rules need critical or serious and must not be
 * in KEPT. A moderate "page-has-heading-one" therefore blocks, while a serious "color-contrast"
 * does not.
 */
const blocking = (findings: Finding[]) =>
  findings.filter((f) => LANDMARKS.has(f.rule) || ((f.impact === 'critical' || f.impact === 'serious') && !KEPT.has(f.rule)))

/**
 * The name is the key in the report, so it must be unique within one run; a repeated name would
 * overwrite the earlier findings.
 */
interface Visit {
  name: string
  path: string
  ready: (page: Page) => Locator
  /** Opens what the visit is about (a dialog) once the page is ready. */
  open?: (page: Page) => Promise<void>
}

/** The blocking findings per page, and one more where a page has other than one top-level heading. */
async function audit(page: Page, visits: Visit[]): Promise<Record<string, Finding[]>> {
  // Gets a key just for visits with findings, so a clean run equals {}. Findings don't stop the
  // loop, and one failing run names the affected pages together.
  const report: Record<string, Finding[]> = {}
  for (const visit of visits) {
    await page.goto(visit.path)
    // The ready locator may match several rows; without first() the strict matching of expect
    // would fail on more than one element.
    await expect(visit.ready(page).first()).toBeVisible()
    // Runs after the ready check, because the button it clicks belongs to the loaded page.
    await visit.open?.(page)
    // Let the page's fade-in finish before reading it.
    await page.waitForTimeout(400)
    const found = blocking(await axeFindings(page))
    const headings = await page.getByRole('heading', { level: 1 }).allTextContents()
    // Pushed after the blocking filter, which would drop its empty impact. It also catches two or
    // more headings, where axe's own rule is content with at least one.
    if (headings.length !== 1) found.push({ rule: 'one top-level heading', impact: '', nodes: headings })
    if (found.length) report[visit.name] = found
  }
  return report
}

/**
 * Makes a customer with a portal sign-in, an open order held by demo_boss and a second order that
 * is ended. The password set here must match the one the portal test types.
 */
async function world(service: Service) {
  const maker = await orderData(service)
  const { id: customerId, name: customerName, account } = await maker.customer('无障碍客户', 'Portal-pass-1')
  const order = await maker.create({ customerId, customerName, images: 1, holder: 'demo_boss' })
  const completed = await maker.create({ customerId, customerName })
  await maker.end(completed.id)
  return { account, order, completed }
}

// The widths lie on either side of the 768 px that the visits below test for, so both the desktop
// and the phone layout are read.
for (const width of [1280, 375]) {
  test.describe(`axe at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } })

    test('the three sign-in pages', async ({ page }) => {
      const report = await audit(page, [
        { name: 'staff sign-in', path: '/login', ready: (p) => p.getByPlaceholder('请输入用户名') },
        { name: 'console sign-in', path: '/admin/login', ready: (p) => p.getByPlaceholder('请输入管理员账号') },
        { name: 'portal sign-in', path: '/customer/login', ready: (p) => p.getByPlaceholder('请输入客户账号') },
      ])
      expect(report).toEqual({})
    })

    test('the staff pages', async ({ page, service }) => {
      const { order, completed } = await world(service)
      await signInAs(page, 'demo_boss')
      // Used both to wait for the row and to click in it, so the delivery note opened is that of
      // the ended order.
      const completedRow = (p: Page) => p.locator('.el-table__row').filter({ hasText: wholeNo(completed.orderNo) })
      // At 375 px the first spread adds an empty array and the delivery note visit drops out, as
      // it needs a table row to click.
      const report = await audit(page, [
        ...(width > 768
          ? [{
              name: 'order list, delivery note',
              path: '/orders?status=completed',
              ready: completedRow,
              open: async (p: Page) => {
                await completedRow(p).getByRole('button', { name: '打单' }).click()
                // Waiting for the note matters: axe would otherwise read the list without it and
                // pass for the wrong reason.
                await expect(p.locator('[data-test="delivery-note"]')).toBeVisible()
              },
            }]
          : []),
        { name: 'workbench', path: '/dashboard', ready: (p) => p.locator('[data-test="workbench-entry"]') },
        { name: 'order list', path: '/orders', ready: (p) => p.getByText(order.orderNo) },
        { name: 'order detail', path: `/orders/${order.id}`, ready: (p) => p.getByText(order.orderNo) },
        { name: 'new order', path: '/orders/create', ready: (p) => p.getByRole('button', { name: '提交' }) },
        {
          name: 'new order, sections open',
          path: '/orders/create',
          ready: (p) => p.getByRole('button', { name: '提交' }),
          open: async (p) => {
            for (const section of ['开发部', '生产部']) await p.getByRole('button', { name: section }).click()
            await expect(p.locator('[data-test="style-no"]')).toBeVisible()
          },
        },
        { name: 'customers', path: '/customers', ready: (p) => p.locator('.el-table__row, [data-test="customer-card"]') },
        { name: 'users', path: '/users', ready: (p) => p.getByText('demo_designer') },
        {
          name: 'users, new-user dialog',
          path: '/users',
          ready: (p) => p.getByText('demo_designer'),
          open: async (p) => {
            // The button has a different label in each layout, so the name has to follow the
            // width.
            await p.getByRole('button', { name: width > 768 ? '添加用户' : '新增用户' }).click()
            await expect(p.locator('[data-test="user-role-select"]')).toBeVisible()
          },
        },
        { name: 'notifications', path: '/notifications', ready: (p) => p.getByText('全部标为已读') },
        { name: 'personal statistics', path: '/personal-statistics', ready: (p) => p.locator('[data-test="card"]') },
      ])
      expect(report).toEqual({})
    })

    test('the console tenants and the portal orders', async ({ page, service }) => {
      const { account, order } = await world(service)
      await signInConsole(page)
      const report = await audit(page, [{ name: 'console tenants', path: '/admin/tenants', ready: (p) => p.getByText('演示印花厂') }])
      await page.goto('/customer/login')
      await page.getByPlaceholder('请输入客户账号').fill(account)
      await page.getByPlaceholder('请输入密码').fill('Portal-pass-1')
      await page.getByRole('button', { name: '登录' }).click()
      // The sign-in must have finished before audit navigates again, or the next load could cut it
      // off and the orders page would open without a session.
      await expect(page).toHaveURL(/\/customer\/home$/)
      // Merges into the console's report; the two visit names differ, so neither result hides the
      // other.
      Object.assign(report, await audit(page, [{ name: 'portal orders', path: '/customer/orders', ready: (p) => p.getByText(order.orderNo) }]))
      expect(report).toEqual({})
    })
  })
}

/** What the focused element is called (its label, else its text) and whether it draws a focus mark. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body, whose name would be the text of the whole page.
    const el = document.activeElement as HTMLElement
    const style = getComputedStyle(el)
    // Plain values, since an element can't be returned from the page. White space is stripped from
    // the name so that markup line breaks don't affect comparisons. A mark means an outline with a
    // style and a width above 0; a ring drawn by box-shadow alone would not count.
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ''),
      marked: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
      entry: el.matches('[data-test="workbench-entry"]'),
    }
  })

test.describe('the workbench by keyboard only', () => {
  test.use({ viewport: { width: 1280, height: 900 } })

  test('Tab walks the frame in reading order, each stop marked, to 我的待办; Enter opens the queue', async ({ page }) => {
    await signInAs(page, 'demo_boss')
    await page.goto('/dashboard')
    await expect(page.locator('[data-test="workbench-entry"]').first()).toBeVisible()
    const stops: string[] = []
    // The cap ends the walk if the entry is never reached; the check on the last stop then fails
    // instead of the loop running on.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab')
      const at = await focused(page)
      expect(at.marked, `focus mark on ${at.name}`).toBe(true)
      stops.push(at.name)
      // The entry flag keeps a menu or header stop with the same words from ending the walk early.
      if (at.entry && at.name.includes('我的待办')) break
    }
    // The menu is one stop (its current entry); then the header left to right, then the page.
    expect(stops.slice(0, 4)).toEqual(['工作台', '收起菜单', '首页', '消息通知'])
    // The four stops above have indexes 0 to 3, so this asks for index 5 or later. A missing
    // button gives -1 and fails too.
    expect(stops.indexOf('编辑布局')).toBeGreaterThan(4)
    expect(stops.at(-1)).toContain('我的待办')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/my-todo$/)
    // Attached rather than visible, so a heading kept for screen readers alone is enough; the next
    // line checks text that can be seen.
    await expect(page.getByRole('heading', { level: 1, name: '我的待办' })).toBeAttached()
    await expect(page.getByText('我的待办任务')).toBeVisible()
  })

  test('the side menu moves with the arrows; the collapse, 首页, the bell and the entries answer Enter and Space', async ({ page }) => {
    await signInAs(page, 'demo_boss')
    await page.goto('/dashboard')
    const menu = page.locator('[data-test="sidebar"] [role="menuitem"]')
    await expect(menu.first()).toBeVisible()
    await page.keyboard.press('Tab')
    await expect(menu.filter({ hasText: '工作台' })).toBeFocused()
    // Going up from the current entry is expected to wrap round to the last one.
    await page.keyboard.press('ArrowUp')
    await expect(menu.last()).toBeFocused()
    // Home puts the focus back at the top, so two steps down reach the third entry wherever the
    // wrap ended.
    await page.keyboard.press('Home')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    await expect(menu.filter({ hasText: '进行中订单' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/orders\?status=in_progress$/)
    // The menu is drawn anew after a choice; the focus stays on the chosen entry.
    await expect(menu.filter({ hasText: '进行中订单' })).toBeFocused()

    // One Tab leaves the whole menu, as it is a single stop, and lands on the collapse button.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Space')
    await expect(page.locator('[data-test="sidebar"]')).toHaveClass(/collapsed/)
    // The label changes with the state but the focus must stay on the button, because the Enter
    // that follows has to expand the menu again.
    await expect(page.getByRole('button', { name: '展开菜单' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-test="sidebar"]')).not.toHaveClass(/collapsed/)

    await page.keyboard.press('Tab')
    await expect(page.getByRole('link', { name: '首页' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/dashboard$/)

    // Focused directly instead of by Tab. A plain name would match any button containing these
    // words, hence exact.
    await page.getByRole('button', { name: '消息通知', exact: true }).focus()
    await page.keyboard.press('Space')
    await expect(page.locator('.el-drawer', { hasText: '消息通知' })).toBeVisible()
    await page.keyboard.press('Escape')
    // The drawer has to be gone before the focus moves to an entry on the page behind it.
    await expect(page.locator('.el-drawer', { hasText: '消息通知' })).toBeHidden()

    await page.locator('[data-test="workbench-entry"]').filter({ hasText: '已完成订单' }).focus()
    await page.keyboard.press('Space')
    await expect(page).toHaveURL(/\/orders\?status=completed$/)
  })
})

test.describe('the console menu by keyboard', () => {
  test.use({ viewport: { width: 1280, height: 900 } })

  test('Tab reaches the current entry; the arrows pass a closed group, Enter opens it and then an entry of it', async ({ page }) => {
    await signInConsole(page)
    await page.goto('/admin/tenants')
    // Limited to the sidebar and matched exactly, so neither page content nor a longer entry name
    // can stand in for the entry.
    const entry = (name: string) => page.locator('[data-test="admin-sidebar"]').getByRole('menuitem', { name, exact: true })
    await expect(entry('租户列表')).toBeVisible()
    await page.keyboard.press('Tab')
    await expect(entry('租户列表')).toBeFocused()
    // 权限配置 is closed: its entries are skipped until Enter opens it.
    for (const key of ['ArrowDown', 'ArrowDown']) await page.keyboard.press(key)
    // The closed group takes the focus itself, as one step between its neighbours.
    await expect(page.locator('[data-test="admin-sidebar"] .el-sub-menu', { hasText: '权限配置' })).toBeFocused()
    // Landing on 看板配置 shows that the closed group's entries were passed over.
    await page.keyboard.press('ArrowDown')
    await expect(entry('看板配置')).toBeFocused()
    // Back up to the group, which Enter opens; the same ArrowDown that led to 看板配置 now enters the
    // group at 租户权限.
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('Enter')
    await page.keyboard.press('ArrowDown')
    await expect(entry('租户权限')).toBeFocused()
    await page.keyboard.press('Space')
    await expect(page).toHaveURL(/\/admin\/permissions$/)
  })
})

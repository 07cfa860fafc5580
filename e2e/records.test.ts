/*
 * Works through the customer and staff user lists as the boss or a manager does, and uses the
 * service's API to prepare data and to see what a change did outside the page. Table rows are
 * found by their text, so the records a test creates get names of their own, and searches go
 * through pressUntilAsked, which makes sure the list was really requested. The tests follow a
 * record through its life, so their steps build on each other: an account is created, used,
 * changed or disabled, and only then deleted or enabled again.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { signInAs } from './helpers'
import { orderData, uniqueName as unique } from './orders'

/**
 * The text match is by substring over the whole row, so a name contained in another customer's
 * name would find both rows. The locator is resolved anew at each use and therefore follows a
 * reloaded table.
 */
const customerRow = (page: Page, name: string) => page.locator('[data-test="customer-table"] .el-table__body-wrapper tbody tr', { hasText: name })
const userRow = (page: Page, text: string) => page.locator('[data-test="user-table"] .el-table__body-wrapper tbody tr', { hasText: text })

/** The search button is held off for 600 ms after each accepted press: press until the list is asked for. */
async function pressUntilAsked(page: Page, button: string, path: string) {
  // A press within the hold-off sends nothing, so the 500 ms wait runs out and the block is tried
  // again. With a press at 0 ms that is ignored, the next comes after about 500 ms, and the
  // retries go on for up to 5 s.
  await expect(async () => {
    // The wait is set up before the click, otherwise a quick request could go out unseen. Only the
    // path is compared, so the query string may hold anything.
    const asked = page.waitForRequest((req) => new URL(req.url()).pathname === path, { timeout: 500 })
    await page.getByRole('button', { name: button, exact: true }).click()
    await asked
  }).toPass({ timeout: 5000 })
}

async function searchCustomer(page: Page, name: string) {
  // Toasts sit over the search bar until they fade.
  await expect(page.locator('.el-message')).toHaveCount(0)
  await page.getByPlaceholder('请输入客户名称搜索').fill(name)
  await pressUntilAsked(page, '搜索', '/api/customers')
}

test.describe('customer records', () => {
  test('a new customer with a generated portal account signs in to the portal; a second one of that name is refused', async ({ page, service, browser }) => {
    const name = unique('档案客户')
    await signInAs(page, 'demo_boss')
    await page.goto('/customers')
    await page.locator('[data-test="customer-add"]').click()
    const dialog = page.getByRole('dialog', { name: '新增客户' })
    await dialog.getByPlaceholder('请输入客户名称').fill(name)
    // Two fields carry this hint, and both stay empty here, which is what makes the service
    // generate the account and the password.
    await expect(dialog.getByPlaceholder('留空则系统自动生成')).toHaveCount(2)
    await dialog.getByPlaceholder('请输入联系人').fill('赵经理')
    await dialog.getByRole('button', { name: '确定' }).click()

    const box = page.getByRole('dialog', { name: '系统自动生成的登录信息' })
    // The label is matched and then cut off, full-width colon included, which leaves the bare
    // value. Both values have to be read before the box is closed, since the portal sign-in below
    // needs them.
    const account = (await box.getByText(/^账号：/).innerText()).replace('账号：', '')
    const password = (await box.getByText(/^密码：/).innerText()).replace('密码：', '')
    expect(password).toHaveLength(12)
    await box.getByRole('button', { name: '知道了' }).click()
    await expect(customerRow(page, name)).toContainText(account)

    // A page opened from the browser gets a context of its own, so the portal sign-in shares no
    // storage with the staff page. Such a context does not take over the fixture's settings, hence
    // the base URL is passed along.
    const portal = await browser.newPage({ baseURL: service.baseURL })
    await portal.goto('/customer/login')
    await portal.getByPlaceholder('请输入客户账号').fill(account)
    await portal.getByPlaceholder('请输入密码').fill(password)
    await portal.getByRole('button', { name: '登录' }).click()
    await expect(portal).toHaveURL(/\/customer\/home$/)
    await expect(portal.locator('[data-test="portal-profile"]')).toContainText(name)
    await portal.close()

    await page.locator('[data-test="customer-add"]').click()
    await dialog.getByPlaceholder('请输入客户名称').fill(name)
    await dialog.getByRole('button', { name: '确定' }).click()
    // The refusal shows as two toasts with the same text, and the exact count holds both to it.
    await expect(page.locator('.el-message--error', { hasText: '客户名称已存在' })).toHaveCount(2)
    await expect(dialog).toBeVisible()
  })

  test('editing keeps the own account available and saves; a customer with orders cannot be deleted', async ({ page, service }) => {
    const maker = await orderData(service)
    const busy = await maker.customer('有单客户')
    // This one order is what blocks the deletion of the first customer; the second customer has
    // none and can be deleted at the end.
    await maker.create({ customerId: busy.id, customerName: busy.name })
    const lone = await maker.customer('无单客户')
    await signInAs(page, 'demo_boss')
    await page.goto('/customers')

    await searchCustomer(page, busy.name)
    await customerRow(page, busy.name).getByRole('button', { name: '删除' }).click()
    await expect(page.getByText(`确定要删除客户 "${busy.name}" 吗？`)).toBeVisible()
    await page.getByRole('dialog', { name: '确认删除' }).getByRole('button', { name: '确定' }).click()
    // The message may be on screen more than once, and a visibility check on several matches would
    // fail, so the first is taken.
    await expect(page.locator('.el-message--error', { hasText: '该客户有关联订单，无法删除' }).first()).toBeVisible()
    await expect(customerRow(page, busy.name)).toBeVisible()

    await searchCustomer(page, lone.name)
    await customerRow(page, lone.name).getByRole('button', { name: '编辑' }).click()
    const dialog = page.getByRole('dialog', { name: '编辑客户' })
    await dialog.getByPlaceholder('请输入客户登录账号').fill(`acct_${Date.now()}`)
    // Waiting for this text means the availability check has answered before the form is
    // submitted.
    await expect(dialog.getByText('账号可用')).toBeVisible()
    await dialog.getByPlaceholder('留空则不修改密码').fill('portal-pass-1')
    await dialog.getByPlaceholder('请输入联系电话').fill('13700000000')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('更新客户成功')).toBeVisible()
    await expect(customerRow(page, lone.name)).toContainText('13700000000')

    await customerRow(page, lone.name).getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog', { name: '确认删除' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除客户成功')).toBeVisible()
    // The row is the last trace to go: the success message alone would not show that the list was
    // brought up to date.
    await expect(customerRow(page, lone.name)).toHaveCount(0)
  })
})

test.describe('staff users', () => {
  test('a manager is offered neither the boss nor the board role and cannot edit a boss row', async ({ page }) => {
    await signInAs(page, 'demo_manager')
    await page.goto('/users')
    await expect(userRow(page, 'demo_boss')).toBeVisible()
    // A count of 0 also holds while the table is still empty, so the line above first waits for
    // the row itself.
    await expect(userRow(page, 'demo_boss').getByRole('button', { name: '编辑' })).toHaveCount(0)
    await expect(userRow(page, 'demo_sales').getByRole('button', { name: '编辑' })).toBeVisible()
    // The manager's own row offers no switch in either direction, which keeps the signed-in user
    // from disabling their own account here.
    await expect(userRow(page, 'demo_manager').getByRole('button', { name: /禁用|启用/ })).toHaveCount(0)

    await page.locator('[data-test="role-filter"]').click()
    // Closed dropdowns can stay in the DOM, so only visible options count. The same locator serves
    // the role filter and, later, the role select in the dialog.
    const options = page.locator('.el-select-dropdown__item:visible')
    // Finding an allowed role first proves that the list is open; only then do the zero counts for
    // the other roles mean something.
    await expect(options.filter({ hasText: '管理' })).toHaveCount(1)
    await expect(options.filter({ hasText: '老板' })).toHaveCount(0)
    await expect(options.filter({ hasText: '看板' })).toHaveCount(0)
    // Closes the filter's list, whose options would otherwise be counted together with those of
    // the dialog's select.
    await page.keyboard.press('Escape')

    await page.locator('[data-test="user-add"]').click()
    const dialog = page.getByRole('dialog', { name: '添加用户' })
    await dialog.locator('[data-test="user-role-select"]').click()
    await expect(options.filter({ hasText: '业务' })).toHaveCount(1)
    await expect(options.filter({ hasText: '老板' })).toHaveCount(0)
  })

  test('a new user is disabled, cannot work on, and is enabled again', async ({ page, service }) => {
    const username = unique('u').slice(0, 20)
    await signInAs(page, 'demo_boss')
    await page.goto('/users')
    await page.locator('[data-test="user-add"]').click()
    const dialog = page.getByRole('dialog', { name: '添加用户' })
    await dialog.getByPlaceholder('请输入用户名').fill(username)
    await dialog.getByPlaceholder('请输入密码').fill('worker-pass-1')
    await dialog.getByPlaceholder('请输入真实姓名（可选）').fill('临时工')
    await dialog.locator('[data-test="user-role-select"]').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '仓库' }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('用户创建成功')).toBeVisible()

    // This session is opened before the user is disabled. Its token is used again further down to
    // show that disabling also stops sessions that already exist, not just new sign-ins.
    const login = await service.api('POST', '/auth/login', { body: { username, password: 'worker-pass-1', deviceType: 'mobile' } })
    const token = login.body.data.token as string

    await page.getByPlaceholder('搜索用户名、姓名、手机号').fill(username)
    await pressUntilAsked(page, '搜索', '/api/users')
    const row = userRow(page, username)
    await expect(row).toContainText('启用')
    await row.getByRole('button', { name: '禁用' }).click()
    await expect(page.getByRole('dialog', { name: '提示' }).getByText('确定要禁用该用户吗？')).toBeVisible()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('用户已禁用')).toBeVisible()
    // The tag is read by itself because the row also holds the button, which names the opposite
    // state: a disabled user has the tag "禁用" beside the button "启用".
    await expect(row.locator('.el-tag')).toHaveText('禁用')
    const refused = await service.api('GET', '/auth/me', { token })
    // Status and message are compared as one pair, so a failure shows both at once.
    expect([refused.status, refused.body.message]).toEqual([401, expect.stringContaining('已禁用')])

    await row.getByRole('button', { name: '启用' }).click()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('用户已启用')).toBeVisible()
    await expect(row.locator('.el-tag')).toHaveText('启用')
    // A fresh sign-in is tried here; whether the earlier token works again is left open.
    expect((await service.api('POST', '/auth/login', { body: { username, password: 'worker-pass-1' } })).status).toBe(200)
  })
})

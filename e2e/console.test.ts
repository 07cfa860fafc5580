/*
 * Drives the admin console in a browser and checks each outcome on the page, and in many tests
 * also on the service over REST. Tests that need a session enter through signInConsole, while
 * tenants wanted as a starting point are made over REST by createTenants. Names come from
 * uniqueName and rows are found by them, so data from other tests does not upset the counts. The
 * admin account is shared state: the tests that change its name or password set the earlier value
 * again.
 */
import type { Page } from '@playwright/test'
import { ADMIN_PASSWORD, test, expect } from './fixtures'
import { BOSS_PASSWORD, codeBox, codeField, createTenants, operatorToken, signInConsole } from './consoleSession'
import { signInAs } from './helpers'
import { HOSTILE_TEXT, uniqueName } from './orders'

/**
 * Limited to the table's body rows, so the header row never enters a count.
 */
const tenantRows = (page: Page) => page.locator('[data-test="tenant-table"] .el-table__body-wrapper tbody tr')
const messageBox = (page: Page) => page.locator('.el-message-box')

/**
 * Returning means only that the list was requested, not that the new rows are drawn. Callers
 * follow up with a retrying check such as toHaveCount before they touch a row.
 */
async function searchTenants(page: Page, keyword: string) {
  await page.getByPlaceholder('租户名称/编码/联系人').fill(keyword)
  // A search within 600 ms of the last one is refused: press until the list is asked for.
  await expect(async () => {
    // The wait is set up before the click, so a request sent at once is not missed. When the click
    // is refused, the wait fails after 500 ms and toPass presses again.
    const asked = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/admin/tenants', { timeout: 500 })
    await page.getByRole('button', { name: '搜索' }).click()
    await asked
  }).toPass({ timeout: 5000 })
}

/**
 * Checks the wording before pressing, so a box asking something else is not confirmed by mistake.
 */
async function confirmBox(page: Page, text: string) {
  await expect(messageBox(page)).toContainText(text)
  await messageBox(page).getByRole('button', { name: '确定' }).click()
}

/**
 * One width on each side of the 480 px limit at which the tests below branch.
 */
const WIDTHS = [
  { width: 1280, height: 800 },
  { width: 375, height: 812 },
]

test.describe('console sign-in', () => {
  for (const viewport of WIDTHS) test(`the sign-in box stands whole inside a ${viewport.width} px window`, async ({ page }) => {
    await page.setViewportSize(viewport)
    await page.goto('/admin/login')
    const box = (await page.locator('[data-test="login-box"]').boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width)
    // Below 480 px the box takes the whole width, padding included, up to 360 px.
    if (viewport.width < 480) {
      expect(box.width).toBeLessThanOrEqual(360)
      // At 375 px this is min(360, 343) = 343, so the box must measure between 343 and 360 px.
      expect(box.width).toBeGreaterThanOrEqual(Math.min(360, viewport.width - 32))
    }
    // A scroll width beyond the window would mean the page can be moved sideways, even if the box
    // itself fits.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width)
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeInViewport({ ratio: 1 })
  })

  test('a short or wrong code brings a new one and reaches no service; a wrong password keeps the account', async ({ page }) => {
    await page.goto('/admin/login')
    await page.getByPlaceholder('请输入管理员账号').fill('admin')
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    const first = await codeBox(page).innerText()
    // Three characters, so the length check answers here and not the comparison with the code on
    // show.
    await codeField(page).fill('ab2')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('验证码为4位字符')).toBeVisible()
    await expect(codeField(page)).toHaveValue('')
    await expect(codeBox(page)).not.toHaveText(first)

    let signIns = 0
    // Counts from here on: still 0 after the wrong code below, then 1 once the right code lets the
    // wrong password through to the service.
    page.on('request', (req) => void (new URL(req.url()).pathname === '/api/admin/auth/login' && signIns++))
    const shown = await codeBox(page).innerText()
    // A fixed guess could by chance be the code on show, so AAAA is swapped for BBBB in that one
    // case.
    await codeField(page).fill(shown === 'AAAA' ? 'BBBB' : 'AAAA')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.el-message--error', { hasText: '验证码错误' })).toBeVisible()
    expect(signIns).toBe(0)

    // Read afresh, because the failed attempt has replaced the code held in `shown`.
    await codeField(page).fill(await codeBox(page).innerText())
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.locator('.el-message--error', { hasText: '用户名或密码错误' }).first()).toBeVisible()
    await expect(codeField(page)).toHaveValue('')
    await expect(page.getByPlaceholder('请输入管理员账号')).toHaveValue('admin')
    expect(signIns).toBe(1)
  })

  test('an unknown console address stays in the console, and sign-out ends the session on the service', async ({ page, service }) => {
    await page.goto('/admin/no/such/page')
    await expect(page).toHaveURL(/\/admin\/login$/)
    await signInConsole(page)
    // A full page load, so the session has to be picked up again from the browser's storage. The
    // same unknown address that led to the sign-in page now leads to the dashboard.
    await page.goto('/admin/no/such/page')
    await expect(page).toHaveURL(/\/admin\/dashboard$/)
    const account = page.locator('[data-test="admin-account"]')
    await expect(account).toContainText('超级管理员')

    // 个人中心: an operator without a name shows as 管理员.
    await account.click()
    await page.getByRole('menuitem', { name: '个人中心' }).click()
    await expect(page).toHaveURL(/\/admin\/profile$/)
    await expect(page.locator('[data-test="profile-username"]')).toHaveText('admin')
    await page.getByPlaceholder('请输入姓名').fill('')
    await page.getByRole('button', { name: '保存' }).click()
    // toHaveText compares the whole text. A contains check would pass before the save, since 超级管理员
    // ends in 管理员.
    await expect(account).toHaveText('管理员')
    await page.getByPlaceholder('请输入姓名').fill('超级管理员')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(account).toHaveText('超级管理员')

    // Taken before signing out, which removes it from storage. The last step needs it to ask the
    // service directly.
    const token = await page.evaluate(() => localStorage.getItem('adminToken'))
    await account.click()
    await page.getByRole('menuitem', { name: '退出登录' }).click()
    await confirmBox(page, '确定要退出登录吗？')
    await expect(page).toHaveURL(/\/admin\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('adminToken'))).toBeNull()
    // An empty storage only shows that the browser forgot the token. Sending the old one must give
    // 401, and polling allows the service a moment to get there.
    await expect.poll(async () => (await service.api('GET', '/admin/auth/me', { token: token! })).status).toBe(401)
  })
})

test.describe('tenants', () => {
  test('a new tenant named with markup shows it literally, and its boss signs in to the workbench', async ({ page }) => {
    const name = `${HOSTILE_TEXT}${uniqueName('厂')}`
    // Cut to 20 characters, the upper limit given in the form's placeholder.
    const boss = uniqueName('boss').slice(0, 20)
    await signInConsole(page)
    await page.getByRole('menuitem', { name: '租户管理' }).click()
    await page.getByRole('menuitem', { name: '租户列表' }).click()
    await expect(page).toHaveURL(/\/admin\/tenants$/)

    await page.getByRole('button', { name: '新增租户' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '新增租户' })
    await dialog.getByPlaceholder('请输入租户名称').fill(name)
    await dialog.locator('.el-select').click()
    // Looked up on the page and not in the dialog, because Element Plus by default attaches a
    // select's list to the document body.
    await page.getByRole('option', { name: '数码印花厂' }).click()
    await dialog.getByPlaceholder('请输入联系人').fill('王老板')
    await dialog.getByPlaceholder('请输入老板账号用户名（3-20位）').fill(boss)
    await dialog.getByPlaceholder('请输入密码（至少6位）').fill(BOSS_PASSWORD)
    await dialog.getByRole('button', { name: '确定' }).click()

    // The comparison is with visible text, so markup taken as HTML would lose its tags and fail
    // here.
    await expect(messageBox(page)).toContainText(`租户名称：${name}`)
    await expect(messageBox(page)).toContainText(`老板账号：${boss}`)
    await expect(messageBox(page)).toContainText('角色：老板')
    await messageBox(page).getByRole('button', { name: '知道了' }).click()

    await searchTenants(page, name)
    await expect(tenantRows(page)).toHaveCount(1)
    await expect(tenantRows(page).first()).toContainText(name)
    // The markup must not have turned into elements, nor set the window flag checked next. The
    // text check above comes first, so these do not pass on a row that is still empty.
    await expect(tenantRows(page).first().locator('img, b')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()

    // A page of the same context shares its storage, so the staff session starts while the
    // console's session is still there.
    const staffPage = await page.context().newPage()
    await signInAs(staffPage, boss, BOSS_PASSWORD)
    await expect(staffPage).toHaveURL(/\/dashboard$/)
  })

  test('batch-disables the selected tenants, whose staff are then refused', async ({ page, service }) => {
    // Both names start with the same marker, so one search brings up exactly these two.
    const marker = uniqueName('批量')
    const ids = await createTenants(service, [`${marker}甲`, `${marker}乙`])
    await signInConsole(page)
    await page.goto('/admin/tenants')
    await searchTenants(page, marker)
    await expect(tenantRows(page)).toHaveCount(2)
    await expect(page.getByRole('button', { name: '批量禁用' })).toBeDisabled()
    // The header box ticks every row on display. The count of 2 above must hold first, or tenants
    // of other tests would be disabled as well.
    await page.locator('[data-test="tenant-table"] .el-table__header .el-checkbox').click()
    await page.getByRole('button', { name: '批量禁用' }).click()
    await confirmBox(page, '确定要禁用选中的 2 个租户吗？')
    await expect(page.locator('.el-message--success', { hasText: '禁用成功' })).toBeVisible()
    await expect(tenantRows(page).locator('.el-tag', { hasText: '禁用' })).toHaveCount(2)

    const token = await operatorToken(service)
    for (const id of ids) {
      const detail = await service.api('GET', `/admin/tenants/${id}`, { token })
      expect(detail.body.data.status).toBe(0)
      // The username is read from the tenant's detail, as createTenants hands back only ids.
      const signIn = await service.api('POST', '/auth/login', { body: { username: detail.body.data.bossUser.username, password: BOSS_PASSWORD } })
      expect(signIn.status).toBe(401)
      // A wrong password could give 401 too, so the message is what ties the refusal to the
      // disabled tenant.
      expect(signIn.body.message).toContain('已禁用')
    }
  })

  test('assigns roles: a role unticked and saved stays unticked on the next opening', async ({ page, service }) => {
    const name = uniqueName('角色厂')
    await createTenants(service, [name])
    await signInConsole(page)
    await page.goto('/admin/tenants')
    await searchTenants(page, name)
    await tenantRows(page).first().getByRole('button', { name: '角色分配' }).click()

    const dialog = page.locator('.el-dialog', { hasText: '租户角色分配' })
    await expect(dialog).toContainText(`租户：${name}`)
    const driver = dialog.locator('.el-checkbox', { hasText: '司机（driver）' })
    const selectAll = dialog.locator('[data-test="select-all"]')
    // A new tenant starts with all roles ticked, which the select-all box reflects. Unticking one
    // role must clear that box too.
    await expect(driver).toHaveClass(/is-checked/)
    await expect(selectAll).toHaveClass(/is-checked/)
    await driver.click()
    await expect(selectAll).not.toHaveClass(/is-checked/)
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.el-message--success', { hasText: '角色分配成功' })).toBeVisible()
    // The dialog has to be gone before it is opened again, otherwise the checks below could read
    // the old one.
    await expect(dialog).toBeHidden()

    await tenantRows(page).first().getByRole('button', { name: '角色分配' }).click()
    await expect(driver).not.toHaveClass(/is-checked/)
    // A role left alone is still ticked, so the unticked driver is not just a dialog whose roles
    // have not loaded.
    await expect(dialog.locator('.el-checkbox', { hasText: '老板（boss）' })).toHaveClass(/is-checked/)
  })
})

test.describe('tenant types', () => {
  test('creates a type, switches it off and finds it offered no more', async ({ page, service }) => {
    const code = uniqueName('type_').slice(0, 40)
    await signInConsole(page)
    await page.getByRole('menuitem', { name: '租户管理' }).click()
    await page.getByRole('menuitem', { name: '租户类型' }).click()
    await page.getByRole('button', { name: '新增类型' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '新增租户类型' })
    await dialog.getByPlaceholder('请输入类型编码').fill(code)
    await dialog.getByPlaceholder('请输入类型名称').fill(`类型${code}`)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.el-message--success', { hasText: '创建成功' })).toBeVisible()

    const row = page.locator('[data-test="tenant-type-table"] .el-table__body-wrapper tbody tr', { hasText: code })
    await expect(row).toContainText('启用')
    await row.getByRole('button', { name: '禁用' }).click()
    await confirmBox(page, '确定要禁用该类型吗？')
    // Read from the tag alone: while the type is enabled, the row's button already says 禁用, so the
    // row's text would match too early.
    await expect(row.locator('.el-tag')).toHaveText('禁用')
    await expect(row.getByRole('button', { name: '启用' })).toBeVisible()

    const active = await service.api('GET', '/admin/tenant-types/all', { token: await operatorToken(service) })
    expect(active.body.data.map((t: { typeCode: string }) => t.typeCode)).not.toContain(code)
  })
})

test.describe('the operator password', () => {
  for (const viewport of WIDTHS) test(`is changed after a confirmation, signs the operator out on the service too, and the new one signs in (${viewport.width} px)`, async ({ page, service }) => {
    const fresh = 'Admin-new-2026'
    await page.setViewportSize(viewport)
    await signInConsole(page)
    // The console frame has no phone layout: on a phone the sidebar is folded to leave the form its room.
    if (viewport.width < 480) await page.locator('[data-test="collapse"]').click()
    // Kept from before the change, to show below that the service refuses it afterwards.
    const token = await page.evaluate(() => localStorage.getItem('adminToken'))
    await page.locator('[data-test="admin-account"]').click()
    await page.getByRole('menuitem', { name: '修改密码' }).click()
    await expect(page).toHaveURL(/\/admin\/change-password$/)
    await page.getByPlaceholder('请输入原密码').fill(ADMIN_PASSWORD)
    await page.getByPlaceholder('请输入新密码（至少6位）').fill(fresh)
    await page.getByPlaceholder('请再次输入新密码').fill(fresh)
    await page.getByRole('button', { name: '确认修改' }).click()
    await confirmBox(page, '确定要修改密码吗？修改成功后需要重新登录。')
    await expect(page).toHaveURL(/\/admin\/login$/)
    expect(await page.evaluate(() => [localStorage.getItem('adminToken'), localStorage.getItem('admin')])).toEqual([null, null])
    // Asked once without polling: by the time the sign-in page shows, the old token must already
    // be refused.
    expect((await service.api('GET', '/admin/auth/me', { token: token! })).status).toBe(401)
    await expect(page.locator('.el-message--error')).toHaveCount(0)

    try {
      await signInConsole(page, fresh)
    } finally {
      // The service is shared by this worker's other tests.
      const restoring = await operatorToken(service, fresh)
      // Needs a session made with the new password, since the earlier token is dead. Running in
      // `finally`, it also restores the password when the page sign-in fails; signInConsole and
      // operatorToken default to ADMIN_PASSWORD.
      await service.api('PUT', '/admin/auth/change-password', { token: restoring, body: { oldPassword: fresh, newPassword: ADMIN_PASSWORD } })
    }
  })
})

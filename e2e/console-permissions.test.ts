/*
 * Drives the console's permission, assignment-rule and role pages in a browser and checks that
 * what is saved there takes effect for the factory's staff. Two tests read a stored setting over
 * REST, change it through the page, sign in as a demo user to see the result, and write the old
 * setting back in a finally block. A lookup by name supplies the ids for those calls, while the
 * page is steered by the labels of the same tenant, department and role. The role test makes its
 * own role and deletes it at the end.
 */
import type { Page } from '@playwright/test'
import { operatorToken, signInConsole } from './consoleSession'
import { test, expect, type Service } from './fixtures'
import { signInAs } from './helpers'

const DEMO_TENANT = '演示印花厂'

/** The demo factory's ids of one department and one role, as the console's calls name them. */
async function demoIds(service: Service, token: string, departmentName: string, roleCode: string) {
  // The demo tenant has to be in this one page of the list, as no second page is asked for. If it
  // is missing, `find` gives undefined and reading `id` throws, so the test stops here.
  const tenants = await service.api('GET', '/admin/tenants?limit=1000', { token })
  const tenantId = tenants.body.data.list.find((t: { tenantName: string }) => t.tenantName === DEMO_TENANT).id as number
  const departments = await service.api('GET', '/admin/departments', { token })
  const departmentId = departments.body.data.find((d: { departmentName: string }) => d.departmentName === departmentName).id as number
  const roles = await service.api('GET', `/admin/permissions/tenant/${tenantId}/department/${departmentId}/roles`, { token })
  const roleId = roles.body.data.find((r: { key: string }) => r.key === roleCode).value as number
  return { tenantId, departmentId, roleId }
}

/**
 * Opens one select and clicks the option whose whole text is `option`. The anchors matter because
 * labels share beginnings: an unanchored 设计 would also match a label such as 设计部. `:visible` keeps
 * the options of closed dropdowns, which can stay in the page, out of the match. The text goes
 * into the pattern unescaped, so it must hold no regex characters.
 */
async function choose(page: Page, select: string, option: string) {
  await page.locator(`[data-test="cascade-${select}"]`).click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${option}$`) }).click()
}

/**
 * Goes from the top down, since roles are listed for a tenant and a department together.
 */
async function chooseRole(page: Page, department: string, role: string) {
  await choose(page, 'tenant', DEMO_TENANT)
  await choose(page, 'department', department)
  await choose(page, 'role', role)
}

test.describe('permission sets', () => {
  test('unticking 统计分析 for the production role sends its user to /403 from /statistics, and the service refuses it and a revoked button', async ({ page, service }) => {
    const token = await operatorToken(service)
    const ids = await demoIds(service, token, '生产部', 'production_manager')
    const setPath = `/admin/permissions/${ids.tenantId}/${ids.departmentId}/${ids.roleId}`
    const original = (await service.api('GET', setPath, { token })).body.data.permission
    const staff = await service.staffToken('demo_production_manager')
    const statistics = () => service.api('GET', '/orders/statistics/data', { token: staff })
    // A 200 with the untouched set is the baseline: without it, the 403 further down could have
    // another cause than the unticked page.
    expect((await statistics()).status).toBe(200)
    try {
      await signInConsole(page)
      await page.goto('/admin/permissions')
      // The wait starts before the role is chosen and is awaited after it, so a quick answer is
      // not missed. Browser calls carry an `/api` prefix that the paths given to `service.api`
      // leave out.
      const loaded = page.waitForResponse((res) => new URL(res.url()).pathname === `/api${setPath}`)
      await chooseRole(page, '生产部', '生产')
      // The boxes stand ticked before the role's own set arrives, so the check below would prove
      // nothing without this wait.
      await loaded
      const pages = page.locator('[data-test="card-pages"]')
      await expect(pages.getByRole('checkbox', { name: '统计分析' })).toBeChecked()
      await pages.locator('label', { hasText: '统计分析' }).click()
      await page.locator('[data-test="card-operations"] label', { hasText: '结束订单' }).click()
      await page.locator('[data-test="save-permissions"]').click()
      await expect(page.locator('.el-message--success', { hasText: '权限配置保存成功' })).toBeVisible()

      await signInAs(page, 'demo_production_manager')
      await page.goto('/statistics')
      await expect(page).toHaveURL(/\/403$/)

      const current = await service.api('GET', '/admin/permissions/current', { token: staff })
      // `toMatchObject` ignores the other page keys. `orders: true` shows that saving did not
      // clear the whole set.
      expect(current.body.data.pages).toMatchObject({ statistics: false, orders: true })
      // The staff token was issued before the save, so this 403 shows that the change also holds
      // for a session already open.
      expect((await statistics()).status).toBe(403)
      const ended = await service.api('POST', '/orders/1/end', { token: staff, body: { nextUserId: 1 } })
      expect(ended.status).toBe(403)
    } finally {
      await service.api('PUT', setPath, { token, body: original })
    }
  })

  test('opened for a tenant, a failed load of a role\'s set leaves 保存配置 unusable', async ({ page, service }) => {
    const { tenantId } = await demoIds(service, await operatorToken(service), '开发部', 'designer')
    await signInConsole(page)
    // Only the GET of one role's set is faked. The pattern wants three numeric ids at the end, so
    // `/api/admin/permissions/3/7/12` matches, while
    // `/api/admin/permissions/tenant/3/department/7/roles` goes through to the service.
    await page.route(/\/api\/admin\/permissions\/\d+\/\d+\/\d+$/, (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"INTERNAL_ERROR","message":"服务器错误"}' }) : route.continue(),
    )
    // The tenant list's "权限" link opens the page with its tenant chosen and nothing below it.
    await page.goto(`/admin/permissions?tenantId=${tenantId}`)
    await expect(page.locator('[data-test="cascade-tenant"]')).toContainText(DEMO_TENANT)
    await expect(page.getByText('请先选择租户、部门和角色')).toBeVisible()
    await choose(page, 'department', '开发部')
    await choose(page, 'role', '设计')
    await expect(page.locator('.el-message--error', { hasText: '获取角色权限失败' })).toBeVisible()
    // The boxes still show every key ticked from the department choice: saving them would grant it all.
    await expect(page.locator('[data-test="card-pages"]').getByRole('checkbox', { name: '用户管理' })).toBeChecked()
    await expect(page.locator('[data-test="save-permissions"]')).toBeDisabled()
  })
})

test.describe('assignment rules', () => {
  test('sales handing only to designers: a sales user\'s assignee list shows only designers', async ({ page, service }) => {
    const token = await operatorToken(service)
    const ids = await demoIds(service, token, '业务部', 'sales')
    const listPath = `/admin/role-assign-configs/list?fromRoleId=${ids.roleId}&tenantId=${ids.tenantId}`
    // Kept in the shape the service returned, because the finally block sends the same data back
    // as `configs`.
    const original = (await service.api('GET', listPath, { token })).body.data
    try {
      await signInConsole(page)
      await page.goto('/admin/role-assign-config')
      const loaded = page.waitForResponse((res) => res.url().includes('/api/admin/role-assign-configs/list'))
      await chooseRole(page, '业务部', '业务')
      await loaded
      await expect(page.getByText('可指派角色（业务）')).toBeVisible()
      await expect(page.locator('[data-test="rules-select-all"]')).toHaveClass(/is-checked/)

      await page.getByRole('button', { name: '清空' }).click()
      await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
      // Waiting for the emptied rules matters: the next click toggles, so it ticks designer only
      // once the old ticks are gone.
      await expect(page.locator('.el-message--success', { hasText: '已清空' })).toBeVisible()
      await page.locator('[data-test="assign-rule"]').filter({ hasText: 'designer' }).locator('label').click()
      await page.locator('[data-test="save-rules"]').click()
      await expect(page.locator('.el-message--success', { hasText: '配置保存成功' })).toBeVisible()

      await signInAs(page, 'demo_sales')
      await page.goto('/orders/create')
      await page.locator('[data-test="assignee-select"]').click()
      const options = page.locator('.el-select-dropdown__item:visible')
      // Relies on the demo factory having exactly one user whom sales may now hand to; a second
      // designer in the demo data would change this count.
      await expect(options).toHaveCount(1)
      await expect(options).toContainText('演示设计')
    } finally {
      await service.api('POST', '/admin/role-assign-configs/save', { token, body: { fromRoleId: ids.roleId, tenantId: ids.tenantId, configs: original } })
    }
  })
})

test.describe('role catalogue', () => {
  test('a new role with a typed department, its switch, and its deletion; a system role cannot be deleted', async ({ page }) => {
    // The form takes only lower-case letters and underscores, so digits are stripped from the
    // base-36 time: `m1x9k2ab` becomes `mxkab` and the code `qc_mxkab_e`.
    const code = `qc_${Date.now().toString(36).replace(/[^a-z]/g, '')}_e`
    await signInConsole(page)
    await page.goto('/admin/roles')
    const rows = page.locator('[data-test="role-table"] .el-table__body-wrapper tbody tr')
    await expect(rows.filter({ hasText: 'boss' }).getByRole('button', { name: '删除' })).toBeDisabled()

    await page.getByRole('button', { name: '新增角色' }).click()
    const form = page.locator('[data-test="role-form"]')
    await form.getByPlaceholder('请输入角色编码').fill('Bad-Code')
    // Clicking into the next field takes focus from the code field, and that brings up its
    // message.
    await form.getByPlaceholder('请输入角色名称').click()
    await expect(form.getByText('只能使用小写字母和下划线')).toBeVisible()
    await form.getByPlaceholder('请输入角色编码').fill(code)
    await form.getByPlaceholder('请输入角色名称').fill('质检')
    await form.locator('[data-test="role-department"]').click()
    await page.keyboard.type('质检部')
    await page.keyboard.press('Enter')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.el-message--success', { hasText: '角色创建成功' })).toBeVisible()

    const row = rows.filter({ hasText: code })
    await expect(row).toContainText('质检部')
    await expect(row).toContainText('自定义')
    // A click flips the switch, so ending up off means the new role started on.
    await row.locator('.el-switch').click()
    await expect(page.locator('.el-message--success', { hasText: '状态更新成功' })).toBeVisible()
    await expect(row.locator('.el-switch')).not.toHaveClass(/is-checked/)

    await row.getByRole('button', { name: '删除' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.el-message--success', { hasText: '角色删除成功' })).toBeVisible()
    await expect(rows.filter({ hasText: code })).toHaveCount(0)
  })
})

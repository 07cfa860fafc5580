/*
 * Drives the operator console in a real browser against a running service: board settings, the
 * overview figures, the type chart and the operation log. Tests prepare state through the
 * service's API or by writing to its database file, then sign in and compare the page with what
 * was stored. The service's data may already hold other rows, so names are made unique and
 * expected totals are read at run time, not written down. The first test also opens separate
 * browser contexts, in which the board account signs in while the console page stays open.
 */
import path from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { openDatabase } from '../server/src/db/connection'
import { expect, test, type Service } from './fixtures'
import { BOSS_PASSWORD, createTenants, operatorToken, signInConsole } from './consoleSession'
import { signInAs } from './helpers'
import { HOSTILE_TEXT, uniqueName } from './orders'

// The pages mark their elements with data-test; without this setting getByTestId would look for
// Playwright's default attribute, data-testid, and find nothing.
test.use({ testIdAttribute: 'data-test' })

/** Works on the running service's database file (the service keeps it in WAL mode, so both may write). */
async function withDatabase<T>(service: Service, work: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
  const database = openDatabase({ sqliteFile: path.join(service.dataDir, 'app.db') })
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // database while the queries were still under way.
    return await work(database.db)
  } finally {
    await database.close()
  }
}

/**
 * Several messages can be on screen together, and an assertion on a locator with more than one
 * match fails in strict mode, hence first().
 */
const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first()

async function chooseOption(page: Page, select: string, option: string) {
  await page.getByTestId(select).click()
  // Closed dropdowns can stay in the document, so the option is sought in the visible one. The
  // text matches as a substring, which is why callers pass unique names.
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: option }).first().click()
}

async function boardPage(browser: Browser, username: string, password: string): Promise<Page> {
  // A new context has its own cookies and storage, so signing in as the board account leaves the
  // console session of the calling test alone.
  const page = await (await browser.newContext()).newPage()
  await signInAs(page, username, password)
  await expect(page).toHaveURL(/\/production-dashboard$/)
  return page
}

test('an operator makes a board account, sets 60 s without urgent figures, and the board follows', async ({ page, browser, service }) => {
  const tenantName = uniqueName('看板配置厂')
  await createTenants(service, [tenantName])
  await signInConsole(page)
  await page.locator('.el-menu-item', { hasText: '看板配置' }).click()
  await expect(page).toHaveURL(/\/admin\/dashboard-config$/)
  await expect(page.getByText('请先选择租户和看板账号')).toBeVisible()

  // Saving before anything is chosen must give a warning; the tenant is picked only afterwards.
  await page.getByTestId('save-config').click()
  await expect(toast(page, '请先选择租户')).toBeVisible()
  await chooseOption(page, 'tenant-select', tenantName)
  await page.getByTestId('no-account').click()

  const username = uniqueName('kb').slice(0, 20)
  const dialog = page.getByRole('dialog', { name: '创建看板账号' })
  await dialog.getByPlaceholder('请输入用户名').fill(username)
  // Five characters, one below the minimum of 6. The dialog stays open on the error, so the same
  // form is then completed with a valid password.
  await dialog.getByPlaceholder('请输入密码').fill('12345')
  await dialog.getByRole('button', { name: '创建' }).click()
  await expect(dialog.getByText('长度在 6 到 20 个字符')).toBeVisible()
  await dialog.getByPlaceholder('请输入密码').fill('board-pw-1')
  await dialog.getByPlaceholder('请输入真实姓名（可选）').fill('车间大屏')
  await dialog.getByRole('button', { name: '创建' }).click()
  await expect(toast(page, '看板账号创建成功')).toBeVisible()
  await expect(dialog).toBeHidden()

  // The new account is chosen at once and shows the defaults.
  await expect(page.getByTestId('account-select')).toContainText(`${username} (车间大屏)`)
  await expect(page.getByTestId('refreshInterval-value')).toHaveText('30 秒')
  await expect(page.getByTestId('ordersPerPage-value')).toHaveText('10 条')
  await expect(page.getByTestId('show-urgent').locator('input')).toBeChecked()
  await expect(page.getByTestId('personal-switch')).not.toHaveClass(/is-checked/)

  await page.getByTestId('refreshInterval-slider').getByRole('slider').focus()
  // Three key presses at a step of 10 take the value from 30 through 40 and 50 to 60. Keys give
  // exact steps where dragging would depend on the slider's width.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight')
  await expect(page.getByTestId('refreshInterval-value')).toHaveText('60 秒')
  await page.getByTestId('show-urgent').click()
  await expect(page.getByTestId('show-urgent').locator('input')).not.toBeChecked()
  await page.getByTestId('save-config').click()
  await expect(toast(page, '看板配置保存成功')).toBeVisible()

  const board = await boardPage(browser, username, 'board-pw-1')
  await expect(board.getByTestId('refresh-hint')).toContainText('每 60 秒自动刷新')
  // Waiting for the overdue card first proves that the cards have been drawn; otherwise the zero
  // count for the urgent card would also pass on a page still loading.
  await expect(board.getByTestId('card-overdue')).toBeVisible()
  await expect(board.getByTestId('card-urgent')).toHaveCount(0)

  // A changed real name with the password left empty: the list shows it and the password still signs in.
  await page.getByRole('button', { name: '修改账号信息' }).click()
  const edit = page.getByRole('dialog', { name: '修改看板账号信息' })
  await expect(edit.getByPlaceholder('请输入用户名')).toHaveValue(username)
  await edit.getByPlaceholder('请输入真实姓名').fill('二号大屏')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '账号信息修改成功')).toBeVisible()
  await expect(page.getByTestId('account-select')).toContainText(`${username} (二号大屏)`)
  // The helper fails unless the board page is reached, so this call is itself the check that the
  // old password still works.
  await boardPage(browser, username, 'board-pw-1')
})

test('the overview shows the platform figures and the latest entries as the service holds them', async ({ page, service }) => {
  const token = await operatorToken(service)
  const [disabled] = await createTenants(service, [uniqueName('停用厂'), uniqueName('概览厂')])
  await service.api('PUT', `/admin/tenants/${disabled}`, { token, body: { status: 0 } })
  // Expected figures are counted from the tables, independently of the statistics the service
  // computes for the page.
  const counts = await withDatabase(service, async (db) => {
    const tenants = await db.selectFrom('tenants').select('status').execute()
    const users = await db.selectFrom('staffUsers').select('id').execute()
    return { total: tenants.length, active: tenants.filter((t) => t.status === 1).length, users: users.length }
  })
  // Guards the test itself: if both counts were equal, a page showing the total in place of the
  // active figure would go unnoticed.
  expect(counts.active).toBeLessThan(counts.total)

  await signInConsole(page)
  await expect(page.getByTestId('figure-totalTenants')).toHaveText(String(counts.total))
  await expect(page.getByTestId('figure-activeTenants')).toHaveText(String(counts.active))
  await expect(page.getByTestId('figure-totalUsers')).toHaveText(String(counts.users))
  await expect(page.getByTestId('type-ring').locator('canvas')).toHaveCount(1)

  const latest = (await service.api('GET', '/admin/logs?limit=10', { token })).body.data.list
  const rows = page.getByTestId('latest-logs').locator('.el-table__body-wrapper tbody tr')
  await expect(rows).toHaveCount(latest.length)
  await expect(rows.first()).toContainText(latest[0].description)
  // The first 16 characters run up to the minute, so "2025-05-03 23:59:59" would be compared as
  // "2025-05-03 23:59".
  await expect(rows.first()).toContainText(latest[0].createdAt.slice(0, 16))

  await page.getByRole('button', { name: '查看全部' }).click()
  await expect(page).toHaveURL(/\/admin\/logs$/)
})

test('a tenant type named with markup shows as text in the ring chart tooltip', async ({ page, service }) => {
  const token = await operatorToken(service)
  const type = await service.api('POST', '/admin/tenant-types', { token, body: { typeCode: uniqueName('xss').slice(0, 40), typeName: HOSTILE_TEXT, sortOrder: 0, description: '' } })
  expect(type.status).toBe(200)
  // Enough tenants of the type that its slice spans more than the 15° between two pointer stops.
  const existing = await withDatabase(service, async (db) => (await db.selectFrom('tenants').select('id').execute()).length)
  // Adding more than an eighth of the existing number gives the type over a ninth of the ring, or
  // 40°. With 16 tenants, 3 are added, and 3 of 19 is about 57°.
  for (let i = 0; i < Math.ceil(existing / 8) + 1; i++) {
    const res = await service.api('POST', '/admin/tenants', {
      token, body: { tenantName: uniqueName('标记厂'), tenantTypeId: type.body.data.id, bossUsername: uniqueName('b').slice(0, 20), bossPassword: BOSS_PASSWORD },
    })
    expect(res.status).toBe(200)
  }

  await signInConsole(page)
  const ring = page.getByTestId('type-ring')
  await expect(ring.locator('canvas')).toHaveCount(1)
  const box = (await ring.boundingBox())!
  // Slices are pixels on a canvas and cannot be located as elements, so the pointer follows a
  // circle inside the ring. In a box of 400 by 300 the centre is at (160, 150) and the radius
  // 82.5.
  const radius = (Math.min(box.width, box.height) / 2) * 0.55
  const centre = { x: box.x + box.width * 0.4, y: box.y + box.height / 2 }
  // The tooltip may lag behind the pointer, so a sweep without a hit throws and toPass starts
  // another. Text painted on the canvas is not part of innerText, so a match must come from page
  // elements.
  await expect(async () => {
    for (let angle = 0; angle < 360; angle += 15) {
      const a = (angle * Math.PI) / 180
      await page.mouse.move(centre.x + radius * Math.cos(a), centre.y + radius * Math.sin(a))
      if ((await ring.innerText()).includes(HOSTILE_TEXT)) return
    }
    throw new Error('no slice of the type was hovered')
  }).toPass({ timeout: 10_000 })
  // Checked only after the name was seen as literal text: no flag set by a script and no image
  // element means the markup was not parsed as HTML.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  await expect(ring.locator('img')).toHaveCount(0)
})

test('the logs filter by a day range that holds its whole end day and show the recorded changes', async ({ page, service }) => {
  const marker = uniqueName('日志标记')
  await withDatabase(service, async (db) => {
    const entry = (createdAt: string, action: string, changes: string | null, n: number) => ({
      operatorType: 'admin', operatorId: null, operatorName: '测试员', tenantId: null, action, actionName: action === 'disable' ? '禁用' : '',
      targetType: 'tenant', targetId: null, targetName: `${marker}-${n}`, description: `${marker} 第${n}条`, ipAddress: '10.0.0.8', changes, createdAt,
    })
    // Entries 2 and 3 sit on the first and last second of the range, 1 and 4 outside it. Comparing
    // times with the bare text "2025-05-03" as upper bound would lose entry 3, since the longer
    // text sorts after it.
    await db.insertInto('operationLogs').values([
      entry('2025-05-01 08:00:00', 'update', null, 1),
      entry('2025-05-02 00:00:00', 'disable', JSON.stringify({ status: 0 }), 2),
      entry('2025-05-03 23:59:59', 'update', null, 3),
      entry('2025-05-04 00:00:00', 'update', null, 4),
    ]).execute()
  })

  await signInConsole(page)
  await page.locator('.el-menu-item', { hasText: '操作日志' }).click()
  await expect(page).toHaveURL(/\/admin\/logs$/)
  const rows = page.getByTestId('log-table').locator('.el-table__body-wrapper tbody tr')
  await page.getByPlaceholder('操作人/操作对象/描述').fill(marker)
  await page.getByPlaceholder('开始日期').fill('2025-05-02')
  await page.getByPlaceholder('结束日期').fill('2025-05-03')
  await page.getByPlaceholder('结束日期').press('Enter')
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // request already sent.
  const asked = page.waitForRequest((r) => r.url().includes('/api/admin/logs?'))
  await page.getByRole('button', { name: '搜索' }).click()
  const query = new URL((await asked).url()).searchParams
  expect([query.get('startDate'), query.get('endDate')]).toEqual(['2025-05-02', '2025-05-03'])

  await expect(rows).toHaveCount(2)
  // Newest first: entry 3 stands above entry 2, although it was inserted after it.
  await expect(rows.nth(0)).toContainText(`${marker}-3`)
  await expect(rows.nth(0)).toContainText('2025-05-03 23:59:59')
  await expect(rows.nth(1)).toContainText(`${marker}-2`)
  // An empty display name shows the action itself.
  await expect(rows.nth(0).locator('.el-tag').nth(1)).toHaveText('update')
  await expect(rows.nth(1).locator('.el-tag').nth(1)).toHaveText('禁用')

  await rows.nth(0).getByRole('button', { name: '详情' }).click()
  let detail = page.getByRole('dialog', { name: '日志详情' })
  await expect(detail.getByTestId('log-detail')).toContainText('10.0.0.8')
  // Entry 3 was stored with null changes, so the dialog must leave the section out altogether.
  await expect(detail.getByText('变更内容')).toHaveCount(0)
  await page.keyboard.press('Escape')
  // The first dialog has to be gone before the next row is clicked, as its overlay would catch the
  // click.
  await expect(detail).toBeHidden()

  await rows.nth(1).getByRole('button', { name: '详情' }).click()
  detail = page.getByRole('dialog', { name: '日志详情' })
  await expect(detail.getByText('变更内容')).toBeVisible()
  // The changes are stored as compact JSON and shown indented by two spaces; the exact comparison
  // covers the line breaks too.
  expect(await detail.getByTestId('log-changes').innerText()).toBe('{\n  "status": 0\n}')
})

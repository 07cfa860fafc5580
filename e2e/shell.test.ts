/*
 * Exercises the frame around the staff pages: sign-in and sign-out, menus by permission,
 * notifications, the phone layout, the personal centre and the version check in the page document.
 * The tests act in the page and then ask the service, with a token of their own or the one from
 * local storage, whether the change holds there as well. Tasks and notices come from giveOrders,
 * which creates orders for a chosen demo user. Because the demo accounts are shared, counts are
 * mostly compared with a value read beforehand, and a changed password is put back.
 */
import type { Page } from '@playwright/test'
import { test, expect, DEMO_PASSWORD, type Service } from './fixtures'
import { signInAs, signInWithSocket } from './helpers'
import { orderData } from './orders'

/** Orders for one holder, the first `urgent` of them urgent. */
async function giveOrders(service: Service, holder: string, count: number, urgent = 0) {
  const maker = await orderData(service)
  // Orders are made one after another, and the index goes into the customer name, so a single
  // order is always "外壳客户0". With a count of 101 and 2 urgent, the orders with index 0 and 1 are
  // urgent.
  for (let i = 0; i < count; i++) await maker.create({ holder, customerName: `外壳客户${i}`, isUrgent: i < urgent ? 1 : 0 })
}

const menu = (page: Page) => page.locator('[data-test="sidebar"] .el-menu-item')
/**
 * Sorted, so that comparisons do not depend on the order in which the keys were stored.
 */
const storageKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())

test.describe('staff sign-in', () => {
  for (const [username, landing] of [
    ['demo_dashboard', '/production-dashboard'],
    ['demo_sales', '/dashboard'],
  ]) {
    test(`${username} lands on ${landing}`, async ({ page }) => {
      await signInAs(page, username)
      // The leading slash tells the two landings apart: "/production-dashboard" ends in
      // "-dashboard" and so does not match "/dashboard" at the end.
      await expect(page).toHaveURL(new RegExp(`${landing}$`))
      await expect(page.getByText('登录成功')).toBeVisible()
    })
  }

  test('a wrong password keeps the typed values and shows the service\'s message', async ({ page }) => {
    await page.goto('/login')
    await expect(page.getByText('版本: 1.0.3')).toBeVisible()
    // The spaces are deliberate: further down the field must still hold them, so a failed sign-in
    // may not write a trimmed name back.
    await page.getByPlaceholder('请输入用户名').fill('  demo_sales  ')
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    await page.getByPlaceholder('请输入密码').press('Enter')
    const toasts = page.locator('.el-message--error')
    await expect(toasts).toHaveCount(2)
    const message = (await toasts.first().innerText()).trim()
    expect(message.length).toBeGreaterThan(0)
    // The wording is the service's own and is not fixed here; the test only asks for a text that
    // is not empty and is the same in both toasts.
    await expect(toasts.nth(1)).toHaveText(message)
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('  demo_sales  ')
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong-password')
  })

  test('empty fields show their messages and send nothing', async ({ page }) => {
    await page.goto('/login')
    let sent = false
    // Once true, the flag stays true, whatever requests follow.
    page.on('request', (r) => (sent ||= r.url().includes('/api/auth/login')))
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('请输入用户名', { exact: true }).last()).toBeVisible()
    await expect(page.locator('.el-form-item__error', { hasText: '请输入密码' })).toBeVisible()
    // Read only after both field messages are visible, when the press has been dealt with.
    expect(sent).toBe(false)
  })

  test('"清除缓存并刷新" empties storage and asks for a sign-in again', async ({ page }) => {
    await signInAs(page, 'demo_sales')
    await page.goto('/login')
    await page.getByRole('button', { name: '清除缓存并刷新' }).click()
    await page.getByRole('button', { name: '确定清除' }).click()
    await expect(page.getByText('缓存已清除，即将刷新页面')).toBeVisible()
    // The time stamp in the address marks the fresh load; without this wait the storage could be
    // read from the page that is about to go away.
    await page.waitForURL(/\/login\?_t=\d+$/)
    // The version script stores the build version again on the fresh load; nothing else survives.
    await expect.poll(() => storageKeys(page)).toEqual(['app_version'])
    // The staff page is asked for directly, to show that the session is gone and not just the
    // sign-in page on display.
    await page.goto('/dashboard')
    await expect(page).toHaveURL(/\/login$/)
  })
})

test.describe('staff frame', () => {
  test('menus follow the permission set', async ({ page }) => {
    await signInAs(page, 'demo_sales')
    // A list given to toHaveText fixes the number and the order of the entries, so an extra,
    // missing or moved menu item fails the test.
    await expect(menu(page)).toHaveText(['工作台', '已完成样品', '进行中订单', '已完成订单', '消息通知', '通知设置', '客户档案管理', '个人统计'])
  })

  test('a designer sees the staff set only and gets "/403" for statistics', async ({ page }) => {
    await signInAs(page, 'demo_designer')
    await expect(menu(page)).toHaveText(['工作台', '已完成样品', '进行中订单', '已完成订单', '消息通知', '通知设置'])
    // The address is opened directly because the menu offers no entry for it: this tests the
    // route's guard, not the menu.
    await page.goto('/statistics')
    await expect(page).toHaveURL(/\/403$/)
    await expect(page.getByText('抱歉，您没有权限访问该页面')).toBeVisible()
    await page.getByRole('button', { name: '返回工作台' }).click()
    await expect(page).toHaveURL(/\/dashboard$/)
  })

  test('a session the service no longer accepts goes to "/login", not "/403"', async ({ page, service }) => {
    await signInAs(page, 'demo_plate_maker')
    // The token and user are copied while the session is still good, because the page drops the
    // token as soon as it learns that the session has ended.
    const session = await page.evaluate(() => ({ token: localStorage.getItem('token')!, user: localStorage.getItem('user')! }))
    // Signing in again on the same device type ends the browser's session: the open workbench learns it from its
    // next 10 s reading.
    const res = await service.api('POST', '/auth/login', { body: { username: 'demo_plate_maker', password: DEMO_PASSWORD, deviceType: 'pc' } })
    expect(res.status).toBe(200)
    // The limit leaves 5 s on top of the 10 s between two readings.
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 })
    expect(await storageKeys(page)).not.toContain('token')
    // A page opened with the ended session: the guard's permission read is refused, and that means "/login".
    await page.evaluate(({ token, user }) => {
      localStorage.setItem('token', token)
      localStorage.setItem('user', user)
    }, session)
    // A full page load makes the app start from the restored storage, as a browser reopened with
    // an old session would.
    await page.goto('/orders?status=in_progress')
    await expect(page).toHaveURL(/\/login$/)
    // The restored token has to be removed again; if it stayed, each later visit would start with
    // a session already refused.
    expect(await storageKeys(page)).not.toContain('token')
  })

  test('the drawer holds four tabs and a click marks an item read', async ({ page, service }) => {
    await giveOrders(service, 'demo_film_out', 1)
    // One urgent notice besides the task one, so the task and urgent tabs have something to tell apart.
    const boss = await service.staffToken('demo_boss')
    const tasks = await service.api('GET', '/orders/my-tasks', { token: await service.staffToken('demo_film_out') })
    const urgentOrder = (tasks.body.data.list as { id: number; orderNo: string }[])[0]
    // Needs the order given above, since the first task in the list is the one marked. This call
    // produces the notice whose title ends in "已加急".
    expect((await service.api('PUT', `/orders/${urgentOrder.id}/urgent`, { token: boss, body: { isUrgent: true } })).status).toBe(200)
    await signInAs(page, 'demo_film_out')
    const bell = page.locator('[data-test="bell"]')
    await expect(bell.locator('.el-badge__content')).toBeVisible()
    await bell.locator('.el-icon').click()
    const drawer = page.getByRole('dialog', { name: '消息通知' })
    await expect(drawer.getByRole('tab')).toHaveText(['全部', '未读', '任务', '加急'])
    // Each tab has a pane of its own, so the lookup is tied to one pane. Reading all texts does
    // not wait for items to appear, which is why each use follows a check that the pane's first
    // item is visible.
    const titlesOf = (pane: string) => drawer.locator(`#pane-${pane} [data-test="notification-item"] .item-title > span:first-child`).allInnerTexts()
    await drawer.getByRole('tab', { name: '加急' }).click()
    await expect(drawer.locator('#pane-urgent [data-test="notification-item"]').first()).toBeVisible()
    expect(await titlesOf('urgent')).toContain(`订单：${urgentOrder.orderNo} 已加急`)
    // This test is true for an empty list as well; the visible item awaited above is what gives it
    // weight.
    expect((await titlesOf('urgent')).every((t) => t.endsWith('已加急') || t.endsWith('被催单'))).toBe(true)
    await drawer.getByRole('tab', { name: '任务' }).click()
    await expect(drawer.locator('#pane-task [data-test="notification-item"]').first()).toBeVisible()
    expect((await titlesOf('task')).every((t) => t.endsWith('待处理'))).toBe(true)
    const unread = drawer.locator('#pane-unread [data-test="notification-item"]')
    await drawer.getByRole('tab', { name: '未读' }).click()
    const before = await unread.count()
    expect(before).toBeGreaterThan(0)
    await expect(unread.first()).toContainText('未读')
    // Asks the service instead of reading the badge, so the result shows that the read mark was
    // really stored.
    const unreadCount = async () => {
      const res = await service.api('GET', '/notifications/unread/count', { token: await service.staffToken('demo_film_out') })
      return res.body.data.count as number
    }
    const countBefore = await unreadCount()
    await drawer.getByRole('tab', { name: '全部' }).click()
    // Takes an item that is still unread, as a click on one already read would leave the count
    // unchanged.
    await drawer.locator('#pane-all [data-test="notification-item"].unread').first().click()
    await expect(page).toHaveURL(/\/orders\/\d+$/)
    // The drawer's overlay used to stay over the order it had opened.
    await expect(drawer).toBeHidden()
    await expect(page.locator('.el-overlay:visible')).toHaveCount(0)
    // Exactly one notice is marked by the click: with 3 unread before, 2 remain.
    expect(await unreadCount()).toBe(countBefore - 1)
  })

  test('password change, then sign-out, which ends the session on the service too', async ({ page, service }) => {
    await signInAs(page, 'demo_driver')
    // Runs the whole dialog once, from the user menu to the closed dialog. Waiting for it to close
    // lets the next call open it again from the menu.
    const change = async (from: string, to: string) => {
      await page.locator('[data-test="user-menu"]').click()
      await page.getByRole('menuitem', { name: '修改密码' }).click()
      const dialog = page.getByRole('dialog', { name: '修改密码' })
      await dialog.getByPlaceholder('请输入原密码').fill(from)
      await dialog.getByPlaceholder('请输入新密码').fill(to)
      await dialog.getByPlaceholder('请确认新密码').fill(to)
      await dialog.getByRole('button', { name: '确定' }).click()
      await expect(page.getByText('密码修改成功')).toBeVisible()
      await expect(dialog).toBeHidden()
    }
    await change(DEMO_PASSWORD, 'Shell-pass-2026')
    // Puts the demo password back, which other tests need for signing in with this account.
    await change('Shell-pass-2026', DEMO_PASSWORD)
    // The changes kept this session.
    const token = (await page.evaluate(() => localStorage.getItem('token')))!
    expect((await service.api('GET', '/auth/me', { token })).status).toBe(200)

    // Set up before the click and awaited only at the end, because the answer may arrive while the
    // page is already moving to the sign-in page.
    const signedOut = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout') && r.request().method() === 'POST')
    await page.locator('[data-test="user-menu"]').click()
    await page.getByRole('menuitem', { name: '退出登录' }).click()
    await expect(page.getByText('确定要退出登录吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.getByText('已退出登录')).toBeVisible()
    expect(await storageKeys(page)).not.toContain('token')
    expect((await signedOut).status()).toBe(200)
    // The token was read before signing out. That it is refused now shows the session ended on the
    // service, and not only in this browser's storage.
    expect((await service.api('GET', '/auth/me', { token })).status).toBe(401)
  })

  test('a notification made by the service arrives over the socket', async ({ page, service }) => {
    await signInWithSocket(page, 'demo_finishing')
    const bell = page.locator('[data-test="bell"] .el-badge__content')
    const token = await service.staffToken('demo_finishing')
    // The count comes from the service, so the test works with whatever notices the account has
    // already gathered.
    const unreadBefore = (await service.api('GET', '/notifications/unread/count', { token })).body.data.count as number
    // The frame's first load has landed, so a later change of the bell can only come from the socket.
    if (unreadBefore > 0) await expect(bell).toHaveText(String(unreadBefore))
    else await expect(bell).toBeHidden()
    await giveOrders(service, 'demo_finishing', 1)
    const notice = page.locator('.el-notification')
    // One order is given, and the check expects a single notice on screen: two at once would make
    // the locator ambiguous and fail.
    await expect(notice).toContainText('待处理')
    await expect(notice).toContainText('客户：外壳客户0')
    // Well before the 60 s poll.
    await expect(bell).toHaveText(String(unreadBefore + 1), { timeout: 5000 })
  })
})

test.describe('phone layout', () => {
  test.use({ viewport: { width: 375, height: 740 } })

  test('bottom bar with badges, "99+" above 99 tasks', async ({ page, service }) => {
    // With 101 tasks the badge passes the limit of 99 and shows "99+", while the 2 urgent ones are
    // shown as they are. The second figure relies on the account holding no other urgent orders.
    await giveOrders(service, 'demo_warehouse', 101, 2)
    await signInAs(page, 'demo_warehouse')
    const bar = page.locator('[data-test="bottom-bar"]')
    await expect(bar).toBeVisible()
    await expect(bar.locator('.bottom-label')).toHaveText(['工作台', '我的待办', '加急订单', '我'])
    await expect(page.locator('[data-test="bottom-my-todo"] .el-badge__content')).toHaveText('99+')
    await expect(page.locator('[data-test="bottom-urgent-orders"] .el-badge__content')).toHaveText('2')
    // On a phone the sidebar is not rendered at all; the menu button opens a drawer in its place.
    await expect(page.locator('[data-test="sidebar"]')).toHaveCount(0)

    await page.locator('[data-test="menu-button"]').click()
    await expect(page.locator('.el-drawer').getByText('Vantrel平台')).toBeVisible()
    // The bar stays usable while the drawer is open.
    await page.locator('[data-test="bottom-profile"]').click()
    await expect(page).toHaveURL(/\/profile$/)
    await expect(page.locator('[data-test="mobile-header"]')).toHaveText('个人中心')
  })

  test('a board account has no bar, menu or crumb', async ({ page }) => {
    await signInAs(page, 'demo_dashboard')
    await expect(page.locator('[data-test="mobile-header"]')).toBeVisible()
    await expect(page.locator('[data-test="bottom-bar"]')).toHaveCount(0)
    await expect(page.locator('[data-test="menu-button"]')).toHaveCount(0)
    // The board's fullscreen switch takes the header away and brings it back.
    const fullscreen = (on: boolean) =>
      page.evaluate((detail) => window.dispatchEvent(new CustomEvent('dashboard-fullscreen-change', { detail })), on)
    // The event is sent by hand, without the board's button, so this covers only the frame's side:
    // true in the detail removes the header, false restores it.
    await fullscreen(true)
    await expect(page.locator('[data-test="mobile-header"]')).toHaveCount(0)
    await fullscreen(false)
    await expect(page.locator('[data-test="mobile-header"]')).toBeVisible()
  })

  test('signing out closes the live socket, so later notices no longer show', async ({ page, service }) => {
    // Waiting starts before the sign-in, because the socket can open while that is still going on.
    const opened = page.waitForEvent('websocket')
    await signInAs(page, 'demo_manager')
    const socket = await opened
    await page.locator('[data-test="bottom-profile"]').click()
    await page.locator('.profile').getByText('退出登录').click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/\/login$/)
    // The socket may have closed already, and waiting for an event that has passed would run into
    // the timeout.
    if (!socket.isClosed()) await socket.waitForEvent('close')

    await giveOrders(service, 'demo_manager', 1)
    // An absence can only be shown by allowing time for the notice to arrive: the count below
    // would pass at once, even if a notice were still on its way.
    await page.waitForTimeout(1500)
    await expect(page.locator('.el-notification')).toHaveCount(0)
  })
})

test.describe('personal centre', () => {
  test('shows the user, the about box and clears local storage without a reload', async ({ page }) => {
    await signInAs(page, 'demo_sample_master')
    await page.goto('/profile')
    await expect(page.getByText('所属厂家')).toBeVisible()
    await expect(page.locator('[data-test="tenant"]')).toHaveText('演示印花厂')
    const centre = page.locator('.profile')
    await centre.getByText('关于系统').click()
    const about = page.getByRole('dialog', { name: '关于' })
    // The about box carries a version of its own, apart from the 1.0.3 that the sign-in page
    // shows.
    await expect(about).toContainText('版本：v1.2.5')
    await expect(about).toContainText('构建号：125')
    await about.getByRole('button', { name: '确定' }).click()

    await centre.getByText('修改密码').click()
    const dialog = page.getByRole('dialog', { name: '修改密码' })
    await dialog.getByPlaceholder('请输入原密码').fill(DEMO_PASSWORD)
    // Five characters, one short of the minimum of six.
    await dialog.getByPlaceholder('请输入新密码').fill('12345')
    // Moving to the next field takes the focus from the short password, which brings up its
    // message without submitting the form. The dialog is then cancelled, so the password stays as
    // it was.
    await dialog.getByPlaceholder('请确认新密码').click()
    await expect(dialog.getByText('密码长度不能少于6位')).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()

    await centre.getByText('清除缓存').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('缓存已清除')).toBeVisible()
    // Not even the version key is left, unlike after clearing on the sign-in page: there the
    // reload stores it again, here the page is not loaded anew.
    expect(await storageKeys(page)).toEqual([])
    await expect(page).toHaveURL(/\/profile$/)
  })
})

test.describe('page document', () => {
  test('a stored older version shows the toast, whose button reloads clean', async ({ page }) => {
    // Storage belongs to an origin, so a page of the app has to be open before anything can be
    // written to it.
    await page.goto('/login')
    await page.evaluate(async () => {
      // One release behind the 1.0.3 expected below. The next lines also leave something in local
      // storage, session storage and the cache, so that each kind can be checked after the reload.
      localStorage.setItem('app_version', '1.0.2')
      localStorage.setItem('user', '{"id":1}')
      sessionStorage.setItem('draft', 'x')
      await (await caches.open('old-build')).put('/stale.js', new Response('stale'))
    })
    await page.goto('/orders?status=in_progress')
    const toast = page.locator('#version-update-toast')
    // The class is what switches the toast on and off, so it is checked here and again after the
    // reload.
    await expect(toast).toHaveClass(/show/)
    await expect(toast).toContainText('🎉 发现新版本')
    await toast.getByRole('button', { name: '立即刷新' }).click()
    await page.waitForURL(/\?_t=\d+$/)
    // The query must be the time stamp alone: "status=in_progress" from the address before must
    // not be carried over.
    expect(new URL(page.url()).search).toMatch(/^\?_t=\d+$/)
    await expect(toast).not.toHaveClass(/show/)
    // Polled, since the fresh load stores the version at a moment of its own. The storage check
    // below depends on this having happened.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('app_version'))).toBe('1.0.3')
    // Clean: nothing of the old build survives but the version the fresh load stored.
    expect(await storageKeys(page)).toEqual(['app_version'])
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0)
    expect(await page.evaluate(() => caches.has('old-build'))).toBe(false)
  })

  test('serves the manifest, icons and a playable tone', async ({ page, request }) => {
    const manifest = await (await request.get('/manifest.json')).json()
    // Further manifest keys are allowed, but the icon list has to hold exactly this one entry,
    // because arrays are matched by length too.
    expect(manifest).toMatchObject({ short_name: 'Lorvane', icons: [{ src: '/app-icon.png', sizes: '1024x1024' }] })
    for (const icon of ['/app-icon.png', '/app-icon-192.png', '/app-icon-512.png', '/user.png']) {
      const res = await request.get(icon)
      // The type tells a real picture from a document answered under the same address.
      expect(res.headers()['content-type']).toBe('image/png')
    }
    await page.goto('/login')
    const decoded = await page.evaluate(async () => {
      const bytes = await (await fetch('/notification.mp3')).arrayBuffer()
      // An offline context decodes without a sound device or a user gesture. Its length of 48000
      // frames, one second, does not cut the decoded sound short.
      const buffer = await new OfflineAudioContext(1, 48000, 48000).decodeAudioData(bytes)
      const samples = buffer.getChannelData(0)
      // The peak is the largest absolute sample, so a swing to -0.4 counts as 0.4. It is worked
      // out in the page to avoid sending all samples back.
      return { duration: buffer.duration, peak: samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) }
    })
    expect(decoded.duration).toBeGreaterThan(0.3)
    // A silent file would decode and have a duration as well; only the peak shows that something
    // can be heard.
    expect(decoded.peak).toBeGreaterThan(0.1)
  })
})

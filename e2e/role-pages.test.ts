/*
 * Walks the staff, console and portal pages while collecting faults, and expects the collected
 * list to be empty at the end. The data comes from one factory per worker: accounts are written
 * straight into the service's database, then its boss adds a customer and orders over REST.
 * `watchFaults` supplies the `open` step that visits an address, checks where the browser ended up
 * and lets the page settle. It has to be set up before the first navigation, because its toast
 * observer is installed only in documents loaded afterwards.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { openDatabase } from '../server/src/db/connection'
import { localNow } from '../server/src/http/dates'
import { hashPassword } from '../server/src/http/passwords'
import { createStaffUser, createTenantWithDefaults } from '../server/src/users/accounts'
import { signInConsole } from './consoleSession'
import { DEMO_PASSWORD, expect, test, type Service } from './fixtures'
import { signInAs } from './helpers'
import { uniqueName } from './orders'

// Every page of the three frames, opened by every role that may open it: no call the service refuses and
// no error toast. A factory of its own keeps what other tests change in the demo factory out of the walk.

const ROLE_CODES = [
  'boss', 'manager', 'sales', 'designer', 'film_out', 'plate_maker', 'sample_master',
  'production_manager', 'machine_operator', 'finishing', 'driver', 'warehouse', 'dashboard',
] as const

/**
 * What the walks need to know about the data made for them. The ids exist only at run time, which
 * is why the staff addresses are functions of this object; `usernames` is keyed by role code.
 */
interface Factory {
  usernames: Record<string, string>
  orderId: number
  sampleId: number
  customerId: number
  customerAccount: string
  operatorUsername: string
}

/** The staff pages with the page key that opens each; pages without one are open to every staff account. */
const STAFF_PAGES: Array<{ path: (f: Factory) => string; key?: string }> = [
  { path: () => '/dashboard', key: 'dashboard' },
  { path: () => '/orders', key: 'orders' },
  { path: () => '/orders/create', key: 'orders' },
  { path: (f) => `/orders/${f.orderId}`, key: 'orders' },
  { path: (f) => `/orders/${f.sampleId}`, key: 'orders' },
  { path: (f) => `/orders/edit/${f.sampleId}`, key: 'orders' },
  { path: (f) => `/orders/edit/${f.orderId}?mode=edit_content`, key: 'orders' },
  { path: (f) => `/orders/create-clone?cloneFrom=${f.sampleId}`, key: 'orders' },
  { path: () => '/users', key: 'users' },
  { path: () => '/notifications', key: 'notifications' },
  { path: () => '/notification-settings' },
  { path: () => '/customers', key: 'customers' },
  { path: (f) => `/customers/${f.customerId}/orders`, key: 'orders' },
  { path: () => '/statistics', key: 'statistics' },
  { path: () => '/profile', key: 'profile' },
  { path: () => '/my-todo' },
  { path: () => '/urgent-orders' },
  { path: () => '/sample-completed', key: 'sample_completed' },
  { path: () => '/production-dashboard', key: 'production_dashboard' },
  { path: () => '/personal-statistics', key: 'personal_statistics' },
]

/**
 * Walked by both console accounts; `change-password` is added for the super operator alone.
 */
const CONSOLE_PAGES = ['dashboard', 'tenants', 'tenant-types', 'permissions', 'roles', 'role-assign-config', 'logs', 'dashboard-config', 'profile']
const PORTAL_PAGES = ['/customer/home', '/customer/orders']
const PORTAL_PASSWORD = 'Portal-pass-1'
const OPERATOR_PASSWORD = 'Operator-pass-1'

/**
 * Holds the promise, not its result, so that `??=` starts the setup once and later tests in the
 * same worker await the same one. Module state is not shared between workers, so each worker that
 * needs a factory makes its own.
 */
let factory: Promise<Factory> | undefined

async function makeFactory(service: Service): Promise<Factory> {
  // The same database file the running service uses, so the accounts written here can sign in to
  // it.
  const database = openDatabase({ sqliteFile: path.join(service.dataDir, 'app.db') })
  const usernames: Record<string, string> = {}
  const operatorUsername = uniqueName('op').slice(0, 20)
  try {
    const now = localNow('Asia/Shanghai')
    usernames.boss = uniqueName('boss').slice(0, 20)
    const { tenantId } = await createTenantWithDefaults(database.db, { tenantName: uniqueName('巡检厂'), bossUsername: usernames.boss, bossPassword: DEMO_PASSWORD }, now)
    // The boss is left out because creating the tenant has already made that account.
    for (const roleCode of ROLE_CODES.filter((code) => code !== 'boss')) {
      // Fits 20 characters without losing the unique part: `production_manager` is cut to
      // `producti`, 8 characters, followed by 8 from the time and at most 4 random digits.
      usernames[roleCode] = uniqueName(roleCode.slice(0, 8)).slice(0, 20)
      // All staff get the demo password, so `signInAs` works for them with its default.
      await createStaffUser(database.db, { tenantId, username: usernames[roleCode], password: DEMO_PASSWORD, roleCode, realName: `巡检${roleCode}` }, now)
    }
    // Written directly with a hashed password, giving the console walk a second, `normal` operator
    // beside the super one.
    await database.db
      .insertInto('operators')
      .values({ username: operatorUsername, passwordHash: await hashPassword(OPERATOR_PASSWORD), realName: '巡检员', adminType: 'normal', status: 1, lastLoginAt: null, createdAt: now, updatedAt: now })
      .execute()
  } finally {
    // Released even when an insert fails, and before the REST calls below begin.
    await database.close()
  }

  // Signed in as the new boss, not the demo one, so the customer and orders below are made by this
  // factory's own account.
  const token = await service.staffToken(usernames.boss)
  // Unwraps `data` from an answer and names the failed step otherwise, so a broken setup does not
  // surface later as a page fault.
  const ok = async (what: string, pending: Promise<{ status: number; body: any }>) => {
    const res = await pending
    if (res.status !== 200) throw new Error(`${what}: ${res.status} ${JSON.stringify(res.body)}`)
    return res.body.data
  }
  const customerAccount = uniqueName('cu')
  const customerName = uniqueName('巡检客户')
  const customer = await ok('customer', service.api('POST', '/customers', {
    token,
    body: { name: customerName, contact: '', phone: '', address: '', remarks: '', customerAccount, customerPassword: PORTAL_PASSWORD, enableCustomerLogin: true },
  }))
  const assignable: Array<{ userId: number; username: string }> = await ok('assignable', service.api('GET', '/users/assignable', { token }))
  // Holders are given by role code and looked up by the username made for it; a role the service
  // does not list as assignable fails here.
  const userId = (roleCode: string) => assignable.find((u) => u.username === usernames[roleCode])!.userId
  // `extra` is spread last and so replaces a default: the sample order passes `isUrgent: 0` over
  // the 1 set here.
  const order = (holder: string, extra: Record<string, unknown>) =>
    ok('order', service.api('POST', '/orders', {
      token,
      body: { customerId: customer.id, customerName, patternName: 'Rose', isUrgent: 1, deliveryDate: null, remarks: '', originalImageUrl: null, assignUserId: userId(holder), ...extra },
    }))
  const open = await order('sales', {})
  const sample = await order('sample_master', { isUrgent: 0 })
  // Brings the second order to the sample-completed state, so the walk opens both an open order
  // and one past its sample.
  await ok('sample', service.api('POST', `/orders/${sample.id}/complete-sample`, { token, body: { remarks: '样品已完成' } }))
  return { usernames, orderId: open.id, sampleId: sample.id, customerId: customer.id, customerAccount, operatorUsername }
}

/** Records every refused or failed "/api" answer and every error toast, with the page it came from. */
async function watchFaults(page: Page) {
  const faults: string[] = []
  // The address being visited; it stays empty during sign-in, so faults from before the first
  // `open` carry no address.
  let current = ''
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (url.pathname.startsWith('/api/') && res.status() >= 400) faults.push(`${current}: ${res.request().method()} ${url.pathname}${url.search} → ${res.status()}`)
  })
  // Lets the page's observer write into the Node-side list, and stays available after each
  // navigation.
  await page.exposeFunction('__errorToast', (text: string) => faults.push(`${current}: toast "${text}"`))
  await page.addInitScript(() => {
    // Catches a toast when it is added, so one that disappears before the walk looks is still
    // recorded. It watches `document` because the body does not exist yet when an init script
    // runs.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.matches('.el-message--error')) (window as any).__errorToast(node.innerText)
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
  return {
    faults,
    async open(address: string, expectedPath: string | RegExp) {
      // Set before navigating, so answers that arrive during the load are filed under the new
      // page.
      current = address
      await page.goto(address)
      await expect(page).toHaveURL(expectedPath)
      // Gives calls made after the first render time to be answered; moving on at once would
      // cancel them or file them under the next page.
      await page.waitForLoadState('networkidle')
      // A toast raised by the last answer is on the screen by now.
      await page.waitForTimeout(200)
    },
  }
}

const escapePath = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

// Lets tests of one file run in several workers at the same time, at the price of one factory for
// each worker.
test.describe.configure({ mode: 'parallel' })

test.describe('staff pages for each role', () => {
  // Thirteen roles at two window sizes make 26 tests.
  for (const [roleCode, width, height] of ROLE_CODES.flatMap((code) => [[code, 1280, 800], [code, 375, 812]] as const)) {
    test(`${roleCode} at ${width}`, async ({ page, service }) => {
      // One test visits 20 addresses, each with its idle wait and pause, and the first in a worker
      // also builds the factory.
      test.setTimeout(120_000)
      await page.setViewportSize({ width, height })
      const f = await (factory ??= makeFactory(service))
      const token = await service.staffToken(f.usernames[roleCode])
      // The expectation follows the permissions the service reports for this account, so a changed
      // default moves a page between the allowed and the 403 case without an edit here.
      const granted = (await service.api('GET', '/admin/permissions/current', { token })).body.data.pages as Record<string, boolean>
      // Comes before signing in, so faults on the landing page count as well.
      const walk = await watchFaults(page)
      await signInAs(page, f.usernames[roleCode])
      for (const entry of STAFF_PAGES) {
        const address = entry.path(f)
        const allowed = entry.key === undefined || granted[entry.key] === true
        const pathOnly = address.split('?')[0]
        // The query may stay or go, but the path must match to its end: for
        // `/orders/edit/7?mode=edit_content` the pattern accepts `/orders/edit/7` and not
        // `/orders/edit/71`. Without the permission the same address must end at 403.
        await walk.open(address, allowed ? new RegExp(`${escapePath(pathOnly)}(\\?|$)`) : /\/403$/)
      }
      // Compared once after the walk, so a failure lists the faults of all visited pages together.
      expect(walk.faults).toEqual([])
    })
  }
})

test('console pages for the super operator and a normal one', async ({ page, service }) => {
  test.setTimeout(120_000)
  const f = await (factory ??= makeFactory(service))
  const walk = await watchFaults(page)
  await signInConsole(page)
  for (const name of [...CONSOLE_PAGES, 'change-password']) await walk.open(`/admin/${name}`, new RegExp(`/admin/${name}$`))
  // Drops what the first operator's session left in localStorage before the second one signs in on
  // the same page.
  await page.evaluate(() => localStorage.clear())
  await signInConsole(page, OPERATOR_PASSWORD, f.operatorUsername)
  for (const name of CONSOLE_PAGES) await walk.open(`/admin/${name}`, new RegExp(`/admin/${name}$`))
  expect(walk.faults).toEqual([])
})

for (const [width, height] of [[1280, 800], [375, 812]]) {
  test(`portal pages for a customer at ${width}`, async ({ page, service }) => {
    await page.setViewportSize({ width, height })
    const f = await (factory ??= makeFactory(service))
    const walk = await watchFaults(page)
    await page.goto('/customer/login')
    await page.getByPlaceholder('请输入客户账号').fill(f.customerAccount)
    await page.getByPlaceholder('请输入密码').fill(PORTAL_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    // The login has to be answered before the walk navigates away, or the first portal page could
    // open without a session.
    await expect(page).toHaveURL(/\/customer\/home$/)
    for (const address of PORTAL_PAGES) await walk.open(address, new RegExp(`${address}$`))
    expect(walk.faults).toEqual([])
  })
}

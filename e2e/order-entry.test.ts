/*
 * Fills in the order creation form as a user would and compares the stored order with what was
 * typed. The main test goes through the form in sequence: new customer, two images, dates,
 * positions, assignee, submit. It takes the new id from the POST response, checks that the form
 * has emptied itself, and reads the order and its second image back from the service. A second
 * test covers the photo buttons and the image limit on a phone. The images are made in memory from
 * random pixels, so no image files are needed.
 */
import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { encodePng } from '../server/src/images/png'
import { expect, test } from './fixtures'
import { signInAs } from './helpers'

/** A noisy RGB PNG: noise does not deflate, so the file stays large until the page re-encodes it. */
const noisyPng = (width: number, height: number) => encodePng({ width, height, channels: 3, pixels: randomBytes(width * height * 3) })

const smallPng = () => ({ name: 'small.png', mimeType: 'image/png', buffer: noisyPng(40, 30) })
/**
 * 900 × 700 × 3 gives 1,890,000 random bytes, which compression barely shrinks. Each call makes
 * new pixels, so two results differ in content but hardly in length.
 */
const largePng = () => ({ name: 'large.png', mimeType: 'image/png', buffer: noisyPng(900, 700) })

/**
 * Finds a field by its exact label, so callers pass the full-width colon too, as in 是否加急：.
 */
const formItem = (page: Page, label: string) => page.locator('.el-form-item').filter({ has: page.getByText(label, { exact: true }) })

test('an order with a new customer, two images, dates and positions reaches the chosen user', async ({ page, service }) => {
  const token = await service.staffToken('demo_boss')
  const assignable = await service.api('GET', '/users/assignable', { token })
  const assignee = (assignable.body.data as { userId: number; displayText: string; username: string; realName: string }[]).find(
    (user) => user.username === 'demo_designer',
  )!
  // Guards the test's own input: the size comparison at the end would mean little if the source
  // were already small.
  expect(largePng().buffer.length).toBeGreaterThan(307200)

  await signInAs(page, 'demo_boss')
  await page.goto('/orders/create')
  const form = page.locator('[data-test="order-form"]')

  // The time in the customer and account names keeps repeated runs from colliding.
  const customerName = `花样客户${Date.now()}`
  await form.locator('[data-test="customer-add"]').click()
  const dialog = page.getByRole('dialog', { name: '新增客户' })
  await dialog.getByPlaceholder('请输入客户名称').fill(customerName)
  await dialog.locator('input[data-test="customer-account"]').fill(`acct${Date.now()}`)
  // The dialog is submitted after the account check has answered, not while it is still running.
  await expect(dialog.getByText('账号可用')).toBeVisible()
  await dialog.getByPlaceholder('请输入联系人').fill('王经理')
  await dialog.getByRole('button', { name: '确定' }).click()
  const credentials = page.getByRole('dialog', { name: '系统自动生成的登录信息' })
  await expect(credentials.getByText(/^密码：.{12}$/)).toBeVisible()
  await credentials.getByRole('button', { name: '知道了' }).click()
  // The new customer is selected without another click once the dialogs are closed.
  await expect(form.locator('[data-test="customer-select"]')).toContainText(customerName)

  const upload = form.locator('.desktop-upload input[type="file"]')
  // The images go in one by one, with the count awaited in between. That fixes their order, small
  // first and large second, which the checks on `orderImages` rely on.
  await upload.setInputFiles(smallPng())
  await expect(form.locator('[data-test="image-preview"]')).toHaveCount(1)
  await upload.setInputFiles(largePng())
  await expect(form.locator('[data-test="image-preview"]')).toHaveCount(2)

  await formItem(page, '是否加急：').getByText('是', { exact: true }).click()
  await page.getByPlaceholder('选择拿样日期时间').click()
  // The click alone fills in a date and time; nothing is typed.
  await expect(page.getByPlaceholder('选择拿样日期时间')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  // The panel opens a moment after the click; it used to stay open over the form after the time was filled.
  await page.waitForTimeout(500)
  // A count of zero would pass immediately while the panel had yet to open, hence the fixed pause
  // before it.
  await expect(page.locator('.el-picker-panel:visible')).toHaveCount(0)
  await page.getByPlaceholder('选择拿货日期时间').click()
  await expect(page.getByPlaceholder('选择拿货日期时间')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  await page.waitForTimeout(500)
  await expect(page.locator('.el-picker-panel:visible')).toHaveCount(0)
  const delivery = page.getByPlaceholder('选择交货日期时间')
  await delivery.click()
  await delivery.fill('2030-01-02 10:00')
  await delivery.press('Enter')
  // Clicking another field takes the focus away from the date input before the form goes on.
  await page.locator('input[data-test="special-remarks"]').click()

  await page.getByRole('button', { name: '开发部' }).click()
  await page.getByText('全部直喷', { exact: true }).click()
  await page.getByRole('button', { name: '生产部' }).click()
  await page.locator('input[data-test="style-no"]').fill('K-2030')
  await page.locator('input[data-test="quantity"]').fill('12a3')
  // The letter is dropped while the digits around it stay: 12a3 becomes 123.
  await expect(page.locator('input[data-test="quantity"]')).toHaveValue('123')
  // Zero is entered on purpose: it must be stored as '0' and not be taken for an empty field.
  await page.locator('input[data-test="frontSize80"]').fill('0')
  await page.locator('input[data-test="layoutSize150"]').fill('22')

  await form.locator('[data-test="assignee-select"]').click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: assignee.realName || assignee.username }).first().click()
  await expect(form.locator('[data-test="assignee-select"]')).toContainText(assignee.displayText)

  // Started before the submit so the answer cannot be missed. The method check separates creating
  // an order from listing orders, which uses the same path.
  const created = page.waitForResponse((res) => res.url().endsWith('/api/orders') && res.request().method() === 'POST')
  await form.locator('[data-test="order-submit"]').click()
  const orderId = (await (await created).json()).data.id as number
  await expect(page.getByText('订单创建成功')).toBeVisible()

  await expect(form.locator('[data-test="image-preview"]')).toHaveCount(0)
  await expect(form.locator('[data-test="customer-select"]')).not.toContainText(customerName)
  await expect(page.locator('[data-test="style-no"]')).toBeHidden()
  // Emptying the assignee on reset must not leave its rule message behind (it shows after a short delay).
  await page.waitForTimeout(400)
  await expect(formItem(page, '指派给：').locator('.el-form-item__error')).toHaveCount(0)

  const detail = await service.api('GET', `/orders/${orderId}`, { token })
  const order = detail.body.data
  // Compares the listed fields and ignores the rest. The delivery time was typed without seconds
  // and comes back with :00 added.
  expect(order).toMatchObject({
    customerName,
    assignUserId: assignee.userId,
    isUrgent: true,
    deliveryDate: '2030-01-02 10:00:00',
    styleNo: 'K-2030',
    quantity: '123',
    frontSize80: '0',
    layoutSize150: '22',
  })
  expect(order.sampleDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  expect(order.craftOptions).toContain('全部直喷')
  expect(order.orderImages).toHaveLength(2)
  expect(order.originalImageUrl).toBe(order.orderImages[0].imageUrl)

  // Index 1 is the large image. `new URL` resolves a relative image path against the service's
  // base address.
  const large = await fetch(new URL(order.orderImages[1].imageUrl, service.baseURL))
  const bytes = Buffer.from(await large.arrayBuffer())
  // FF D8 marks a JPEG although a PNG was chosen, so the image was re-encoded on the way.
  expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
  expect(bytes.length).toBeLessThan(largePng().buffer.length)
})

test('on a 375 px phone the page offers 相册 and 拍照 and takes at most two photos', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 800 })
  await signInAs(page, 'demo_sales')
  await page.goto('/orders/create')
  await expect(page.getByRole('button', { name: '相册' })).toBeVisible()
  await expect(page.getByRole('button', { name: '拍照' })).toBeVisible()
  await expect(page.getByText('支持jpg、png格式，单张不超过10MB')).toBeVisible()

  // Three files are handed over in one go; the first two are kept and the surplus is reported.
  await page.locator('[data-test="image-input"]').setInputFiles([smallPng(), smallPng(), smallPng()])
  await expect(page.getByText('已超出数量限制，仅上传前2张图片')).toBeVisible()
  await expect(page.locator('[data-test="image-preview"]')).toHaveCount(2)
})

/*
 * Drives the order form in a browser through its different uses: moving a completed sample to bulk
 * production, editing content, repeating an order, completing a sample, and opening with no order
 * to load. The tests that need data first make a customer and an order over REST, then sign in as
 * demo_boss and work the page. Success is judged twice, by the message and address the page shows
 * and by the order read back over REST. The locators at the top are shared by the tests and look
 * inside the order form.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { signInAs } from './helpers'
import { orderData, solidPng } from './orders'

const form = (page: Page) => page.locator('[data-test="order-form"]')
const submit = (page: Page) => form(page).locator('[data-test="order-submit"]')
const previews = (page: Page) => form(page).locator('[data-test="image-preview"]')

async function chooseAssignee(page: Page, name: string) {
  await form(page).locator('[data-test="assignee-select"]').click()
  // The options are searched from the page rather than the form, and limited to visible ones so
  // that a closed list cannot match. hasText accepts a partial match, hence the need for a
  // distinctive name.
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: name }).first().click()
}

test.describe('order form modes', () => {
  test('a completed sample goes on to bulk production from the completed-samples link', async ({ page, service }) => {
    const data = await orderData(service)
    const customer = await data.customer('大货客户')
    const { id } = await data.create({ customerId: customer.id, customerName: customer.name, styleNo: 'S-1', holder: 'demo_boss' })
    await data.completeSample(id)
    // Confirms the starting status before the browser opens, so a later failure points at the form
    // and not at the setup.
    expect((await data.detail(id)).status).toBe('sample_completed')

    await signInAs(page, 'demo_boss')
    await page.goto(`/orders/edit/${id}?from=sampleCompleted`)
    // The customer's name appears once the order has been loaded into the form; pressing submit
    // before that would act on unfilled fields.
    await expect(form(page).locator('[data-test="customer-select"]')).toContainText(customer.name)
    await expect(submit(page)).toHaveText('转大货生产')
    await expect(submit(page)).toBeEnabled()
    // Other tests add staff of every role: choose the demo account by its own name.
    await chooseAssignee(page, data.userOf('demo_machine_operator').realName)
    await submit(page).click()
    await expect(page.getByText('订单更新成功')).toBeVisible()
    await expect(page).toHaveURL(/\/sample-completed$/)

    const order = await data.detail(id)
    expect(order.status).toBe('in_progress')
    expect(order.assignUserId).toBe(data.userId('demo_machine_operator'))
    // The style number was not touched on the page, so finding it unchanged shows that the
    // transfer carries existing columns through.
    expect(order.styleNo).toBe('S-1')
    const actions = order.workflows.map((record) => record.action)
    // arrayContaining ignores order and further records, so other workflow steps may be present
    // too.
    expect(actions).toEqual(expect.arrayContaining(['transfer', 'receive']))
  })

  test('content edit saves the content without an assignee field and keeps the holder', async ({ page, service }) => {
    const data = await orderData(service)
    const customer = await data.customer('内容客户')
    // No holder is given, so create falls back to demo_designer, the account expected to hold the
    // order still after the save.
    const { id } = await data.create({ customerId: customer.id, customerName: customer.name })

    await signInAs(page, 'demo_boss')
    await page.goto(`/orders/edit/${id}?redirect=orders-in_progress&mode=edit_content`)
    await expect(form(page).locator('[data-test="customer-select"]')).toContainText(customer.name)
    // This absence check passes at once on an empty page, so it must follow the wait for the
    // customer's name.
    await expect(page.getByText('指派给：')).toHaveCount(0)
    await expect(submit(page)).toHaveText('保存')
    await page.getByRole('textbox', { name: '特殊备注：' }).fill('边角加深')
    await submit(page).click()
    await expect(page.getByText('订单更新成功')).toBeVisible()
    // The doubled backslash makes the question mark literal, and the closing $ demands that mode
    // is gone: /orders/12?redirect=orders-in_progress matches, while the same address with
    // &mode=edit_content does not.
    await expect(page).toHaveURL(new RegExp(`/orders/${id}\\?redirect=orders-in_progress$`))

    const order = await data.detail(id)
    expect(order.specialRemarks).toBe('边角加深')
    expect(order.assignUserId).toBe(data.userId('demo_designer'))
    expect(order.status).toBe('in_progress')
  })

  test('a repeat order keeps one stored image, adds a photo and copies the rest', async ({ page, service }) => {
    const data = await orderData(service)
    const customer = await data.customer('翻单客户')
    const { id: sourceId } = await data.create({ customerId: customer.id, customerName: customer.name, styleNo: 'R-9', isUrgent: 1, holder: 'demo_boss' })
    // Two colours give two different files, so the bytes alone later tell which picture was
    // copied.
    const red = solidPng(24, 24, [220, 20, 20])
    const blue = solidPng(24, 24, [20, 20, 220])
    const stored = await data.uploadImages(sourceId, [red, blue])
    await data.end(sourceId)
    expect((await data.detail(sourceId)).status).toBe('completed')

    await signInAs(page, 'demo_boss')
    await page.goto(`/orders/create-clone?cloneFrom=${sourceId}`)
    await expect(page.getByText('已加载原订单数据，请修改后提交')).toBeVisible()
    await expect(submit(page)).toHaveText('提交翻单')
    await expect(previews(page)).toHaveCount(2)
    // The placeholder shows that the source's holder is not carried over; an assignee has to be
    // chosen anew.
    await expect(form(page).locator('[data-test="assignee-select"]')).toContainText('请选择要指派的用户')

    // The first preview is the red image, so blue is the stored one left to be copied.
    await previews(page).first().locator('[data-test="image-remove"]').click()
    await expect(previews(page)).toHaveCount(1)
    await form(page)
      .locator('.desktop-upload input[type="file"]')
      .setInputFiles({ name: 'green.png', mimeType: 'image/png', buffer: solidPng(40, 40, [20, 200, 20]) })
    await expect(previews(page)).toHaveCount(2)
    await chooseAssignee(page, data.userOf('demo_designer').realName)
    await submit(page).click()
    await expect(page.getByText('订单创建成功')).toBeVisible()
    await expect(page).toHaveURL(/\/orders\?status=completed$/)

    // Source and repeat share one customer name, so the source's id must be excluded or the search
    // could return it.
    const cloneId = await data.newestOrderOf(customer.name, sourceId)
    expect(cloneId).toBeDefined()
    const clone = await data.detail(cloneId!)
    expect(clone).toMatchObject({ status: 'in_progress', styleNo: 'R-9', assignUserId: data.userId('demo_designer') })
    const addresses = clone.orderImages.map((image) => image.imageUrl)
    expect(addresses).toHaveLength(2)
    // The kept picture must have an address of its own, not one of the two belonging to the source
    // order.
    expect(addresses.filter((address) => stored.includes(address))).toEqual([])
    // The new photo is expected first and the copied picture second, and the first is also the
    // main image.
    const [uploaded, copied] = addresses
    expect(clone.originalImageUrl).toBe(uploaded)
    expect(await data.imageBytes(copied)).toEqual(blue)
    // The copy has to equal blue byte for byte. The new photo is only required to differ from both
    // stored pictures, so the check does not depend on its bytes surviving the upload unchanged.
    const uploadedBytes = await data.imageBytes(uploaded)
    expect(uploadedBytes).not.toEqual(red)
    expect(uploadedBytes).not.toEqual(blue)
  })

  test('a sample is completed from the edit page and the page returns by its key', async ({ page, service }) => {
    const data = await orderData(service)
    const customer = await data.customer('样品客户')
    const { id } = await data.create({ customerId: customer.id, customerName: customer.name, holder: 'demo_boss' })

    await signInAs(page, 'demo_boss')
    await page.goto(`/orders/edit/${id}?redirect=my-todo`)
    await expect(form(page).locator('[data-test="customer-select"]')).toContainText(customer.name)
    await page.getByRole('button', { name: '完成样品' }).click()
    const confirm = page.getByRole('dialog', { name: '确认完成样品' })
    await expect(confirm.getByText('确定要完成样品吗？')).toBeVisible()
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('样品已完成')).toBeVisible()
    await expect(page).toHaveURL(/\/my-todo$/)
    expect((await data.detail(id)).status).toBe('sample_completed')
  })

  test('an order that cannot be loaded offers no sample completion and is never saved over', async ({ page }) => {
    await signInAs(page, 'demo_boss')
    const updates: string[] = []
    // The listener is attached before the page opens, so an update sent during loading would be
    // recorded as well as one sent by the click.
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().includes('/api/orders/')) updates.push(request.url())
    })
    await page.goto('/orders/edit/987654321')
    await expect(page.getByText('加载订单数据失败')).toBeVisible()
    await expect(submit(page)).toBeEnabled()
    await expect(page.getByRole('button', { name: '完成样品' })).toHaveCount(0)
    await submit(page).click()
    // With no order loaded the customer is empty and the form refuses to submit. Waiting for that
    // message lets the click take effect before the list of updates is checked.
    await expect(page.locator('.el-message--error').getByText('请选择客户')).toBeVisible()
    expect(updates).toEqual([])
  })

  test('a repeat order without a source becomes the plain create form', async ({ page }) => {
    await signInAs(page, 'demo_boss')
    await page.goto('/orders/create-clone')
    await expect(page.getByText('加载原订单数据失败')).toBeVisible()
    // toHaveText with a string compares the whole text, so the repeat order's longer label 提交翻单
    // would fail here.
    await expect(submit(page)).toHaveText('提交')
  })
})

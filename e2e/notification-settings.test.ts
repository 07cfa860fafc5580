import { expect, test } from './fixtures'
import { signInAs } from './helpers'
import { orderData, wholeNo } from './orders'

test.describe('notification settings', () => {
  test('subscribes through the page, and a direct load shows the stored subscription', async ({ page, context }) => {
    await context.grantPermissions(['notifications'])
    // No push service is reachable from here: the browser's push manager answers a fixed subscription,
    // remembered for the tab so that a reload finds it.
    await page.addInitScript(() => {
      const subscription = {
        endpoint: 'https://push.example/send/settings-device',
        expirationTime: null,
        // JSON.stringify calls this, so it decides what is posted. The 87 and 22 characters are
        // the unpadded base64url lengths of a 65-byte public key and a 16-byte auth value, as Web
        // Push uses them.
        toJSON() {
          return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } }
        },
        unsubscribe: async () => {
          // Clearing the flag makes `getSubscription` answer null from then on, also after a
          // reload.
          sessionStorage.removeItem('stub-subscribed')
          return true
        },
      }
      // The prototype is patched, so the push manager of whichever registration the app uses gives
      // these answers.
      PushManager.prototype.getSubscription = async () =>
        (sessionStorage.getItem('stub-subscribed') ? subscription : null) as unknown as PushSubscription
      PushManager.prototype.subscribe = async () => {
        sessionStorage.setItem('stub-subscribed', '1')
        return subscription as unknown as PushSubscription
      }
    })
    // With notifications allowed, the push client subscribes as soon as the workbench starts it.
    const subscribedOnStart = page.waitForResponse((r) => r.url().endsWith('/api/notifications/subscribe') && r.request().method() === 'POST')
    // The wait above is set before signing in, because the subscribe call can go out while the
    // landing page is still loading.
    await signInAs(page, 'demo_warehouse')
    await subscribedOnStart
    await page.goto('/notification-settings')
    await expect(page.locator('[data-test="permission-tag"]')).toHaveText('已授权')
    await expect(page.locator('[data-test="subscription-tag"]')).toHaveText('已订阅')
    await expect(page.getByRole('checkbox')).toHaveCount(5)

    await page.locator('[data-test="subscription-button"]').click()
    await expect(page.getByText('已取消推送订阅')).toBeVisible()
    await expect(page.locator('[data-test="subscription-tag"]')).toHaveText('未订阅')
    // The flag lives in sessionStorage and outlasts the reload, so the tag has to be worked out
    // again from the push manager.
    await page.reload()
    await expect(page.locator('[data-test="subscription-tag"]')).toHaveText('未订阅')

    // Set up after the automatic call has been answered, so this catches the one made by the
    // button.
    const posted = page.waitForResponse((r) => r.url().endsWith('/api/notifications/subscribe') && r.request().method() === 'POST')
    await page.locator('[data-test="subscription-button"]').click()
    const answer = await posted
    expect(answer.request().postDataJSON().subscription.endpoint).toBe('https://push.example/send/settings-device')
    expect((await answer.json()).code).toBe('SUCCESS')
    await expect(page.getByText('推送订阅成功')).toBeVisible()
    await expect(page.locator('[data-test="subscription-tag"]')).toHaveText('已订阅')
    await page.reload()
    await expect(page.locator('[data-test="subscription-tag"]')).toHaveText('已订阅')
  })

  test('with notifications refused it shows 已拒绝, the button to ask, and 未订阅', async ({ page, service }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' })
    })
    // The order is made before the sign-in, so its notice already exists when the page loads its
    // recent ones.
    const order = await (await orderData(service)).create({ holder: 'demo_machine_operator' })
    await signInAs(page, 'demo_machine_operator')
    await page.goto('/notification-settings')
    await expect(page.locator('[data-test="permission-tag"]')).toHaveText('已拒绝')
    await expect(page.getByRole('button', { name: '授权通知' })).toBeVisible()
    await expect(page.locator('[data-test="subscription-tag"]')).toHaveText('未订阅')
    await expect(page.locator('[data-test="recent-notification"]').filter({ hasText: wholeNo(order.orderNo) })).toContainText(/\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/)
  })
})

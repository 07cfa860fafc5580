/*
 * Checks the permission tag, the authorize and subscribe actions and the subscription lookup
 * against stub clients and toasts. The default client is granted and succeeds at everything, so a
 * case overrides only the call it is about. Outcomes are read from the returned flag and from
 * which toast received which text.
 */
import { describe, expect, it, vi } from 'vitest'
import { authorizeNotifications, hasPushSubscription, permissionTag, toggleSubscription } from './notificationSettings'

const toasts = () => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn() })
/**
 * Overrides are spread last and so replace the defaults. The loose type lets a case swap in a
 * failing function, which is why the calls cast the client.
 */
const client = (over: Partial<Record<string, unknown>> = {}) => ({
  permission: () => 'granted',
  requestPermission: vi.fn(async () => true),
  subscribeToPush: vi.fn(async () => ({})),
  unsubscribeFromPush: vi.fn(async () => {}),
  ...over,
})

describe('notification settings', () => {
  it.each([['granted', '已授权'], ['denied', '已拒绝'], ['default', '未授权']])('permission %s shows %s', (status, text) =>
    expect(permissionTag(status).text).toBe(text))

  // A row holds the name, the subscribed flag before, the client, the flag expected after, and the
  // toast with its text.
  it.each([
    ['unsubscribes', true, client(), false, ['success', '已取消推送订阅']],
    ['asks for permission first', false, client({ permission: () => 'default' }), false, ['warning', '请先授权通知权限']],
    ['subscribes', false, client(), true, ['success', '推送订阅成功']],
    ['names the failure', false, client({ subscribeToPush: async () => { throw new Error('推送服务不可用') } }), false, ['error', '操作失败：推送服务不可用']],
    ['says 未知错误 without a message', true, client({ unsubscribeFromPush: async () => { throw new Error('') } }), false, ['error', '操作失败：未知错误']],
  ] as const)('the subscribe button %s', async (_name, subscribed, c, after, [kind, text]) => {
    const t = toasts()
    expect(await toggleSubscription(subscribed, c as never, t)).toBe(after)
    expect(t[kind]).toHaveBeenCalledWith(text)
  })

  it('authorizing subscribes after a grant and warns after a refusal', async () => {
    const granted = client()
    const t = toasts()
    await authorizeNotifications(granted as never, t)
    expect(t.success).toHaveBeenCalledWith('通知授权成功')
    expect(granted.subscribeToPush).toHaveBeenCalledOnce()
    // A fresh client is needed so that its subscribe spy starts without calls.
    const refused = client({ requestPermission: async () => false })
    await authorizeNotifications(refused as never, t)
    expect(t.warning).toHaveBeenCalledWith('通知授权失败，请在浏览器设置中手动授权')
    expect(refused.subscribeToPush).not.toHaveBeenCalled()
  })

  // The rows run through a held subscription, none, no registration, a failing lookup, and a
  // denied permission that outweighs a subscription. The title shows the row index, since
  // functions would not read well there.
  it.each([
    ['granted', async () => ({ pushManager: { getSubscription: async () => ({ endpoint: 'e' }) } }), true],
    ['granted', async () => ({ pushManager: { getSubscription: async () => null } }), false],
    ['granted', async () => undefined, false],
    ['granted', async () => { throw new Error('no') }, false],
    ['denied', async () => ({ pushManager: { getSubscription: async () => ({}) } }), false],
  ])('with permission %s the subscription state reads %#', async (permission, registration, expected) => {
    expect(await hasPushSubscription(permission, registration as never)).toBe(expected)
  })
})

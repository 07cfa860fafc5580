/*
 * Offers two ways to an operator session: signInConsole goes through the page and leaves the
 * session in the browser, while operatorToken asks the service and returns a token for REST calls.
 * Both assume ADMIN_PASSWORD unless given another, so a test that has changed it must pass the new
 * one.
 */
import { expect, type Page } from '@playwright/test'
import { ADMIN_PASSWORD, type Service } from './fixtures'
import { uniqueName } from './orders'

export const BOSS_PASSWORD = 'Boss-pass-1'

export const codeBox = (page: Page) => page.locator('[data-test="captcha-code"]')
export const codeField = (page: Page) => page.getByPlaceholder('请输入验证码')

/** Signs an operator in through the page, typing the code on show in lower case. */
export async function signInConsole(page: Page, password = ADMIN_PASSWORD, username = 'admin') {
  await page.goto('/admin/login')
  await page.getByPlaceholder('请输入管理员账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  // Waits for a complete code, because innerText reads once and could return an unfinished one.
  await expect(codeBox(page)).toHaveText(/^[A-Z2-9]{4}$/)
  await codeField(page).fill((await codeBox(page).innerText()).toLowerCase())
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Callers may read the stored token or move on at once, so the sign-in must have finished here.
  await expect(page).toHaveURL(/\/admin\/dashboard$/)
}

export async function operatorToken(service: Service, password = ADMIN_PASSWORD): Promise<string> {
  const res = await service.api('POST', '/admin/auth/login', { body: { username: 'admin', password } })
  expect(res.status).toBe(200)
  return res.body.data.token
}

/** Tenants made over REST, each with the first active tenant type and a boss account. */
export async function createTenants(service: Service, names: string[]): Promise<number[]> {
  const token = await operatorToken(service)
  const types = await service.api('GET', '/admin/tenant-types/all', { token })
  const ids: number[] = []
  for (const tenantName of names) {
    const res = await service.api('POST', '/admin/tenants', {
      token,
      body: { tenantName, tenantTypeId: types.body.data[0].id, bossUsername: uniqueName('b').slice(0, 20), bossPassword: BOSS_PASSWORD },
    })
    expect(res.status).toBe(200)
    // Tenants are made one after another, so ids come back in the order of the names.
    ids.push(res.body.data.tenant.id)
  }
  return ids
}

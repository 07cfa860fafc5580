import { expect, type Page } from '@playwright/test'
import { DEMO_PASSWORD } from './fixtures'

/** Signs a demo staff account in through the sign-in page and waits for its landing page. */
export async function signInAs(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/login')
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/(production-)?dashboard$/)
}

/** Signs in as `signInAs` does and waits until the frame's live socket is authenticated, so pushed notices arrive. */
export async function signInWithSocket(page: Page, username: string): Promise<void> {
  const authenticated = page
    .waitForEvent('websocket')
    .then((socket) => socket.waitForEvent('framereceived', (frame) => String(frame.payload).includes('"auth_success"')))
  await signInAs(page, username)
  await authenticated
}

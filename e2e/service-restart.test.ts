import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type Page, type WebSocket } from '@playwright/test'
import { ADMIN_PASSWORD, DEMO_PASSWORD } from './fixtures'

// A service of this file's own, killed with SIGKILL under a signed-in page and started again on the same
// data and port: the page's socket comes back by itself and the bell catches up with what happened since.

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-restart-'))
const env = (port: number): NodeJS.ProcessEnv => ({
  ...process.env,
  DATA_DIR: dataDir, DATABASE_URL: '', DEMO_PASSWORD, ADMIN_PASSWORD, ADMIN_USERNAME: 'admin', LOG_LEVEL: 'warn',
  PORT: String(port), HOST: '127.0.0.1', CLIENT_DIR: process.env.CLIENT_DIR ?? path.resolve('dist/client'),
})

let child: ChildProcess | undefined

function start(port: number): Promise<number> {
  // Node itself with the loader: a SIGKILL to the tsx wrapper would leave the service running.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: env(port), stdio: ['ignore', 'pipe', 'pipe'] })
  child = proc
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000)
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /open http:\/\/localhost:(\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    proc.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    proc.once('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)))
  })
}

const killHard = () =>
  new Promise<void>((resolve) => {
    const proc = child
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return resolve()
    proc.once('exit', () => resolve())
    proc.kill('SIGKILL')
  })

test.afterAll(async () => {
  await killHard()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function api(base: string, method: string, url: string, token?: string, body?: unknown) {
  const res = await fetch(`${base}/api${url}`, {
    method,
    headers: { ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  })
  return { status: res.status, body: await res.json() }
}

/** Settles once any socket the page opens from now on is authenticated; attempts that fail on the way are skipped. */
function authenticated(page: Page, timeout = 45_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const onSocket = (socket: WebSocket) =>
      socket.on('framereceived', (frame) => {
        if (!String(frame.payload).includes('"auth_success"')) return
        clearTimeout(timer)
        page.off('websocket', onSocket)
        resolve()
      })
    const timer = setTimeout(() => {
      page.off('websocket', onSocket)
      reject(new Error('no socket was authenticated'))
    }, timeout)
    page.on('websocket', onSocket)
  })
}

test('the socket reconnects after the service is killed and restarted, and the bell catches up', async ({ page }) => {
  test.setTimeout(120_000)
  const seeded = spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/src/demoCli.ts'], { env: env(0), encoding: 'utf8' })
  expect(seeded.status, seeded.stderr).toBe(0)
  const port = await start(0)
  const base = `http://127.0.0.1:${port}`
  const boss = (await api(base, 'POST', '/auth/login', undefined, { username: 'demo_boss', password: DEMO_PASSWORD, deviceType: 'mobile' })).body.data.token as string
  const finishing = (await api(base, 'GET', '/users/assignable', boss)).body.data.find((u: { username: string }) => u.username === 'demo_finishing')

  const first = authenticated(page)
  await page.goto(`${base}/login`)
  await page.getByPlaceholder('请输入用户名').fill('demo_finishing')
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/dashboard$/)
  await first
  const bell = page.locator('[data-test="bell"] .el-badge__content')
  // A phone session of the same user, so the page's own session stays.
  const own = (await api(base, 'POST', '/auth/login', undefined, { username: 'demo_finishing', password: DEMO_PASSWORD, deviceType: 'mobile' })).body.data.token as string
  const before = (await api(base, 'GET', '/notifications/unread/count', own)).body.data.count as number
  if (before > 0) await expect(bell).toHaveText(String(before))
  else await expect(bell).toBeHidden()

  const again = authenticated(page)
  await killHard()
  await start(port)
  await again

  const made = await api(base, 'POST', '/orders', boss, { customerName: '重启客户', patternName: '回连', assignUserId: finishing.userId })
  expect(made.status, JSON.stringify(made.body)).toBe(200)
  await expect(page.locator('.el-notification')).toContainText('客户：重启客户')
  // Well before the frame's 60 s poll: the count comes with the live notice.
  await expect(bell).toHaveText(String(before + 1), { timeout: 5000 })
})

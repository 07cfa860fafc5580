/*
 * Starts one real service per Playwright worker and gives tests a REST client for it. The demo
 * data is seeded into a fresh temporary folder, the server is spawned on a free port, and its
 * address is read from what it prints. The worker fixture builds its helpers around that address
 * and stops the process and removes the folder at the end. The test-scoped fixtures pass the
 * worker's values on, so tests in one worker share stored data.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test as base, expect } from '@playwright/test'

export const DEMO_PASSWORD = 'Demo-pass-2026'
export const ADMIN_PASSWORD = 'Admin-pass-2026'

export interface Service {
  baseURL: string
  dataDir: string
  /** Calls the running service's REST interface; `token` goes in the bearer header. */
  api: <T = any>(method: string, url: string, opts?: { token?: string; body?: unknown }) => Promise<{ status: number; body: T }>
  /** Signs a demo staff account in over REST (device "mobile", so a browser sign-in on "pc" keeps it alive). */
  staffToken: (username: string) => Promise<string>
}

const tsx = path.resolve('node_modules/.bin/tsx')

function serviceEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: dataDir,
    DEMO_PASSWORD,
    ADMIN_PASSWORD,
    ADMIN_USERNAME: 'admin',
    LOG_LEVEL: 'warn',
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: '',
    CLIENT_DIR: process.env.CLIENT_DIR ?? path.resolve('dist/client'),
  }
}

async function startService(dataDir: string): Promise<{ child: ChildProcess; baseURL: string }> {
  const env = serviceEnv(dataDir)
  // The seed has to finish before the server starts, as both get the same DATA_DIR. A seed that
  // cannot be run at all leaves `status` null, which fails the check too.
  const demo = spawnSync(tsx, ['server/src/demoCli.ts'], { env, encoding: 'utf8' })
  if (demo.status !== 0) throw new Error(`demo seed failed: ${demo.stderr}`)
  const child = spawn(tsx, ['server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  const baseURL = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000)
    const onData = (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the address; the pattern wants
      // the slash after the port, so a port cut short does not match.
      out += chunk.toString()
      const m = /open (http:\/\/localhost:\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1].replace('localhost', '127.0.0.1'))
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    // Once the address has resolved the promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)))
  })
  return { child, baseURL }
}

export const test = base.extend<{ service: Service }, { workerService: Service }>({
  workerService: [
    async ({}, use) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-data-'))
      const { child, baseURL } = await startService(dataDir)
      const api: Service['api'] = async (method, url, opts = {}) => {
        const res = await fetch(`${baseURL}/api${url}`, {
          method,
          headers: {
            ...(opts.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
            ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
          },
          body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
        })
        const text = await res.text()
        // JSON.parse would throw on an empty answer, so that becomes null.
        return { status: res.status, body: text ? JSON.parse(text) : null }
      }
      const staffToken = async (username: string) => {
        const res = await api('POST', '/auth/login', { body: { username, password: DEMO_PASSWORD, deviceType: 'mobile' } })
        if (res.status !== 200) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(res.body)}`)
        return res.body.data.token as string
      }
      await use({ baseURL, dataDir, api, staffToken })
      child.kill('SIGTERM')
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  service: async ({ workerService }, use) => use(workerService),
  baseURL: async ({ workerService }, use) => use(workerService.baseURL),
})

export { expect }

/*
 * Seeds a demo data set once, runs the service as a child process on it and talks to it over HTTP.
 * Six lanes draw order ids from one queue and sort them into `acknowledged` and `unanswered` while
 * the process is killed under them. A second process then starts on the same storage, and its
 * answers are compared with those two sets. `dataDir` and `databaseUrl` carry the storage between
 * the processes, so both must be set before `env()` is first called.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// The real service in its own process, killed with SIGKILL in the middle of a burst of hand-overs and
// started again on the same data: every hand-over it answered with success is still there, with its
// records and its notice, and every one it did not answer happened whole or not at all.

const DEMO_PASSWORD = 'Demo-pass-2026'
const tsx = path.resolve('node_modules/.bin/tsx')
const usePg = process.env.TEST_DB === 'postgres'

interface Running {
  child: ChildProcess
  base: string
}

let dataDir: string
let databaseUrl = ''
let dropDatabase = async () => {}

/**
 * Built anew at each call, so it picks up what `beforeAll` assigned. The inherited variables come
 * first, so the fixed ones below win over the machine's own settings.
 */
function env(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DEMO_PASSWORD,
    ADMIN_USERNAME: 'admin',
    ADMIN_PASSWORD: 'Admin-pass-2026',
    LOG_LEVEL: 'silent',
    PORT: '0',
    HOST: '127.0.0.1',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    LOGIN_LIMIT_PER_ACCOUNT: '1000',
    LOGIN_LIMIT_PER_ADDRESS: '1000',
  }
}

/**
 * Settles on whichever comes first: the address line on stdout, an exit, or 30 seconds. With PORT
 * 0 the system picks the port, so the printed line is the way to learn it.
 */
function start(): Promise<Running> {
  // Node itself with the loader, not the tsx wrapper: a SIGKILL to the wrapper would leave the service running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: env(), stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /open http:\/\/localhost:(\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, base: `http://127.0.0.1:${m[1]}/api` })
      }
    })
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    // A promise settles once, so the exit caused by a later `killHard` has no effect here.
    child.once('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)))
  })
}

const killHard = (r: Running) =>
  new Promise<void>((resolve) => {
    // An exit event does not fire twice, so waiting on a dead process would hang. After a signal
    // `exitCode` stays null and only `signalCode` is set, hence both checks.
    if (r.child.exitCode !== null || r.child.signalCode !== null) return resolve()
    r.child.once('exit', () => resolve())
    r.child.kill('SIGKILL')
  })

async function api(r: Running, method: string, url: string, token?: string, body?: unknown) {
  const res = await fetch(`${r.base}${url}`, {
    method,
    headers: { ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  })
  const text = await res.text()
  return { status: res.status, body: text ? JSON.parse(text) : null }
}

async function signIn(r: Running, username: string) {
  const res = await api(r, 'POST', '/auth/login', undefined, { username, password: DEMO_PASSWORD, deviceType: 'pc' })
  if (res.status !== 200) throw new Error(`sign-in of ${username}: ${JSON.stringify(res.body)}`)
  return res.body.data as { token: string; user: { id: number } }
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'crash-'))
  if (usePg) {
    const url = process.env.TEST_DATABASE_URL
    if (!url) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL')
    // Twelve hex digits after the prefix keep the name unique per run and valid without quotes;
    // `create database` takes no bind parameters.
    const name = `crash_${crypto.randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const u = new URL(url)
    u.pathname = `/${name}`
    databaseUrl = u.toString()
    // Assigned only once the database exists; until then the hook is a no-op. It connects through
    // the original URL, since PostgreSQL cannot drop the database a session is connected to, and
    // `force` ends connections still open.
    dropDatabase = async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    }
  }
  const demo = spawnSync(tsx, ['server/src/demoCli.ts'], { env: env(), encoding: 'utf8' })
  if (demo.status !== 0) throw new Error(`demo seed failed: ${demo.stderr}`)
}, 60_000)

afterAll(async () => {
  await dropDatabase()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('a service killed during a burst of hand-overs', () => {
  it('keeps every hand-over it acknowledged, and none by halves', async () => {
    let service = await start()
    try {
      const boss = await signIn(service, 'demo_boss')
      const designer = await signIn(service, 'demo_designer')
      const orders: number[] = []
      // Each order starts with the boss as holder, so a later holder equal to the designer shows
      // that the hand-over took place.
      for (let i = 0; i < 60; i++) {
        const res = await api(service, 'POST', '/orders', boss.token, { customerName: `压测客户${i}`, patternName: `花型${i}`, assignUserId: boss.user.id })
        expect(res.status, JSON.stringify(res.body)).toBe(200)
        orders.push(res.body.data.id)
      }

      // Six hand-overs in flight at a time; the service dies once a third of them were answered.
      const acknowledged = new Set<number>()
      const unanswered = new Set<number>()
      let killed: Promise<void> | undefined
      const queue = [...orders]
      const lane = async () => {
        // `shift` runs without yielding, so no two lanes get the same id.
        for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
          try {
            const res = await api(service, 'POST', `/orders/${id}/process`, boss.token, { nextUserId: designer.user.id, remarks: `交接${id}` })
            if (res.status === 200 && res.body.code === 'SUCCESS') acknowledged.add(id)
            else unanswered.add(id)
          } catch {
            unanswered.add(id)
          }
          // The lane that sees the 20th success sends the kill, once. At most five other requests
          // are then in flight, so about 35 ids remain; the lanes run through them, the requests
          // fail, and they land in `unanswered`.
          if (!killed && acknowledged.size >= 20) killed = killHard(service)
        }
      }
      await Promise.all(Array.from({ length: 6 }, lane))
      await killed
      expect(acknowledged.size).toBeGreaterThanOrEqual(20)
      expect(unanswered.size).toBeGreaterThan(0)

      service = await start()
      const after = await signIn(service, 'demo_boss')
      const inbox = await signIn(service, 'demo_designer')
      // The limit is well above the 60 orders, so their notices fit on one page.
      const notices = (await api(service, 'GET', '/notifications?limit=1000', inbox.token)).body.data.list as Array<{ orderId: number | null }>
      const noticed = new Set(notices.map((n) => n.orderId))
      const broken: string[] = []
      for (const id of orders) {
        const detail = (await api(service, 'GET', `/orders/${id}`, after.token)).body.data
        const moved = detail.assignUserId === designer.user.id
        const records = detail.workflows as Array<{ action: string; remarks: string }>
        const handed = records.some((r) => r.action === 'complete' && r.remarks === `交接${id}`)
        if (acknowledged.has(id) && !(moved && handed && noticed.has(id))) broken.push(`${id}: acknowledged but not stored (holder moved ${moved}, record ${handed}, notice ${noticed.has(id)})`)
        // Applies to unanswered orders as well: the service may have stored one and died before
        // replying, so both true and both false pass, and only a mix such as moved true, record
        // false is reported.
        if (moved !== handed) broken.push(`${id}: stored by halves (holder moved ${moved}, record ${handed})`)
      }
      expect(broken).toEqual([])

      // The restarted service goes on working on the same data.
      const left = orders.find((id) => !acknowledged.has(id))!
      const retry = await api(service, 'POST', `/orders/${left}/process`, after.token, { nextUserId: designer.user.id, remarks: '' })
      expect(retry.status, JSON.stringify(retry.body)).toBe(200)
    } finally {
      // `service` holds whichever process was started last, and killing a dead one returns at
      // once.
      await killHard(service)
    }
  }, 90_000)
})

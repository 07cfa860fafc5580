/*
 * Checks how releases are stored, seeded and answered by the latest-version endpoint, and the
 * command that adds them from outside. Each test builds its own app into t and the hook after it
 * closes that app, so releases do not carry over. Releases are written through the app's context
 * or by a separate process using the same data directory, then mostly read back through the
 * endpoint with an injected request.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ReleaseExists, addRelease, packageVersion, seedReleases } from '../src/releases/releases.js'
import { makeTestApp, type TestApp } from './harness.js'

/**
 * Cleared after each close, so a test that fails before building its app does not close the
 * previous one a second time.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const latest = async (app: TestApp, query = '') => {
  const res = await app.app.inject({ method: 'GET', url: `/api/version/latest${query}` })
  return { status: res.statusCode, body: res.json() }
}

/**
 * A complete android release. The overrides are spread last and win, so each test names just the
 * fields it is about.
 */
const release = (over: Partial<Parameters<typeof addRelease>[1]> = {}) => ({
  platform: 'android', version: '9.1.0', build: 910, url: 'https://dl.example/app-9.1.0.apk',
  notes: '1.新增看板\n2.修复', force: false, createdAt: '2026-12-20 09:30:00', ...over,
})

describe('latest version', () => {
  it.each(['web', 'android', 'ios'])('answers the service\'s own version for %s from the start, without a session', async (platform) => {
    t = await makeTestApp()
    const { status, body } = await latest(t, `?version=1.2.5&build=125&platform=${platform}`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ success: true, data: { version: packageVersion(), forceUpdate: false, downloadUrl: '', updateLog: '' } })
    // This endpoint marks its result with success and must not also carry a code field.
    expect(body).not.toHaveProperty('code')
  })

  it('answers the platform\'s newest release; other platforms keep theirs; no platform reads "web"', async () => {
    t = await makeTestApp()
    // The older release goes in first, so 9.1.0 must win over 9.0.9. The exact comparison below
    // also requires build and buildNumber to both hold 910.
    await addRelease(t.ctx, release({ version: '9.0.9', build: 909 }))
    await addRelease(t.ctx, release({ force: true }))
    expect((await latest(t, '?platform=android')).body).toEqual({
      success: true,
      data: {
        version: '9.1.0', build: 910, buildNumber: 910, forceUpdate: true, updateLog: '1.新增看板\n2.修复',
        downloadUrl: 'https://dl.example/app-9.1.0.apk', updateTime: '2026-12-20 09:30:00',
      },
    })
    expect((await latest(t, '?platform=ios')).body.data.version).toBe(packageVersion())
    expect((await latest(t)).body.data.version).toBe(packageVersion())
  })

  it('a platform without releases answers no success, which the client reads as no update', async () => {
    t = await makeTestApp()
    expect((await latest(t, '?platform=harmony')).body).toEqual({ success: false, message: '暂无版本信息' })
  })

  it('refuses the same version twice on one platform, also when both arrive at once', async () => {
    t = await makeTestApp()
    // allSettled keeps both outcomes, whichever call loses. The builds differ, 910 and 911, so it
    // is the shared version and platform that clash.
    const results = await Promise.allSettled([addRelease(t.ctx, release()), addRelease(t.ctx, release({ build: 911 }))])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toBeInstanceOf(ReleaseExists)
    // The same version on another platform is no clash.
    await expect(addRelease(t.ctx, release({ platform: 'ios' }))).resolves.toBeUndefined()
  })

  it('seeding again, also by two instances at once, keeps one release per platform', async () => {
    t = await makeTestApp()
    await Promise.all([seedReleases(t.ctx, '2026-12-28 10:00:00'), seedReleases(t.ctx, '2026-12-28 10:00:00')])
    // With one platform removed, seeding must restore that row without doubling the two that
    // remain, which gives three rows in the end.
    await t.ctx.db.deleteFrom('appReleases').where('platform', '=', 'ios').execute()
    await Promise.all([seedReleases(t.ctx, '2026-12-28 10:00:00'), seedReleases(t.ctx, '2026-12-28 10:00:00')])
    const rows = await t.ctx.db.selectFrom('appReleases').select('platform').execute()
    expect(rows.map((r) => r.platform).sort()).toEqual(['android', 'ios', 'web'])
  })
})

describe.skipIf(process.env.TEST_DB === 'postgres')('the release command', () => {
  // Runs the real command in its own process and blocks until it exits. The paths are relative to
  // the working directory, so the tests must be started from the directory that holds node_modules
  // and server.
  const run = (dataDir: string, args: string[]) =>
    spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/src/releaseCli.ts', ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, encoding: 'utf8',
    })

  // Starts five processes in turn, one that succeeds and four that are refused, hence the
  // 60-second limit.
  it('adds a release the service then answers, and refuses bad input', async () => {
    t = await makeTestApp()
    const dataDir = t.config.dataDir
    // The notes hold a backslash followed by n, as someone would type it in a shell. The
    // expectation below has a real line break, so the command must convert it.
    const added = run(dataDir, ['--version', '9.2.0', '--platform', 'android', '--url', 'https://dl.example/9.2.0.apk', '--notes', '1.新功能\\n2.修复', '--force'])
    expect(added.stderr).toBe('')
    expect(added.status).toBe(0)
    expect((await latest(t, '?platform=android')).body.data).toMatchObject({ version: '9.2.0', build: 104, forceUpdate: true, updateLog: '1.新功能\n2.修复' })

    // In order: a version already present on that platform, a malformed version, a download
    // address with a script scheme, and no version at all. Each must exit with status 1.
    for (const args of [
      ['--version', '9.2.0', '--platform', 'android'],
      ['--version', 'v9'],
      ['--version', '9.3.0', '--url', 'javascript:alert(1)'],
      ['--platform', 'web'],
    ]) {
      const refused = run(dataDir, args)
      expect(refused.status, args.join(' ')).toBe(1)
    }
    expect(fs.existsSync(path.join(dataDir, 'app.db'))).toBe(true)
  }, 60_000)
})

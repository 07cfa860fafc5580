// Runs every suite in order and ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { findChromium } from './chromium.mjs'

/**
 * A command that cannot start or is killed by a signal has a null status, so it counts as failed
 * without throwing.
 */
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0

/**
 * Installs only as root and where apt-get exists. Success is judged by searching again, not by
 * apt-get's exit status.
 */
function ensureChromium() {
  if (findChromium()) return true
  // getuid does not exist on Windows; the optional call then gives undefined, which is not root.
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (isRoot && hasApt) {
    console.log('No Chromium found: installing Debian\'s chromium with apt-get')
    run('apt-get', ['update'])
    run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { DEBIAN_FRONTEND: 'noninteractive' })
    if (findChromium()) return true
  }
  console.error('No Chromium found. Install Debian\'s "chromium" package (apt-get install chromium),')
  console.error('or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.')
  return false
}

/**
 * A fresh folder for each run, so a report found in it was written by this run.
 */
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'test-reports-'))
const unitReport = path.join(reports, 'unit.json')
const e2eReport = path.join(reports, 'e2e.json')
const totals = { passed: 0, failed: 0 }
const bin = (name) => path.join('node_modules', '.bin', name)

/**
 * A failure adds one to the total and lets the run go on; a success adds nothing to the passed
 * count.
 */
function step(name, ok) {
  if (!ok) {
    console.error(`\n✗ ${name} failed`)
    totals.failed += 1
  }
  return ok
}

/**
 * Answers false when the runner ended before writing its report, so the caller can count the
 * failure itself.
 */
function addReport(file, read) {
  if (!fs.existsSync(file)) return false
  const { passed, failed } = read(JSON.parse(fs.readFileSync(file, 'utf8')))
  totals.passed += passed
  totals.failed += failed
  return true
}

step('type check (client)', run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.web.json']))
step('type check (worker)', run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.worker.json']))
step('type check (service)', run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.server.json']))

const unitOk = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`])
const unitCounted = addReport(unitReport, (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests }))
if (!unitOk && (!unitCounted || totals.failed === 0)) step('unit and service tests', false)

const built = step('client build', run('npm', ['run', 'build']))
if (built && ensureChromium()) {
  const e2eOk = run(bin('playwright'), ['test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport })
  // With a retry configured, a test that passes on its second try is "flaky" and counts as passed.
  const counted = addReport(e2eReport, (r) => ({
    passed: r.stats.expected + r.stats.flaky,
    failed: r.stats.unexpected,
  }))
  if (!e2eOk && (!counted)) step('browser tests', false)
} else {
  // A failed build lands here too and so adds two failures: its own and the browser tests that
  // could not run.
  step('browser tests', false)
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed`)
process.exit(totals.failed === 0 ? 0 : 1)

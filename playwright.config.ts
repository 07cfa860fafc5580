/*
 * Runs the tests under e2e in the Chromium that findChromium locates, with a Chinese locale and
 * Shanghai time. Environment variables set the output folder, worker count and CI retry, and
 * switch on the JSON report scripts/test.mjs counts from.
 */
import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: process.env.PW_OUT ?? 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: process.env.PW_WORKERS ? Number(process.env.PW_WORKERS) : 4,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    ...devices['Desktop Chrome'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
})

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { build } from 'vite'

export const HARNESS_PATH = '/__live-services__/'

/** Builds the test page with the client's own build settings; answers the folder it was written to. */
export async function buildHarness(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'live-services-harness-'))
  await build({
    configFile: path.resolve('vite.config.ts'),
    root: path.resolve('e2e/harness/live-services'),
    base: HARNESS_PATH,
    publicDir: false,
    logLevel: 'warn',
    // One file: once the app's worker controls the page, later chunk loads would bypass the test's routing.
    build: { outDir, emptyOutDir: true, manifest: false, rollupOptions: { output: { inlineDynamicImports: true } } },
  })
  return outDir
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/**
 * Serves the built page under the service's own origin, so its requests reach the real service as the
 * client's do; the page is never part of the service or of the client's routes.
 */
export async function serveHarness(page: Page, outDir: string): Promise<void> {
  await page.route(`**${HARNESS_PATH}**`, async (route) => {
    const { pathname } = new URL(route.request().url())
    const relative = pathname.slice(HARNESS_PATH.length) || 'index.html'
    const file = path.join(outDir, relative)
    if (!file.startsWith(outDir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: 'Not Found' })
    await route.fulfill({ status: 200, body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' })
  })
}

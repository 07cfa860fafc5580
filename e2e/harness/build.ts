import { fileURLToPath, URL } from 'node:url'
import { build } from 'esbuild'

const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url))

/** The harness page's script, bundled in memory: the push client with the app's own modules. */
export async function bundleHarness(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./pushHarness.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    alias: { '@': root('web/src'), '@contract': root('contract') },
    loader: { '.css': 'empty' },
    define: { 'import.meta.env.DEV': 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}

export const HARNESS_HTML = '<!doctype html><html><head><meta charset="utf-8"><title>push</title></head><body><script type="module" src="/__harness/push.js"></script></body></html>'

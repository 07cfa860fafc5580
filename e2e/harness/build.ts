import { fileURLToPath, URL } from 'node:url'
import { build } from 'esbuild'

const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url))

// A bare page around the push client for browser tests, until a screen of the app uses it. Its source is
// text here so that the service's type check never follows it into the client's modules.
const HARNESS_SOURCE = `
import { useNotification } from '@/notifications/useNotification'
window.pushClient = useNotification()
document.body.dataset.ready = 'true'
`

/** The harness page's script, bundled in memory: the push client with the app's own modules. */
export async function bundleHarness(): Promise<string> {
  const result = await build({
    stdin: { contents: HARNESS_SOURCE, resolveDir: root('web/src'), loader: 'ts', sourcefile: 'pushHarness.ts' },
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2022',
    alias: { '@': root('web/src'), '@contract': root('contract') },
    loader: { '.css': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}

export const HARNESS_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>push</title></head><body><script type="module" src="/__harness/push.js"></script></body></html>'

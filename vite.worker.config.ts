import crypto from 'node:crypto'
import fs from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress'
import { defineConfig } from 'vite'

const outDir = process.env.BUILD_OUT ?? fileURLToPath(new URL('./dist/client', import.meta.url))

// The client is built first; its document names every hashed asset, so its digest changes with each
// deploy that changes the shell. Stamped into the worker, it makes browsers install the new worker.
function buildId(): string {
  const version = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version as string
  const indexFile = `${outDir}/index.html`
  const shell = fs.existsSync(indexFile) ? fs.readFileSync(indexFile) : String(Date.now())
  return `${version}-${crypto.createHash('sha256').update(shell).digest('hex').slice(0, 12)}`
}

// The worker is its own entry so it lands at "/sw.js" with scope "/".
export default defineConfig({
  plugins: [precompress()],
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  define: { __BUILD_ID__: JSON.stringify(buildId()) },
  build: {
    outDir,
    emptyOutDir: false,
    lib: { entry: fileURLToPath(new URL('./web/src/worker/sw.ts', import.meta.url)), formats: ['es'], fileName: () => 'sw.js' },
    rollupOptions: { output: { inlineDynamicImports: true } },
  },
})

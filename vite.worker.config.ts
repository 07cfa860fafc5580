import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress'
import { defineConfig } from 'vite'

const outDir = process.env.BUILD_OUT ?? fileURLToPath(new URL('./dist/client', import.meta.url))

// The worker is its own entry so it lands at "/sw.js" with scope "/".
export default defineConfig({
  plugins: [precompress()],
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  build: {
    outDir,
    emptyOutDir: false,
    lib: { entry: fileURLToPath(new URL('./web/src/worker/sw.ts', import.meta.url)), formats: ['es'], fileName: () => 'sw.js' },
    rollupOptions: { output: { inlineDynamicImports: true } },
  },
})

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const outDir = process.env.BUILD_OUT ?? fileURLToPath(new URL('./dist/client', import.meta.url))
const devTarget = `http://127.0.0.1:${process.env.API_PORT ?? 3000}`

const ICONS_PACKAGE = '@element-plus/icons-vue'
const ICONS_ID = '\0icons-vue'

// The icon package is one module, so the bundler puts every icon the app or the control kit uses anywhere
// into the chunk of its first importer: the start-up chunk. Serving each icon as a module of its own lets
// each one land only in the chunks that use it.
function iconModules(): Plugin {
  let blocks: Map<string, string> | undefined
  let exportNames: Array<[name: string, binding: string]> = []

  const readPackage = () => {
    const manifestFile = createRequire(import.meta.url).resolve(`${ICONS_PACKAGE}/package.json`)
    const { module } = JSON.parse(readFileSync(manifestFile, 'utf8')) as { module: string }
    const source = readFileSync(join(dirname(manifestFile), module), 'utf8')
    const exportStart = source.lastIndexOf('export {')
    const exportList = source.slice(exportStart)
    exportNames = [...exportList.matchAll(/(\w+_default) as (\w+)/g)].map(([, binding, name]) => [name, binding])
    blocks = new Map()
    for (const block of source.slice(0, exportStart).split('\n// src/components/').slice(1)) {
      const binding = /\}\), (\w+_default) = _sfc_main\d*;/.exec(block)?.[1]
      if (binding) blocks.set(binding, block.slice(block.indexOf('\n')))
    }
    if (exportNames.length === 0 || exportNames.some(([, binding]) => !blocks?.has(binding))) {
      throw new Error(`${ICONS_PACKAGE} changed its layout; the per-icon split needs updating`)
    }
    return blocks
  }

  return {
    name: 'icon-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === ICONS_PACKAGE ? ICONS_ID : id.startsWith(`${ICONS_ID}/`) ? id : null),
    load(id) {
      if (!id.startsWith(ICONS_ID)) return null
      const icons = blocks ?? readPackage()
      if (id === ICONS_ID) {
        return exportNames.map(([name, binding]) => `export { default as ${name} } from '${ICONS_ID}/${binding}'`).join('\n')
      }
      const binding = id.slice(ICONS_ID.length + 1)
      return { code: `${icons.get(binding)}\nexport default ${binding}`, moduleSideEffects: false }
    },
  }
}

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  plugins: [
    iconModules(),
    precompress(),
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./web/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1200, manifest: true },
  server: {
    proxy: {
      '/api': devTarget,
      '/uploads': devTarget,
      '/ws': { target: devTarget, ws: true },
    },
  },
})

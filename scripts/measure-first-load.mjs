// Prints what a browser fetches on the first load of a route of a finished build: the entry chunk, the
// route's page chunk, everything both import statically, and their style sheets, as gzip sizes.
// Usage: node scripts/measure-first-load.mjs [buildDir] [pageModule]
//   buildDir   default $BUILD_OUT or dist/client (needs build.manifest, written to .vite/manifest.json)
//   pageModule default src/layouts/Login.vue (the "/login" page, as the manifest names it)
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const defaultDir = process.env.BUILD_OUT ?? fileURLToPath(new URL('../dist/client', import.meta.url))
const [buildDir = defaultDir, pageModule = 'src/layouts/Login.vue'] = process.argv.slice(2)

const manifest = JSON.parse(readFileSync(join(buildDir, '.vite', 'manifest.json'), 'utf8'))
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
if (!entryKey) throw new Error(`no entry in the manifest of ${buildDir}`)
if (!manifest[pageModule]) throw new Error(`${pageModule} is not a chunk of ${buildDir}`)

const files = new Set()
const seen = new Set()
function collect(key) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) collect(imported)
}
collect(entryKey)
collect(pageModule)

const gzipSize = (file) => gzipSync(readFileSync(join(buildDir, file))).length
const rows = [...files].map((file) => ({ file, gzip: gzipSize(file) })).sort((a, b) => b.gzip - a.gzip)
const kB = (bytes) => (bytes / 1000).toFixed(2).padStart(8)
const total = (ext) => rows.filter((row) => row.file.endsWith(ext)).reduce((sum, row) => sum + row.gzip, 0)

for (const row of rows) console.log(`${kB(row.gzip)} kB  ${row.file}`)
console.log(`JS  ${kB(total('.js'))} kB gzip`)
console.log(`CSS ${kB(total('.css'))} kB gzip`)

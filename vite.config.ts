import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress'
import { defineConfig, type Plugin } from 'vite'
import type { CodeSplittingGroup, ChunkingContext } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const outDir = process.env.BUILD_OUT ?? fileURLToPath(new URL('./dist/client', import.meta.url))
const devTarget = `http://127.0.0.1:${process.env.API_PORT ?? 3000}`

const ICONS_PACKAGE = '@element-plus/icons-vue'
const ICONS_ID = '\0icons-vue'

interface IconPackage {
  blocks: Map<string, string>
  exportNames: Array<[name: string, binding: string]>
}
let iconPackage: IconPackage | undefined

function readIconPackage(): IconPackage {
  if (iconPackage) return iconPackage
  const manifestFile = createRequire(import.meta.url).resolve(`${ICONS_PACKAGE}/package.json`)
  const { module } = JSON.parse(readFileSync(manifestFile, 'utf8')) as { module: string }
  const source = readFileSync(join(dirname(manifestFile), module), 'utf8')
  const exportStart = source.lastIndexOf('export {')
  const exportList = source.slice(exportStart)
  const exportNames = [...exportList.matchAll(/(\w+_default) as (\w+)/g)].map(([, binding, name]): [string, string] => [name, binding])
  const blocks = new Map<string, string>()
  for (const block of source.slice(0, exportStart).split('\n// src/components/').slice(1)) {
    const binding = /\}\), (\w+_default) = _sfc_main\d*;/.exec(block)?.[1]
    if (binding) blocks.set(binding, block.slice(block.indexOf('\n')))
  }
  if (exportNames.length === 0 || exportNames.some(([, binding]) => !blocks.has(binding))) {
    throw new Error(`${ICONS_PACKAGE} changed its layout; the per-icon split needs updating`)
  }
  return (iconPackage = { blocks, exportNames })
}

// The icon package is one module, so the bundler puts every icon the app or the control kit uses anywhere
// into the chunk of its first importer: the start-up chunk. Serving each icon as a module of its own lets
// each one land only in the chunks that use it.
function iconModules(): Plugin {
  return {
    name: 'icon-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === ICONS_PACKAGE ? ICONS_ID : id.startsWith(`${ICONS_ID}/`) ? id : null),
    load(id) {
      if (!id.startsWith(ICONS_ID)) return null
      const { blocks, exportNames } = readIconPackage()
      if (id === ICONS_ID) {
        return exportNames.map(([name, binding]) => `export { default as ${name} } from '${ICONS_ID}/${binding}'`).join('\n')
      }
      const binding = id.slice(ICONS_ID.length + 1)
      return { code: `${blocks.get(binding)}\nexport default ${binding}`, moduleSideEffects: false }
    },
  }
}

const page = (path: string) => fileURLToPath(new URL(`./web/src/${path}`, import.meta.url))

// Left to the bundler's own split, every kit part a page uses is a chunk of its own, and the signed-in frame with
// the order list came to over a hundred requests that queue on HTTP/1.1. Modules are grouped by who loads them
// up front (statically), so that no page loads code it did not load before beyond what one group holds:
// - what the staff sign-in page shares with the signed-in pages: one chunk, all of which that page needs anyway;
// - what the other sign-in pages and the other frames share with the staff pages: one chunk;
// - what only the staff frame, the order list or the workbench load: one chunk each.
// The start-up chunk and what each sign-in page or other frame loads alone stay as the bundler splits them.
const STAFF_SIGN_IN = ['layouts/Login.vue']
const OTHER_FIRST_PAGES = ['layouts/Forbidden.vue', 'console/AdminLogin.vue', 'portal/CustomerLogin.vue', 'layouts/AdminLayout.vue', 'layouts/CustomerLayout.vue']
const STAFF_GROUPS: Array<[name: string, pages: string[]]> = [
  ['frame', ['layouts/MainLayout.vue']],
  ['order-list', ['orderList/OrderList.vue']],
  ['workbench', ['workbench/Dashboard.vue']],
]
// Other pages people open first. A group's modules that some of them load too go into a chunk of their own, so
// that such a page does not load the whole group (the order list's date panels and table) for the part it uses.
// The staff frame's group needs no such split for the pages inside the frame, which load all of it anyway.
const FIRST_PAGES: Array<[name: string, pages: string[], inStaffFrame: boolean]> = [
  ['workbench', ['workbench/Dashboard.vue'], true],
  ['statistics', ['statistics/Statistics.vue'], true],
  ['board', ['board/ProductionDashboard.vue'], true],
  ['console', ['layouts/AdminLayout.vue', 'console/TenantList.vue'], false],
]

/** Every module that loading the given modules loads before they run. */
function staticClosure(info: (id: string) => ModuleFacts | null, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const stack = [...roots]
  while (stack.length > 0) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    const module = info(id)
    if (!module) continue
    seen.add(id)
    stack.push(...module.importedIds)
  }
  return seen
}

/** The group of each module that goes into one; the rest is left to the bundler. */
// A shared chunk smaller than this (in module code before tree-shaking) costs a request for little; such chunks
// of one group go together into one.
const SMALL_SHARED = 16_000

type ModuleFacts = { importedIds: readonly string[]; code?: string | null }

export function planGroups(info: (id: string) => ModuleFacts | null, resolve: (page: string) => string): Map<string, string> {
  const closureOf = (pages: string[]) => staticClosure(info, pages.map(resolve))
  const startUp = closureOf(['main.ts'])
  const staffSignIn = closureOf(STAFF_SIGN_IN)
  const otherFirst = closureOf(OTHER_FIRST_PAGES)
  const staff = STAFF_GROUPS.map(([name, pages]) => [name, closureOf(pages)] as const)
  const first = FIRST_PAGES.map(([name, pages, inStaffFrame]) => [name, closureOf(pages), inStaffFrame] as const)
  const plan = new Map<string, string>()
  for (const [name, members] of staff) {
    for (const id of members) {
      if (startUp.has(id) || plan.has(id)) continue
      if (staffSignIn.has(id)) plan.set(id, 'sign-in-shared')
      else if (otherFirst.has(id)) plan.set(id, 'first-pages-shared')
      else {
        const sharers = first.filter(([other, loads, inStaffFrame]) => other !== name && !(name === 'frame' && inStaffFrame) && loads.has(id))
        plan.set(id, sharers.length === 0 ? name : [name, ...sharers.map(([other]) => other)].join('-'))
      }
    }
  }
  const sizes = new Map<string, number>()
  for (const [id, name] of plan) sizes.set(name, (sizes.get(name) ?? 0) + (info(id)?.code?.length ?? 0))
  for (const [id, name] of plan) {
    const group = STAFF_GROUPS.find(([owner]) => name.startsWith(`${owner}-`))?.[0]
    if (group && sizes.get(name)! < SMALL_SHARED) plan.set(id, `${group}-common`)
  }
  return plan
}

/** Sets the groups on the output, unless the build asks for one file (the test harness does). */
function firstScreenChunks(): Plugin {
  let plan: Map<string, string> | undefined
  const groups: CodeSplittingGroup[] = [
    {
      name: (id, ctx: ChunkingContext) => (plan ??= planGroups((m) => ctx.getModuleInfo(m), page)).get(id) ?? null,
      debugName: 'first-screen',
      // Pulling in a member's dependencies would move modules that a sign-in page loads alone into a staff group.
      includeDependenciesRecursively: false,
    },
  ]
  return {
    name: 'first-screen-chunks',
    apply: 'build',
    outputOptions(options) {
      if (options.inlineDynamicImports || options.codeSplitting !== undefined) return null
      plan = undefined
      return { ...options, codeSplitting: { groups } }
    },
  }
}

type Targets = Map<string, [file: string, imported: string]>

const packageDir = (name: string) => dirname(createRequire(import.meta.url).resolve(`${name}/package.json`))
const specifiers = (list: string) => list.split(',').map((n) => n.trim()).filter(Boolean).map((spec) => spec.split(/\s+as\s+/))

/** The kit's index: it imports each part from its own module and exports them all in one list. */
function kitIndexTargets(): Targets {
  const indexFile = join(packageDir('element-plus'), 'es', 'index.mjs')
  const source = readFileSync(indexFile, 'utf8')
  const locals: Targets = new Map()
  for (const [, names, from] of source.matchAll(/^import \{([^}]*)\} from "(\.[^"]+)";$/gm)) {
    for (const [imported, local = imported] of specifiers(names)) locals.set(local, [join(dirname(indexFile), from), imported])
  }
  for (const [, local, from] of source.matchAll(/^import (\w+) from "(\.[^"]+)";$/gm)) locals.set(local, [join(dirname(indexFile), from), 'default'])
  const exportList = /^export \{([^}]*)\};$/m.exec(source)?.[1]
  if (!exportList || locals.size === 0) throw new Error('element-plus changed its index layout; the direct imports need updating')
  const targets: Targets = new Map()
  for (const [local, exported = local] of specifiers(exportList)) {
    const target = locals.get(local)
    if (target) targets.set(exported, target)
  }
  return targets
}

/** lodash's index re-exports each function from a file of the function's name. */
function lodashTargets(): Targets {
  const dir = packageDir('lodash-es')
  const source = readFileSync(join(dir, 'lodash.js'), 'utf8')
  const targets: Targets = new Map()
  for (const [, name, from] of source.matchAll(/^export \{ default as (\w+) \} from '(\.\/[\w.]+)';$/gm)) targets.set(name, [join(dir, from), 'default'])
  if (targets.size === 0) throw new Error('lodash-es changed its index layout; the direct imports need updating')
  return targets
}

function iconTargets(): Targets {
  return new Map(readIconPackage().exportNames.map(([name, binding]) => [name, [`${ICONS_ID}/${binding}`, 'default']]))
}

// An index module that re-exports a whole package (the kit, its icons, lodash) puts every part of it into the
// module graph of whoever imports one part, so the grouping above could not tell which parts a page uses.
// Named imports of such an index go straight to the module that defines the part; a name the index does not
// list, and any other kind of import, stays as it was.
const INDEXES: Array<[specifier: RegExp, targets: () => Targets]> = [
  [/element-plus(?:\/es)?/, kitIndexTargets],
  [/@element-plus\/icons-vue/, iconTargets],
  [/lodash-unified|lodash-es/, lodashTargets],
]

function directImports(): Plugin {
  const indexes = INDEXES.map(([specifier, read]) => {
    let targets: Targets | undefined
    return {
      pattern: new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(['"])(${specifier.source})\\2;?`, 'g'),
      targets: () => (targets ??= read()),
    }
  })
  return {
    name: 'direct-imports',
    apply: 'build',
    enforce: 'post',
    transform(code) {
      let out = code
      for (const index of indexes) {
        out = out.replace(index.pattern, (_whole, names: string, quote: string, from: string) => {
          const direct: string[] = []
          const rest: string[] = []
          for (const [name, local = name] of specifiers(names)) {
            if (name.startsWith('type ')) continue
            const target = index.targets().get(name)
            if (target) direct.push(`import { ${target[1]} as ${local} } from ${JSON.stringify(target[0])};`)
            else rest.push(name === local ? name : `${name} as ${local}`)
          }
          if (rest.length > 0) direct.push(`import { ${rest.join(', ')} } from ${quote}${from}${quote};`)
          return direct.join('\n')
        })
      }
      return out === code ? null : { code: out, map: null }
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
    // After the resolver, which writes its imports late as well.
    directImports(),
    firstScreenChunks(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./web/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    manifest: true,
  },
  server: {
    proxy: {
      '/api': devTarget,
      '/uploads': devTarget,
      '/ws': { target: devTarget, ws: true },
    },
  },
})

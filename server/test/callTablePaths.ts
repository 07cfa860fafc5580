import fs from 'node:fs'
import path from 'node:path'

// Every REST call the client makes, read from the text of its sources: the call tables under web/src/api
// and the calls pages and stores make with the request client itself. A path argument reads ":p".

const WEB = path.resolve(import.meta.dirname, '../../web/src')

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'testing' ? [] : sources(full)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : []
  })
}

const normalise = (method: string, url: string) => `${method.toUpperCase()} ${url.split('?')[0].replace(/\$\{[^}]*\}/g, ':p')}`

/** "METHOD /path" for each call, e.g. "PUT /orders/:p/urgent". */
export function callTablePaths(): Set<string> {
  const found = new Set<string>()
  for (const file of sources(WEB)) {
    const text = fs.readFileSync(file, 'utf8')
    if (!text.includes('apiClient')) continue
    // Path builders such as `const rolePermissionPath = (…) => \`/admin/…\``.
    const builders = new Map<string, string>()
    for (const m of text.matchAll(/const (\w+) = \([^)]*\) =>\s*`([^`]*)`/g)) builders.set(m[1], m[2])
    for (const m of text.matchAll(/apiClient\.(get|post|put|delete)(?:<[^(]*?>)?\(\s*(?:(['`])([^'`]*)\2|(\w+)\()/g)) {
      const url = m[3] ?? builders.get(m[4] ?? '')
      if (url?.startsWith('/')) found.add(normalise(m[1], url))
    }
    for (const m of text.matchAll(/url:\s*(['`])([^'`]*)\1,\s*method:\s*'(\w+)'/g)) found.add(normalise(m[3], m[2]))
  }
  return found
}

/** The same form for a route path written with named parameters ("/orders/:id"). */
export const pathKey = (method: string, route: string) => `${method.toUpperCase()} ${route.replace(/:[^/]+/g, ':p')}`

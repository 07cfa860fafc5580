import fs from 'node:fs'
import path from 'node:path'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { areas } from '../src/areas.js'
import { DEFINITIONS } from '../src/admin/permissions.js'
import { makeTestApp, type TestApp } from './harness.js'

// A key that a check names but the definitions lack can never be granted in the console: the check then
// refuses everybody, for good. Every key checked on either side must be one the console can set.

const defined = {
  page: new Set(DEFINITIONS.pages.map((d) => d.key)),
  button: new Set(DEFINITIONS.operations.map((d) => d.key)),
  module: new Set(DEFINITIONS.modules.map((d) => d.key)),
}
type Family = keyof typeof defined

let t: TestApp
beforeAll(async () => (t = await makeTestApp()))
afterAll(async () => t.close())

/** Each staff route's required keys, as the routes declare them. */
async function routeKeys(): Promise<Array<[string, Family, string]>> {
  const app = Fastify()
  app.decorate('ctx', t.ctx)
  const found: Array<[string, Family, string]> = []
  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as Partial<Record<Family, string | string[]>>
    for (const family of ['page', 'button', 'module'] as const) {
      const keys = config[family]
      for (const key of keys === undefined ? [] : Array.isArray(keys) ? keys : [keys]) found.push([`${route.method} ${route.url}`, family, key])
    }
  })
  for (const area of areas) await app.register(area)
  await app.ready()
  await app.close()
  return found
}

function clientFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name)
    if (e.isDirectory()) return clientFiles(file)
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [file] : []
  })
}

const CLIENT_CHECKS: Array<[RegExp, Family]> = [
  [/\bhasPage(?:Permission)?\(\s*'([^']+)'/g, 'page'],
  // Route metas and menu entries name a page key; other `permission:` texts (labels) are not keys.
  [/\bpermission:\s*'([A-Za-z_]+)'/g, 'page'],
  [/\bhasButton(?:Permission)?\(\s*'([^']+)'/g, 'button'],
  [/\bgranted\(\s*'([^']+)'/g, 'button'],
  [/\bhasModule(?:Permission)?\(\s*'([^']+)'/g, 'module'],
]

function clientKeys(): Array<[string, Family, string]> {
  const root = path.resolve('web/src')
  return clientFiles(root).flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8')
    return CLIENT_CHECKS.flatMap(([pattern, family]) =>
      [...text.matchAll(pattern)].map((m): [string, Family, string] => [path.relative(root, file), family, m[1]]),
    )
  })
}

describe('permission definitions cover every check', () => {
  it('of the service routes', async () => {
    const keys = await routeKeys()
    expect(keys.length).toBeGreaterThan(10)
    expect(keys.filter(([, family, key]) => !defined[family].has(key))).toEqual([])
  })

  it('of the client', () => {
    const keys = clientKeys()
    expect(keys.length).toBeGreaterThan(20)
    expect(keys.filter(([, family, key]) => !defined[family].has(key))).toEqual([])
  })
})

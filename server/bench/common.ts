import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../src/http/context.js'

export interface LoadRequest {
  path: string
  method?: 'GET' | 'POST' | 'PUT'
  body?: unknown
}

/** What the load process is handed: every request of the scenario is taken in turn. */
export interface LoadPlan {
  baseUrl: string
  connections: number
  seconds: number
  headers: Record<string, string>
  requests: LoadRequest[]
}

export interface Rate {
  title: string
  /** Mean requests per second over the run. */
  perSecond: number
  /** 99th percentile latency, ms. */
  p99: number
  /** Answers that were not 2xx, connection errors and time-outs: a run with failures measures nothing. */
  failures: number
  /** Requests completed in the run. */
  total: number
}

/** Fewer completed requests than this in a run, and its rate is noise: the scenario fails. */
export const FEWEST_COMPLETED = 5

/** A run that measured something: every answer 2xx, and more than a handful of them. */
export const measuredSomething = (r: Rate) => r.failures === 0 && r.total >= FEWEST_COMPLETED

export const DURATION_SECONDS = Number(process.env.BENCH_SECONDS || 5)
export const CONNECTIONS = 10

const loadFile = fileURLToPath(new URL('./load.ts', import.meta.url))

/** Runs one scenario from a separate process against the listening service. */
export function measure(
  title: string,
  baseUrl: string,
  requests: LoadRequest[],
  headers: Record<string, string> = {},
  connections = CONNECTIONS,
): Promise<Rate> {
  const plan: LoadPlan = { baseUrl, connections, seconds: DURATION_SECONDS, headers, requests }
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', loadFile], { stdio: ['pipe', 'pipe', 'inherit'] })
    child.stdin.end(JSON.stringify(plan))
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('error', reject)
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`load process for "${title}" ended with ${code}`))
      const r = JSON.parse(out) as Omit<Rate, 'title'>
      resolve({ title, perSecond: r.perSecond, p99: r.p99, failures: r.failures, total: r.total })
    })
  })
}

export function report(rate: Rate, baseline: Rate): void {
  const ratio = baseline.perSecond > 0 ? rate.perSecond / baseline.perSecond : 0
  console.log(
    `${rate.title.padEnd(44)} ${rate.perSecond.toFixed(0).padStart(7)} req/s  p99 ${String(rate.p99).padStart(4)} ms` +
      `  ratio to health ${ratio.toFixed(3)}${rate.failures ? `  FAILURES ${rate.failures}` : ''}` +
      `${rate.total < FEWEST_COMPLETED ? `  ONLY ${rate.total} COMPLETED` : ''}`,
  )
}

/** What a scenario file beside bench.ts is handed: the running service and a measurer of one GET path. */
export interface BenchEnv {
  app: FastifyInstance
  ctx: AppContext
  baseUrl: string
  /** The health probe measured just before the scenario runs. */
  health: Rate
  /** One GET path under load; `connections` defaults to the bench's. */
  measure: (title: string, path: string, token?: string, connections?: number) => Promise<Rate>
}

/** A scenario file's work: each file beside bench.ts that exports `run` is run after the order scenarios. */
export type Scenario = (env: BenchEnv) => Promise<void>

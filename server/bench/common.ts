import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../src/http/context.js'

export interface Rate {
  title: string
  /** Mean requests per second over the run. */
  perSecond: number
  /** 99th percentile latency, ms. */
  p99: number
  /** Answers that were not 2xx, plus connection errors: a run with failures measures nothing. */
  failures: number
}

export interface BenchEnv {
  app: FastifyInstance
  ctx: AppContext
  baseUrl: string
  /** The bare health probe, measured first: every scenario is read against it. */
  health: Rate
  measure: (title: string, path: string, token?: string) => Promise<Rate>
}

/** One bench file's work: each file beside bench.ts exports `run`, which bench.ts calls in turn. */
export type Scenario = (env: BenchEnv) => Promise<void>

export const DURATION_SECONDS = Number(process.env.BENCH_SECONDS || 5)

export function measurer(baseUrl: string) {
  return async (title: string, path: string, token?: string): Promise<Rate> => {
    const result = await autocannon({
      url: `${baseUrl}${path}`,
      connections: 10,
      duration: DURATION_SECONDS,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    return { title, perSecond: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors }
  }
}

export function report(rate: Rate, baseline: Rate): void {
  const ratio = baseline.perSecond > 0 ? rate.perSecond / baseline.perSecond : 0
  console.log(
    `${rate.title.padEnd(40)} ${rate.perSecond.toFixed(0).padStart(7)} req/s  p99 ${String(rate.p99).padStart(4)} ms` +
      `  ratio to health ${ratio.toFixed(2)}${rate.failures ? `  FAILURES ${rate.failures}` : ''}`,
  )
}

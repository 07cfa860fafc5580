// The load generator, run as a process of its own so that firing requests never competes with the service
// for its event loop. Reads one scenario as JSON on stdin, prints autocannon's figures as JSON.
import autocannon from 'autocannon'
import type { LoadPlan } from './common.js'

let input = ''
for await (const chunk of process.stdin) input += chunk
const plan = JSON.parse(input) as LoadPlan
let next = 0

const result = await autocannon({
  url: plan.baseUrl,
  connections: plan.connections,
  duration: plan.seconds,
  requests: [
    {
      setupRequest: (req) => {
        // Each request takes the next entry in turn: rotating pages, searches, or orders to hand over.
        const one = plan.requests[next++ % plan.requests.length]
        return {
          ...req,
          method: one.method ?? 'GET',
          path: one.path,
          headers: { ...plan.headers, ...(one.body ? { 'content-type': 'application/json' } : {}) },
          body: one.body === undefined ? undefined : JSON.stringify(one.body),
        }
      },
    },
  ],
})
process.stdout.write(
  JSON.stringify({
    perSecond: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    total: result.requests.total,
  }),
)

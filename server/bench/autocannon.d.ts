// The part of autocannon's interface the bench uses (the package ships no types).
declare module 'autocannon' {
  interface RawRequest {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    method?: string
    /**
     * Receives the request about to be sent and answers the one to send, so path or body can vary
     * between requests.
     */
    requests?: Array<{ setupRequest?: (req: RawRequest) => RawRequest }>
  }
  // The unit depends on the field: requests per second under requests, milliseconds under latency.
  interface Histogram {
    average: number
    p99: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}

import axios, { AxiosError, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'

/** How the fake service answers one request. */
export type FakeReply = { status: number; data?: unknown } | 'network'

export interface SentRequest {
  config: InternalAxiosRequestConfig
  /** The full address with its query, as the browser would send it. */
  uri: string
  answer(reply: FakeReply): void
  aborted(): boolean
}

/**
 * An HTTP transport for tests: records every request that reached the wire and answers it when told,
 * or at once through `autoReply`. Honours abort signals and the configured time-out like a browser.
 */
export function fakeAdapter(autoReply?: (config: InternalAxiosRequestConfig) => FakeReply) {
  const sent: SentRequest[] = []
  const adapter: AxiosAdapter = (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      let done = false
      const finish = (step: () => void) => {
        if (done) return
        done = true
        clearTimeout(timer)
        step()
      }
      const timer = config.timeout
        ? setTimeout(
            () => finish(() => reject(new AxiosError(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', config))),
            config.timeout,
          )
        : undefined
      const signal = config.signal as AbortSignal | undefined
      signal?.addEventListener('abort', () => finish(() => reject(new CanceledError(undefined, undefined, config))))
      const answer = (reply: FakeReply) =>
        finish(() => {
          if (reply === 'network') {
            reject(new AxiosError('Network Error', 'ERR_NETWORK', config))
            return
          }
          const response: AxiosResponse = {
            status: reply.status,
            statusText: '',
            data: reply.data,
            headers: {},
            config,
          }
          if (reply.status >= 200 && reply.status < 300) resolve(response)
          else reject(new AxiosError(`Request failed with status code ${reply.status}`, 'ERR_BAD_RESPONSE', config, null, response))
        })
      sent.push({ config, uri: axios.getUri(config), answer, aborted: () => signal?.aborted ?? false })
      if (autoReply) answer(autoReply(config))
    })
  return { adapter, sent }
}

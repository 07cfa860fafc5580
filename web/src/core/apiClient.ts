/*
 * Builds a callable request client on top of axios. A call becomes a prepared request carrying its
 * realm's token and an abort signal, goes out through an axios instance loaded on first use, and
 * settles either through the envelope check or through the failure handler. Both paths show the
 * toast themselves, and a lost session also clears the stored realm and moves to its sign-in page.
 * The debouncer shares state across the calls of one client: it refuses or aborts identical reads,
 * and those settle with a shared or CANCELED envelope instead of an error.
 */
import type { AxiosAdapter, AxiosInstance, AxiosResponse } from 'axios'
import type { ApiEnvelope } from '@contract/envelope'
import { RequestDebouncer, type RequestDescription } from './debouncer'
import { messageNotifier, type Notifier } from './notifier'
import { REALM_SESSIONS, SIGN_IN_PATHS, hostRealm, signOutRealm, tokenRealm, type Realm } from './realms'
import { safeGetItem, safeRemoveItem } from './storage'

export type { RequestDescription } from './debouncer'

export const TEXTS = {
  failed: '请求失败',
  network: '网络错误，请检查网络连接',
  notFound: '请求的资源不存在',
  server: '服务器错误',
  forbidden: '您当前角色无此操作权限，请联系管理员开通',
  expired: '登录已过期，请重新登录',
  otherDevice: '您的账号已在其他设备登录，请重新登录',
  debounced: '请求被防抖取消',
}

/** The page facilities the client reaches; each is replaceable for tests. */
export interface ClientEnvironment {
  /** Toasts. Default: the control kit's message toasts. */
  notifier: Notifier
  /** Holds the session tokens, read for every request. Default: local storage. */
  storage: Pick<Storage, 'getItem' | 'removeItem'>
  /** The page's host name, read at each use. Default: `location.hostname`. */
  hostname: () => string
  /** The path of the page shown now. Default: `location.pathname` (history addressing). */
  currentPath: () => string
  /** In-app move without a reload. Default: the function given to `setRouterNavigate`, else a full load. */
  navigate: (path: string) => void
  /** Full page load. Default: `location.assign`. */
  hardLoad: (path: string) => void
}

export interface ApiClientOptions extends Partial<ClientEnvironment> {
  /** Default: the page's origin followed by "/api". */
  baseURL?: string
  /** Per-request time-out in ms. Default 60000. */
  timeout?: number
  /** HTTP transport. Default: the browser's. */
  adapter?: AxiosAdapter
  /** Default: a debouncer with the standard window and patterns. */
  debouncer?: RequestDebouncer
}

export interface RequestOptions {
  params?: object | null
  headers?: Record<string, string>
}

/**
 * A resolved promise is not proof of a fresh answer: a dropped read resolves with a copy marked
 * `__shared`, or with the CANCELED envelope whose `data` is null.
 */
export interface ApiClient {
  <T = unknown>(description: RequestDescription): Promise<ApiEnvelope<T>>
  request<T = unknown>(description: RequestDescription): Promise<ApiEnvelope<T>>
  get<T = unknown>(url: string, options?: RequestOptions): Promise<ApiEnvelope<T>>
  delete<T = unknown>(url: string, options?: RequestOptions): Promise<ApiEnvelope<T>>
  post<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<ApiEnvelope<T>>
  put<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<ApiEnvelope<T>>
}

/**
 * The two `__` fields stay on this side; `send` picks out the fields it passes to axios, so they
 * never reach the transport.
 */
interface PreparedRequest extends RequestDescription {
  headers: Record<string, string>
  signal: AbortSignal
  __cleanup: () => void
  __controller: AbortController
}

/**
 * Every field is unknown because the body is whatever the server sent; texts go through `textOf`
 * before they are shown.
 */
type FailureBody = { code?: unknown; message?: unknown; error?: unknown } | undefined

/**
 * Module-wide, so it serves every client that uses the default environment. It is looked up at the
 * moment of a move, which lets clients be created before the router exists.
 */
let routerNavigate: ((path: string) => void) | undefined

/** Start-up hands the router's push here once the router exists. */
export function setRouterNavigate(navigate: (path: string) => void): void {
  routerNavigate = navigate
}

/**
 * Thrown before anything is sent. Its name and its `__debounced` mark both satisfy `isCanceled`,
 * so the refusal ends in `settleDropped` rather than in a network toast.
 */
class DebouncedError extends Error {
  readonly __debounced = true
  constructor() {
    super(TEXTS.debounced)
    this.name = 'AbortError'
  }
}

const defaultEnvironment = (): ClientEnvironment => ({
  notifier: messageNotifier,
  // Through the safe helpers: where the browser refuses local storage, merely touching it throws, and
  // this module loads with the first screen.
  storage: { getItem: safeGetItem, removeItem: (key) => void safeRemoveItem(key) },
  // Functions rather than values, so creating the shared client at module load does not touch
  // `location`.
  hostname: () => globalThis.location.hostname,
  currentPath: () => globalThis.location.pathname,
  navigate: (path) => (routerNavigate ?? ((to: string) => globalThis.location.assign(to)))(path),
  hardLoad: (path) => globalThis.location.assign(path),
})

/**
 * Anything but a string becomes '', which lets callers chain fallbacks with `||`.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

// axios itself loads with the first request (the sign-in page draws without it), so its errors are
// recognised by the marks axios puts on them rather than through its helpers.
const isAxiosCancel = (error: unknown) => (error as { __CANCEL__?: unknown } | null)?.__CANCEL__ === true

/**
 * The axios mark is tested first because it needs no Error instance. The text test catches
 * messages such as "Request aborted"; a time-out message like "timeout of 60000ms exceeded" does
 * not match and is reported as a network failure.
 */
function isCanceled(error: unknown): boolean {
  if (isAxiosCancel(error)) return true
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  return (
    error.name === 'AbortError' ||
    error.message.includes('aborted') ||
    code === 'ERR_CANCELED' ||
    '__debounced' in error
  )
}

/**
 * Both the text code and the number 200 count as success; the string "200" does not.
 */
const isSuccess = (code: unknown) => code === 'SUCCESS' || code === 200

/** The HTTP status and body of a failure that came from an answer; pages read their own codes from it. */
export function failureResponse(error: unknown): { status: number; body: FailureBody } | undefined {
  // Without a response, as when the network is down, there is no status to report and the result
  // is undefined. A body that is not an object, such as an HTML error page, still yields the
  // status with an undefined body.
  const failure = error as { isAxiosError?: unknown; response?: AxiosResponse } | null
  if (failure?.isAxiosError !== true || !failure.response) return undefined
  const data: unknown = failure.response.data
  return { status: failure.response.status, body: typeof data === 'object' && data !== null ? data : undefined }
}

export function createApiClient(options: ApiClientOptions = {}): ApiClient {
  const env: ClientEnvironment = { ...defaultEnvironment(), ...options }
  const debouncer = options.debouncer ?? new RequestDebouncer()
  // Holds the promise rather than the instance, so calls made while axios is still loading share
  // one import and one instance.
  let http: Promise<AxiosInstance> | undefined
  const loadHttp = (): Promise<AxiosInstance> =>
    (http ??= import('axios').then(
      ({ default: axios }) =>
        axios.create({
          baseURL: options.baseURL ?? `${globalThis.location.origin}/api`,
          timeout: options.timeout ?? 60000,
          adapter: options.adapter,
        }),
      (error: unknown) => {
        // Forgetting the rejected promise lets the next call try the import again; otherwise one
        // failed load would fail every later request.
        http = undefined
        throw error
      },
    ))

  function routeToken(url: string): Record<string, string> {
    // `/admin/tenants` looks up `adminToken` and `/orders` looks up `token`. With no token stored
    // the request goes out without an Authorization header.
    const token = env.storage.getItem(REALM_SESSIONS[tokenRealm(url)].tokenKey)
    return token ? { Authorization: `Bearer ${token}` } : {}
  }

  // The order matters. `createController` stamps the send time, so the window check must come
  // before it, and the earlier read must be cancelled before the new controller takes its key.
  // With the 300 ms window, an identical `/orders` read after 100 ms throws here; after 400 ms it
  // passes and aborts the first if that is still pending.
  function prepareRequest(description: RequestDescription): PreparedRequest {
    if (!debouncer.canSendRequest(description)) throw new DebouncedError()
    debouncer.cancelPreviousRequest(description)
    const { controller, cleanup } = debouncer.createController(description)
    // The realm token is spread last, so it replaces an `Authorization` header given by the
    // caller.
    return {
      ...description,
      headers: { ...description.headers, ...routeToken(description.url) },
      signal: controller.signal,
      __cleanup: cleanup,
      __controller: controller,
    }
  }

  // Touches one realm's pair only; sessions of the other realms in the same browser stay signed
  // in.
  function clearSession(realm: Realm): void {
    env.storage.removeItem(REALM_SESSIONS[realm].tokenKey)
    env.storage.removeItem(REALM_SESSIONS[realm].recordKey)
  }

  // Used when the answer itself succeeded but its envelope says UNAUTHORIZED. It moves inside the
  // app, without a reload.
  function softSignOut(url: string): void {
    const hostname = env.hostname()
    const realm = signOutRealm(url, hostname)
    clearSession(realm)
    // Away from the console's own host, a refused console call only drops the console session and
    // leaves the user on the current page.
    if (realm === 'console' && hostRealm(hostname) !== 'admin') return
    const target = REALM_SESSIONS[realm].signInPath
    if (env.currentPath() !== target) env.navigate(target)
  }

  // Used for HTTP 401. Unlike the soft variant it loads the sign-in page in every case, which also
  // discards the state held in memory.
  function hardSignOut(url: string): void {
    const realm = signOutRealm(url, env.hostname())
    clearSession(realm)
    env.hardLoad(REALM_SESSIONS[realm].signInPath)
  }

  function checkEnvelope<T>(response: AxiosResponse, request: PreparedRequest): Promise<ApiEnvelope<T>> {
    request.__cleanup()
    const body: unknown = response.data
    // A null or non-object body leaves no envelope, so it fails with the general text.
    const envelope = typeof body === 'object' && body !== null ? (body as ApiEnvelope<T>) : undefined
    if (envelope && isSuccess(envelope.code)) return Promise.resolve(envelope)
    const text = textOf(envelope?.message) || TEXTS.failed
    env.notifier.error(text)
    if (envelope?.code === 'UNAUTHORIZED') softSignOut(request.url)
    // This error carries only the text, so `failureResponse` returns undefined for it.
    return Promise.reject(new Error(text))
  }

  // The cases run from the most specific to the general, and the first two return before the
  // session is touched.
  function handleUnauthorized(url: string, body: FailureBody): void {
    const message = textOf(body?.message)
    // Requires a message: a sign-in refusal without one falls through to the cases below.
    if (SIGN_IN_PATHS.some((path) => url.includes(path)) && message) {
      env.notifier.error(message)
      return
    }
    // No toast and no sign-out here, but the caller still receives the rejection and can act on
    // it.
    if (url.includes('/permissions')) return
    if (body?.code === 'LOGIN_ON_OTHER_DEVICE') {
      env.notifier.warning(message || TEXTS.otherDevice)
    } else if (message.includes('已禁用')) {
      env.notifier.error(message)
    } else {
      env.notifier.error(TEXTS.expired)
    }
    hardSignOut(url)
  }

  // Only a 500 also looks at the body's `error` field; a 502, for example, shows the message or
  // the general failure text.
  function reportStatus(url: string, status: number, body: FailureBody): void {
    const message = textOf(body?.message)
    if (status === 401) handleUnauthorized(url, body)
    else if (status === 403) env.notifier.error(message || TEXTS.forbidden)
    else if (status === 404) env.notifier.error(TEXTS.notFound)
    else if (status === 500) env.notifier.error(message || textOf(body?.error) || TEXTS.server)
    else env.notifier.error(message || TEXTS.failed)
  }

  // Also receives bare descriptions, since a refused request never got a clean-up or a controller;
  // hence the partial type and the optional call.
  function handleResponseError<T>(
    error: unknown,
    request: RequestDescription & Partial<PreparedRequest>,
  ): Promise<ApiEnvelope<T>> {
    request.__cleanup?.()
    // Passing the request's own controller keeps a read from waiting on its own outcome, which
    // could never settle. If a newer identical read was tracked instead, this one takes over that
    // answer.
    if (isCanceled(error)) return debouncer.settleDropped(request, request.__controller) as Promise<ApiEnvelope<T>>
    const answer = failureResponse(error)
    if (answer) reportStatus(request.url, answer.status, answer.body)
    else env.notifier.error(TEXTS.network)
    // The original error is passed on so that pages can read the status and their own codes
    // through `failureResponse`.
    return Promise.reject(error)
  }

  function send<T>(description: RequestDescription): Promise<ApiEnvelope<T>> {
    let request: PreparedRequest
    try {
      request = prepareRequest(description)
    } catch (error) {
      return handleResponseError<T>(error, description)
    }
    const { url, method, params, data, headers, signal } = request
    // Both handlers sit in one `then`, so a rejection from `checkEnvelope` does not run into
    // `handleResponseError` and cause a second toast.
    const outcome = loadHttp()
      .then((instance) => instance.request({ url, method: method ?? 'get', params, data, headers, signal }))
      .then(
        (response) => checkEnvelope<T>(response, request),
        (error: unknown) => handleResponseError<T>(error, request),
      )
    // Runs in the same turn as the abort in `prepareRequest`, so the superseded read already finds
    // this one when its rejection is handled. All GETs are tracked, listed or not, because any of
    // them can be superseded.
    if (debouncer.isReadonlyRequest(request)) debouncer.trackRead(request, request.__controller, outcome)
    return outcome
  }

  const client = (<T>(description: RequestDescription) => send<T>(description)) as ApiClient
  client.request = send
  // The options are spread first, so the URL and method of the call win over stray fields in them.
  client.get = <T>(url: string, options: RequestOptions = {}) => send<T>({ ...options, url, method: 'get' })
  client.delete = <T>(url: string, options: RequestOptions = {}) => send<T>({ ...options, url, method: 'delete' })
  client.post = <T>(url: string, data?: unknown, options: RequestOptions = {}) =>
    send<T>({ ...options, url, method: 'post', data })
  client.put = <T>(url: string, data?: unknown, options: RequestOptions = {}) =>
    send<T>({ ...options, url, method: 'put', data })
  return client
}

/** The one request client of the program. */
export const apiClient = createApiClient()

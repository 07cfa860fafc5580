/*
 * Exercises the API client against a fake transport adapter, with storage, host, path, notifier
 * and both kinds of navigation handed in or replaced by spies. The cases follow a request through
 * its life: which session's token it carries, how its answer becomes a result or a toast, which
 * session a refusal ends, and how repeated GETs share or supersede one another. Time is faked, so
 * a test must advance the clock itself before a request reaches the adapter or a time limit
 * passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { InternalAxiosRequestConfig } from 'axios'
import { createApiClient, failureResponse, TEXTS } from './apiClient'
import { fakeAdapter, type FakeReply } from './testing/fakeAdapter'

/**
 * `removedKeys` reports in this order, and the pairs in `REALM_KEYS` follow it, because `toEqual`
 * on arrays compares order too.
 */
const SESSION_KEYS = ['token', 'user', 'adminToken', 'admin', 'customerToken', 'customer']
const REALM_KEYS = { staff: ['token', 'user'], console: ['adminToken', 'admin'], customer: ['customerToken', 'customer'] }
const SIGN_IN = { staff: '/login', console: '/admin/login', customer: '/customer/login' }
type RealmName = keyof typeof REALM_KEYS

/**
 * The envelope of a successful answer; only `data` differs between the tests.
 */
const ok = (data: unknown = null): FakeReply => ({ status: 200, data: { code: 'SUCCESS', message: '', data } })

/**
 * Gives each realm its own token, so a request that picks the wrong session shows a wrong header,
 * and a sign-out that clears too much shows extra missing keys.
 */
function storeAllSessions() {
  localStorage.setItem('token', 'staff-token')
  localStorage.setItem('user', '{"id":1}')
  localStorage.setItem('adminToken', 'console-token')
  localStorage.setItem('admin', '{"adminType":"super"}')
  localStorage.setItem('customerToken', 'customer-token')
  localStorage.setItem('customer', '{"name":"c"}')
}

/**
 * Compares with null, so a key that holds an empty string does not count as removed. The result
 * means something only after `storeAllSessions` has filled all six.
 */
const removedKeys = () => SESSION_KEYS.filter((key) => localStorage.getItem(key) === null)

interface SetupOptions {
  host?: string
  path?: string
  autoReply?: (config: InternalAxiosRequestConfig) => FakeReply
}

/**
 * Builds a fresh client for each call. With `autoReply` a request is answered at once; without it
 * the request stays open until the test calls `sent[n].answer(...)`, which is what the timing
 * tests rely on.
 */
function setup({ host = 'app.test', path = '/dashboard', autoReply }: SetupOptions = {}) {
  const http = fakeAdapter(autoReply)
  const notifier = { error: vi.fn(), warning: vi.fn() }
  const navigate = vi.fn()
  const hardLoad = vi.fn()
  const client = createApiClient({
    adapter: http.adapter,
    baseURL: 'http://app.test/api',
    notifier,
    storage: localStorage,
    hostname: () => host,
    currentPath: () => path,
    navigate,
    hardLoad,
  })
  return { client, sent: http.sent, notifier, navigate, hardLoad }
}

/**
 * Advances the fake clock and lets pending promises run on the way. `settle(0)` moves no time but
 * gives a request just made the chance to reach the adapter, so `sent` can be inspected
 * afterwards.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

// Fake timers also freeze `Date`, so the gaps between requests are exactly the milliseconds passed
// to `settle`. Storage is cleared because it would carry sessions from one test into the next.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'))
  localStorage.clear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('token routing', () => {
  // The prefix alone does not decide. '/customers' is a staff path although it begins with the
  // letters of '/customer', '/admin/permissions/current' goes with the staff token, and under
  // '/dashboard' the 'tenant-config' path takes the console token while 'production-stats' does
  // not.
  it.each([
    ['/orders', 'staff-token'],
    ['/customer/orders', 'customer-token'],
    ['/admin/permissions/current', 'staff-token'],
    ['/admin/tenants', 'console-token'],
    ['/admin/tenants/all-roles?tenantId=3', 'console-token'],
    ['/dashboard/tenant-config/7', 'console-token'],
    ['/dashboard/production-stats', 'staff-token'],
    ['/customers', 'staff-token'],
  ])('%s carries %s', async (url, token) => {
    storeAllSessions()
    const { client, sent } = setup({ autoReply: () => ok() })
    await client.get(url)
    expect(sent[0].config.headers.Authorization).toBe(`Bearer ${token}`)
    expect(sent[0].config.baseURL).toBe('http://app.test/api')
    expect(sent[0].config.timeout).toBe(60000)
  })

  // An empty stored token counts as none; a bare 'Bearer ' header must not go out.
  it.each([['absent'], ['empty']])('sends no Authorization header when the token is %s', async (state) => {
    if (state === 'empty') localStorage.setItem('token', '')
    const { client, sent } = setup({ autoReply: () => ok() })
    await client.get('/orders')
    expect(sent[0].config.headers.Authorization).toBeUndefined()
  })

  // One client sends both requests, so a token remembered from the first would show up as 'Bearer
  // first' twice.
  it('reads the token from storage for every request', async () => {
    const { client, sent } = setup({ autoReply: () => ok() })
    localStorage.setItem('token', 'first')
    await client.post('/orders', {})
    localStorage.setItem('token', 'second')
    await client.post('/orders', {})
    expect(sent.map((request) => request.config.headers.Authorization)).toEqual(['Bearer first', 'Bearer second'])
  })

  it('leaves null and absent parameters out of the query and keeps empty texts', async () => {
    const { client, sent } = setup({ autoReply: () => ok() })
    await client.get('/orders', { params: { status: '', customerId: null, keyword: undefined, page: 1 } })
    // `customerId` (null) and `keyword` (undefined) vanish, while the empty `status` stays as
    // 'status='.
    expect(sent[0].uri).toBe('http://app.test/api/orders?status=&page=1')
  })

  it('works where the browser refuses local storage: no token sent, a refused session still signs out', async () => {
    // The getter itself throws, so merely touching `window.localStorage` fails. No `storage` is
    // passed to the client below, which leaves it to find the browser's own.
    const denied = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('Access is denied for this document.', 'SecurityError')
    })
    const http = fakeAdapter(() => ({ status: 401, data: {} }))
    const hardLoad = vi.fn()
    const notifier = { error: vi.fn(), warning: vi.fn() }
    const client = createApiClient({ adapter: http.adapter, baseURL: 'http://app.test/api', notifier, hardLoad, hostname: () => 'app.test' })
    await expect(client.get('/orders')).rejects.toBeDefined()
    denied.mockRestore()
    expect(http.sent[0].config.headers.Authorization).toBeUndefined()
    expect(notifier.error).toHaveBeenCalledExactlyOnceWith(TEXTS.expired)
    expect(hardLoad).toHaveBeenCalledExactlyOnceWith('/login')
  })
})

describe('answers with a success status', () => {
  // Success is the text 'SUCCESS' or the number 200. The next table shows that the text '200' is a
  // failure.
  it.each([
    ['code "SUCCESS"', { code: 'SUCCESS', message: '', data: 1 }],
    ['code 200 (number)', { code: 200, message: '', data: 1 }],
  ])('%s resolves with the whole envelope', async (_label, body) => {
    const { client, notifier } = setup({ autoReply: () => ({ status: 200, data: body }) })
    await expect(client.get('/orders')).resolves.toEqual(body)
    expect(notifier.error).not.toHaveBeenCalled()
  })

  // The service's message is shown when there is one; an empty message, an empty body and a body
  // that is not an object all fall back to `TEXTS.failed`. The rejected error carries the same
  // text as the toast.
  it.each([
    ['code "200" (text)', { code: '200', message: '数据错误' }, '数据错误'],
    ['another code', { code: 'ERROR', message: '客户不存在' }, '客户不存在'],
    ['an empty message', { code: 'ERROR', message: '' }, TEXTS.failed],
    ['an empty body', '', TEXTS.failed],
    ['a body that is not an object', 'gateway says hi', TEXTS.failed],
  ])('%s fails with an error toast', async (_label, body, text) => {
    const { client, notifier } = setup({ autoReply: () => ({ status: 200, data: body }) })
    const failure = await client.get('/orders').catch((error: Error) => error)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toBe(text)
    // This refusal came with HTTP 200, so there is no failure response to read, and a caller such
    // as `refusalText` ends up with its own fallback text.
    expect(failureResponse(failure)).toBeUndefined()
    expect(notifier.error).toHaveBeenCalledExactlyOnceWith(text)
  })

  // Columns: URL, host, current path, the realm signed out, and where to move, null for no move. A
  // page already at '/login' stays put, and a console refusal moves only on the admin host. On
  // that host even '/orders' ends the console session, as the last row shows.
  it.each<[string, string, string, RealmName, string | null]>([
    ['/orders', 'app.test', '/orders', 'staff', '/login'],
    ['/orders', 'app.test', '/login', 'staff', null],
    ['/customer/orders', 'app.test', '/customer/home', 'customer', '/customer/login'],
    ['/admin/tenants', 'app.test', '/admin/tenants', 'console', null],
    ['/admin/tenants', 'admin.app.test', '/admin/tenants', 'console', '/admin/login'],
    // The staff token went with these two: the staff session is the refused one.
    ['/admin/permissions/current', 'app.test', '/dashboard', 'staff', '/login'],
    ['/dashboard/tenant-config/4', 'app.test', '/admin/dashboard-config', 'console', null],
    ['/orders', 'admin.app.test', '/admin/tenants', 'console', '/admin/login'],
  ])('"UNAUTHORIZED" on %s (host %s, at %s) signs %s out softly, moving to %s', async (url, host, path, realm, target) => {
    storeAllSessions()
    const { client, notifier, navigate, hardLoad } = setup({
      host,
      path,
      autoReply: () => ({ status: 200, data: { code: 'UNAUTHORIZED', message: '未登录' } }),
    })
    await expect(client.get(url)).rejects.toThrow('未登录')
    expect(notifier.error).toHaveBeenCalledExactlyOnceWith('未登录')
    // Exactly the refused realm's two keys are gone; the other two sessions must survive.
    expect(removedKeys()).toEqual(REALM_KEYS[realm])
    if (target) expect(navigate).toHaveBeenCalledExactlyOnceWith(target)
    else expect(navigate).not.toHaveBeenCalled()
    // A refusal inside a 200 answer moves through `navigate`; the full page load belongs to HTTP
    // 401, tested further down.
    expect(hardLoad).not.toHaveBeenCalled()
  })
})

describe('HTTP failures', () => {
  // Columns: URL, status, body, host, toast kind, toast text, and the realm signed out. A null
  // kind means no toast at all, and a null realm means every session stays.
  type Case = [string, number, unknown, string, 'error' | 'warning' | null, string | null, RealmName | null]
  // A 401 normally ends a session, with two exceptions here. A sign-in path whose answer has a
  // message only shows it, since wrong credentials say nothing about a stored session; with an
  // empty body '/auth/login' does sign staff out. The two '/admin/permissions' reads fail without
  // toast or sign-out. English texts such as 'token expired' on a 401 and 'Order not found' on a
  // 404 give way to the client's own wording.
  it.each<Case>([
    ['/orders', 401, { code: 'LOGIN_ON_OTHER_DEVICE' }, 'app.test', 'warning', TEXTS.otherDevice, 'staff'],
    ['/orders', 401, { code: 'LOGIN_ON_OTHER_DEVICE', message: '已在手机登录' }, 'app.test', 'warning', '已在手机登录', 'staff'],
    ['/orders', 401, { message: '账号已禁用' }, 'app.test', 'error', '账号已禁用', 'staff'],
    ['/orders', 401, { message: 'token expired' }, 'app.test', 'error', TEXTS.expired, 'staff'],
    ['/orders', 401, '', 'app.test', 'error', TEXTS.expired, 'staff'],
    ['/customer/orders', 401, {}, 'app.test', 'error', TEXTS.expired, 'customer'],
    ['/orders', 401, {}, 'admin.app.test', 'error', TEXTS.expired, 'console'],
    ['/admin/tenants', 401, {}, 'app.test', 'error', TEXTS.expired, 'console'],
    // Console token on a board-configuration path: the console session is the one refused.
    ['/dashboard/tenant-config/3', 401, {}, 'app.test', 'error', TEXTS.expired, 'console'],
    ['/auth/login', 401, { message: '用户名或密码错误' }, 'app.test', 'error', '用户名或密码错误', null],
    ['/admin/auth/login', 401, { message: '用户名或密码错误' }, 'app.test', 'error', '用户名或密码错误', null],
    ['/customer/login', 401, { message: '账号或密码错误' }, 'app.test', 'error', '账号或密码错误', null],
    ['/auth/login', 401, {}, 'app.test', 'error', TEXTS.expired, 'staff'],
    ['/admin/permissions/definitions', 401, { message: '未登录' }, 'app.test', null, null, null],
    ['/admin/permissions/current', 401, { message: '账号已禁用' }, 'app.test', null, null, null],
    ['/orders', 403, { message: '无权删除' }, 'app.test', 'error', '无权删除', null],
    ['/orders', 403, {}, 'app.test', 'error', TEXTS.forbidden, null],
    ['/orders/9', 404, { message: 'Order not found' }, 'app.test', 'error', TEXTS.notFound, null],
    ['/orders', 500, { message: '数据库忙' }, 'app.test', 'error', '数据库忙', null],
    ['/orders', 500, { error: 'stack overflow' }, 'app.test', 'error', 'stack overflow', null],
    ['/orders', 500, {}, 'app.test', 'error', TEXTS.server, null],
    ['/customers', 409, { code: 'DUPLICATE_NAME', message: '客户名称已存在' }, 'app.test', 'error', '客户名称已存在', null],
    ['/orders', 502, 'Bad Gateway', 'app.test', 'error', TEXTS.failed, null],
  ])('%s answering %i %j on %s', async (url, status, body, host, kind, text, realm) => {
    storeAllSessions()
    const { client, notifier, hardLoad, navigate } = setup({ host, autoReply: () => ({ status, data: body }) })
    const failure = await client.post(url, {}).catch((error: unknown) => error)
    // A body that is not an object, such as '' or 'Bad Gateway', is reported as undefined, while
    // the status is kept.
    expect(failureResponse(failure)).toEqual({ status, body: typeof body === 'object' ? body : undefined })
    // Gathers both notifier methods into one list, so a toast of the wrong kind or a second toast
    // fails the comparison.
    const shown = [...notifier.error.mock.calls.map((c) => ['error', c[0]]), ...notifier.warning.mock.calls.map((c) => ['warning', c[0]])]
    expect(shown).toEqual(kind ? [[kind, text]] : [])
    expect(removedKeys()).toEqual(realm ? REALM_KEYS[realm] : [])
    if (realm) expect(hardLoad).toHaveBeenCalledExactlyOnceWith(SIGN_IN[realm])
    else expect(hardLoad).not.toHaveBeenCalled()
    expect(navigate).not.toHaveBeenCalled()
  })

  // Unlike the soft sign-out, which does not navigate when '/login' is already on show, a 401
  // loads the page again.
  it('loads the sign-in page in full even when it is already shown', async () => {
    const { client, hardLoad } = setup({ path: '/login', autoReply: () => ({ status: 401, data: {} }) })
    await client.get('/orders').catch(() => undefined)
    expect(hardLoad).toHaveBeenCalledExactlyOnceWith('/login')
  })

  it('reports a failure without an answer as a network error', async () => {
    const { client, notifier } = setup({ autoReply: () => 'network' })
    await expect(client.get('/orders')).rejects.toThrow('Network Error')
    expect(notifier.error).toHaveBeenCalledExactlyOnceWith(TEXTS.network)
  })

  it('gives up after 60000 ms and reports it as a network error', async () => {
    const { client, notifier } = setup()
    // The catch is attached before time moves; otherwise the rejection would arrive while nobody
    // handles it.
    const result = client.get('/orders').catch((error: Error) => error)
    // One millisecond short of the limit nothing may be reported; the next `settle(1)` makes it
    // 60000.
    await settle(59999)
    expect(notifier.error).not.toHaveBeenCalled()
    await settle(1)
    expect(await result).toBeInstanceOf(Error)
    expect(notifier.error).toHaveBeenCalledExactlyOnceWith(TEXTS.network)
  })
})

describe('dropped reads', () => {
  const params = { page: 1, limit: 20 }

  // The second call comes 100 ms after the first, which is still open, so it waits for the same
  // answer. Only the sharing caller gets `__shared`; the one that really sent the request does
  // not.
  it('does not send an identical listed GET within 300 ms; it shares the first answer', async () => {
    const { client, sent, notifier } = setup()
    const first = client.get('/orders', { params })
    await settle(100)
    const second = client.get('/orders', { params })
    await settle(0)
    expect(sent).toHaveLength(1)
    sent[0].answer(ok({ total: 3 }))
    await expect(first).resolves.not.toHaveProperty('__shared')
    await expect(second).resolves.toMatchObject({ code: 'SUCCESS', data: { total: 3 }, __shared: true })
    expect(notifier.error).not.toHaveBeenCalled()
  })

  // Here the first read is already finished when the second comes 200 ms later, so its answer has
  // to be kept beyond its arrival.
  it('shares an answer that arrived within the window', async () => {
    const { client, sent } = setup({ autoReply: () => ok({ total: 5 }) })
    await client.get('/notifications/unread/count')
    await settle(200)
    await expect(client.get('/notifications/unread/count')).resolves.toMatchObject({ data: { total: 5 }, __shared: true })
    expect(sent).toHaveLength(1)
  })

  // The failure belongs to the first caller alone: it gets the rejection and the only toast. The
  // second resolves with `__canceled`, which `useConsoleList` takes as a reason to leave its rows
  // alone.
  it('settles as CANCELED, silently, when the read it shares fails', async () => {
    const { client, sent, notifier } = setup()
    const first = client.get('/orders', { params }).catch((error: unknown) => error)
    await settle(100)
    const second = client.get('/orders', { params })
    sent[0].answer({ status: 500, data: {} })
    await expect(second).resolves.toEqual({ code: 'CANCELED', message: '', data: null, __canceled: true })
    expect(failureResponse(await first)?.status).toBe(500)
    expect(notifier.error).toHaveBeenCalledOnce()
  })

  // At 400 ms the 300 ms window has passed, so the second GET is really sent. The older one is
  // aborted, yet its caller does not see an abort: its promise resolves with the newer answer.
  it('aborts a pending identical GET sent 400 ms earlier; the aborted one gets the newer answer', async () => {
    const { client, sent } = setup()
    const first = client.get('/orders', { params })
    await settle(400)
    const second = client.get('/orders', { params })
    await settle(0)
    expect(sent).toHaveLength(2)
    expect(sent[0].aborted()).toBe(true)
    sent[1].answer(ok('newer'))
    await expect(first).resolves.toMatchObject({ data: 'newer' })
    await expect(second).resolves.toMatchObject({ data: 'newer' })
  })

  // Only 10 ms separate the two, but '/admin/tenants' is not debounced, so both go out. When the
  // newer fails, its own caller gets the error and the toast, and the superseded caller settles
  // quietly.
  it('settles a superseded GET as CANCELED when the newer one fails', async () => {
    const { client, sent, notifier } = setup()
    const first = client.get('/admin/tenants')
    await settle(10)
    const second = client.get('/admin/tenants').catch((error: unknown) => error)
    await settle(0)
    sent[1].answer('network')
    await expect(first).resolves.toMatchObject({ code: 'CANCELED', __canceled: true })
    expect(await second).toBeInstanceOf(Error)
    expect(notifier.error).toHaveBeenCalledExactlyOnceWith(TEXTS.network)
  })

  // The first waits for the second, which is itself superseded by the third, so both earlier
  // callers must end up with 'third' and not with a canceled answer.
  it('follows a chain of supersessions to the newest read', async () => {
    const { client, sent } = setup()
    const results = [client.get('/admin/tenants')]
    await settle(10)
    results.push(client.get('/admin/tenants'))
    await settle(10)
    results.push(client.get('/admin/tenants'))
    await settle(0)
    sent[2].answer(ok('third'))
    for (const result of results) await expect(result).resolves.toMatchObject({ data: 'third' })
  })

  // 100 ms would fall inside the window for '/orders'; here two requests are sent and the first is
  // aborted, which shows that the two mechanisms work separately.
  it('does not debounce paths outside the patterns, but still supersedes', async () => {
    const { client, sent } = setup()
    const first = client.get('/admin/tenants', { params })
    await settle(100)
    client.get('/admin/tenants', { params })
    await settle(0)
    expect(sent).toHaveLength(2)
    expect(sent[0].aborted()).toBe(true)
    sent[1].answer(ok('list'))
    await expect(first).resolves.toMatchObject({ data: 'list' })
  })

  // Identity includes the parameters, and even undefined and {} count as different. Both GETs
  // start at the same moment, so treating them as equal would show up as a shared or an aborted
  // request.
  it.each([
    ['different parameters', { page: 1 }, { page: 2 }],
    ['parameters absent and empty', undefined, {}],
  ])('sends both GETs with %s', async (_label, a, b) => {
    const { client, sent } = setup()
    client.get('/orders/my-tasks', { params: a })
    client.get('/orders/my-tasks', { params: b })
    await settle(0)
    expect(sent).toHaveLength(2)
    expect(sent.some((request) => request.aborted())).toBe(false)
  })

  // Sharing or aborting a POST could lose a write, so two equal ones both go through.
  it('sends two identical POSTs at the same moment, aborting neither', async () => {
    const { client, sent } = setup()
    client.post('/orders', { a: 1 })
    client.post('/orders', { a: 1 })
    await settle(0)
    expect(sent).toHaveLength(2)
    expect(sent.some((request) => request.aborted())).toBe(false)
  })

  // A refusal used to restart the window, so a steady poller could starve itself.
  it('does not restart the window on a refused read', async () => {
    // The reads come at 0, 200 and 350 ms. The second is shared, and the third is 350 ms after the
    // one really sent, so it goes out. Had the second restarted the window, the third would be
    // only 150 ms into it and `sent` would stay at 1.
    const { client, sent } = setup({ autoReply: () => ok() })
    await client.get('/orders', { params })
    await settle(200)
    await client.get('/orders', { params })
    await settle(150)
    await client.get('/orders', { params })
    expect(sent).toHaveLength(2)
  })

  // The second GET aborts the first, whose cleanup then runs. If that cleanup dropped the record
  // of the second, the third GET would find nothing to abort and `sent[1]` would stay open.
  it('keeps the newer request cancellable after the superseded one settles', async () => {
    const { client, sent } = setup()
    client.get('/admin/tenants')
    await settle(10)
    client.get('/admin/tenants')
    await settle(0)
    client.get('/admin/tenants')
    await settle(0)
    expect(sent[1].aborted()).toBe(true)
  })
})

// Last in the file: replacing the transport module makes later first loads of it slower than fake timers allow.
describe('transport loading', () => {
  // The transport is loaded with the first request; a failed load must not stick for the life of the page.
  it('reports a transport that cannot load as a network error and loads it again for the next request', async () => {
    const { client, notifier, sent } = setup({ autoReply: () => ok() })
    // `vi.doMock` is not hoisted; it affects only imports that run after this line, so the client
    // meets the failure when its first request loads the transport.
    vi.doMock('axios', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    await expect(client.get('/orders')).rejects.toThrow()
    expect(notifier.error).toHaveBeenCalledExactlyOnceWith(TEXTS.network)
    // Nothing reached the adapter: the request failed before there was a transport to send it.
    expect(sent).toHaveLength(0)
    vi.doUnmock('axios')
    // The same client is used again on purpose, since a remembered failed load would reject this
    // request too.
    await expect(client.get('/customers')).resolves.toMatchObject({ code: 'SUCCESS' })
    expect(sent.map((request) => request.config.url)).toEqual(['/customers'])
  })
})

/*
 * Drives the HTTP service end to end with awkward input and checks both outcomes: accepted text
 * must be read back unchanged, and unacceptable input must answer 400 with a message. One world,
 * built once before the tests, supplies the app, a factory with staff tokens, a portal customer
 * and an operator token. The tests share its database, so rows from earlier cases stay, and
 * lookups go by id rather than by position. Successful calls pass through one helper that asserts
 * 200 and unwraps the data; refusals are inspected as raw answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createPortalCustomer, signInCustomer, signInOperator, type Answer } from './harness.js'
import { orderWorld, upload, type OrderWorld } from './orderFixtures.js'

// Whatever people type is data: markup, quotes, SQL and template syntax come back exactly as sent, at the
// longest length a field takes; broken bodies and wrong types answer 400 with a message.

const HOSTILE = [
  '<script>alert("x")</script>',
  `"'><img src=x onerror=alert(1)>`,
  "'; DROP TABLE orders; --",
  '{{ 7 * 7 }} ${7*7} %_\\',
  '&lt;b&gt; &amp; <!-- --> </textarea>',
  '\u202e退回 😀\t行\n二',
]

/**
 * Each of these fields is sent and compared by name in the round-trip test, so a field added here
 * must accept free text and come back under the same key in the order detail.
 */
const ORDER_TEXT_FIELDS = [
  'patternName', 'patternHeight', 'patternWidth', 'screenCount', 'screenDensity', 'craftModifyRemark', 'craftOther',
  'inkAmount', 'styleNo', 'quantity', 'specialPosition', 'specialRemarks', 'unit', 'remark',
]

/**
 * Filled in beforeAll, which runs after the test tables are built. Tables that need a token or an
 * id therefore hold functions, called only once a test runs.
 */
let w: OrderWorld
let customer: { id: number; token: string }
let operator: string
beforeAll(async () => {
  w = await orderWorld()
  const portal = await createPortalCustomer(w.t.ctx, w.tenant.tenantId)
  customer = { id: portal.id, token: await signInCustomer(w.t.app, portal.username) }
  operator = await signInOperator(w.t.app)
})
afterAll(async () => w.t.close())

/**
 * The response body is the assertion's message, so a failed call shows the server's answer and not
 * just a status number.
 */
const ok = (res: Answer) => {
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.data
}

/**
 * A function because the customer and designer ids exist only after setup. The portal customer's
 * id lets that customer's token read the order later, and the designer as assignee lets the
 * designer's token process it.
 */
const orderBody = (text: string) => ({
  customerId: customer.id,
  customerName: text,
  remarks: text,
  assignUserId: w.tenant.users.designer.id,
  ...Object.fromEntries(ORDER_TEXT_FIELDS.map((f) => [f, text])),
})

describe('hostile text round-trips as data', () => {
  it.each(HOSTILE)('an order, its list row, its records, its notice and its portal page keep %j', async (text) => {
    const { id } = ok(await call(w.t.app, 'POST', '/orders', { token: w.tokens.sales, body: orderBody(text) }))
    const detail = ok(await call(w.t.app, 'GET', `/orders/${id}`, { token: w.tokens.boss }))
    // Comparing [field, value] pairs makes a failure name the field that changed.
    for (const f of ['customerName', 'remarks', ...ORDER_TEXT_FIELDS]) expect([f, detail[f]]).toEqual([f, text])

    // 1000 is the largest page size accepted (the last test group has 5000 refused), which keeps
    // the new order on the first page despite the rows of earlier cases.
    const list = ok(await call(w.t.app, 'GET', `/orders?limit=1000`, { token: w.tokens.boss }))
    expect(list.list.find((o: { id: number }) => o.id === id)).toMatchObject({ patternName: text })

    // This step writes two further copies of the text: the remarks go into the designer's
    // "complete" record, and naming sales as next user produces the notice read below.
    ok(await call(w.t.app, 'POST', `/orders/${id}/process`, { token: w.tokens.designer, body: { nextUserId: w.tenant.users.sales.id, remarks: text } }))
    const records = ok(await call(w.t.app, 'GET', `/orders/${id}`, { token: w.tokens.boss })).workflows as Array<{ action: string; remarks: string }>
    expect(records.find((r) => r.action === 'complete')?.remarks).toBe(text)

    const notices = ok(await call(w.t.app, 'GET', '/notifications?limit=1000', { token: w.tokens.sales })).list as Array<{ orderId: number; content: string }>
    // The notice is built by joining the customer name and pattern name into a sentence, so the
    // text must survive that composition too, not only plain storage.
    expect(notices.find((n) => n.orderId === id)?.content).toContain(`客户：${text}，花型：${text}`)

    const portal = ok(await call(w.t.app, 'GET', `/customer/orders/${id}`, { token: customer.token }))
    expect(portal).toMatchObject({ patternName: text })
  })

  it.each(HOSTILE)('a customer record keeps %j', async (text) => {
    // The expected name is cut to 100 characters and trimmed, so it has no outer spaces that the
    // server might drop. The longest sample has 36 characters, 38 with the prefix, so today's
    // samples pass uncut.
    const name = `客户${text}`.slice(0, 100).trim()
    const { id } = ok(await call(w.t.app, 'POST', '/customers', { token: w.tokens.boss, body: { name, contact: text.slice(0, 50), address: text, remarks: text } }))
    const rows = ok(await call(w.t.app, 'GET', `/customers?limit=1000`, { token: w.tokens.boss })).list
    expect(rows.find((c: { id: number }) => c.id === id)).toMatchObject({ name, contact: text.slice(0, 50), address: text, remarks: text })
    // Looking the name up again must find the row just created. A different id would mean the
    // lookup altered the text or compared it differently and made a second customer.
    expect(ok(await call(w.t.app, 'POST', '/customers/get-or-create', { token: w.tokens.sales, body: { name } }))).toMatchObject({ id, name })
  })

  it.each(HOSTILE)('a staff member, a factory and a factory type keep %j', async (text) => {
    // The cut at 20 does shorten some samples: the template text, for instance, ends at its
    // percent sign here, so its underscore and backslash are covered by the other fields.
    const realName = text.slice(0, 20)
    ok(await call(w.t.app, 'PUT', '/auth/profile', { token: w.tokens.designer, body: { realName } }))
    expect(ok(await call(w.t.app, 'GET', '/auth/me', { token: w.tokens.designer })).realName).toBe(realName)

    ok(await call(w.t.app, 'PUT', `/admin/tenants/${w.tenant.tenantId}`, { token: operator, body: { remark: text, address: text } }))
    expect(ok(await call(w.t.app, 'GET', `/admin/tenants/${w.tenant.tenantId}`, { token: operator }))).toMatchObject({ remark: text, address: text })

    const types = ok(await call(w.t.app, 'GET', '/admin/tenant-types/all', { token: operator })) as Array<{ id: number }>
    ok(await call(w.t.app, 'PUT', `/admin/tenant-types/${types[0].id}`, { token: operator, body: { description: text } }))
    expect(ok(await call(w.t.app, 'GET', `/admin/tenant-types/${types[0].id}`, { token: operator })).description).toBe(text)
  })

  // Depends on the order round-trip above, whose template sample left an order with "%_" in its
  // customer name; run alone, this test finds no rows.
  it('a search for LIKE wildcards finds only the text that holds them', async () => {
    // The counterexample: if "%_" reached LIKE unescaped, it would match any name of at least one
    // character, this one included.
    const plain = ok(await call(w.t.app, 'POST', '/orders', { token: w.tokens.sales, body: { customerName: '普通客户abc', assignUserId: w.tenant.users.designer.id } }))
    const list = ok(await call(w.t.app, 'GET', `/orders?limit=1000&customerName=${encodeURIComponent('%_')}`, { token: w.tokens.boss })).list as Array<{ id: number; customerName: string }>
    // Without this check an empty list would pass both of the assertions that follow.
    expect(list.length).toBeGreaterThan(0)
    expect(list.map((o) => o.id)).not.toContain(plain.id)
    for (const o of list) expect(o.customerName).toContain('%_')
  })
})

describe('the longest text a field takes comes back whole; one more character answers 400 with a message', () => {
  // Returns the raw answer because callers expect 200 once and 400 once. The spread comes last so
  // that the customerName case replaces the default name.
  const create = (body: object) => call(w.t.app, 'POST', '/orders', { token: w.tokens.sales, body: { customerName: '长文本客户', assignUserId: w.tenant.users.designer.id, ...body } })
  it.each([
    ['order remarks', 'remarks', 20000],
    ['an order text field', 'specialRemarks', 2000],
    ['the customer name of an order', 'customerName', 100],
  ])('%s (%s, %i characters)', async (_name, field, max) => {
    // Exactly max characters: for 100, 99 angle brackets and one quote. Markup characters are used
    // because escaping them on the way in would lengthen the text and break the comparison.
    const longest = '<'.repeat(max - 1) + '"'
    const { id } = ok(await create({ [field]: longest }))
    expect(ok(await call(w.t.app, 'GET', `/orders/${id}`, { token: w.tokens.boss }))[field]).toBe(longest)
    const refused = await create({ [field]: `${longest}x` })
    expect(refused.status).toBe(400)
    expect(refused.body.message).toEqual(expect.any(String))
    expect(refused.body.message.length).toBeGreaterThan(0)
  })

  it.each([
    ['remarks', 1000],
    ['address', 200],
  ])('customer %s (%i characters)', async (field, max) => {
    // Limits count characters, not bytes: for 200 this is one apostrophe and 199 Chinese
    // characters, 598 bytes in UTF-8, and it must still be accepted.
    const longest = `'${'界'.repeat(max - 1)}`
    const { id } = ok(await call(w.t.app, 'POST', '/customers', { token: w.tokens.boss, body: { name: `长客户${max}${field}`, [field]: longest } }))
    const rows = ok(await call(w.t.app, 'GET', '/customers?limit=1000', { token: w.tokens.boss })).list
    expect(rows.find((c: { id: number }) => c.id === id)[field]).toBe(longest)
    // The name differs from the accepted customer's, so the 400 can't be blamed on a repeated
    // name.
    const refused = await call(w.t.app, 'POST', '/customers', { token: w.tokens.boss, body: { name: `长客户${max}${field}2`, [field]: `${longest}x` } })
    expect(refused.status).toBe(400)
    expect(refused.body.message).toMatch(/\S/)
  })
})

describe('uploads that are not images are refused and store nothing', () => {
  it.each([
    ['an SVG with a script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', 'image/svg+xml'],
    ['an HTML page sent as a PNG', Buffer.from('<!doctype html><script>alert(1)</script>'), 'x.png', 'image/png'],
    ['a program sent as a GIF', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(4096, 0x90)]), 'x.gif', 'image/gif'],
    ['an empty file', Buffer.alloc(0), 'x.jpg', 'image/jpeg'],
  ])('%s', async (_name, bytes, name, type) => {
    // A new order for each case, so the empty image list below speaks for this upload alone.
    const id = await w.create()
    const res = await upload(w, id, [{ bytes, name, type }])
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ code: 'INVALID_FILE_TYPE', message: expect.stringMatching(/\S/) })
    expect((await w.detail(id)).orderImages).toEqual([])
  })
})

describe('broken bodies and wrong types answer 400 with a message', () => {
  // Sends the payload as a ready-made string, which the shared call helper is not meant for: it
  // passes objects to be serialised. The content type must then be set by hand for the body to be
  // treated as JSON.
  const raw = async (method: 'POST' | 'PUT', url: string, token: string, payload: string) => {
    const res = await w.t.app.inject({ method, url: `/api${url}`, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload })
    return { status: res.statusCode, body: JSON.parse(res.body) }
  }
  // [call, realm's token, path]
  const JSON_CALLS: Array<[string, () => string, () => Promise<string> | string]> = [
    ['POST', () => w.tokens.sales, () => '/orders'],
    ['PUT', () => w.tokens.boss, async () => `/orders/${await w.create()}`],
    ['POST', () => w.tokens.designer, async () => `/orders/${await w.create()}/process`],
    ['PUT', () => w.tokens.boss, async () => `/orders/${await w.create()}/urgent`],
    ['PUT', () => w.tokens.boss, async () => `/orders/${await w.create()}/image`],
    ['POST', () => w.tokens.boss, () => '/customers'],
    ['POST', () => w.tokens.boss, () => '/customers/get-or-create'],
    ['POST', () => w.tokens.boss, () => '/users'],
    ['PUT', () => w.tokens.boss, () => '/auth/change-password'],
    ['PUT', () => w.tokens.boss, () => '/auth/profile'],
    ['POST', () => '', () => '/auth/login'],
    ['POST', () => w.tokens.boss, () => '/notifications/subscribe'],
    ['POST', () => operator, () => '/admin/tenants'],
    ['POST', () => operator, () => '/admin/tenant-types'],
    ['POST', () => operator, () => '/admin/tenant-types/batch-status'],
    ['POST', () => operator, () => '/admin/permissions/batch-update'],
    ['POST', () => '', () => '/customer/login'],
  ]
  // The first two fail in the JSON parser; the last two parse well but are not objects, so they
  // must be caught by the body's validation.
  const BROKEN = [
    ['cut short', '{"customerName": "a'],
    ['not JSON at all', "customerName='a'"],
    ['a list', '[1, 2]'],
    ['a bare text', '"text"'],
  ]
  // Crosses 17 calls with 4 bodies into 68 cases. Method and kind come first in each tuple because
  // the title's two placeholders take the leading values.
  it.each(JSON_CALLS.flatMap(([method, token, path]) => BROKEN.map(([kind, payload]) => [method, kind, token, path, payload] as const)))(
    '%s with a body %s',
    async (method, _kind, token, path, payload) => {
      const res = await raw(method as 'POST' | 'PUT', await path(), token(), payload)
      expect(res.status).toBe(400)
      expect(res.body.message).toMatch(/\S/)
      expect(res.body.code).not.toBe('SUCCESS')
    },
  )

  // An assignUserId of 0 only marks the cases that need an assignee; the real id isn't known while
  // this table is built.
  const WRONG_TYPES: Array<[string, 'POST' | 'PUT', () => Promise<string> | string, Record<string, unknown>]> = [
    ['POST /orders with an object as customer name', 'POST', () => '/orders', { customerName: { a: 1 }, assignUserId: 0 }],
    ['POST /orders with a list as pattern name', 'POST', () => '/orders', { customerName: '客户', patternName: ['a'], assignUserId: 0 }],
    ['POST /orders with a text as delivery date', 'POST', () => '/orders', { customerName: '客户', deliveryDate: 'tomorrow', assignUserId: 0 }],
    ['PUT /orders/{id}/urgent with a text flag', 'PUT', async () => `/orders/${await w.create()}/urgent`, { isUrgent: 'very' }],
    ['POST /orders/{id}/process with an object as next user', 'POST', async () => `/orders/${await w.create()}/process`, { nextUserId: { id: 1 } }],
    ['POST /customers with an object as name', 'POST', () => '/customers', { name: { n: 1 } }],
    ['POST /customers with a text as login switch', 'POST', () => '/customers', { name: '开关客户', enableCustomerLogin: 'maybe' }],
    ['POST /users without a password', 'POST', () => '/users', { username: 'nopass1', role: 'designer' }],
  ]
  it.each(WRONG_TYPES)('%s', async (_name, method, path, body) => {
    // Puts a real designer in place of the 0, leaving the wrongly typed field as the reason for
    // the 400. Bodies without the key are sent as they are.
    const assignee = 'assignUserId' in body ? { assignUserId: w.tenant.users.designer.id } : {}
    const res = await call(w.t.app, method, await path(), { token: w.tokens.boss, body: { ...body, ...assignee } })
    expect(res.status).toBe(400)
    expect(res.body.message).toMatch(/\S/)
  })

  // Bad query values must be refused, not replaced by a default or answered with an empty list.
  it.each([
    ['a page that is no number', '/orders?page=abc'],
    ['a page size above 1000', '/orders?limit=5000'],
    ['an unknown status', '/orders?status=archived'],
    ['a day that is no day', '/orders?startDate=yesterday'],
    ['a paged task list with a negative page', '/orders/my-tasks?page=-1'],
  ])('GET with %s', async (_name, url) => {
    const res = await call(w.t.app, 'GET', url, { token: w.tokens.boss })
    expect(res.status).toBe(400)
    expect(res.body.message).toMatch(/\S/)
  })
})

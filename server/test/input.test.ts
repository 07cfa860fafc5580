/*
 * Sends malformed, out-of-range or oddly spelled input to the HTTP routes and expects a 4xx
 * answer, then reads the data back to show that the request had no effect. Most groups also send
 * the plain, valid form of the same input, so a refusal can't be explained by a route that is
 * simply broken. One world, built in beforeAll, serves every test and its orders pile up; tests
 * therefore make their own order or compare counts before and after, and never expect an empty
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signInOperator } from './harness.js'
import { multipartBody, orderWorld, tinyPng, type OrderWorld } from './orderFixtures.js'

let w: OrderWorld
beforeAll(async () => {
  w = await orderWorld()
})
afterAll(async () => w.t.close())

/**
 * A function because the token exists only once beforeAll has run, while describe bodies and
 * it.each tables are evaluated earlier, when `w` is still undefined.
 */
const boss = () => w.tokens.boss

describe('path ids are canonical decimal numbers', () => {
  // For id 16 this gives 0x10, +16, 016, 16e0, 16.0, %2016, 16%20 and 0b10000. JavaScript's
  // Number() reads each of them as 16 once the URL is decoded, so a route converting that way
  // would reach the order.
  const forms = (id: number) => [`0x${id.toString(16)}`, `+${id}`, `0${id}`, `${id}e0`, `${id}.0`, `%20${id}`, `${id}%20`, `0b${id.toString(2)}`]

  it.each([
    ['GET', ''],
    ['PUT', '/urgent'],
    ['POST', '/end'],
  ] as const)('%s /orders/{id}%s opens nothing by another spelling of the id', async (method, suffix) => {
    const id = await w.create()
    for (const spelled of forms(id)) {
      // PUT and POST carry a body that would be valid for the urgent route, which leaves the
      // spelling of the id as the thing to refuse.
      const res = await call(w.t.app, method, `/orders/${spelled}${suffix}`, { token: boss(), body: method === 'GET' ? undefined : { isUrgent: 1 } })
      expect([400, 404], spelled).toContain(res.status)
    }
    // The real id shows whether a refused call still acted: /end would have changed the status,
    // /urgent the flag.
    expect((await w.detail(id)).status).toBe('in_progress')
    expect((await w.detail(id)).isUrgent).toBe(false)
  })

  it('DELETE /orders/0x10 deletes nothing', async () => {
    let id = await w.create()
    // An id whose hex spelling has no digit beyond 9 reads the same in decimal only when it is one digit long.
    while (id < 10) id = await w.create()
    for (const spelled of forms(id)) {
      expect([400, 404], spelled).toContain((await call(w.t.app, 'DELETE', `/orders/${spelled}`, { token: boss() })).status)
    }
    // The order must survive the whole loop, and the same caller can then delete it by its plain
    // id, so the refusals above were not a matter of rights.
    expect((await call(w.t.app, 'GET', `/orders/${id}`, { token: boss() })).status).toBe(200)
    expect((await call(w.t.app, 'DELETE', `/orders/${id}`, { token: boss() })).status).toBe(200)
  })
})

describe('values outside their range answer 400 with a message', () => {
  // A Date holds at most 8.64e15 milliseconds either side of 1970, so 8.64e15 + 1 is already
  // invalid. The text '1e400' becomes Infinity in Number(), which is why price strings are tried
  // as well as numbers.
  it.each([
    ['deliveryDate', 1e20],
    ['deliveryDate', -1e20],
    ['deliveryDate', 8.64e15 + 1],
    ['deliveryDate', 253402300800000],
    ['sampleDate', -62198755200001],
    ['unitPrice', 1e308],
    ['unitPrice', '1e400'],
    ['unitPrice', 'Infinity'],
    ['unitPrice', 'NaN'],
    ['unitPrice', 1e10],
    ['unitPrice', -1],
  ])('%s %j on create and on save', async (field, value) => {
    // Customer name and assignee are valid, so the computed field is the only cause for the 400,
    // and the message has to name it.
    const create = await call(w.t.app, 'POST', '/orders', {
      token: boss(),
      body: { customerName: '范围客户', assignUserId: w.tenant.users.designer.id, [field]: value },
    })
    expect(create.status).toBe(400)
    expect(create.body.message).toContain(field)
    // Saving has its own route, so the same value is tried again on a good order.
    const id = await w.create()
    const save = await call(w.t.app, 'PUT', `/orders/${id}`, { token: boss(), body: { [field]: value } })
    expect(save.status).toBe(400)
    expect(save.body.message).toContain(field)
  })

  it.each([
    ['deliveryDate', 1767225600000, '2026-01-01 08:00:00'],
    ['unitPrice', 999_999_999.994, 999_999_999.99],
    ['unitPrice', '12.345', 12.35],
  ])('%s %j still saves as %j', async (field, value, stored) => {
    // Accepted neighbours of the refused values. The timestamp is midnight UTC and is stored as
    // 08:00 local time; prices round to two decimals, so '12.345' becomes 12.35 and
    // 999_999_999.994 becomes 999_999_999.99.
    const id = await w.create({ [field]: value })
    expect((await w.detail(id))[field]).toBe(stored)
  })

  it.each([
    ['cut inside a part', (body: Buffer) => body.subarray(0, body.length - 40)],
    ['cut before the closing boundary', (body: Buffer) => body.subarray(0, body.length - 8)],
    ['a broken part header', (body: Buffer) => Buffer.concat([body.subarray(0, 30), Buffer.from('\r\n\r\n'), body.subarray(30)])],
  ])('a multipart upload %s answers 400 and stores nothing', async (_name, cut) => {
    const id = await w.create()
    const { payload, contentType } = multipartBody([{ bytes: tinyPng(), name: 'a.png' }])
    // Injected directly because the payload is a raw, damaged buffer with its own content type;
    // the /api prefix must then be written out.
    const res = await w.t.app.inject({
      method: 'POST',
      url: `/api/orders/${id}/files`,
      headers: { authorization: `Bearer ${boss()}`, 'content-type': contentType },
      payload: cut(payload),
    })
    expect(res.statusCode).toBe(400)
    expect(JSON.parse(res.body).message).toBeTruthy()
    // The upload breaks off after some bytes have arrived, so the order is read back to show that
    // no image row was left behind.
    expect((await w.detail(id)).orderImages).toEqual([])
  })
})

describe('text with NUL characters answers 400 on either database', () => {
  it.each([
    ['a search', 'GET', '/orders?customerName=%00', undefined],
    ['a search by number', 'GET', '/orders?orderNo=DD%00', undefined],
    ['a customer name', 'POST', '/orders', { customerName: '客\u0000户' }],
    ['remarks', 'POST', '/orders', { customerName: '客户', remarks: 'a\u0000b' }],
    ['a nested field', 'POST', '/orders', { customerName: '客户', frontPiece: { neckToFlower: '1\u0000' } }],
    ['a list entry', 'POST', '/orders', { customerName: '客户', craftOptions: ['烫\u0000金'] }],
    ['a key', 'POST', '/orders', { customerName: '客户', 'x\u0000': 1 }],
    ['a sign-in name', 'POST', '/auth/login', { username: 'a\u0000', password: 'x' }],
  ])('in %s', async (_name, method, url, body) => {
    // Some database drivers return a count as text, hence Number(). The count covers the whole
    // table, which works because the tests in a file run one after another.
    const before = Number((await w.t.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // The assignee is added so that an order body isn't refused for lacking one. `body &&` leaves
    // the GET rows without a body.
    const res = await call(w.t.app, method as 'GET' | 'POST', url, { token: boss(), body: body && { assignUserId: w.tenant.users.designer.id, ...body } })
    expect(res.status).toBe(400)
    // The wording pins the reason: a 400 for some other fault in the body would fail here.
    expect(res.body.message).toContain('空字符')
    const after = Number((await w.t.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    expect(after).toBe(before)
  })
})

describe('ids in bodies and queries follow the rule of ids in paths', () => {
  // "0x11" handed the order to user 17, and excludeId=0x10 was read as 16.
  const spellings = (id: number) => [`0x${id.toString(16)}`, `${id}e0`, ` ${id}`, `${id} `, `+${id}`, `0${id}`, `${id}.0`, String(id).replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))]

  it('POST /orders refuses every other spelling of the assignee and the customer, and stores nothing', async () => {
    const designer = w.tenant.users.designer.id
    const before = Number((await w.t.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // For id 17: 0x11, 17e0, 17 with a space before or after, +17, 017, 17.0, and 17 in full-width
    // digits, whose code points start at 0xff10.
    for (const spelled of spellings(designer)) {
      const res = await call(w.t.app, 'POST', '/orders', { token: boss(), body: { customerName: '编号客户', assignUserId: spelled } })
      expect([res.status, res.body.message], spelled).toEqual([400, expect.stringContaining('assignUserId')])
    }
    const res = await call(w.t.app, 'POST', '/orders', { token: boss(), body: { customerName: '编号客户', customerId: '0x1', assignUserId: designer } })
    expect(res.status).toBe(400)
    // Counted before the accepted requests below, which do add orders.
    const after = Number((await w.t.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    expect(after).toBe(before)
    // The canonical text and the number both still name the user.
    for (const assignUserId of [designer, String(designer)]) {
      expect((await call(w.t.app, 'POST', '/orders', { token: boss(), body: { customerName: '编号客户', assignUserId } })).status).toBe(200)
    }
  })

  it('a hand-over refuses another spelling of nextUserId', async () => {
    const id = await w.create({}, 'boss')
    // The hex text names a real colleague, so a lenient parse would succeed and hand the order to
    // sales; the check below finds it still with the designer.
    const res = await call(w.t.app, 'POST', `/orders/${id}/process`, { token: boss(), body: { nextUserId: `0x${w.tenant.users.sales.id.toString(16)}` } })
    expect(res.status).toBe(400)
    expect((await w.detail(id)).assignUserId).toBe(w.tenant.users.designer.id)
  })

  it.each([
    ['excludeId of the account check', (id: string) => `/customers/check-account?account=someone&excludeId=${encodeURIComponent(id)}`],
    ['userId of the personal statistics', (id: string) => `/statistics/hybrid?userId=${encodeURIComponent(id)}`],
  ])('%s answers 400 for another spelling', async (_case, url) => {
    const id = w.tenant.users.sales.id
    for (const spelled of spellings(id)) expect((await call(w.t.app, 'GET', url(spelled), { token: boss() })).status, spelled).toBe(400)
    expect((await call(w.t.app, 'GET', url(String(id)), { token: boss() })).status).toBe(200)
    // An empty value counts as no id given, not as a bad one.
    expect((await call(w.t.app, 'GET', url(''), { token: boss() })).status).toBe(200)
  })

  it('console bodies and queries read ids by the same rule', async () => {
    const operator = await signInOperator(w.t.app)
    const tenantId = w.tenant.tenantId
    // Here the id sits inside a list, so the rule has to hold for each entry and not only for
    // top-level fields.
    const batch = await call(w.t.app, 'POST', '/admin/tenants/batch-status', { token: operator, body: { ids: [`0x${tenantId.toString(16)}`], status: 1 } })
    expect(batch.status).toBe(400)
    const roles = await call(w.t.app, 'GET', `/admin/tenants/all-roles?tenantId=${tenantId}e0`, { token: operator })
    expect(roles.status).toBe(400)
    expect((await call(w.t.app, 'GET', `/admin/tenants/all-roles?tenantId=${tenantId}`, { token: operator })).status).toBe(200)
  })
})

describe('impossible days in list filters answer 400 with a message', () => {
  // "2026-13-45" matched the shape and went into the query; the statistics ranges alone refused it.
  const lists = [
    ['the order list', '/orders?', 'staff'],
    ['the operation logs', '/admin/logs?', 'console'],
    ['the statistics history', '/statistics/history?', 'staff'],
  ] as const
  // Three lists, five days and two fields make 30 cases. Each request sets one end of the range
  // only, so a check on startDate can't hide a missing one on endDate.
  const cases = lists.flatMap(([name, url, realm]) =>
    ['2026-13-45', '0000-00-00', '2026-02-30', '2025-02-29', '2026-04-31'].flatMap((day) =>
      (['startDate', 'endDate'] as const).map((field) => [name, `${url}${field}=${day}`, realm] as const),
    ),
  )

  it.each(cases)('%s: %s', async (_name, url, realm) => {
    // The operation logs belong to the console and need an operator's session; a staff token would
    // be turned away before the date is looked at.
    const token = realm === 'console' ? await signInOperator(w.t.app) : boss()
    const res = await call(w.t.app, 'GET', url, { token })
    expect([res.status, res.body.message]).toEqual([400, '日期格式不正确'])
  })

  it.each(lists)('%s still takes real days, a leap day and "" for no filter', async (_name, url, realm) => {
    const token = realm === 'console' ? await signInOperator(w.t.app) : boss()
    // 2024 is a leap year, so 29 February is real here, while 2025-02-29 is refused above.
    for (const query of ['startDate=2024-02-29&endDate=2024-03-31', 'startDate=&endDate=']) {
      expect((await call(w.t.app, 'GET', `${url}${query}`, { token })).status, query).toBe(200)
    }
  })
})

/*
 * Tests the actions that move an order through its stages: handing it on, completing a sample,
 * ending it and marking it urgent. Each test creates its own order, which starts with the designer
 * unless told otherwise, performs the action, then reads back the order, its workflow records and
 * the notices of the person concerned. Refusals are checked for their status code, and several
 * also for having written nothing. Users, rights and assignment rules are shared by all tests, so
 * a test that changes a rule or a right does so only for the length of the calls that need it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from './harness.js'
import { orderWorld, tinyPng, upload, withoutButton, type OrderWorld } from './orderFixtures.js'

let w: OrderWorld
beforeAll(async () => {
  w = await orderWorld()
})
afterAll(() => w.t.close())

const post = (path: string, token: string, body: object) => call(w.t.app, 'POST', path, { token, body })

describe('POST /orders/{id}/process', () => {
  it('hands the order on: complete and receive records, the new holder, one notice with the image address', async () => {
    const id = await w.create()
    const [url] = (await upload(w, id, [{ bytes: tinyPng(), name: 'a.png' }])).body.data.map((f: { fileUrl: string }) => f.fileUrl)
    // The notice quotes the order's main image, so the uploaded file is set as such before the
    // hand-over.
    await call(w.t.app, 'PUT', `/orders/${id}/image`, { token: w.tokens.sales, body: { originalImageUrl: url } })
    const pm = w.tenant.users.production_manager
    // Earlier tests may already have notified this user; the count taken here lets the test cut
    // out just the new notices.
    const before = (await w.notificationsOf(pm.id)).length

    const res = await post(`/orders/${id}/process`, w.tokens.designer, { nextUserId: pm.id, remarks: '' })
    expect(res.status).toBe(200)

    const o = await w.detail(id)
    expect(o).toMatchObject({ status: 'in_progress', assignUserId: pm.id, currentRole: 'production_manager', currentUserDept: '生产部' })
    // One hand-over adds a pair of records. The giver's is closed, with completedAt equal to
    // operatedAt, while the receiver's stays open with completedAt null.
    const [complete, receive] = o.workflows.slice(-2)
    expect(complete).toMatchObject({ action: 'complete', userId: w.tenant.users.designer.id, userRoleCode: 'designer', department: '开发部' })
    expect(complete.completedAt).toBe(complete.operatedAt)
    expect(receive).toMatchObject({ action: 'receive', userId: pm.id, userRoleCode: 'production_manager', completedAt: null })
    const notes = (await w.notificationsOf(pm.id)).slice(before)
    expect(notes).toHaveLength(1)
    expect(notes[0].title).toBe(`订单：${o.orderNo} 待处理`)
    // The image must stand on the second line of the notice as a full address. The pattern accepts
    // any host but ties the path to the uploaded file.
    expect(notes[0].content.split('\n')[1]).toMatch(new RegExp(`^📷 客户原图：https?://[^/]+${url}$`))

    const tasks = await call(w.t.app, 'GET', '/orders/my-tasks', { token: w.tokens.production_manager })
    expect(tasks.body.data.list.map((r: { id: number }) => r.id)).toContain(id)
  })

  // The next users are functions because `w` is not set when the table is built. In the last three
  // rows the sender holds the order, so the 400 comes from the chosen receiver.
  it.each([
    ['by someone who does not hold it', 'sales', () => w.tenant.users.production_manager.id, 403, '不是当前负责人'],
    ['to a board account', 'designer', () => w.tenant.users.dashboard.id, 400, undefined],
    ["to another tenant's user", 'designer', () => w.other.users.designer.id, 400, undefined],
    ['to nobody', 'designer', () => null, 400, undefined],
  ])('refuses a hand-over %s', async (_case, as, next, status, message) => {
    const id = await w.create()
    const res = await post(`/orders/${id}/process`, w.tokens[as], { nextUserId: next(), remarks: '' })
    expect(res.status).toBe(status)
    if (message) expect(res.body.message).toBe(message)
    expect((await w.detail(id)).assignUserId).toBe(w.tenant.users.designer.id)
  })

  it('refuses a hand-over to a role the assignment rules leave out, and writes nothing', async () => {
    const { db } = w.t.ctx
    const role = (code: string) => db.selectFrom('roles').select('id').where('roleCode', '=', code).executeTakeFirstOrThrow()
    // Kysely builders are immutable and send nothing until execute, so this one selection serves
    // both to hide the rule and to show it again.
    const rule = db.updateTable('roleAssignConfigs').where('tenantId', '=', w.tenant.tenantId)
      .where('fromRoleId', '=', (await role('designer')).id).where('toRoleId', '=', (await role('production_manager')).id)
    const pm = w.tenant.users.production_manager.id
    const id = await w.create()
    const notes = (await w.notificationsOf(pm)).length
    await rule.set({ isVisible: 0 }).execute()
    // The rule from designer to production manager is needed by other tests here, so finally
    // restores it even when an expectation fails.
    try {
      expect((await post(`/orders/${id}/process`, w.tokens.designer, { nextUserId: pm, remarks: '' })).status).toBe(400)
      expect((await post(`/orders/${id}/complete-sample`, w.tokens.designer, { nextUserId: pm, remarks: '' })).status).toBe(400)
    } finally {
      await rule.set({ isVisible: 1 }).execute()
    }
    const o = await w.detail(id)
    expect(o).toMatchObject({ status: 'in_progress', assignUserId: w.tenant.users.designer.id })
    // These are the two records a new order starts with. A refused action that still left a trace
    // would make the list longer.
    expect(o.workflows.map((r: { action: string }) => r.action)).toEqual(['create', 'receive'])
    expect((await w.notificationsOf(pm)).length).toBe(notes)
  })

  it('lets the boss act on an order held by someone else', async () => {
    const id = await w.create()
    // The designer holds this order, so the boss succeeds by role and not as the holder.
    expect((await post(`/orders/${id}/process`, w.tokens.boss, { nextUserId: w.tenant.users.sales.id })).status).toBe(200)
  })

  it('needs order_complete_stage', async () => {
    // Sales is made the holder so that the missing button is the one reason left for the 403.
    const id = await w.create({ assignUserId: w.tenant.users.sales.id })
    await withoutButton(w, 'sales', 'order_complete_stage', async () => {
      expect((await post(`/orders/${id}/process`, w.tokens.sales, { nextUserId: w.tenant.users.designer.id })).status).toBe(403)
    })
  })

  // The answer is 404 and not 403, so the other tenant does not even learn that the order exists.
  // The last check shows that none of the five writes changed the status, the flag or the holder.
  it('answers 404 for an order of another tenant', async () => {
    const id = await w.create()
    const res = await post(`/orders/${id}/process`, w.otherBoss, { nextUserId: w.other.users.designer.id })
    expect(res.status).toBe(404)
    expect((await call(w.t.app, 'GET', `/orders/${id}`, { token: w.otherBoss })).status).toBe(404)
    for (const path of ['complete-sample', 'end']) expect((await post(`/orders/${id}/${path}`, w.otherBoss, { remarks: '' })).status).toBe(404)
    expect((await call(w.t.app, 'PUT', `/orders/${id}/urgent`, { token: w.otherBoss, body: { isUrgent: true } })).status).toBe(404)
    expect(await w.detail(id)).toMatchObject({ status: 'in_progress', isUrgent: false, assignUserId: w.tenant.users.designer.id })
  })
})

describe('complete-sample and end', () => {
  it('completes a sample and hands it to the chosen user', async () => {
    const id = await w.create()
    const res = await post(`/orders/${id}/complete-sample`, w.tokens.designer, { remarks: '样品已完成', nextUserId: w.tenant.users.sales.id })
    expect(res.status).toBe(200)
    const o = await w.detail(id)
    expect(o).toMatchObject({ status: 'sample_completed', assignUserId: w.tenant.users.sales.id })
    expect(o.workflows.slice(-2).map((r: { action: string }) => r.action)).toEqual(['complete_sample', 'receive'])
    const notes = await w.notificationsOf(w.tenant.users.sales.id)
    // The newest notice comes last in the list, so at(-1) is the one this action sent.
    expect(notes.at(-1)?.title).toBe(`订单：${o.orderNo} 样品已完成`)
  })

  // The boss acts here, yet the order stays with the designer: completing a sample does not make
  // the sender its holder.
  it('completes a sample without a next user, keeping the holder', async () => {
    const id = await w.create()
    expect((await post(`/orders/${id}/complete-sample`, w.tokens.boss, { remarks: '样品已完成' })).status).toBe(200)
    expect(await w.detail(id)).toMatchObject({ status: 'sample_completed', assignUserId: w.tenant.users.designer.id })
  })

  it('ends an order: completed, an "end" record, and then no stage action or urgent change', async () => {
    const id = await w.create()
    const res = await post(`/orders/${id}/end`, w.tokens.boss, { remarks: '订单已结束' })
    expect(res.status).toBe(200)
    const o = await w.detail(id)
    expect(o.status).toBe('completed')
    expect(o.workflows.at(-1)).toMatchObject({ action: 'end', remarks: '订单已结束' })
    expect((await w.notificationsOf(w.tenant.users.sales.id)).at(-1)?.title).toBe(`订单：${o.orderNo} 已完成`)
    // The boss may act on orders held by others, so a 400 here can only come from the completed
    // status.
    for (const [path, body] of [
      ['process', { nextUserId: w.tenant.users.sales.id }],
      ['complete-sample', { remarks: '' }],
      ['end', { remarks: '' }],
    ] as const) {
      expect((await post(`/orders/${id}/${path}`, w.tokens.boss, body)).status).toBe(400)
    }
    expect((await call(w.t.app, 'PUT', `/orders/${id}/urgent`, { token: w.tokens.boss, body: { isUrgent: true } })).status).toBe(400)
  })

  it('lets only one of two simultaneous hand-overs by the holder through; the other writes nothing', async () => {
    const pm = w.tenant.users.production_manager
    // Which request gets ahead depends on timing, so the race is run five times on fresh orders.
    for (let round = 0; round < 5; round++) {
      const id = await w.create()
      const before = (await w.detail(id)).workflows.length
      const answers = await Promise.all(
        [1, 2].map(() => post(`/orders/${id}/process`, w.tokens.designer, { nextUserId: pm.id })),
      )
      // After sorting, 200 comes before 403 and 409. The loser gets 403 if it reads the order
      // after the winner moved it, or 409 if the order changed under it. Two successes would fail
      // on the next line, where find returns undefined.
      expect(answers.map((res) => res.status).sort()).toEqual([200, expect.any(Number)])
      expect([403, 409]).toContain(answers.find((res) => res.status !== 200)?.status)
      const o = await w.detail(id)
      expect(o).toMatchObject({ status: 'in_progress', assignUserId: pm.id })
      // The winner adds two records, complete and receive. Four would mean that both requests
      // wrote.
      expect(o.workflows.length - before).toBe(2)
    }
  })

  // The designer holds this order and may still not end it: being the holder does not replace the
  // right.
  it('needs order_end', async () => {
    const id = await w.create()
    expect((await post(`/orders/${id}/end`, w.tokens.designer, { remarks: '' })).status).toBe(403)
  })
})

describe('PUT /orders/{id}/urgent', () => {
  // The flag is accepted as a boolean or as the number 1, and both read back as true. The slice
  // keeps the notices sent after the call, so a second one for the same change would fail the
  // length check.
  it.each([[true], [1]])('sets urgent from %s and tells the holder once', async (flag) => {
    const id = await w.create()
    const designer = w.tenant.users.designer.id
    const before = (await w.notificationsOf(designer)).length
    const res = await call(w.t.app, 'PUT', `/orders/${id}/urgent`, { token: w.tokens.sales, body: { isUrgent: flag, remark: '客户催单' } })
    expect(res.status).toBe(200)
    const o = await w.detail(id)
    expect(o.isUrgent).toBe(true)
    const notes = (await w.notificationsOf(designer)).slice(before)
    expect(notes).toHaveLength(1)
    expect(notes[0]).toMatchObject({ title: `订单：${o.orderNo} 已加急`, type: 'urgent', orderId: id })
  })

  it('clears the flag with order_urgent only, without a notice', async () => {
    const id = await w.create({ isUrgent: 1 })
    // Without order_urgent, sales may still set the flag but not clear it. The order starts out
    // urgent, so the refused call really asks for a change.
    await withoutButton(w, 'sales', 'order_urgent', async () => {
      expect((await call(w.t.app, 'PUT', `/orders/${id}/urgent`, { token: w.tokens.sales, body: { isUrgent: false } })).status).toBe(403)
      expect((await call(w.t.app, 'PUT', `/orders/${id}/urgent`, { token: w.tokens.sales, body: { isUrgent: true, remark: '客户催单' } })).status).toBe(200)
    })
    // Counted after the calls above, so a notice they may have sent is not blamed on clearing the
    // flag.
    const before = (await w.notificationsOf(w.tenant.users.designer.id)).length
    expect((await call(w.t.app, 'PUT', `/orders/${id}/urgent`, { token: w.tokens.boss, body: { isUrgent: 0 } })).status).toBe(200)
    expect((await w.detail(id)).isUrgent).toBe(false)
    expect((await w.notificationsOf(w.tenant.users.designer.id)).length).toBe(before)
  })

  // The designer is the holder, so this also shows that holding an order does not allow marking it
  // urgent.
  it('is refused to a role with neither key', async () => {
    const id = await w.create()
    expect((await call(w.t.app, 'PUT', `/orders/${id}/urgent`, { token: w.tokens.designer, body: { isUrgent: true } })).status).toBe(403)
  })
})

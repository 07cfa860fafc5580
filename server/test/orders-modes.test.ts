/*
 * Checks what saving an order may change besides its content, and how a stored image is copied
 * from one order to another. A save can also hand the order to someone else, so the tests follow
 * the status, the holder, the workflow records and the notices after each PUT. New orders start
 * with the designer, which is why the sender of a save matters as much as its body. The tests
 * share one world but create their own orders, and the copy tests also share one uploaded source
 * image.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from './harness.js'
import { multipartBody, orderWorld, tinyPng, upload, withoutButton, type OrderWorld } from './orderFixtures.js'

let w: OrderWorld
beforeAll(async () => {
  w = await orderWorld()
})
afterAll(() => w.t.close())

/**
 * `as` is a role name that selects the token. The default, sales, does not hold a freshly created
 * order, so a test that moves one must name another sender.
 */
const put = (id: number, body: object, as = 'sales') => call(w.t.app, 'PUT', `/orders/${id}`, { token: w.tokens[as], body })

/**
 * Returns an order in sample_completed that the designer still holds, because no next user is
 * sent.
 */
async function sample(): Promise<number> {
  const id = await w.create()
  const res = await call(w.t.app, 'POST', `/orders/${id}/complete-sample`, { token: w.tokens.designer, body: { remarks: '样品已完成' } })
  expect(res.status).toBe(200)
  return id
}

describe('PUT /orders/{id}', () => {
  it('turns a completed sample into bulk production on a nested update with an assignee', async () => {
    const id = await sample()
    const mo = w.tenant.users.machine_operator.id
    // Notices pile up for this user across the tests, so the count is compared with the one taken
    // before the save.
    const before = (await w.notificationsOf(mo)).length
    // The designer completed the sample and still holds it.
    const res = await put(id, { customerName: '测试客户', assignUserId: mo, frontPiece: null, backPiece: null, layoutSizes: null, styleNo: 'BULK-1' }, 'designer')
    expect(res.status).toBe(200)
    const o = await w.detail(id)
    expect(o).toMatchObject({ status: 'in_progress', assignUserId: mo, styleNo: 'BULK-1' })
    // Completing the sample has already added records, so the two newest are compared: the giver's
    // transfer, then the taker's receive.
    expect(o.workflows.slice(-2)).toMatchObject([
      { action: 'transfer', userId: w.tenant.users.designer.id },
      { action: 'receive', userId: mo },
    ])
    expect((await w.notificationsOf(mo)).length).toBe(before + 1)
  })

  it('never moves the order on a flat update', async () => {
    const id = await sample()
    // Sales does not hold this order, so a save treated as a hand-over would be refused with 403.
    // The 200 together with the unchanged holder shows that assignUserId was passed over.
    const res = await put(id, { customerName: '测试客户', assignUserId: w.tenant.users.machine_operator.id, frontNeckToFlower: '9', frontSize80: '', layoutSize170: '0' })
    expect(res.status).toBe(200)
    const o = await w.detail(id)
    expect(o).toMatchObject({ status: 'sample_completed', assignUserId: w.tenant.users.designer.id, frontNeckToFlower: '9', layoutSize170: '0' })
    // The nested view is built from the flat fields. The one front size sent is empty, so sizes
    // becomes null, while the layout size '0' above is a real value and must survive.
    expect(o.frontPiece).toEqual({ neckToFlower: '9', sizes: null })
    expect(o.workflows.map((r: { action: string }) => r.action)).not.toContain('transfer')
  })

  // Both values mean "no new assignee". Taken literally, either would leave the order without a
  // valid holder.
  it.each([[0], [null]])('keeps the holder when assignUserId is %s (content edit)', async (assignUserId) => {
    const id = await w.create({ specialRemarks: '旧' })
    expect((await put(id, { customerName: '测试客户', assignUserId, specialRemarks: '新' }, 'designer')).status).toBe(200)
    expect(await w.detail(id)).toMatchObject({ assignUserId: w.tenant.users.designer.id, specialRemarks: '新', status: 'in_progress' })
  })

  // A missing field and a null differ: inkAmount is not sent and stays '50%', while frontPiece is
  // sent as null and is cleared. Its size 90 held '4' and then reads as '' in the flat view too.
  it('keeps fields the body leaves out and clears a piece sent as null', async () => {
    const id = await w.create({ inkAmount: '50%', frontPiece: { neckToFlower: '3', sizes: { 90: '4' } } })
    expect((await put(id, { customerName: '改名客户', frontPiece: null })).status).toBe(200)
    expect(await w.detail(id)).toMatchObject({ customerName: '改名客户', inkAmount: '50%', frontPiece: null, frontSize90: '' })
  })

  // Ids do not exist yet when this table is built, so assignees are given as role names and the
  // state to prepare as flags.
  it.each([
    ['an empty customer name', {}, { customerName: '   ' }, 'sales', 400],
    ['a completed order', { completed: true }, { customerName: '测试客户' }, 'sales', 400],
    ['an assignee outside the rules', {}, { customerName: '测试客户', assignUserId: 'dashboard' }, 'designer', 400],
    // The order is the designer's: a save that moves it follows the stage actions' rules.
    ['a hand-over by someone who does not hold the order', {}, { customerName: '测试客户', assignUserId: 'machine_operator' }, 'sales', 403],
    ['a hand-over of a cancelled order', { cancelled: true }, { customerName: '测试客户', assignUserId: 'machine_operator' }, 'designer', 400],
  ])('refuses %s', async (_case, setup: { completed?: boolean; cancelled?: boolean }, body: Record<string, unknown>, as, status) => {
    const id = await w.create({ specialRemarks: '原样' })
    if (setup.completed) await call(w.t.app, 'POST', `/orders/${id}/end`, { token: w.tokens.boss, body: { remarks: '' } })
    // The cancelled state is written straight to the table, so no records or notices from a route
    // come with it.
    if (setup.cancelled) await w.t.ctx.db.updateTable('orders').set({ status: 'cancelled' }).where('id', '=', id).execute()
    // Spread after `body` in the request, this replaces the role name with the user's id. Rows
    // without an assignee add nothing.
    const named = typeof body.assignUserId === 'string' ? { assignUserId: w.tenant.users[body.assignUserId].id } : {}
    // Each refused save also tries to change specialRemarks, so the checks below catch a save that
    // stored its content before it was turned down.
    expect((await put(id, { ...body, ...named, specialRemarks: '改过' }, as)).status).toBe(status)
    const o = await w.detail(id)
    expect(o.specialRemarks).toBe('原样')
    expect(o.assignUserId).toBe(w.tenant.users.designer.id)
  })

  // Sales sends the same kind of hand-over in the table above and gets 403, so the role makes the
  // difference here.
  it('a boss or manager may move an order they do not hold', async () => {
    const id = await w.create()
    const mo = w.tenant.users.machine_operator.id
    expect((await put(id, { customerName: '测试客户', assignUserId: mo }, 'boss')).status).toBe(200)
    expect((await w.detail(id)).assignUserId).toBe(mo)
  })

  it('50 simultaneous saves that hand over the order: one wins, the rest change nothing', async () => {
    const id = await w.create()
    // Fifty different next holders: a save read after the winner names someone new, never the winner's pick.
    const { db } = w.t.ctx
    const model = await db.selectFrom('staffUsers').selectAll().where('id', '=', w.tenant.users.machine_operator.id).executeTakeFirstOrThrow()
    const targets: number[] = []
    for (let i = 0; i < 50; i++) {
      // The copies keep the machine operator's tenant and role, so all fifty are equally allowed
      // as targets. The id is dropped for the database to assign, and the username gets a suffix
      // to stay distinct.
      const { id: _id, ...rest } = model
      const row = await db.insertInto('staffUsers').values({ ...rest, username: `${model.username}_${i}` }).returning('id').executeTakeFirstOrThrow()
      targets.push(row.id)
    }
    // All requests start before any is awaited, and the answers keep the order of `targets`, so
    // one index names a request, its target and its remark.
    const answers = await Promise.all(
      targets.map((target, i) => put(id, { customerName: '测试客户', assignUserId: target, remark: `第${i}次` }, 'designer')),
    )
    const statuses = answers.map((a) => a.status)
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    // Refused as changed meanwhile (409) or, read after the winner, as no longer the designer's (403).
    expect(statuses.every((s) => s === 200 || s === 409 || s === 403)).toBe(true)
    // If request 7 won, the order must hold both targets[7] and the remark numbered 7. A mix of
    // two requests would fail here.
    const winner = statuses.indexOf(200)
    const o = await w.detail(id)
    expect(o).toMatchObject({ assignUserId: targets[winner], remark: `第${winner}次` })
    expect(o.workflows.filter((r: { action: string }) => r.action === 'transfer')).toHaveLength(1)
    // How the losers split between 409 and 403 depends on timing, so this loop may have nothing to
    // check.
    for (const a of answers.filter((x) => x.status === 409)) expect(a.body.message).toBe('订单已被他人处理，请刷新后重试')
  })

  it('needs order_update or order_edit, and answers 404 for another tenant', async () => {
    const id = await w.create()
    expect((await put(id, { customerName: '测试客户' }, 'machine_operator')).status).toBe(403)
    expect((await call(w.t.app, 'PUT', `/orders/${id}`, { token: w.otherBoss, body: { customerName: 'x' } })).status).toBe(404)
  })

  it('accepts order_edit alone', async () => {
    const id = await w.create({ specialRemarks: '原样' })
    // The assignee is 0, so this is a pure content edit and the remaining order_edit right is the
    // one under test.
    await withoutButton(w, 'designer', 'order_update', async () => {
      expect((await put(id, { customerName: '测试客户', assignUserId: 0, specialRemarks: '改过' }, 'designer')).status).toBe(200)
    })
    expect((await w.detail(id)).specialRemarks).toBe('改过')
  })
})

describe('POST /orders/{id}/copy-image', () => {
  let source: number
  let stored: string
  // Runs after the outer beforeAll, so `w` is ready. The tests below read this image and never
  // change it.
  beforeAll(async () => {
    source = await w.create()
    stored = (await upload(w, source, [{ bytes: tinyPng(), name: 'a.png' }])).body.data[0].fileUrl
  })

  it('copies a stored image of the tenant under a new name and makes it the main image', async () => {
    const target = await w.create()
    const res = await call(w.t.app, 'POST', `/orders/${target}/copy-image`, { token: w.tokens.sales, body: { imageUrl: stored } })
    expect(res.status).toBe(200)
    const o = await w.detail(target)
    expect(o.orderImages).toHaveLength(1)
    const copy = o.orderImages[0].imageUrl
    // Deleting an order also deletes its files, so two orders sharing one address would lose the
    // image together. The copy therefore needs its own file with equal bytes.
    expect(copy).not.toBe(stored)
    expect(o.originalImageUrl).toBe(copy)
    const read = (address: string) => fs.readFileSync(path.join(w.t.config.dataDir, address))
    expect(read(copy).equals(read(stored))).toBe(true)
  })

  // The addresses are functions because `stored` and the tenant id are unknown when the table is
  // built. The path with '..' leads back to the existing image, so it must be refused for its form
  // and not for a missing file.
  it.each([
    ['an absolute URL', () => `http://127.0.0.1${stored}`],
    ['a path with ".."', () => `/uploads/${w.tenant.tenantId}/../${w.tenant.tenantId}/${path.basename(stored)}`],
    ['a file of the folder that no order stores', () => `/uploads/${w.tenant.tenantId}/${'0'.repeat(32)}.png`],
    ["another tenant's image", () => 'other'],
  ])('refuses %s', async (_case, address) => {
    let imageUrl = address()
    // 'other' is a marker. The image is really uploaded to an order of the other tenant, so the
    // address points to a stored file and the refusal rests on who owns it.
    if (imageUrl === 'other') {
      const foreign = await call(w.t.app, 'POST', '/orders', {
        token: w.otherBoss, body: { customerName: '外厂', assignUserId: w.other.users.designer.id },
      })
      const { payload, contentType } = multipartBody([{ bytes: tinyPng(), name: 'f.png' }])
      const res = await w.t.app.inject({
        method: 'POST', url: `/api/orders/${foreign.body.data.id}/files`, headers: { authorization: `Bearer ${w.otherBoss}`, 'content-type': contentType }, payload,
      })
      imageUrl = JSON.parse(res.body).data[0].fileUrl
    }
    const target = await w.create()
    const res = await call(w.t.app, 'POST', `/orders/${target}/copy-image`, { token: w.tokens.sales, body: { imageUrl } })
    expect(res.status).toBe(400)
    expect((await w.detail(target)).orderImages).toEqual([])
  })

  // Two images fill an order, and a copy counts towards that limit like an upload.
  it('refuses a copy into an order that holds two images', async () => {
    const target = await w.create()
    await upload(w, target, [{ bytes: tinyPng(), name: 'a.png' }, { bytes: tinyPng(), name: 'b.png' }])
    const res = await call(w.t.app, 'POST', `/orders/${target}/copy-image`, { token: w.tokens.sales, body: { imageUrl: stored } })
    expect(res.body.code).toBe('FILE_COUNT_LIMIT')
  })
})

/*
 * Runs image requests against one test app and checks three places that must agree: the
 * orderImages rows, the tenant's folder of served files and its staging folder. One world and one
 * stored source image are made once and shared by the tests, so orders and files pile up from test
 * to test. For that reason a test makes its own orders and compares with what was there before, or
 * looks for its own file names. The staging folder is the exception: it is expected to be empty
 * after an upload or removal, so a test that leaves something in it has to clear it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STAGED_GRACE_MS } from '../src/orders/files.js'
import { settleStagedImages } from '../src/orders/imageRoutes.js'
import { call } from './harness.js'
import { orderWorld, tinyPng, upload, type OrderWorld } from './orderFixtures.js'

let w: OrderWorld
/**
 * Address of an image stored on an order of its own, so copying from it uses up no place on the
 * order under test.
 */
let source: string
beforeAll(async () => {
  w = await orderWorld()
  const from = await w.create()
  source = (await upload(w, from, [{ bytes: tinyPng(), name: 'source.png' }])).body.data[0].fileUrl
})
afterAll(() => w.t.close())

const folder = (name: string) => path.join(w.t.config.dataDir, name, String(w.tenant.tenantId))
/**
 * A folder that does not exist yet counts as empty. The names are sorted because the comparisons
 * are made on whole arrays.
 */
const filesIn = (name: string) => (fs.existsSync(folder(name)) ? fs.readdirSync(folder(name)).sort() : [])
const rowsOf = async (orderId: number) => (await w.t.ctx.db.selectFrom('orderImages').select('imageUrl').where('orderId', '=', orderId).execute()).map((r) => r.imageUrl)

/**
 * Gives back a function instead of a started request, so that the caller can build the whole batch
 * first and then start it together.
 */
const uploadOne = (id: number) => () => upload(w, id, [{ bytes: tinyPng(), name: 'one.png' }])
const copyOne = (id: number) => async () => {
  const res = await call(w.t.app, 'POST', `/orders/${id}/copy-image`, { token: w.tokens.sales, body: { imageUrl: source } })
  return { status: res.status, body: res.body }
}

describe('at most two images per order, also at the same moment', () => {
  // In the mixed case odd indexes upload and even ones copy, so the two kinds alternate and
  // compete for the same two places.
  it.each([
    ['12 uploads of one image', (id: number) => Array.from({ length: 12 }, () => uploadOne(id))],
    ['12 copies of a stored image', (id: number) => Array.from({ length: 12 }, () => copyOne(id))],
    ['6 uploads and 6 copies', (id: number) => Array.from({ length: 12 }, (_, i) => (i % 2 ? uploadOne(id) : copyOne(id)))],
  ])('%s leave 2, with no file beside them', async (_name, requests) => {
    const id = await w.create()
    // Taken before the batch, since the folder already holds the source image and whatever earlier
    // cases left.
    const servedBefore = filesIn('uploads')
    const answers = await Promise.all(requests(id).map((r) => r()))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2)
    for (const refused of answers.filter((a) => a.status !== 200)) {
      expect(refused.status).toBe(400)
      expect(refused.body.code).toBe('FILE_COUNT_LIMIT')
    }
    const rows = await rowsOf(id)
    expect(rows).toHaveLength(2)
    // The refused files are gone: what is served is what was there plus the two rows' files.
    expect(filesIn('uploads')).toEqual([...servedBefore, ...rows.map((r) => path.basename(r))].sort())
    expect(filesIn('uploads-staging')).toEqual([])
    const o = await w.detail(id)
    expect(o.orderImages).toHaveLength(2)
  })
})

describe('images in the lists', () => {
  it('every page that lists orders shows each one with its images in the order they were stored, none as []', async () => {
    // Both orders carry the same customer name, so the one filtered list below must return the
    // pair.
    const [withTwo, withNone] = [await w.create({ customerName: '带图客户' }), await w.create({ customerName: '带图客户' })]
    await upload(w, withTwo, [{ bytes: tinyPng(), name: 'a.png' }])
    await upload(w, withTwo, [{ bytes: tinyPng(), name: 'b.png' }])
    const stored = (await w.detail(withTwo)).orderImages
    expect(stored).toHaveLength(2)
    // Ascending ids show that the detail lists images in stored order; the lists are then compared
    // with that array.
    expect(stored[0].id).toBeLessThan(stored[1].id)
    const list = (await call(w.t.app, 'GET', '/orders?customerName=带图客户', { token: w.tokens.boss })).body.data.list
    const byId = new Map(list.map((o: { id: number; orderImages: unknown[] }) => [o.id, o.orderImages]))
    expect(byId.get(withTwo)).toEqual(stored)
    expect(byId.get(withNone)).toEqual([])
    const tasks = (await call(w.t.app, 'GET', '/orders/my-tasks?page=1&limit=100', { token: w.tokens.designer })).body.data.list
    expect(tasks.find((o: { id: number }) => o.id === withTwo).orderImages).toEqual(stored)
  })
})

describe('deleting an order', () => {
  it('takes its image files with it and leaves nothing staged', async () => {
    const id = await w.create()
    await upload(w, id, [{ bytes: tinyPng(), name: 'a.png' }, { bytes: tinyPng(), name: 'b.png' }])
    // Read before the deletion, because the names come from the order's rows.
    const names = (await rowsOf(id)).map((r) => path.basename(r))
    expect(names).toHaveLength(2)
    expect((await call(w.t.app, 'DELETE', `/orders/${id}`, { token: w.tokens.boss })).status).toBe(200)
    for (const name of names) expect(filesIn('uploads')).not.toContain(name)
    expect(filesIn('uploads-staging')).toEqual([])
  })
})

describe('what a crash leaves between a file and its row', () => {
  // Puts a file straight into staging with its modification time set back by ageMs, which stands
  // in for waiting. utimesSync takes seconds, hence the division by 1000.
  const stage = (name: string, ageMs: number) => {
    fs.mkdirSync(folder('uploads-staging'), { recursive: true })
    const file = path.join(folder('uploads-staging'), name)
    fs.writeFileSync(file, tinyPng())
    const at = (Date.now() - ageMs) / 1000
    fs.utimesSync(file, at, at)
    return file
  }

  it('a staged file whose row was stored is moved in; one without a row is removed; a recent one waits', async () => {
    const id = await w.create()
    const kept = `${'a'.repeat(32)}.png`
    // The row is inserted directly, without an upload, which gives the state after the row was
    // stored but before its file was moved.
    await w.t.ctx.db
      .insertInto('orderImages')
      .values({ tenantId: w.tenant.tenantId, orderId: id, imageUrl: `/uploads/${w.tenant.tenantId}/${kept}`, createdAt: '2026-01-01 00:00:00' })
      .execute()
    const orphan = `${'b'.repeat(32)}.png`
    const recent = `${'c'.repeat(32)}.png`
    const stray = 'notes.txt'
    stage(kept, STAGED_GRACE_MS + 1000)
    stage(orphan, STAGED_GRACE_MS + 1000)
    stage(recent, 1000)
    stage(stray, STAGED_GRACE_MS + 1000)

    await settleStagedImages(w.t.ctx)

    expect(filesIn('uploads')).toContain(kept)
    expect(filesIn('uploads')).not.toContain(orphan)
    // The old notes.txt must be gone as well as the orphan: only the file younger than the grace
    // period may remain.
    expect(filesIn('uploads-staging')).toEqual([recent])
    const served = await w.t.app.inject({ method: 'GET', url: `/uploads/${w.tenant.tenantId}/${kept}` })
    expect(served.statusCode).toBe(200)
    // Later tests share this folder and expect it to be empty.
    fs.rmSync(path.join(folder('uploads-staging'), recent))
  })
})

describe('DELETE /orders/{id}/files/{fileId}', () => {
  /** An order with two uploaded images, the first made its picture. */
  async function orderWithTwo() {
    const id = await w.create()
    await upload(w, id, [{ bytes: tinyPng(), name: 'a.png' }, { bytes: tinyPng(), name: 'b.png' }])
    // Ordered by id, so images[0] is the first one stored; the cases below rely on these
    // positions.
    const images = await w.t.ctx.db.selectFrom('orderImages').select(['id', 'imageUrl']).where('orderId', '=', id).orderBy('id').execute()
    await call(w.t.app, 'PUT', `/orders/${id}/image`, { token: w.tokens.sales, body: { originalImageUrl: images[0].imageUrl } })
    return { id, images }
  }
  const remove = (id: number | string, fileId: number | string, token = w.tokens.sales) => call(w.t.app, 'DELETE', `/orders/${id}/files/${fileId}`, { token })
  // Looks on disk, not through the route: the image address begins with /uploads, and joined to
  // the data folder it gives the file's path.
  const served = (url: string) => fs.existsSync(path.join(w.t.config.dataDir, url))

  // The numbers are positions in images: which one is removed, and which one is the picture
  // afterwards. Removing 0 leaves no picture; removing 1 leaves picture 0. With two images, 1 -
  // which is the one that stays.
  it.each([
    ['the picture', 0, null],
    ['another image', 1, 0],
  ])("removes %s: its row, its file once committed, and the order's picture only when it was that file", async (_case, which, picture) => {
    const { id, images } = await orderWithTwo()
    const res = await remove(id, images[which].id)
    expect([res.status, res.body.code]).toEqual([200, 'SUCCESS'])
    expect(await rowsOf(id)).toEqual([images[1 - which].imageUrl])
    expect(served(images[which].imageUrl)).toBe(false)
    expect(served(images[1 - which].imageUrl)).toBe(true)
    expect(filesIn('uploads-staging')).toEqual([])
    expect((await w.detail(id)).originalImageUrl).toBe(picture === null ? null : images[picture].imageUrl)
  })

  it('needs a key that may change the image, and keeps to the order and the tenant', async () => {
    const { id, images } = await orderWithTwo()
    const elsewhere = await orderWithTwo()
    expect((await remove(id, images[0].id, w.tokens.machine_operator)).status).toBe(403)
    expect((await remove(id, images[0].id, w.otherBoss)).status).toBe(404)
    // The file exists and belongs to the same tenant, but to another order, so the pair of ids
    // must not match.
    const mixed = await remove(id, elsewhere.images[0].id)
    expect([mixed.status, mixed.body.message]).toEqual([404, '图片不存在'])
    expect(await rowsOf(id)).toHaveLength(2)
    expect(await rowsOf(elsewhere.id)).toHaveLength(2)
    for (const i of [...images, ...elsewhere.images]) expect(served(i.imageUrl)).toBe(true)
  })

  // Number('0x1') is 1 in JavaScript, so a plain conversion would take the hex case for a valid
  // id.
  it.each([
    ['a file id that is no number', 'x'],
    ['a file id in hex', '0x1'],
    ['a file id past the keys', '99999999999'],
    ['a file id of 0', '0'],
  ])('refuses %s with 400 and a message', async (_case, fileId) => {
    const { id } = await orderWithTwo()
    const res = await remove(id, fileId)
    expect([res.status, typeof res.body.message]).toEqual([400, 'string'])
    expect(await rowsOf(id)).toHaveLength(2)
  })

  it('lets one of simultaneous removals of a file through; a picture set meanwhile never names a removed file', async () => {
    // Which request wins can differ from run to run, so the race is repeated on a fresh order each
    // round.
    for (let round = 0; round < 10; round++) {
      const { id, images } = await orderWithTwo()
      const [picked, ...removals] = await Promise.all([
        call(w.t.app, 'PUT', `/orders/${id}/image`, { token: w.tokens.sales, body: { originalImageUrl: images[1].imageUrl } }),
        ...Array.from({ length: 3 }, () => remove(id, images[1].id)),
      ])
      // Sorted because any of the three removals may be the one that succeeds.
      expect(removals.map((a) => a.status).sort()).toEqual([200, 404, 404])
      expect([200, 400]).toContain(picked.status)
      expect(await rowsOf(id)).toEqual([images[0].imageUrl])
      // The picture starts as images[0]. If setting it to images[1] is refused, images[0] stays;
      // if it succeeds before the removal, the removal must clear it to null. The address of
      // images[1] is wrong in either order.
      expect([images[0].imageUrl, null]).toContain((await w.detail(id)).originalImageUrl)
    }
  })
})

import fs from 'node:fs/promises'
import multipart from '@fastify/multipart'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { AppContext } from '../http/context.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { HttpError, badRequest, notFound } from '../http/errors.js'
import { idParams, idSchema, type IdParams } from '../http/ids.js'
import {
  MAX_IMAGE_BYTES, MAX_ORDER_IMAGES, STAGED_GRACE_MS, discardStaged, publishStaged, settleStaged, sniffImage, stageImage, storedImagePath,
  withdrawImages, type ImageKind, type StagedImage,
} from './files.js'
import { lockOrder, orderInTenant } from './queries.js'

type Db = Kysely<Database>

const FILE_COUNT_LIMIT = () => badRequest('每个订单最多上传2张图片', 'FILE_COUNT_LIMIT')
const NOT_AN_IMAGE = () => badRequest('请上传图片文件（JPG、PNG、GIF、WEBP）', 'INVALID_FILE_TYPE')
const TOO_LARGE = () => badRequest('图片大小不能超过 10MB', 'FILE_TOO_LARGE')

const IMAGE_WRITERS = ['order_create', 'order_clone', 'order_update', 'order_edit']

const fileParams = Type.Object({ id: idSchema, fileId: idSchema })
type FileParams = Static<typeof fileParams>

const imageBody = Type.Object({ originalImageUrl: Type.String({ maxLength: 500 }) })
const copyBody = Type.Object({ imageUrl: Type.String({ maxLength: 500 }) })

interface Picked {
  bytes: Buffer
  kind: ImageKind
}

/** Every "files" part, read whole and sniffed; more files than the order has room for refuse the lot. */
async function readImageParts(req: FastifyRequest, room: number): Promise<Picked[]> {
  const picked: Picked[] = []
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      // A file part left unread stalls the parts after it, and with them the request.
      if (part.fieldname !== 'files') {
        part.file.resume()
        continue
      }
      if (picked.length >= room) FILE_COUNT_LIMIT()
      const bytes = await part.toBuffer()
      const kind = sniffImage(bytes)
      if (!kind) NOT_AN_IMAGE()
      picked.push({ bytes, kind: kind! })
    }
  } catch (e) {
    const { code, statusCode } = e as { code?: string; statusCode?: number }
    if (code === 'FST_REQ_FILE_TOO_LARGE') TOO_LARGE()
    if (code === 'FST_FILES_LIMIT') FILE_COUNT_LIMIT()
    if (e instanceof HttpError || (statusCode !== undefined && statusCode < 500)) throw e
    // The parser's own failures (a body cut short, a broken part header) are the sender's.
    badRequest('上传内容不完整，请重新上传', 'INVALID_UPLOAD')
  }
  return picked
}

/** Staged images left by a crash: moved in when their row was stored, else removed. */
export const settleStagedImages = (ctx: AppContext, now = Date.now()) =>
  settleStaged(
    ctx.config.dataDir,
    async (tenantId, address) =>
      !!(await ctx.db.selectFrom('orderImages').select('id').where('tenantId', '=', tenantId).where('imageUrl', '=', address).executeTakeFirst()),
    now,
  )

export async function orderImageRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: MAX_ORDER_IMAGES + 1, fields: 10, parts: 20 } })

  const imageCount = async (from: Db, orderId: number) =>
    Number((await from.selectFrom('orderImages').select((eb) => eb.fn.countAll<number>().as('n')).where('orderId', '=', orderId).executeTakeFirstOrThrow()).n)

  /**
   * Stores staged images for the order: under a lock of the order's row the count is checked and the rows
   * written, so simultaneous uploads and copies never pass the limit; then the files are served. A refusal
   * or failure removes the files. `alsoInTransaction` runs with the rows, under the same lock.
   */
  async function addImages(orderId: number, tenantId: number, images: StagedImage[], alsoInTransaction?: (trx: Db) => Promise<void>) {
    const now = localNow(ctx.config.timezone)
    try {
      await db.transaction().execute(async (trx) => {
        await lockOrder(trx, orderId)
        if ((await imageCount(trx, orderId)) + images.length > MAX_ORDER_IMAGES) FILE_COUNT_LIMIT()
        await trx.insertInto('orderImages').values(images.map((i) => ({ tenantId, orderId, imageUrl: i.address, createdAt: now }))).execute()
        await alsoInTransaction?.(trx)
      })
    } catch (e) {
      await discardStaged(images)
      throw e
    }
    await publishStaged(images)
  }

  // Settles what an earlier crash left half-stored, now and from time to time.
  const settle = () => settleStagedImages(ctx).catch((error) => app.log.warn({ err: error }, 'settling staged images failed'))
  let settler: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    void settle()
    settler = setInterval(() => void settle(), STAGED_GRACE_MS)
    settler.unref()
  })
  app.addHook('onClose', async () => clearInterval(settler))

  app.post<{ Params: IdParams }>('/orders/:id/files', { schema: { params: idParams }, config: { button: IMAGE_WRITERS } }, async (req) => {
    if (!req.isMultipart()) badRequest('请以表单上传图片')
    const tenantId = req.staff.tenantId
    const order = await orderInTenant(db, tenantId, req.params.id)
    // Read against the count now, so an order that is full refuses before the bytes are read; checked again under the lock.
    const picked = await readImageParts(req, MAX_ORDER_IMAGES - (await imageCount(db, order.id)))
    if (picked.length === 0) badRequest('请选择要上传的图片')
    const staged: StagedImage[] = []
    try {
      for (const p of picked) staged.push(await stageImage(ctx.config.dataDir, tenantId, p.bytes, p.kind))
    } catch (e) {
      await discardStaged(staged)
      throw e
    }
    await addImages(order.id, tenantId, staged)
    return ok(staged.map((i) => ({ fileUrl: i.address })), '上传成功')
  })

  app.put<{ Params: IdParams; Body: Static<typeof imageBody> }>(
    '/orders/:id/image',
    { schema: { params: idParams, body: imageBody }, config: { button: IMAGE_WRITERS } },
    async (req) => {
      const order = await orderInTenant(db, req.staff.tenantId, req.params.id)
      // Under the order's lock, so an image removed meanwhile is never made the order's picture.
      await db.transaction().execute(async (trx) => {
        await lockOrder(trx, order.id)
        const own = await trx
          .selectFrom('orderImages')
          .select('imageUrl')
          .where('orderId', '=', order.id)
          .where('imageUrl', '=', req.body.originalImageUrl)
          .executeTakeFirst()
        if (!own) badRequest('只能选择该订单已上传的图片', 'INVALID_IMAGE')
        await trx.updateTable('orders').set({ originalImageUrl: own!.imageUrl, updatedAt: localNow(ctx.config.timezone) }).where('id', '=', order.id).execute()
      })
      return ok(null)
    },
  )

  // Under the order's lock, with the order's picture when it was this image. The file leaves service with
  // the row and is removed once that has committed; a refusal or failure puts it back.
  app.delete<{ Params: FileParams }>(
    '/orders/:id/files/:fileId',
    { schema: { params: fileParams }, config: { button: IMAGE_WRITERS } },
    async (req) => {
      const tenantId = req.staff.tenantId
      const order = await orderInTenant(db, tenantId, req.params.id)
      let withdrawn: StagedImage[] = []
      try {
        await db.transaction().execute(async (trx) => {
          await lockOrder(trx, order.id)
          const image =
            (await trx.selectFrom('orderImages').select(['id', 'imageUrl']).where('id', '=', req.params.fileId).where('orderId', '=', order.id).executeTakeFirst()) ??
            notFound('图片不存在')
          await trx.deleteFrom('orderImages').where('id', '=', image.id).execute()
          await trx
            .updateTable('orders')
            .set({ originalImageUrl: null, updatedAt: localNow(ctx.config.timezone) })
            .where('id', '=', order.id)
            .where('originalImageUrl', '=', image.imageUrl)
            .execute()
          withdrawn = await withdrawImages(ctx.config.dataDir, tenantId, [image.imageUrl])
        })
      } catch (e) {
        await publishStaged(withdrawn)
        throw e
      }
      await discardStaged(withdrawn)
      return ok(null, '删除成功')
    },
  )

  // Copies a stored image of the tenant, found by its exact address, under a new name; the text is never
  // fetched or turned into a path itself.
  app.post<{ Params: IdParams; Body: Static<typeof copyBody> }>(
    '/orders/:id/copy-image',
    { schema: { params: idParams, body: copyBody }, config: { button: ['order_create', 'order_clone'] } },
    async (req) => {
      const tenantId = req.staff.tenantId
      const order = await orderInTenant(db, tenantId, req.params.id)
      const source = await db
        .selectFrom('orderImages')
        .select('imageUrl')
        .where('tenantId', '=', tenantId)
        .where('imageUrl', '=', req.body.imageUrl)
        .executeTakeFirst()
      const file = source && storedImagePath(ctx.config.dataDir, tenantId, source.imageUrl)
      if (!file) return badRequest('只能复制本厂已存储的图片', 'INVALID_IMAGE')
      if ((await imageCount(db, order.id)) >= MAX_ORDER_IMAGES) FILE_COUNT_LIMIT()
      const bytes = await fs.readFile(file).catch(() => badRequest('原图片已不存在', 'INVALID_IMAGE'))
      const kind = sniffImage(bytes) ?? NOT_AN_IMAGE()
      const image = await stageImage(ctx.config.dataDir, tenantId, bytes, kind)
      // A repeat order whose images were all copied still needs a main image: the first copy to land sets it.
      await addImages(order.id, tenantId, [image], async (trx) => {
        await trx
          .updateTable('orders')
          .set({ originalImageUrl: image.address, updatedAt: localNow(ctx.config.timezone) })
          .where('id', '=', order.id)
          .where('originalImageUrl', 'is', null)
          .execute()
      })
      return ok({ fileUrl: image.address }, '复制成功')
    },
  )
}

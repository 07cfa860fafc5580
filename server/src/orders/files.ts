import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

// Pattern images live under DATA_DIR/uploads/<tenant>/ with names the service makes; the content decides
// whether a file is an image, never its name or declared type.

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
export const MAX_ORDER_IMAGES = 2

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

export function sniffImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

export const uploadDir = (dataDir: string, tenantId: number) => path.join(dataDir, 'uploads', String(tenantId))
export const imageAddress = (tenantId: number, name: string) => `/uploads/${tenantId}/${name}`

// An image is written beside the served folder first and moved in only once its row is stored, so a crash
// never leaves a served file that no order knows; the sweep settles what a crash left here.
const stagingRoot = (dataDir: string) => path.join(dataDir, 'uploads-staging')
const stagingDir = (dataDir: string, tenantId: number) => path.join(stagingRoot(dataDir), String(tenantId))

/** An image written under its final name, waiting for its row. */
export interface StagedImage {
  address: string
  staged: string
  final: string
}

/** Writes the bytes under a fresh name, readable by the service alone, not yet served. */
export async function stageImage(dataDir: string, tenantId: number, bytes: Buffer, kind: ImageKind): Promise<StagedImage> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
  const dir = stagingDir(dataDir, tenantId)
  await fs.mkdir(dir, { recursive: true, mode: 0o700 })
  const staged = path.join(dir, name)
  await fs.writeFile(staged, bytes, { flag: 'wx', mode: 0o600 })
  return { address: imageAddress(tenantId, name), staged, final: path.join(uploadDir(dataDir, tenantId), name) }
}

/** Once the rows are stored: the images are served from now on. */
export async function publishStaged(images: StagedImage[]): Promise<void> {
  for (const image of images) {
    await fs.mkdir(path.dirname(image.final), { recursive: true, mode: 0o700 })
    await fs.rename(image.staged, image.final)
  }
}

/** A refused or failed write: its files go. */
export async function discardStaged(images: StagedImage[]): Promise<void> {
  await Promise.all(images.map((image) => fs.rm(image.staged, { force: true })))
}

/** Older than any write still under way: what is left this long was left by a crash. */
export const STAGED_GRACE_MS = 5 * 60_000

/**
 * Settles what a crash left between storing a file and storing its row: a staged file whose row exists is
 * moved in, one without a row is removed. `hasRow` answers for an address.
 */
export async function settleStaged(dataDir: string, hasRow: (tenantId: number, address: string) => Promise<boolean>, now = Date.now()): Promise<void> {
  const root = stagingRoot(dataDir)
  const tenants = await fs.readdir(root).catch(() => [] as string[])
  for (const tenant of tenants) {
    const tenantId = Number(tenant)
    if (!/^[1-9][0-9]*$/.test(tenant)) continue
    for (const name of await fs.readdir(path.join(root, tenant)).catch(() => [] as string[])) {
      const staged = path.join(root, tenant, name)
      const stat = await fs.stat(staged).catch(() => undefined)
      if (!stat?.isFile() || now - stat.mtimeMs < STAGED_GRACE_MS) continue
      if (STORED_NAME.test(name) && (await hasRow(tenantId, imageAddress(tenantId, name)))) {
        await publishStaged([{ address: imageAddress(tenantId, name), staged, final: path.join(uploadDir(dataDir, tenantId), name) }])
      } else {
        await fs.rm(staged, { force: true })
      }
    }
  }
}

/** The file behind an address this service made for the tenant; null for any other text. */
export function storedImagePath(dataDir: string, tenantId: number, address: string): string | null {
  const prefix = `/uploads/${tenantId}/`
  if (!address.startsWith(prefix)) return null
  const name = address.slice(prefix.length)
  return STORED_NAME.test(name) ? path.join(uploadDir(dataDir, tenantId), name) : null
}

/**
 * Takes the tenant's stored images out of service before their rows go: `discardStaged` once the rows are
 * gone, `publishStaged` to put them back if they stay. A crash in between is settled like an upload's.
 */
export async function withdrawImages(dataDir: string, tenantId: number, addresses: string[]): Promise<StagedImage[]> {
  const withdrawn: StagedImage[] = []
  await fs.mkdir(stagingDir(dataDir, tenantId), { recursive: true, mode: 0o700 })
  for (const address of addresses) {
    const final = storedImagePath(dataDir, tenantId, address)
    if (!final) continue
    const staged = path.join(stagingDir(dataDir, tenantId), path.basename(final))
    try {
      await fs.rename(final, staged)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue
      throw e
    }
    // Fresh, so the sweep leaves it to this write while it runs.
    const now = new Date()
    await fs.utimes(staged, now, now)
    withdrawn.push({ address, staged, final })
  }
  return withdrawn
}

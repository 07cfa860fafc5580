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

/** Writes the bytes under a fresh name and answers its address. */
export async function storeImage(dataDir: string, tenantId: number, bytes: Buffer, kind: ImageKind): Promise<string> {
  const dir = uploadDir(dataDir, tenantId)
  await fs.mkdir(dir, { recursive: true })
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
  return imageAddress(tenantId, name)
}

/** The file behind an address this service made for the tenant; null for any other text. */
export function storedImagePath(dataDir: string, tenantId: number, address: string): string | null {
  const prefix = `/uploads/${tenantId}/`
  if (!address.startsWith(prefix)) return null
  const name = address.slice(prefix.length)
  return STORED_NAME.test(name) ? path.join(uploadDir(dataDir, tenantId), name) : null
}

export async function removeImages(dataDir: string, tenantId: number, addresses: string[]): Promise<void> {
  for (const address of addresses) {
    const file = storedImagePath(dataDir, tenantId, address)
    if (file) await fs.rm(file, { force: true })
  }
}

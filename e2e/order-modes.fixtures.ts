/*
 * Builds tiny PNG images in memory and supplies helpers that create orders and move them along
 * through the REST API. modesData first fetches a demo_boss token and the list of assignable
 * users, and the helpers it returns close over them. The usual path is a customer, then an order
 * for it, then images or a status step, with detail reading back the result. An answer other than
 * 200 throws, so broken setup stops a test at its cause.
 */
import { deflateSync, crc32 } from 'node:zlib'
import type { Service } from './fixtures'

/** A small solid-colour PNG; distinct colours give distinct bytes, so copies can be told apart. */
export function solidPng(rgb: [number, number, number], size = 24): Buffer {
  // The length counts the data alone, while the checksum covers type and data. For the header that
  // is a length of 13, a checksum over 17 bytes and 25 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  // Bytes 10 to 12 keep the zeros from alloc, which PNG reads as deflate, standard filtering and
  // no interlace.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  // A row opens with filter byte 0, meaning unfiltered, followed by three bytes a pixel. At size
  // 24 that is 1 + 72 = 73 bytes, so 24 rows make 1752 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export interface OrderRecord {
  id: number
  status: string
  customerName: string
  assignUserId: number | null
  specialRemarks: string
  styleNo: string
  originalImageUrl: string | null
  orderImages: { imageUrl: string }[]
  workflows: { action: string }[]
}

interface Assignable {
  userId: number
  username: string
}

/** Customers and orders made over REST by the demo boss, so each test owns what it looks at. */
export async function modesData(service: Service) {
  const token = await service.staffToken('demo_boss')
  const assignable = await service.api<{ data: Assignable[] }>('GET', '/users/assignable', { token })
  // Throws on an unknown name, so a mistyped holder fails while the order body is being built,
  // before anything is posted.
  const userId = (username: string) => {
    const user = assignable.body.data.find((u) => u.username === username)
    if (!user) throw new Error(`${username} is not assignable`)
    return user.userId
  }

  const ok = <T>(what: string, res: { status: number; body: T }) => {
    if (res.status !== 200) throw new Error(`${what}: ${res.status} ${JSON.stringify(res.body)}`)
    return res.body
  }

  async function customer(prefix: string): Promise<{ id: number; name: string }> {
    // Time in base 36 plus a number from 0 to 999 keeps names apart, which newestOrderOf needs
    // because it finds orders by customer name.
    const name = `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`
    const body = ok(
      'customer not created',
      await service.api<{ data: { id: number } }>('POST', '/customers', {
        token,
        body: { name, contact: '', phone: '', address: '', remarks: '', customerAccount: '', customerPassword: '', enableCustomerLogin: false },
      }),
    )
    return { id: body.data.id, name }
  }

  // Fields overwrite the blank defaults, but assignUserId is written after them, so the holder
  // decides the assignee even if fields carries one.
  async function order(fields: Record<string, unknown> & { customerId: number; customerName: string }, holder = 'demo_boss') {
    const body = ok(
      'order not created',
      await service.api<{ data: { id: number } }>('POST', '/orders', {
        token,
        body: {
          patternName: '',
          isUrgent: 0,
          deliveryDate: null,
          remarks: '',
          originalImageUrl: null,
          inkAmount: '',
          styleNo: '',
          specialRemarks: '',
          ...fields,
          assignUserId: userId(holder),
        },
      }),
    )
    return body.data.id
  }

  async function detail(id: number): Promise<OrderRecord> {
    return ok('no detail', await service.api<{ data: OrderRecord }>('GET', `/orders/${id}`, { token })).data
  }

  async function uploadImages(id: number, images: Buffer[]): Promise<string[]> {
    const form = new FormData()
    images.forEach((png, index) => form.append('files', new Blob([new Uint8Array(png)], { type: 'image/png' }), `p${index}.png`))
    // No Content-Type is set here: fetch derives it from the form, including the multipart
    // boundary the server needs to split the files.
    const res = await fetch(`${service.baseURL}/api/orders/${id}/files`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    })
    const body = await res.json()
    if (res.status !== 200) throw new Error(`upload refused: ${JSON.stringify(body)}`)
    const urls = (body.data as { fileUrl: string }[]).map((file) => file.fileUrl)
    ok('main image not set', await service.api('PUT', `/orders/${id}/image`, { token, body: { originalImageUrl: urls[0] } }))
    return urls
  }

  async function completeSample(id: number) {
    ok('sample not completed', await service.api('POST', `/orders/${id}/complete-sample`, { token, body: { remarks: '样品已完成' } }))
  }

  async function end(id: number) {
    ok('order not ended', await service.api('POST', `/orders/${id}/end`, { token, body: { remarks: '订单已结束' } }))
  }

  async function newestOrderOf(customerName: string, exceptId: number): Promise<number | undefined> {
    const res = await service.api<{ data: { list: { id: number; customerName: string }[] } }>(
      'GET',
      `/orders?page=1&limit=50&customerName=${encodeURIComponent(customerName)}`,
      { token },
    )
    // The name is compared again for an exact match, and the first hit in the server's own order
    // wins. The result is undefined when the 50 rows hold no other order.
    return ok('no list', res).data.list.find((row) => row.customerName === customerName && row.id !== exceptId)?.id
  }

  async function imageBytes(address: string): Promise<Buffer> {
    const res = await fetch(new URL(address, service.baseURL))
    if (res.status !== 200) throw new Error(`image ${address} answered ${res.status}`)
    return Buffer.from(await res.arrayBuffer())
  }

  return { userId, customer, order, detail, uploadImages, completeSample, end, newestOrderOf, imageBytes }
}

/*
 * Supplies order tests with rows and images made on the spot. `solidPng` assembles a PNG byte by
 * byte, and `detailOrders` signs in once and returns helpers that share that token. Creating an
 * order looks up the holder, posts the order, uploads its images one after another and finally
 * reads back the order number.
 */
import zlib from 'node:zlib'
import type { Service } from './fixtures'

/** A solid-colour PNG, so uploads need no sample file. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data: the empty IEND chunk has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // 8 bits per sample and colour type 2 (RGB), then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with filter byte 0, meaning unfiltered: a width of 900 gives 1 + 2700 = 2701
  // bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).fill(Buffer.from(rgb))])
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0)),
  ])
}

export interface DetailOrderSeed {
  holder: string
  customerName?: string
  styleNo?: string
  images?: number
  fields?: Record<string, unknown>
}

/** Orders made over REST by the demo boss, each test owning its rows. */
export async function detailOrders(service: Service) {
  const token = await service.staffToken('demo_boss')
  const assignable = await service.api<{ data: { id: number; userId: number; username: string; realName: string }[] }>('GET', '/users/assignable', { token })
  // Throws on a name that is not in the list, so a wrong holder fails here and not in the order
  // request.
  const userOf = (username: string) => {
    const user = assignable.body.data.find((u) => u.username === username)
    if (!user) throw new Error(`${username} is not assignable`)
    return user
  }

  async function upload(id: number, index: number) {
    const form = new FormData()
    const colours: [number, number, number][] = [[220, 40, 40], [40, 160, 60], [40, 80, 220]]
    form.append('files', new Blob([new Uint8Array(solidPng(900, 600, colours[index % 3]))], { type: 'image/png' }), `pattern-${index}.png`)
    // Calls fetch directly because `service.api` sends JSON; no Content-Type is given, as fetch
    // adds it with the form's boundary.
    const res = await fetch(`${service.baseURL}/api/orders/${id}/files`, {
      method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form,
    })
    const body = await res.json()
    if (res.status !== 200) throw new Error(`upload failed: ${JSON.stringify(body)}`)
    return body.data[0].fileUrl as string
  }

  async function create(seed: DetailOrderSeed): Promise<{ id: number; orderNo: string }> {
    // `seed.fields` is spread last, so it can replace any of the defaults, the assigned user
    // included.
    const res = await service.api<{ data: { id: number } }>('POST', '/orders', {
      token,
      body: {
        customerId: null, customerName: seed.customerName ?? '详情客户', patternName: '', isUrgent: 0, deliveryDate: null,
        remarks: '', originalImageUrl: null, assignUserId: userOf(seed.holder).userId, styleNo: seed.styleNo ?? '',
        ...seed.fields,
      },
    })
    if (res.status !== 200) throw new Error(`order not created: ${JSON.stringify(res.body)}`)
    const id = res.body.data.id
    for (let i = 0; i < (seed.images ?? 0); i++) {
      const url = await upload(id, i)
      // The first upload becomes the order's main image; the others stay plain files.
      if (i === 0) await service.api('PUT', `/orders/${id}/image`, { token, body: { originalImageUrl: url } })
    }
    const detail = await service.api<{ data: { orderNo: string } }>('GET', `/orders/${id}`, { token })
    return { id, orderNo: detail.body.data.orderNo }
  }

  return { token, create, userOf }
}

import { solidPng } from '../server/src/images/png'
import type { Service } from './fixtures'

export { solidPng }

/** A text that breaks out of markup if anything writes it as HTML. */
export const HOSTILE_TEXT = '<img src=x onerror="window.__pwned=1"><b>粗</b>&amp;'

/** A name no other test has used, so a search finds only the rows the test made. */
/** An order number as a whole: "DD-…-3" must not match the row of "DD-…-30". */
export const wholeNo = (orderNo: string): RegExp => new RegExp(`${orderNo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\d)`)

export const uniqueName = (prefix: string): string => `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`

export interface AssignableUser {
  id: number
  userId: number
  username: string
  realName: string
}

/** Any other key is sent as an order column. */
export interface NewOrder {
  /** Default "测试客户". */
  customerName?: string
  /** Default null: a typed-in customer name. */
  customerId?: number | null
  /** Demo account that will hold the order; default demo_designer. */
  holder?: string
  /** Solid-colour images uploaded after creation (at most two); the first becomes the main image. */
  images?: number
  [column: string]: unknown
}

export interface CreatedOrder {
  id: number
  orderNo: string
}

export interface OrderRecord {
  id: number
  orderNo: string
  status: string
  customerName: string
  assignUserId: number | null
  specialRemarks: string
  styleNo: string
  originalImageUrl: string | null
  orderImages: { imageUrl: string }[]
  workflows: { action: string }[]
}

const IMAGE_COLOURS: [number, number, number][] = [[220, 40, 40], [40, 160, 60], [40, 80, 220]]

/** Customers and orders made over REST by the demo boss, so each test owns the rows it looks at. */
export async function orderData(service: Service) {
  const token = await service.staffToken('demo_boss')
  const assignable = await service.api<{ data: AssignableUser[] }>('GET', '/users/assignable', { token })
  const userOf = (username: string) => {
    const user = assignable.body.data.find((u) => u.username === username)
    if (!user) throw new Error(`${username} is not assignable`)
    return user
  }
  const userId = (username: string) => userOf(username).userId

  const ok = <T>(what: string, res: { status: number; body: T }) => {
    if (res.status !== 200) throw new Error(`${what}: ${res.status} ${JSON.stringify(res.body)}`)
    return res.body
  }

  /** A fresh customer; given a password, one who may sign in to the portal as the `account` returned. */
  async function customer(prefix: string, portalPassword = ''): Promise<{ id: number; name: string; account: string }> {
    const name = uniqueName(prefix)
    const account = portalPassword ? uniqueName('cu') : ''
    const body = ok(
      'customer not created',
      await service.api<{ data: { id: number } }>('POST', '/customers', {
        token,
        body: {
          name, contact: '', phone: '', address: '', remarks: '',
          customerAccount: account, customerPassword: portalPassword, enableCustomerLogin: portalPassword !== '',
        },
      }),
    )
    return { id: body.data.id, name, account }
  }

  async function detail(id: number): Promise<OrderRecord> {
    return ok('no detail', await service.api<{ data: OrderRecord }>('GET', `/orders/${id}`, { token })).data
  }

  /** Uploads in one request and makes the first the main image; answers the stored addresses. */
  async function uploadImages(id: number, images: Buffer[]): Promise<string[]> {
    const form = new FormData()
    images.forEach((png, index) => form.append('files', new Blob([new Uint8Array(png)], { type: 'image/png' }), `p${index}.png`))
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

  async function create(order: NewOrder = {}): Promise<CreatedOrder> {
    const { holder = 'demo_designer', images = 0, ...columns } = order
    const body = ok(
      'order not created',
      await service.api<{ data: { id: number } }>('POST', '/orders', {
        token,
        body: {
          customerId: null, customerName: '测试客户', patternName: '', isUrgent: 0, deliveryDate: null, remarks: '',
          originalImageUrl: null, ...columns, assignUserId: userId(holder),
        },
      }),
    )
    const id = body.data.id
    if (images > 0) await uploadImages(id, IMAGE_COLOURS.slice(0, images).map((rgb) => solidPng(900, 600, rgb)))
    return { id, orderNo: (await detail(id)).orderNo }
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
    return ok('no list', res).data.list.find((row) => row.customerName === customerName && row.id !== exceptId)?.id
  }

  async function imageBytes(address: string): Promise<Buffer> {
    const res = await fetch(new URL(address, service.baseURL))
    if (res.status !== 200) throw new Error(`image ${address} answered ${res.status}`)
    return Buffer.from(await res.arrayBuffer())
  }

  return { token, userOf, userId, customer, create, detail, uploadImages, completeSample, end, newestOrderOf, imageBytes }
}

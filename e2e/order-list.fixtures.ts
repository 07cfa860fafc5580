import type { Service } from './fixtures'

export interface NewOrder {
  customerName: string
  isUrgent?: boolean
  styleNo?: string
  quantity?: string
  unitPrice?: number
  remark?: string
  /** Demo account that will hold the order; default demo_designer. */
  holder?: string
}

export interface CreatedOrder {
  id: number
  orderNo: string
}

/** Orders made over REST by the demo boss, so each test owns the rows it looks for. */
export async function orderMaker(service: Service) {
  const token = await service.staffToken('demo_boss')
  const assignable = await service.api<{ data: { userId: number; username: string }[] }>('GET', '/users/assignable', { token })
  const holderId = (username: string) => {
    const user = assignable.body.data.find((u) => u.username === username)
    if (!user) throw new Error(`${username} is not assignable`)
    return user.userId
  }

  async function create(order: NewOrder): Promise<CreatedOrder> {
    const { holder = 'demo_designer', ...fields } = order
    const res = await service.api<{ data: { id: number } }>('POST', '/orders', {
      token,
      body: { patternName: '', remarks: '', isUrgent: false, deliveryDate: null, originalImageUrl: null, ...fields, customerId: null, assignUserId: holderId(holder) },
    })
    if (res.status !== 200) throw new Error(`order not created: ${JSON.stringify(res.body)}`)
    const detail = await service.api<{ data: { orderNo: string } }>('GET', `/orders/${res.body.data.id}`, { token })
    return { id: res.body.data.id, orderNo: detail.body.data.orderNo }
  }

  async function complete(id: number) {
    const res = await service.api('POST', `/orders/${id}/end`, { token, body: { remarks: '' } })
    if (res.status !== 200) throw new Error(`order not ended: ${JSON.stringify(res.body)}`)
  }

  return { token, create, complete }
}

/** A text that breaks out of markup if anything writes it as HTML. */
export const HOSTILE = '<img src=x onerror="window.__pwned=1"><b>粗</b>&amp;'

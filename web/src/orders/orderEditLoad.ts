import type { ApiEnvelope } from '@contract/envelope'
import { cloneFormValues } from './orderEditClone'
import { readOrderImages, readOrderIntoForm, type OrderFormValues, type OrderRecordData } from './orderRecord'

export interface LoadedOrder {
  values: OrderFormValues
  /** Stored image addresses, shown as previews. */
  images: string[]
}

export type GetOrderDetail = (id: string) => Promise<ApiEnvelope<unknown>>

// Ids come from the address; anything but a number would name some other path of the service.
const ORDER_ID = /^[1-9][0-9]*$/

/** The order read into form values, or null when it cannot be read (the page says so). */
export async function loadOrderRecord(id: string, getDetail: GetOrderDetail): Promise<LoadedOrder | null> {
  if (!ORDER_ID.test(id)) return null
  try {
    const answer = await getDetail(id)
    const record = answer?.__canceled ? null : answer?.data
    if (!record || typeof record !== 'object' || Array.isArray(record)) return null
    return { values: readOrderIntoForm(record as OrderRecordData), images: readOrderImages(record as OrderRecordData) }
  } catch {
    return null
  }
}

/** A repeat order's starting values: the source's, with its dates, urgency, assignee and notes cleared. */
export async function loadCloneSource(id: string, getDetail: GetOrderDetail): Promise<LoadedOrder | null> {
  const source = await loadOrderRecord(id, getDetail)
  return source && { values: cloneFormValues(source.values), images: source.images }
}

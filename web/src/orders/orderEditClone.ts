import { createInitialOrderValues } from './orderRecord'

/** What a repeat order starts without: its dates, urgency, assignee and the earlier order's notes. */
const CLEARED_ON_CLONE = [
  'patternName',
  'isUrgent',
  'deliveryDate',
  'remarks',
  'originalImageUrl',
  'assignUserId',
  'craftModifyRemark',
  'sampleDate',
  'submitSampleDate',
  'pickupDate',
  'specialRemarks',
] as const

/** Form values of a repeat order from the values read off its source order; the cleared fields start blank. */
export function cloneFormValues<T extends object>(source: T): T {
  const blank = createInitialOrderValues()
  return { ...source, ...Object.fromEntries(CLEARED_ON_CLONE.map((field) => [field, blank[field]])) }
}

export type CopyImage = (orderId: number | string, body: { imageUrl: string }) => Promise<unknown>

/**
 * Copies the source's stored images to the new order one after the other. The first refusal ends the
 * run quietly: the order already exists and the user sees it with the images copied so far.
 * Resolves with the number of images copied.
 */
export async function copyStoredImages(targetId: number | string, addresses: string[], copy: CopyImage): Promise<number> {
  let copied = 0
  for (const imageUrl of addresses) {
    try {
      await copy(targetId, { imageUrl })
    } catch {
      break
    }
    copied += 1
  }
  return copied
}

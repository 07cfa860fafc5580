/** What a repeat order starts without: its dates, urgency, assignee and the earlier order's notes. */
export const CLONE_CLEARED = {
  patternName: '',
  isUrgent: 0,
  deliveryDate: '',
  remarks: '',
  originalImageUrl: null,
  assignUserId: '',
  craftModifyRemark: '',
  sampleDate: '',
  submitSampleDate: '',
  pickupDate: '',
  specialRemarks: '',
} as const

/** Form values of a repeat order from the values read off its source order. */
export function cloneFormValues<T extends object>(source: T): T {
  return { ...source, ...CLONE_CLEARED }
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

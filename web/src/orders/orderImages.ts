import { MAX_ORDER_IMAGES, type OrderFormState } from './orderForm'

export interface ImageListDeps {
  compress: (file: File) => Promise<File>
  /** Default: `URL.createObjectURL`. */
  toObjectUrl?: (file: File) => string
  /** Default: `URL.revokeObjectURL`. */
  revoke?: (url: string) => void
  warning: (text: string) => void
  error: (text: string) => void
}

const failureMessage = (error: unknown): string =>
  (error instanceof Error && error.message) || '图片处理失败'

async function appendCompressed(state: OrderFormState, file: File, deps: ImageListDeps): Promise<void> {
  try {
    const compressed = await deps.compress(file)
    // Another pick may have filled the list while this file was being compressed.
    if (state.images.length >= MAX_ORDER_IMAGES) {
      deps.warning('最多只能上传2张图片')
      return
    }
    state.images.push(compressed)
    state.previews.push((deps.toObjectUrl ?? URL.createObjectURL)(compressed))
  } catch (error) {
    deps.error(failureMessage(error))
  }
}

/** Files from the hidden phone input: as many as there is room for, compressed one after the other. */
export async function pickPatternImages(state: OrderFormState, files: File[], deps: ImageListDeps): Promise<void> {
  const room = MAX_ORDER_IMAGES - state.images.length
  if (room <= 0) {
    deps.warning('最多只能上传2张图片')
    return
  }
  if (files.length > room) deps.warning(`已超出数量限制，仅上传前${room}张图片`)
  for (const file of files.slice(0, room)) {
    if (!file.type.startsWith('image/')) {
      deps.error('请上传图片文件')
      continue
    }
    await appendCompressed(state, file, deps)
  }
}

/** One file from the desktop upload control. */
export async function addUploadedImage(state: OrderFormState, file: File, deps: ImageListDeps): Promise<void> {
  if (state.images.length >= MAX_ORDER_IMAGES) {
    deps.warning('最多只能上传2张图片')
    return
  }
  await appendCompressed(state, file, deps)
}

/** Takes the entry off both lists; a stored image is only dropped from the form, never deleted. */
export function removeImage(state: OrderFormState, index: number, revoke: (url: string) => void = URL.revokeObjectURL): void {
  const [image] = state.images.splice(index, 1)
  const [preview] = state.previews.splice(index, 1)
  if (image instanceof File && preview) revoke(preview)
}

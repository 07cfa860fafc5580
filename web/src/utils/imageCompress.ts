/** Files up to this size are uploaded as picked. */
export const COMPRESS_THRESHOLD = 307200
/** The longest side a compressed image keeps. */
export const MAX_SIDE = 1920
/** The upload limit of the service. */
export const MAX_UPLOAD_BYTES = 10485760

const QUALITY = 0.7
const FALLBACK_QUALITY = 0.3

export const COMPRESS_TEXTS = {
  notImage: '不是图片文件',
  readFailed: '文件读取失败',
  loadFailed: '图片加载失败',
  encodeFailed: '图片压缩失败',
  tooLarge: '图片大小不能超过 10MB',
}

/** What the compressor needs from the page; the defaults use the browser's file reader, image and canvas. */
export interface ImageFacilities {
  readAsDataUrl: (file: File) => Promise<string>
  decode: (dataUrl: string) => Promise<{ width: number; height: number; source: CanvasImageSource }>
  /** Draws the source at the given size and encodes it; null when the canvas gives nothing. */
  encode: (source: CanvasImageSource, width: number, height: number, type: string, quality: number) => Promise<Blob | null>
}

/** The size an image is drawn at: the longest side brought down to 1920 px, never enlarged. */
export function targetSize(width: number, height: number): { width: number; height: number } {
  if (width <= MAX_SIDE && height <= MAX_SIDE) return { width, height }
  const scale = Math.min(MAX_SIDE / width, MAX_SIDE / height)
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

/** The input's name with its last extension replaced by ".jpg". */
export const compressedName = (name: string): string => name.replace(/\.\w+$/, '.jpg')

/** PNG becomes JPEG; other types are encoded in their own type. */
export const targetType = (type: string): string => (type === 'image/png' ? 'image/jpeg' : type)

/** Compresses a picked image before upload; fails with a user-facing message. */
export async function compressImage(file: File, facilities: ImageFacilities = browserFacilities): Promise<File> {
  if (!file.type.startsWith('image/')) throw new Error(COMPRESS_TEXTS.notImage)
  if (file.size <= COMPRESS_THRESHOLD) return file

  const dataUrl = await facilities.readAsDataUrl(file).catch(() => {
    throw new Error(COMPRESS_TEXTS.readFailed)
  })
  const image = await facilities.decode(dataUrl).catch(() => {
    throw new Error(COMPRESS_TEXTS.loadFailed)
  })
  const { width, height } = targetSize(image.width, image.height)
  const type = targetType(file.type)

  let blob = await facilities.encode(image.source, width, height, type, QUALITY)
  if (!blob) throw new Error(COMPRESS_TEXTS.encodeFailed)
  if (blob.size > MAX_UPLOAD_BYTES) {
    blob = await facilities.encode(image.source, width, height, 'image/jpeg', FALLBACK_QUALITY)
    if (!blob) throw new Error(COMPRESS_TEXTS.encodeFailed)
    if (blob.size > MAX_UPLOAD_BYTES) throw new Error(COMPRESS_TEXTS.tooLarge)
  }
  return new File([blob], compressedName(file.name), { type, lastModified: Date.now() })
}

const browserFacilities: ImageFacilities = {
  readAsDataUrl: (file) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result))
      reader.onerror = () => reject(reader.error)
      reader.readAsDataURL(file)
    }),
  decode: (dataUrl) =>
    new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img })
      img.onerror = () => reject(new Error(COMPRESS_TEXTS.loadFailed))
      img.src = dataUrl
    }),
  encode: (source, width, height, type, quality) =>
    new Promise((resolve) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) return resolve(null)
      context.drawImage(source, 0, 0, width, height)
      canvas.toBlob(resolve, type, quality)
    }),
}

/*
 * Saves an order's picture to the user's device, either as stored or redrawn with the order's data
 * on it. The plain path fetches the bytes and falls back to a link on the address itself. The
 * annotated path loads the picture with cross-origin headers, draws it on a canvas at the
 * positions the layout gives, encodes that as JPEG and saves it. Both end in a clicked temporary
 * link and report by toast, so failures along the way are caught instead of reaching the caller.
 */
import {
  annotatedDownloadName, annotationLayout, cacheBusted, imageExtension, plainDownloadName,
} from './imageAnnotation'
import type { DetailOrder } from './orderDetail'

type Toast = (kind: 'success' | 'error' | 'info', text: string) => void

function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The click only starts the download; revoking the URL at once could take the bytes away before
  // the browser has read them.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

/** The picture as stored; when it cannot be fetched, the browser is handed the address itself. */
export async function downloadImage(address: string, index: number, order: DetailOrder | null | undefined, toast: Toast) {
  if (!address) {
    toast('error', '图片地址无效')
    return
  }
  try {
    const res = await fetch(address, { headers: { Accept: 'image/*' } })
    // fetch resolves for statuses such as 403 or 404 too, so the throw is what leads them to the
    // fallback below.
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    saveBlob(await res.blob(), plainDownloadName(order, index, imageExtension(address)))
    toast('success', '图片已保存到相册')
  } catch {
    try {
      const link = document.createElement('a')
      // A link may open an address that script is not allowed to fetch. Browsers ignore `download`
      // for another origin, so the picture may open in the new tab instead.
      link.href = address
      link.download = plainDownloadName(order, index, 'jpg')
      link.target = '_blank'
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      link.remove()
      toast('success', '图片已保存到相册')
    } catch {
      toast('error', '下载失败，请重试')
    }
  }
}

function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Has to be set before `src`: a picture from another origin loaded without it taints the
    // canvas, which then cannot be encoded.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image load failed'))
    img.src = cacheBusted(address, Date.now())
  })
}

/**
 * The browser passes null when it cannot encode. If toBlob throws, the throw happens inside the
 * promise's executor and becomes a rejection, which the caller's try catches.
 */
const toJpeg = (canvas: HTMLCanvasElement): Promise<Blob | null> =>
  new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))

/** An annotated JPEG copy with the order's number, customer, style number and positions written on it. */
export async function downloadAnnotatedImage(address: string, order: DetailOrder | null | undefined, toast: Toast) {
  if (!address) {
    toast('error', '图片地址无效')
    return
  }
  if (!order) {
    toast('error', '订单信息不存在')
    return
  }
  toast('info', '正在生成带字图片...')
  let canvas: HTMLCanvasElement
  try {
    // One more attempt: a first cross-origin load can fail on a cached copy without the headers.
    const picture = await loadPicture(address).catch(() => loadPicture(address))
    canvas = document.createElement('canvas')
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    const layout = annotationLayout({ width: picture.naturalWidth, height: picture.naturalHeight }, order, (text, font) => {
      // Widths depend on the context's current font, so it is set before each measurement.
      ctx.font = font
      return ctx.measureText(text).width
    })
    // Setting a canvas's size clears it and resets the context, so the size comes before the
    // drawing and the font is set again afterwards.
    canvas.width = layout.width
    canvas.height = layout.height
    ctx.drawImage(picture, 0, 0, layout.width, layout.height)
    ctx.font = layout.font
    // The layout's y values are the top edges of the text; with the default baseline the lines
    // would sit too high.
    ctx.textBaseline = 'top'
    const boxes = [{ box: layout.topBox, lines: [layout.topLine], colour: '#000000' }]
    if (layout.bottomBox) boxes.push({ box: layout.bottomBox, lines: layout.bottomLines, colour: '#ff0000' })
    for (const { box, lines, colour } of boxes) {
      ctx.fillStyle = 'rgba(255, 255, 255, 0.95)'
      // The box is filled before its lines are written, otherwise it would cover them.
      ctx.fillRect(box.x, box.y, box.width, box.height)
      ctx.fillStyle = colour
      for (const line of lines) ctx.fillText(line.text, line.x, line.y)
    }
  } catch {
    toast('error', '生成带字图片失败，请重试')
    return
  }
  let blob: Blob | null
  try {
    blob = await toJpeg(canvas)
  } catch {
    // a canvas the browser considers tainted refuses to encode
    toast('error', '生成带字图片失败，请重试')
    return
  }
  if (!blob) {
    toast('error', '生成图片失败')
    return
  }
  saveBlob(blob, annotatedDownloadName(order))
  toast('success', '带字图片已下载')
}

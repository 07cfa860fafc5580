import { isSet, type DetailOrder } from './orderDetail'

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface TextLine {
  text: string
  x: number
  y: number
}

export interface AnnotationLayout {
  width: number
  height: number
  fontSize: number
  font: string
  topBox: Box
  topLine: TextLine
  /** Absent when the order has none of customer, style number and positions. */
  bottomBox: Box | null
  bottomLines: TextLine[]
}

const MAX_WIDTH = 1200
const MARGIN = 12
const PADDING = 8

/** The red lines written at the bottom: customer, style number, positions, each only when set. */
export function annotationLines(order: DetailOrder): string[] {
  const positions = [
    isSet(order.frontNeckToFlower) ? `前领${order.frontNeckToFlower}CM` : '',
    isSet(order.backNeckToFlower) ? `后领${order.backNeckToFlower}CM` : '',
    isSet(order.specialPosition) ? `特殊${order.specialPosition}CM` : '',
  ].filter(Boolean)
  return [
    isSet(order.customerName) ? `客户：${order.customerName}` : '',
    isSet(order.styleNo) ? `款号：${order.styleNo}` : '',
    positions.length ? `定位：${positions.join(' ')}` : '',
  ].filter(Boolean)
}

/**
 * Where the annotation goes on a picture of the given natural size. Pictures wider than
 * 1200 px are scaled down, never up; the font follows the scaled width.
 */
export function annotationLayout(
  picture: { width: number; height: number },
  order: DetailOrder,
  measure: (text: string, font: string) => number,
): AnnotationLayout {
  const scale = Math.min(1, MAX_WIDTH / picture.width)
  const width = Math.round(picture.width * scale)
  const height = Math.round(picture.height * scale)
  const fontSize = Math.min(24, Math.max(16, width / 40))
  const font = `bold ${fontSize}px "Microsoft YaHei", "SimHei", sans-serif`
  const lineHeight = fontSize + 4

  const topText = `订单：${order.orderNo ?? ''}`
  const topBox = { x: MARGIN, y: 8, width: measure(topText, font) + 2 * PADDING, height: fontSize + 4 }

  const lines = annotationLines(order)
  if (lines.length === 0) {
    return { width, height, fontSize, font, topBox, topLine: { text: topText, x: 20, y: 10 }, bottomBox: null, bottomLines: [] }
  }
  const boxHeight = lines.length * lineHeight + 4
  const bottomBox = {
    x: MARGIN,
    y: height - 8 - boxHeight,
    width: Math.max(...lines.map((line) => measure(line, font))) + 2 * PADDING,
    height: boxHeight,
  }
  const bottomLines = lines.map((text, i) => ({ text, x: 20, y: bottomBox.y + 2 + i * lineHeight }))
  return { width, height, fontSize, font, topBox, topLine: { text: topText, x: 20, y: 10 }, bottomBox, bottomLines }
}

/** Extension of the address's file name, without query; "jpg" when the name has none. */
export function imageExtension(address: string): string {
  const path = address.split(/[?#]/)[0]
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1) : 'jpg'
}

const baseName = (order: DetailOrder | null | undefined): string =>
  (order && isSet(order.orderNo) ? String(order.orderNo) : 'order')

export const plainDownloadName = (order: DetailOrder | null | undefined, index: number, extension: string): string =>
  `${baseName(order)}_${index + 1}.${extension}`

export const annotatedDownloadName = (order: DetailOrder | null | undefined): string => `${baseName(order)}_带字.jpg`

/** The address with a time parameter, so that the picture is fetched afresh with cross-origin headers. */
export const cacheBusted = (address: string, now: number): string =>
  `${address}${address.includes('?') ? '&' : '?'}_t=${now}`

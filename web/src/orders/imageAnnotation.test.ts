/*
 * Checks the pure layout and naming helpers behind the annotated picture. No canvas is involved:
 * the layout takes a measuring function, so a fixed width per character makes each box predictable
 * by hand. The layout cases go from scaling and font size to the top label and the stacked bottom
 * lines; the rest covers file names, extensions and the time parameter.
 */
import { describe, expect, it } from 'vitest'
import { annotatedDownloadName, annotationLayout, cacheBusted, imageExtension, plainDownloadName } from './imageAnnotation'

// 10 px per character keeps the box widths easy to read
const measure = (text: string) => text.length * 10

describe('annotationLayout', () => {
  // At 2400 px wide the scale is 1200 / 2400 = 0.5, and 1200 / 40 = 30 is capped at 24. 800 / 40 =
  // 20 lies inside the range, while 400 / 40 = 10 is raised to 16.
  it.each([
    [2400, 1600, 1200, 800, 24],
    [800, 600, 800, 600, 20],
    [400, 300, 400, 300, 16],
  ])('a %i × %i picture gives a %i × %i canvas and a %i px font', (w, h, cw, ch, font) => {
    const layout = annotationLayout({ width: w, height: h }, { orderNo: 'DD-1' }, measure)
    expect([layout.width, layout.height, layout.fontSize]).toEqual([cw, ch, font])
    expect(layout.font).toBe(`bold ${font}px "Microsoft YaHei", "SimHei", sans-serif`)
  })

  it('draws only the top label for an order without customer, style and positions', () => {
    const layout = annotationLayout({ width: 800, height: 600 }, { orderNo: 'DD-1' }, measure)
    expect(layout.topLine).toEqual({ text: '订单：DD-1', x: 20, y: 10 })
    expect(layout.topBox).toEqual({ x: 12, y: 8, width: '订单：DD-1'.length * 10 + 16, height: 24 })
    expect(layout.bottomBox).toBeNull()
    expect(layout.bottomLines).toEqual([])
  })

  it('stacks the bottom lines in a box 8 px above the bottom edge', () => {
    const layout = annotationLayout({ width: 800, height: 600 },
      { orderNo: 'DD-1', customerName: '客户甲', styleNo: 'S-9', frontNeckToFlower: '12', specialPosition: '3' }, measure)
    expect(layout.bottomLines.map((l) => l.text)).toEqual(['客户：客户甲', '款号：S-9', '定位：前领12CM 特殊3CM'])
    // Three lines of font 20 + 4, plus 4, make 76, so the box starts at 600 - 8 - 76 = 516 and its
    // lines begin 2 px below that, 24 px apart.
    const boxHeight = 3 * 24 + 4
    expect(layout.bottomBox).toEqual({ x: 12, y: 600 - 8 - boxHeight, width: '定位：前领12CM 特殊3CM'.length * 10 + 16, height: boxHeight })
    expect(layout.bottomLines.map((l) => [l.x, l.y])).toEqual([[20, 516 + 2], [20, 516 + 26], [20, 516 + 50]])
  })

  it('writes a lone back neck distance as one positions line', () => {
    const layout = annotationLayout({ width: 800, height: 600 }, { orderNo: 'X', backNeckToFlower: '8' }, measure)
    expect(layout.bottomLines.map((l) => l.text)).toEqual(['定位：后领8CM'])
  })
})

describe('download names and addresses', () => {
  // Only the part after the last slash is searched for a dot, so the dot in a host name is not
  // taken for an extension.
  it.each([
    ['http://h/uploads/1/abc.png', 'png'],
    ['http://h/uploads/1/abc', 'jpg'],
    ['http://h.example/uploads/abc', 'jpg'],
    ['http://h/uploads/abc.jpeg?x=1', 'jpeg'],
  ])('%s has the extension %s', (address, ext) => {
    expect(imageExtension(address)).toBe(ext)
  })

  it('names the files after the order number, else "order"', () => {
    // The index counts from 0 and the name from 1.
    expect(plainDownloadName({ orderNo: 'DD-20260301-1' }, 0, 'png')).toBe('DD-20260301-1_1.png')
    expect(plainDownloadName(null, 2, 'jpg')).toBe('order_3.jpg')
    expect(annotatedDownloadName({ orderNo: 'DD-1' })).toBe('DD-1_带字.jpg')
    expect(annotatedDownloadName(undefined)).toBe('order_带字.jpg')
  })

  it.each([
    ['/uploads/a.png', '/uploads/a.png?_t=5'],
    ['/uploads/a.png?v=2', '/uploads/a.png?v=2&_t=5'],
  ])('%s is fetched as %s', (address, expected) => {
    expect(cacheBusted(address, 5)).toBe(expected)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadAnnotatedImage, downloadImage } from './imageDownload'

let saved: Array<{ name: string; href: string; target: string }>

beforeEach(() => {
  saved = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, href: this.href, target: this.target })
  })
  URL.createObjectURL = vi.fn(() => 'blob:picture')
  URL.revokeObjectURL = vi.fn()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('downloadImage', () => {
  it('saves the fetched bytes under the order number, position and the address\'s extension', async () => {
    const fetchMock = vi.fn(async () => ({ ok: true, blob: async () => new Blob(['png']) }))
    vi.stubGlobal('fetch', fetchMock)
    const toast = vi.fn()
    await downloadImage('http://h/uploads/1/a.png', 0, { orderNo: 'DD-1' }, toast)
    expect(fetchMock).toHaveBeenCalledWith('http://h/uploads/1/a.png', { headers: { Accept: 'image/*' } })
    expect(saved).toEqual([{ name: 'DD-1_1.png', href: 'blob:picture', target: '' }])
    expect(toast).toHaveBeenCalledWith('success', '图片已保存到相册')
  })

  it('hands the address to the browser as a jpg when the fetch is refused', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: false, status: 403 })))
    const toast = vi.fn()
    await downloadImage('http://h/uploads/1/a.png', 1, null, toast)
    expect(saved).toEqual([{ name: 'order_2.jpg', href: 'http://h/uploads/1/a.png', target: '_blank' }])
    expect(toast).toHaveBeenCalledWith('success', '图片已保存到相册')
  })

  it.each([
    ['no address', '', { orderNo: 'X' }, '图片地址无效'],
    ['no order', 'http://h/a.png', null, '订单信息不存在'],
  ])('the annotated download refuses %s', async (_, address, order, text) => {
    const toast = vi.fn()
    await downloadAnnotatedImage(address, order, toast)
    expect(toast).toHaveBeenCalledWith('error', text)
    expect(saved).toEqual([])
  })
})

/*
 * Runs both download functions against stubbed browser parts and looks at what a user would get:
 * the links clicked and the toasts shown. The anchor's click is replaced by a recorder, so nothing
 * navigates. For the annotated download a fake Image decides which loads fail and a fake canvas
 * context collects the drawn text, which lets each failure path be reached on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadAnnotatedImage, downloadImage } from './imageDownload'

/**
 * One entry per clicked link; an empty list at the end of a test means that nothing was saved.
 */
let saved: Array<{ name: string; href: string; target: string }>

beforeEach(() => {
  saved = []
  // A plain function rather than an arrow, because `this` has to be the anchor that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, href: this.href, target: this.target })
  })
  // These are direct assignments, not spies, so restoreAllMocks does not put the former functions
  // back; fresh mocks are set before each test instead.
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

  // A 403 still resolves the fetch, so this covers the path where the status check throws. The
  // fallback name ends in jpg although the address ends in png, and position 1 gives order_2.
  it('hands the address to the browser as a jpg when the fetch is refused', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: false, status: 403 })))
    const toast = vi.fn()
    await downloadImage('http://h/uploads/1/a.png', 1, null, toast)
    expect(saved).toEqual([{ name: 'order_2.jpg', href: 'http://h/uploads/1/a.png', target: '_blank' }])
    expect(toast).toHaveBeenCalledWith('success', '图片已保存到相册')
  })

  // Both refusals come before the "info" toast and before any picture is requested.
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

describe('downloadAnnotatedImage', () => {
  // a picture that fails its first `failures` loads, then loads as 800 × 600
  const stubPicture = (failures: number) => {
    const sources: string[] = []
    vi.stubGlobal('Image', class {
      naturalWidth = 800
      naturalHeight = 600
      crossOrigin = ''
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      set src(value: string) {
        sources.push(value)
        // The address is pushed first, so with one failure the first load compares 1 <= 1 and
        // fails, and the second compares 2 <= 1 and succeeds.
        const fail = sources.length <= failures
        // The handler runs after the assignment has returned, as a real load event would.
        queueMicrotask(() => (fail ? this.onerror?.() : this.onload?.()))
      }
    })
    return sources
  }
  const stubCanvas = (blob: Blob | null) => {
    const ctx = { font: '', textBaseline: '', fillStyle: '', measureText: () => ({ width: 50 }), drawImage: vi.fn(), fillRect: vi.fn(), fillText: vi.fn() }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
    // Hands the given blob straight to the callback; null stands for a picture the browser could
    // not encode.
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(blob))
    return { ctx, toBlob }
  }

  // The columns are failed loads, encoded blob, expected load count, last toast and saved names.
  // Failing twice still means two loads, since there is a single retry.
  it.each([
    ['loads at once', 0, new Blob(['jpeg'], { type: 'image/jpeg' }), 1, ['success', '带字图片已下载'], ['DD-1_带字.jpg']],
    ['loads at the second try', 1, new Blob(['jpeg']), 2, ['success', '带字图片已下载'], ['DD-1_带字.jpg']],
    ['fails twice', 2, new Blob(['jpeg']), 2, ['error', '生成带字图片失败，请重试'], []],
    ['encodes to nothing', 0, null, 1, ['error', '生成图片失败'], []],
  ])('a picture that %s', async (_, failures, blob, loads, lastToast, names) => {
    const sources = stubPicture(failures)
    const { ctx, toBlob } = stubCanvas(blob)
    const toast = vi.fn()
    await downloadAnnotatedImage('http://h/a.png?v=1', { orderNo: 'DD-1', customerName: '甲' }, toast)
    expect(sources).toHaveLength(loads)
    // The address already has a query, so the time parameter is joined with "&".
    expect(sources[0]).toMatch(/^http:\/\/h\/a\.png\?v=1&_t=\d+$/)
    expect(toast.mock.calls[0]).toEqual(['info', '正在生成带字图片...'])
    expect(toast.mock.calls.at(-1)).toEqual(lastToast)
    expect(saved.map((s) => s.name)).toEqual(names)
    // After two failed loads no canvas is made, so there is neither encoding nor text to check. A
    // null blob comes later, when the drawing is already done.
    if (failures < 2) {
      expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.9)
      expect(ctx.fillText.mock.calls.map((call) => call[0])).toEqual(['订单：DD-1', '客户：甲'])
    }
  })
})

/*
 * Runs the image compressor with a fake reader, decoder and encoder, so no real picture or canvas
 * is needed. The fakes fix the decoded dimensions and the byte size of each encoded blob, which
 * steers the compressor into its second encode or into an error. The last block checks the size
 * and name helpers on their own.
 */
import { describe, expect, it, vi } from 'vitest'
import { compressImage, compressedName, targetSize, type ImageFacilities } from './imageCompress'

const MB = 1024 * 1024

/**
 * Zero bytes will do, since the fakes never look at the content; name, type and size matter.
 */
const fileOf = (name: string, type: string, size: number) => new File([new Uint8Array(size)], name, { type })

/** A canvas that answers blobs of the given sizes in turn (null for "nothing"). */
function facilities(width: number, height: number, results: Array<number | null>): ImageFacilities & { encode: ReturnType<typeof vi.fn> } {
  // Copied because shift would otherwise empty the caller's array.
  const queue = [...results]
  return {
    readAsDataUrl: async () => 'data:image/png;base64,',
    decode: async () => ({ width, height, source: {} as CanvasImageSource }),
    encode: vi.fn(async (_s: CanvasImageSource, _w: number, _h: number, type: string) => {
      const size = queue.shift()
      // A used-up queue answers null as well, so an encode the test did not plan for fails with
      // 图片压缩失败.
      return size === null || size === undefined ? null : new Blob([new Uint8Array(size)], { type })
    }),
  }
}

describe('compressImage', () => {
  it('refuses a file that is not an image', async () => {
    await expect(compressImage(fileOf('order.pdf', 'application/pdf', 10))).rejects.toThrow('不是图片文件')
  })

  it('returns a file of at most 307200 bytes untouched', async () => {
    const small = fileOf('small.jpg', 'image/jpeg', 307200)
    // The limit is inclusive, and toBe asks for the very same File object.
    expect(await compressImage(small, facilities(100, 100, []))).toBe(small)
  })

  it('scales a large PNG to 1920 px on its longest side and names it ".jpg" as a JPEG', async () => {
    const tools = facilities(3840, 2880, [500_000])
    const result = await compressImage(fileOf('pattern.final.png', 'image/png', 2 * MB), tools)
    // 1920 / 3840 is 0.5, so the height of 2880 becomes 1440.
    expect(tools.encode).toHaveBeenCalledWith(expect.anything(), 1920, 1440, 'image/jpeg', 0.7)
    expect(result.name).toBe('pattern.final.jpg')
    expect(result.type).toBe('image/jpeg')
  })

  it('keeps a result that is larger than the input while under 10 MB', async () => {
    // The result is measured against the upload limit only, not against the input's 400,000 bytes.
    const result = await compressImage(fileOf('a.webp', 'image/webp', 400_000), facilities(800, 600, [900_000]))
    expect(result.size).toBe(900_000)
    expect(result.type).toBe('image/webp')
  })

  it('encodes again as JPEG at 0.3 when the first result exceeds 10 MB', async () => {
    const tools = facilities(1000, 1000, [11 * MB, 2 * MB])
    const result = await compressImage(fileOf('big.webp', 'image/webp', 12 * MB), tools)
    expect(tools.encode).toHaveBeenLastCalledWith(expect.anything(), 1000, 1000, 'image/jpeg', 0.3)
    expect(result.size).toBe(2 * MB)
  })

  // Exactly 10 MB would pass, so one byte more is the smallest size that fails.
  it.each<[string, Array<number | null>, string]>([
    ['nothing encoded', [null], '图片压缩失败'],
    ['nothing on the second try', [11 * MB, null], '图片压缩失败'],
    ['still above 10 MB', [11 * MB, 10 * MB + 1], '图片大小不能超过 10MB'],
  ])('fails when %s', async (_name, results, message) => {
    await expect(compressImage(fileOf('x.jpg', 'image/jpeg', MB), facilities(500, 500, results))).rejects.toThrow(message)
  })

  it.each([
    ['readAsDataUrl', '文件读取失败'],
    ['decode', '图片加载失败'],
  ] as const)('reports a failing %s as "%s"', async (step, message) => {
    const tools = facilities(500, 500, [1])
    // The 1 MB file is above the threshold, so the failing step is reached; its 'boom' must be
    // replaced by the user-facing text.
    tools[step] = async () => {
      throw new Error('boom')
    }
    await expect(compressImage(fileOf('x.jpg', 'image/jpeg', MB), tools)).rejects.toThrow(message)
  })
})

describe('targetSize and compressedName', () => {
  // The tighter side sets the scale: 1000 × 4000 is scaled by 0.48 to 480 × 1920. For 1921 × 10
  // the height becomes about 9.995 and rounds back to 10.
  it.each([
    [3840, 2880, 1920, 1440],
    [1000, 4000, 480, 1920],
    [1920, 1920, 1920, 1920],
    [1921, 10, 1920, 10],
    [800, 600, 800, 600],
  ])('%i × %i → %i × %i', (w, h, tw, th) => {
    expect(targetSize(w, h)).toEqual({ width: tw, height: th })
  })

  it.each([
    ['photo.PNG', 'photo.jpg'],
    ['a.b.heic', 'a.b.jpg'],
    ['no-extension', 'no-extension'],
  ])('%s → %s', (name, expected) => {
    expect(compressedName(name)).toBe(expected)
  })
})

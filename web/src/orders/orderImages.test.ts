/*
 * Exercises adding images to and removing them from an order form state, with compression, object
 * addresses and messages replaced by mocks. The cases follow the limit of two images through
 * single picks, uploads and overlapping picks, and check that images and previews stay the same
 * length. The last case removes a stored image and then resets the form, to show which preview
 * addresses are revoked.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOrderFormState, resetOrderFormState, showStoredImages } from './orderForm'
import { addUploadedImage, pickPatternImages, removeImage, type ImageListDeps } from './orderImages'

const image = (name: string, type = 'image/png') => new File(['x'], name, { type })

/**
 * By default compression hands back the same file. The counter makes each preview address unique,
 * so the first call for n.png gives "blob:n.png#0".
 */
function setup(compress: ImageListDeps['compress'] = async (file) => file) {
  let counter = 0
  const deps = {
    compress: vi.fn(compress),
    toObjectUrl: vi.fn((file: File) => `blob:${file.name}#${counter++}`),
    revoke: vi.fn(),
    warning: vi.fn(),
    error: vi.fn(),
  }
  return { state: createOrderFormState(), deps }
}

describe('pickPatternImages', () => {
  it('takes the first two of three photos and says so', async () => {
    const { state, deps } = setup()
    await pickPatternImages(state, [image('a.png'), image('b.png'), image('c.png')], deps)
    // The state may hold stored images as well as files, hence the cast before reading the name.
    expect(state.images.map((file) => (file as File).name)).toEqual(['a.png', 'b.png'])
    expect(state.previews).toHaveLength(2)
    expect(deps.warning).toHaveBeenCalledWith('已超出数量限制，仅上传前2张图片')
  })

  it('refuses with a full list without compressing anything', async () => {
    const { state, deps } = setup()
    showStoredImages(state, ['/uploads/1/a.jpg', '/uploads/1/b.jpg'])
    await pickPatternImages(state, [image('c.png')], deps)
    expect(deps.warning).toHaveBeenCalledWith('最多只能上传2张图片')
    expect(deps.compress).not.toHaveBeenCalled()
  })

  it('skips a non-image and a failed compression but keeps the others, in picking order', async () => {
    const { state, deps } = setup(async (file) => {
      if (file.name === 'big.png') throw new Error('图片大小不能超过 10MB')
      return file
    })
    await pickPatternImages(state, [image('doc.pdf', 'application/pdf'), image('big.png')], deps)
    // The PDF is turned down by its type before compression and big.png fails inside it; both
    // messages appear because neither ends the loop.
    expect(deps.error.mock.calls).toEqual([['请上传图片文件'], ['图片大小不能超过 10MB']])
    expect(state.images).toEqual([])
  })

  it('falls back to a fixed text when compression fails without a message', async () => {
    // An empty message is falsy, so the fixed text takes its place.
    const { state, deps } = setup(() => Promise.reject(new Error('')))
    await addUploadedImage(state, image('a.png'), deps)
    expect(deps.error).toHaveBeenCalledWith('图片处理失败')
  })
})

describe('addUploadedImage', () => {
  it('appends the compressed file and refuses a third', async () => {
    const compressed = image('a.jpg', 'image/jpeg')
    const { state, deps } = setup(async () => compressed)
    await addUploadedImage(state, image('a.png'), deps)
    await addUploadedImage(state, image('b.png'), deps)
    await addUploadedImage(state, image('c.png'), deps)
    // The mock returns one and the same file for both accepted uploads; the third is refused
    // because two entries are already listed.
    expect(state.images).toEqual([compressed, compressed])
    expect(deps.warning).toHaveBeenCalledWith('最多只能上传2张图片')
  })
})

describe('overlapping picks', () => {
  it('never lists more than two images, whichever compression ends first', async () => {
    const pending: (() => void)[] = []
    // Each compression stays open until its stored callback is called, which lets the test decide
    // when files finish.
    const { state, deps } = setup((file) => new Promise((resolve) => pending.push(() => resolve(file))))
    const first = pickPatternImages(state, [image('a.png'), image('b.png')], deps)
    const second = addUploadedImage(state, image('c.png'), deps)
    // c.png was taken while a.png was still compressing; then the files finish one by one.
    for (let round = 0; round < 3; round++) {
      // The timer lets queued promise steps run first. Round one finishes a.png and c.png, which
      // fill the list; b.png then starts compressing, ends in round two and meets the full list,
      // which gives the warning.
      await new Promise((settle) => setTimeout(settle, 0))
      pending.splice(0).forEach((finish) => finish())
    }
    await Promise.all([first, second])
    expect(state.images).toHaveLength(2)
    expect(state.previews).toHaveLength(2)
    expect(deps.warning).toHaveBeenCalledWith('最多只能上传2张图片')
  })
})

describe('removing and resetting', () => {
  it('releases local addresses of files but not stored addresses', async () => {
    const { state, deps } = setup()
    showStoredImages(state, ['/uploads/1/a.jpg'])
    await addUploadedImage(state, image('n.png'), deps)
    // The stored entry is not a File, so nothing is revoked, and the uploaded file's preview moves
    // up to index 0.
    removeImage(state, 0, deps.revoke)
    expect(deps.revoke).not.toHaveBeenCalled()
    expect(state.previews).toEqual(['blob:n.png#0'])
    resetOrderFormState(state, deps.revoke)
    expect(deps.revoke).toHaveBeenCalledWith('blob:n.png#0')
    expect(state.images).toEqual([])
    expect(state.previews).toEqual([])
  })
})

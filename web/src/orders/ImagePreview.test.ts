/*
 * Mounts the image viewer in the real document body and drives it with keys, swipes and clicks,
 * then reads the resulting DOM. `openViewer` keeps the mounted component in `wrapper`, which the
 * helpers use and the cleanup unmounts, so one viewer exists at a time. Since the parent owns the
 * open state, the tests set `modelValue` themselves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import ImagePreview from './ImagePreview.vue'

const THREE = ['http://h/a.png', 'http://h/b.png', 'http://h/c.png']
let wrapper: VueWrapper | undefined

/**
 * Mounts closed and then sets `modelValue`, so the viewer opens through a change of the prop, as
 * it does under a parent. Props given here override the three-image default.
 */
async function openViewer(props: Record<string, unknown> = {}) {
  wrapper = mount(ImagePreview, {
    props: { srcList: THREE, initialIndex: 0, orderInfo: { orderNo: 'DD-1' }, ...props },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  await wrapper.setProps({ modelValue: true })
  return wrapper
}
const counter = () => document.querySelector('[data-test="viewer-counter"]')?.textContent
const key = (name: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: name }))
/**
 * Plain events carrying only the touch lists and `clientX`. `from` greater than `to` is a swipe to
 * the left.
 */
const swipe = (from: number, to: number) => {
  document.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: from }] }))
  document.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ clientX: to }] }))
}
const tick = () => wrapper!.vm.$nextTick()
// the loading mask comes and goes a moment after its flag
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// The tests search the whole document, so a viewer left mounted would be found by the next one.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('ImagePreview', () => {
  // The picture's address is checked as well, since a missing counter alone would not show that
  // the key was ignored.
  it('shows no counter, arrows or thumbnails for one image and ignores the keys', async () => {
    await openViewer({ srcList: ['http://h/a.png'] })
    key('ArrowRight')
    await tick()
    expect(counter()).toBeUndefined()
    expect(document.querySelectorAll('[data-test="viewer-thumb"], [data-test="viewer-next"]')).toHaveLength(0)
    expect(document.querySelector('img[alt="预览图片"]')!.getAttribute('src')).toBe('http://h/a.png')
  })

  // The start index counts from 0 and the counter from 1, so index 2 reads "3 / 3".
  it('opens at its start index with the next button disabled on the last image', async () => {
    await openViewer({ initialIndex: 2 })
    expect(counter()).toBe('3 / 3')
    expect((document.querySelector('[data-test="viewer-next"]') as HTMLButtonElement).disabled).toBe(true)
    key('ArrowLeft')
    await tick()
    expect(counter()).toBe('2 / 3')
  })

  // The distance must exceed 50 px: 200 to 150 stays on the first picture, 200 to 149 moves on.
  it.each([
    [50, '1 / 3'],
    [51, '2 / 3'],
  ])('a swipe of %i px to the left shows %s', async (distance, expected) => {
    await openViewer()
    swipe(200, 200 - distance)
    await tick()
    expect(counter()).toBe(expected)
  })

  it('keeps the spinner off when the shown picture\'s thumbnail is pressed again', async () => {
    await openViewer()
    // A mask may stay in the DOM while hidden, so its display style is checked, not its presence.
    const spinning = () => [...document.querySelectorAll<HTMLElement>('.viewer-picture .el-loading-mask')]
      .some((mask) => mask.style.display !== 'none')
    // The load event is raised by hand to end the first picture's loading; the wait then lets the
    // mask fade out.
    document.querySelector('img[alt="预览图片"]')!.dispatchEvent(new Event('load'))
    await settle(400)
    expect(spinning()).toBe(false)
    ;(document.querySelectorAll('[data-test="viewer-thumb"]')[0] as HTMLElement).click()
    await settle(50)
    expect(spinning()).toBe(false)
    ;(document.querySelectorAll('[data-test="viewer-thumb"]')[2] as HTMLElement).click()
    await settle(50)
    expect(counter()).toBe('3 / 3')
    // The other thumbnail must show the spinner within the same 50 ms, which proves that the
    // earlier check waited long enough to see one.
    expect(spinning()).toBe(true)
  })

  it('closes on Escape by reporting closed, then raising close', async () => {
    await openViewer()
    key('Escape')
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]])
    expect(wrapper!.emitted('close')).toHaveLength(1)
    // Escape only emits. The viewer stays open, with page scrolling locked, until the parent sets
    // `modelValue` to false.
    expect(document.body.style.overflow).toBe('hidden')
    await wrapper!.setProps({ modelValue: false })
    expect(document.body.style.overflow).toBe('')
  })

  it('offers the annotated download only with the order', async () => {
    await openViewer({ orderInfo: null })
    // `toContain` on an array compares whole entries, so 下载 is not satisfied by 下载带字.
    const texts = [...document.querySelectorAll('[data-test="image-viewer"] button')].map((b) => b.textContent?.trim())
    expect(texts).toContain('下载')
    expect(texts).not.toContain('下载带字')
  })
})

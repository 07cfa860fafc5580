/*
 * Mounts a small card with the directive in the real document and sends it key events, checking
 * its role, its tab order and which keys become clicks. Every test goes through card(), which
 * keeps the wrapper in a shared variable so that the hook can unmount it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vPressable } from './pressable'

const Card = defineComponent({
  directives: { Pressable: vPressable },
  setup: () => ({ clicks: ref(0) }),
  template: `<div v-pressable data-test="card" @click="clicks++"><input data-test="field"></div>`,
})

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function card() {
  wrapper = mount(Card, { attachTo: document.body })
  const el = wrapper.get('[data-test="card"]').element as HTMLElement
  const press = (target: Element, key: string) => {
    // Without cancelable, defaultPrevented would stay false even for a handled key; bubbles
    // carries a key sent to the inner field up to the card's listener.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    target.dispatchEvent(event)
    return event.defaultPrevented
  }
  return { el, press, clicks: () => (wrapper!.vm as unknown as { clicks: number }).clicks }
}

describe('a pressable element', () => {
  it('is a button in the Tab order', () => {
    const { el } = card()
    expect([el.getAttribute('role'), el.tabIndex]).toEqual(['button', 0])
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('%j on it clicks it %i time(s)', (key, clicks) => {
    const { el, press, clicks: count } = card()
    expect(press(el, key)).toBe(clicks > 0)
    expect(count()).toBe(clicks)
  })

  it('leaves Space and Enter typed in a field inside to the field', () => {
    const { el, press, clicks } = card()
    expect(press(el.querySelector('input')!, ' ')).toBe(false)
    expect(press(el.querySelector('input')!, 'Enter')).toBe(false)
    expect(clicks()).toBe(0)
  })
})

import { describe, expect, it, vi } from 'vitest'
import { chimeUrl, createAlertSound } from './alertSound'

function fakeAudio(options: { decodes?: boolean; answers?: boolean; fallbackUrl?: string } = {}) {
  const started: unknown[] = []
  const elements: Array<{ url: string; volume: number; played: boolean }> = []
  class FakeContext {
    state = 'suspended'
    destination = {}
    resume = vi.fn(async () => void (this.state = 'running'))
    decodeAudioData = vi.fn(async () => {
      if (options.decodes === false) throw new Error('cannot decode')
      return { duration: 1 }
    })
    createBufferSource = () => ({ buffer: null, connect: vi.fn(), start: (at: number) => started.push(at) })
  }
  class FakeAudioElement {
    volume = 1
    constructor(public url: string) {}
    play() {
      elements.push({ url: this.url, volume: this.volume, played: true })
      return Promise.reject(new Error('NotAllowedError'))
    }
  }
  const fetch = vi.fn(async () => ({ ok: options.answers !== false, arrayBuffer: async () => new ArrayBuffer(8) }) as Response)
  const sound = createAlertSound({ window: { AudioContext: FakeContext, Audio: FakeAudioElement } as never, fetch, fallbackUrl: options.fallbackUrl ?? '/fallback.mp3' })
  return { sound, started, elements, fetch }
}

describe('alert sound', () => {
  it('loads the sound once and plays it from the start on every alert', async () => {
    const { sound, started, fetch } = fakeAudio()
    await sound.playNotificationSound()
    await sound.playNotificationSound('/other.mp3')
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch).toHaveBeenCalledWith('/notification.mp3')
    expect(started).toEqual([0, 0])
  })

  it('disabled: plays nothing and loads nothing', async () => {
    const { sound, started, elements, fetch } = fakeAudio()
    sound.disableSound()
    await sound.playNotificationSound()
    sound.playWithHTML5Audio('/x.mp3')
    expect([fetch.mock.calls.length, started.length, elements.length]).toEqual([0, 0, 0])
  })

  it.each([
    ['cannot be decoded', { decodes: false }],
    ['is not served', { answers: false }],
  ])('a sound that %s falls back to an audio element at half volume, a refused start ignored', async (_name, options) => {
    const { sound, started, elements } = fakeAudio(options)
    await expect(sound.playNotificationSound()).resolves.toBeUndefined()
    expect(started).toEqual([])
    expect(elements).toEqual([{ url: '/fallback.mp3', volume: 0.5, played: true }])
  })

  // With the fallback set to the alert file itself (the old default), a missing file meant silence.
  it.each([
    ['unset', ''],
    ['the file that failed', '/notification.mp3'],
  ])('with the fallback %s, the built-in chime plays', async (_name, fallbackUrl) => {
    const { sound, elements } = fakeAudio({ answers: false, fallbackUrl })
    await sound.playNotificationSound()
    expect(elements.map((e) => [e.url, e.volume])).toEqual([[chimeUrl(), 0.5]])
  })

  it('the chime is a playable WAV the page carries as a data address', () => {
    expect(chimeUrl()).toMatch(/^data:audio\/wav;base64,/)
    const bytes = Uint8Array.from(atob(chimeUrl().split(',')[1]), (c) => c.charCodeAt(0))
    const view = new DataView(bytes.buffer)
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4))
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    expect(view.getUint32(4, true)).toBe(bytes.length - 8)
    expect(view.getUint32(40, true)).toBe(bytes.length - 44)
    // format PCM, mono, rate, bytes per second, bytes per sample, bits
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)])
      .toEqual([1, 1, 8000, 8000, 1, 8])
    const samples = bytes.subarray(44)
    expect(Math.max(...samples) - Math.min(...samples)).toBeGreaterThan(100)
    expect(bytes.length).toBeLessThan(4000)
  })

  it('toggles and answers the new state', () => {
    const { sound } = fakeAudio()
    expect(sound.toggleSound()).toBe(false)
    expect(sound.soundEnabled).toBe(false)
    expect(sound.toggleSound()).toBe(true)
  })

  it('without any audio facility it reports no support and preloads nothing', async () => {
    const sound = createAlertSound({ window: {} as never, fetch: vi.fn() })
    expect(sound.isAudioSupported()).toBe(false)
    expect(await sound.preloadSound()).toBe(false)
  })
})

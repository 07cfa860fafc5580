import { reactive } from 'vue'

export const NOTIFICATION_SOUND = '/notification.mp3'

/**
 * Played through an audio element when the sound cannot be loaded or decoded. A build setting: the page's
 * media policy admits only its own origin and data addresses, so an outside address needs that policy widened
 * too. Unset, or naming the very file that failed, the chime built into the page plays instead.
 */
export const FALLBACK_SOUND_URL: string = import.meta.env.VITE_ALERT_FALLBACK_SOUND || ''

const CHIME_RATE = 8000
const CHIME_TONES = [880, 1175]
const CHIME_TONE_SECONDS = 0.15

/** A short two-tone chime as 8-bit mono WAV bytes: a sound that needs no file, for when the file cannot be had. */
export function chimeWav(): Uint8Array {
  const perTone = Math.round(CHIME_RATE * CHIME_TONE_SECONDS)
  const samples = perTone * CHIME_TONES.length
  const bytes = new Uint8Array(44 + samples)
  const view = new DataView(bytes.buffer)
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, 1, true) // mono
  view.setUint32(24, CHIME_RATE, true)
  view.setUint32(28, CHIME_RATE, true) // bytes per second
  view.setUint16(32, 1, true) // bytes per sample
  view.setUint16(34, 8, true)
  text(36, 'data')
  view.setUint32(40, samples, true)
  CHIME_TONES.forEach((frequency, tone) => {
    for (let i = 0; i < perTone; i += 1) {
      const fade = 1 - i / perTone
      bytes[44 + tone * perTone + i] = Math.round(128 + 100 * fade * Math.sin((2 * Math.PI * frequency * i) / CHIME_RATE))
    }
  })
  return bytes
}

let chimeAddress = ''
/** The chime as a data address, made once. */
export function chimeUrl(): string {
  if (!chimeAddress) chimeAddress = `data:audio/wav;base64,${btoa(String.fromCharCode(...chimeWav()))}`
  return chimeAddress
}

type AudioContextClass = typeof AudioContext

export interface AlertSoundDeps {
  window?: Window & typeof globalThis & { webkitAudioContext?: AudioContextClass }
  /** Default: the page's `fetch`. */
  fetch?: (url: string) => Promise<Response>
  /** The fallback sound's address; empty means the built-in chime. Default: `FALLBACK_SOUND_URL`. */
  fallbackUrl?: string
}

export function createAlertSound(deps: AlertSoundDeps = {}) {
  const win = deps.window ?? (globalThis.window as AlertSoundDeps['window'] & object)
  const fetchFn = deps.fetch ?? ((url: string) => globalThis.fetch(url))
  const fallbackUrl = deps.fallbackUrl ?? FALLBACK_SOUND_URL

  let context: AudioContext | null = null
  let buffer: AudioBuffer | null = null

  const contextClass = (): AudioContextClass | undefined => win.AudioContext ?? win.webkitAudioContext

  function initAudioContext(): AudioContext | null {
    if (context) return context
    try {
      const Context = contextClass()
      if (Context) context = new Context()
    } catch {
      context = null
    }
    return context
  }

  async function preloadSound(url = NOTIFICATION_SOUND): Promise<boolean> {
    const audio = initAudioContext()
    if (!audio) return false
    try {
      const response = await fetchFn(url)
      if (!response.ok) return false
      buffer = await audio.decodeAudioData(await response.arrayBuffer())
      return true
    } catch {
      return false
    }
  }

  function playSound(): void {
    if (!state.soundEnabled || !context || !buffer) return
    try {
      if (context.state === 'suspended') void context.resume().catch(() => undefined)
      const source = context.createBufferSource()
      source.buffer = buffer
      source.connect(context.destination)
      source.start(0)
    } catch {
      // a sound that cannot play stays silent
    }
  }

  function playWithHTML5Audio(url: string): void {
    if (!state.soundEnabled) return
    try {
      const element = new win.Audio(url)
      element.volume = 0.5
      void element.play()?.catch(() => undefined)
    } catch {
      // a refused start stays silent
    }
  }

  async function playNotificationSound(url = NOTIFICATION_SOUND): Promise<void> {
    if (!state.soundEnabled) return
    if (buffer) {
      playSound()
      return
    }
    if (await preloadSound(url)) playSound()
    // The same file again would fail the same way: the chime needs no file.
    else playWithHTML5Audio(fallbackUrl && fallbackUrl !== url ? fallbackUrl : chimeUrl())
  }

  const state = reactive({
    soundEnabled: true,
    initAudioContext,
    preloadSound,
    playSound,
    playWithHTML5Audio,
    playNotificationSound,
    enableSound: () => void (state.soundEnabled = true),
    disableSound: () => void (state.soundEnabled = false),
    toggleSound: (): boolean => (state.soundEnabled = !state.soundEnabled),
    isAudioSupported: (): boolean => Boolean(contextClass() || win.Audio),
  })
  return state
}

export const alertSound = createAlertSound()

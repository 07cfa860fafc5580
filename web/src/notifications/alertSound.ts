import { reactive } from 'vue'

export const NOTIFICATION_SOUND = '/notification.mp3'

/**
 * Played through an audio element when the sound cannot be loaded or decoded. A build setting: the page's
 * media policy admits only its own origin, so an outside address needs that policy widened too.
 */
export const FALLBACK_SOUND_URL: string = import.meta.env.VITE_ALERT_FALLBACK_SOUND || NOTIFICATION_SOUND

type AudioContextClass = typeof AudioContext

export interface AlertSoundDeps {
  window?: Window & typeof globalThis & { webkitAudioContext?: AudioContextClass }
  /** Default: the page's `fetch`. */
  fetch?: (url: string) => Promise<Response>
  /** The fallback sound's address. Default: `FALLBACK_SOUND_URL`. */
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
    else playWithHTML5Audio(fallbackUrl)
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

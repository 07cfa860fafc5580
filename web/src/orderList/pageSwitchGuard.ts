import { ref } from 'vue'

export interface PageSwitchGuardOptions {
  /** Minimum time between two accepted switches, in ms; default 600. */
  cooldownMs?: number
  /** How long the warning stays after the last refusal, in ms; default 1500. */
  warningMs?: number
  /** Clock in ms since the epoch; default `Date.now`. */
  now?: () => number
  /** Timer functions; default the global ones. */
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

/** Holds off rapid paging: a switch within the cooldown of the last accepted one is refused with a warning. */
export function createPageSwitchGuard(options: PageSwitchGuardOptions = {}) {
  const {
    cooldownMs = 600,
    warningMs = 1500,
    now = Date.now,
    setTimer = (fn, ms) => setTimeout(fn, ms),
    clearTimer = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  } = options
  const showWarning = ref(false)
  let lastSwitchTime = 0
  let previousPage = 1
  let warningTimer: unknown = null

  function stopTimer() {
    if (warningTimer !== null) clearTimer(warningTimer)
    warningTimer = null
  }

  /** True when the switch may go ahead; `currentPage` is the page the pager shows at this moment. */
  function accept(currentPage: number): boolean {
    const time = now()
    if (time - lastSwitchTime < cooldownMs) {
      showWarning.value = true
      stopTimer()
      warningTimer = setTimer(() => {
        showWarning.value = false
        warningTimer = null
      }, warningMs)
      return false
    }
    previousPage = currentPage
    lastSwitchTime = time
    return true
  }

  return {
    showWarning,
    accept,
    /** The page of the last accepted switch, where a refused table switch is put back. */
    previousPage: () => previousPage,
    dispose: stopTimer,
  }
}

export type AccountCheckStatus = '' | 'checking' | 'success' | 'error'

export interface AccountCheckState {
  status: AccountCheckStatus
  tip: string
  busy: boolean
}

/** The answer of the availability call, as the request client resolves it. */
export interface AccountCheckAnswer {
  data?: { available?: boolean } | null
  __canceled?: boolean
}

export interface AccountCheckOptions {
  /** Asks the service whether the account is free; `excludeId` leaves one customer out of the test. */
  check: (account: string, excludeId?: number) => Promise<AccountCheckAnswer>
  /** The state to write; pass a reactive object to render it. Default: a fresh plain object. */
  state?: AccountCheckState
  /** Quiet time after the last input before a check is sent. Default 500 ms. */
  delayMs?: number
  /** Timer functions. Default: the global ones, looked up at each use. */
  timers?: Timers
}

interface Timers {
  setTimeout: (run: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
}

const globalTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export const MIN_ACCOUNT_LENGTH = 4

export function emptyAccountCheckState(): AccountCheckState {
  return { status: '', tip: '', busy: false }
}

/**
 * The account availability check: only the last input within the quiet time leads to a request; an
 * account too short to be valid leaves the last verdict on show.
 */
export function createAccountCheck(options: AccountCheckOptions) {
  const state = options.state ?? emptyAccountCheckState()
  const delayMs = options.delayMs ?? 500
  const timers = options.timers ?? globalTimers
  let pending: unknown = null

  async function run(account: string, excludeId?: number): Promise<void> {
    state.busy = true
    state.status = 'checking'
    state.tip = '检查中...'
    try {
      const answer = await options.check(account, excludeId)
      // A superseded check leaves the verdict to the one that replaced it.
      if (answer?.__canceled) return
      const available = answer?.data?.available === true
      state.status = available ? 'success' : 'error'
      state.tip = available ? '账号可用' : '账号已被占用'
    } catch {
      state.status = ''
      state.tip = ''
    }
    state.busy = false
  }

  function cancelPending(): void {
    if (pending !== null) timers.clearTimeout(pending)
    pending = null
  }

  function checkAccountAvailability(account: string, excludeId?: number): void {
    if (!account || account.length < MIN_ACCOUNT_LENGTH) return
    cancelPending()
    pending = timers.setTimeout(() => {
      pending = null
      void run(account, excludeId)
    }, delayMs)
  }

  function reset(): void {
    Object.assign(state, emptyAccountCheckState())
  }

  return { state, checkAccountAvailability, reset, dispose: cancelPending }
}

export type AccountCheck = ReturnType<typeof createAccountCheck>

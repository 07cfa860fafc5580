/*
 * Tests the delayed account check against a fake clock, watching both the calls sent and the
 * shared `state` object that the check writes to. A call to `checkAccountAvailability` does
 * nothing visible until the clock is advanced, so each test moves time forward before it reads a
 * verdict.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAccountCheck, type AccountCheckAnswer } from './customerAccountCheck'

/**
 * Hands out a promise together with its settling functions, so a test can inspect the state while
 * the answer is still out. The promise executor runs synchronously, so both functions are assigned
 * before the return.
 */
const deferred = () => {
  let resolve!: (answer: AccountCheckAnswer) => void
  let reject!: (error: Error) => void
  const promise = new Promise<AccountCheckAnswer>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('account availability check', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends one check, for the last input within 500 ms', async () => {
    const check = vi.fn().mockResolvedValue({ data: { available: true } })
    const { state, checkAccountAvailability } = createAccountCheck({ check })
    checkAccountAvailability('abcd')
    await vi.advanceTimersByTimeAsync(300)
    checkAccountAvailability('abcde')
    // The second input at 300 ms cancels the first timer, due at 500, and starts one due at 800.
    // The clock now stands at 799, so nothing is sent until the next millisecond.
    await vi.advanceTimersByTimeAsync(499)
    expect(check).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(check).toHaveBeenCalledOnce()
    expect(check).toHaveBeenCalledWith('abcde', undefined)
    expect(state).toEqual({ status: 'success', tip: '账号可用', busy: false })
  })

  it('shows checking while the answer is out, then the verdict', async () => {
    const answer = deferred()
    const { state, checkAccountAvailability } = createAccountCheck({ check: () => answer.promise })
    checkAccountAvailability('taken1', 9)
    await vi.advanceTimersByTimeAsync(500)
    expect(state).toEqual({ status: 'checking', tip: '检查中...', busy: true })
    answer.resolve({ data: { available: false } })
    await vi.runAllTimersAsync()
    expect(state).toEqual({ status: 'error', tip: '账号已被占用', busy: false })
  })

  // Both inputs are under the minimum of 4 characters and return before any timer is touched, so
  // the verdict for `taken` stays.
  it.each([[''], ['abc']])('an account %j starts nothing and leaves the last verdict', async (account) => {
    const check = vi.fn().mockResolvedValue({ data: { available: false } })
    const { state, checkAccountAvailability } = createAccountCheck({ check })
    checkAccountAvailability('taken')
    await vi.runAllTimersAsync()
    checkAccountAvailability(account)
    await vi.runAllTimersAsync()
    expect(check).toHaveBeenCalledOnce()
    expect(state.status).toBe('error')
    expect(state.tip).toBe('账号已被占用')
  })

  it('clears state and tip when the call fails', async () => {
    // A failed call says nothing about the account, so no verdict is shown, but `busy` must still
    // be released.
    const { state, checkAccountAvailability } = createAccountCheck({ check: () => Promise.reject(new Error('x')) })
    checkAccountAvailability('abcd')
    await vi.runAllTimersAsync()
    expect(state).toEqual({ status: '', tip: '', busy: false })
  })

  it('leaves everything to the superseding check when its read was canceled', async () => {
    const { state, checkAccountAvailability } = createAccountCheck({
      // A canceled answer returns before `busy` is cleared, so the checking state stays until
      // another run writes over it.
      check: () => Promise.resolve({ __canceled: true, data: null }),
    })
    checkAccountAvailability('abcd')
    await vi.runAllTimersAsync()
    expect(state).toEqual({ status: 'checking', tip: '检查中...', busy: true })
  })

  it('reset clears the verdict; a timer already started still runs', async () => {
    const check = vi.fn().mockResolvedValue({ data: { available: true } })
    const { state, checkAccountAvailability, reset } = createAccountCheck({ check })
    checkAccountAvailability('abcd')
    // `reset` overwrites the state but does not touch the pending timer, whose check later writes
    // its own verdict. `dispose` is the function that cancels the timer.
    reset()
    expect(state.status).toBe('')
    await vi.runAllTimersAsync()
    expect(state.status).toBe('success')
  })
})

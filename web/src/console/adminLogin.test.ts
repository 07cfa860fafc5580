/*
 * Runs `attemptAdminLogin` with stand-alone steps that write what happens into one `events` list.
 * Outcome and list are compared together, which fixes the order of busy state, new code and
 * sign-in as well as the result. The body sent to the service is checked separately through the
 * mocks.
 */
import { describe, expect, it, vi } from 'vitest'
import { attemptAdminLogin, type AdminLoginForm, type AdminLoginSteps } from './adminLogin'

const answer = { token: 't0k', admin: { realName: '', adminType: 'super' } }

/**
 * Each call makes its own list and steps. An override replaces a step with its recording, so an
 * overridden `login` or `validate` leaves no mark in `events`.
 */
function setup(overrides: Partial<AdminLoginSteps> = {}) {
  const events: string[] = []
  const steps: AdminLoginSteps = {
    validate: vi.fn(async () => true),
    shownCaptcha: () => 'K7PQ',
    login: vi.fn(async () => ({ code: 'SUCCESS', message: '', data: answer })),
    refreshCaptcha: vi.fn(() => void events.push('refresh')),
    signedIn: vi.fn(() => void events.push('signed-in')),
    error: vi.fn((text: string) => void events.push(`error:${text}`)),
    busy: vi.fn((on: boolean) => void events.push(on ? 'busy' : 'idle')),
    ...overrides,
  }
  return { steps, events }
}

/**
 * The spaces around the account and the lower-case code are deliberate: the first must be trimmed,
 * the second must match 'K7PQ' and still be sent as typed.
 */
const form = (fields: Partial<AdminLoginForm> = {}): AdminLoginForm => ({ username: '  admin ', password: 'secret1', captcha: 'k7pq', ...fields })

describe('attemptAdminLogin', () => {
  // After a refusal 'refresh' comes before 'idle', because the catch block runs before finally. No
  // error text is recorded there, since the function leaves that message to the request client.
  it.each([
    ['an invalid form', { validate: async () => false }, form(), 'invalid', ['refresh']],
    ['a wrong code', {}, form({ captcha: 'K7PR' }), 'wrong-captcha', ['error:验证码错误', 'refresh']],
    ['a refused sign-in', { login: async () => Promise.reject(new Error('用户名或密码错误')) }, form(), 'failed', ['busy', 'refresh', 'idle']],
    ['a good sign-in', {}, form(), 'signed-in', ['busy', 'signed-in', 'idle']],
  ] as const)('%s ends %s', async (_case, overrides, typed, outcome, events) => {
    // The table is `as const`, so its overrides are a readonly union that has to be cast back to
    // the steps type.
    const run = setup(overrides as Partial<AdminLoginSteps>)
    expect(await attemptAdminLogin(typed, run.steps)).toBe(outcome)
    expect(run.events).toEqual(events)
  })

  it('sends the account trimmed and the code as typed, and never reaches the service with a wrong code', async () => {
    const run = setup()
    await attemptAdminLogin(form(), run.steps)
    expect(run.steps.login).toHaveBeenCalledWith({ username: 'admin', password: 'secret1', captcha: 'k7pq' })
    expect(run.steps.signedIn).toHaveBeenCalledWith(answer)

    const wrong = setup()
    await attemptAdminLogin(form({ captcha: 'XXXX' }), wrong.steps)
    expect(wrong.steps.login).not.toHaveBeenCalled()
  })
})

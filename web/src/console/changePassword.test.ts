/*
 * Runs `submitConsolePasswordChange` with steps that note their calls in an `events` list, and
 * compares that list and the outcome for each way an attempt can end. The order matters: nothing
 * is sent before the confirmation, and sign-out follows the success message.
 */
import { describe, expect, it, vi } from 'vitest'
import { submitConsolePasswordChange, type ConsolePasswordSteps } from './changePassword'

const form = { oldPassword: 'old-pass', newPassword: 'new-pass', confirmPassword: 'new-pass' }

/**
 * `validate` and `confirm` write nothing to `events`, so an attempt that ends in either leaves the
 * list empty.
 */
function setup(overrides: Partial<ConsolePasswordSteps> = {}) {
  const events: string[] = []
  const steps: ConsolePasswordSteps = {
    validate: async () => true,
    confirm: vi.fn(async () => 'confirm'),
    changePassword: vi.fn(async () => void events.push('change')),
    busy: (on) => void events.push(on ? 'busy' : 'idle'),
    success: (text) => void events.push(`success:${text}`),
    signOut: () => void events.push('sign-out'),
    ...overrides,
  }
  return { steps, events }
}

describe('submitConsolePasswordChange', () => {
  // A refused change still ends with 'idle', because finally runs after the early return. Its
  // override does not record, so 'change' is missing there. On success 'idle' comes before the
  // message and the sign-out.
  it.each([
    ['an invalid form', { validate: async () => false }, 'invalid', []],
    ['a cancelled box', { confirm: () => Promise.reject(new Error('cancel')) }, 'cancelled', []],
    ['a refused change', { changePassword: () => Promise.reject(new Error('原密码错误')) }, 'failed', ['busy', 'idle']],
    ['a change', {}, 'changed', ['busy', 'change', 'idle', 'success:密码修改成功，请重新登录', 'sign-out']],
  ] as const)('%s ends %s', async (_case, overrides, outcome, events) => {
    const run = setup(overrides as Partial<ConsolePasswordSteps>)
    expect(await submitConsolePasswordChange(form, run.steps)).toBe(outcome)
    expect(run.events).toEqual(events)
  })

  it('asks before it sends, and sends only the old and the new password', async () => {
    const run = setup()
    await submitConsolePasswordChange(form, run.steps)
    expect(run.steps.confirm).toHaveBeenCalledWith('确定要修改密码吗？修改成功后需要重新登录。', '确认修改')
    // The argument is compared as a whole, so sending `confirmPassword` along would fail here.
    expect(run.steps.changePassword).toHaveBeenCalledWith({ oldPassword: 'old-pass', newPassword: 'new-pass' })
  })
})

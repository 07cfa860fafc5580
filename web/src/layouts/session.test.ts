/*
 * Checks the sign-out and password-change sequences by handing them spies for every step, so no
 * router, dialog or service is needed. Each case looks at the returned boolean and at which steps
 * ran. The form rules are checked by calling a validator directly and by reading the length rule.
 */
import { describe, expect, it, vi } from 'vitest'
import { confirmLogout, emptyPasswordForm, passwordRules, submitPasswordChange } from './session'

describe('confirmLogout', () => {
  // A dismissed box is a rejected promise, not a false answer, so the cancelled case rejects with
  // "cancel".
  const steps = (confirmed: boolean) => ({
    confirm: vi.fn(() => (confirmed ? Promise.resolve('confirm') : Promise.reject('cancel'))),
    endSession: vi.fn(),
    navigate: vi.fn(),
    success: vi.fn(),
    signInPath: '/login',
  })

  it('ends the session, goes to the sign-in page and says so once confirmed', async () => {
    const s = steps(true)
    expect(await confirmLogout(s)).toBe(true)
    expect(s.confirm).toHaveBeenCalledWith('确定要退出登录吗？', '提示')
    expect(s.endSession).toHaveBeenCalled()
    expect(s.navigate).toHaveBeenCalledWith('/login')
    expect(s.success).toHaveBeenCalledWith('已退出登录')
  })

  it('changes nothing when cancelled', async () => {
    const s = steps(false)
    expect(await confirmLogout(s)).toBe(false)
    expect(s.endSession).not.toHaveBeenCalled()
    expect(s.navigate).not.toHaveBeenCalled()
  })
})

describe('submitPasswordChange', () => {
  const form = { oldPassword: 'old-one', newPassword: 'new-one', confirmPassword: 'new-one' }

  it('sends only the old and new password, then closes with a success toast', async () => {
    const s = { validate: async () => true, changePassword: vi.fn(async () => ({})), success: vi.fn(), close: vi.fn() }
    expect(await submitPasswordChange(form, s)).toBe(true)
    // The argument is compared as a whole, so passing the form itself would fail here because of
    // its `confirmPassword`.
    expect(s.changePassword).toHaveBeenCalledWith({ oldPassword: 'old-one', newPassword: 'new-one' })
    expect(s.success).toHaveBeenCalledWith('密码修改成功')
    expect(s.close).toHaveBeenCalled()
  })

  it.each([
    ['validation fails', false, async () => ({})],
    ['the service refuses', true, async () => Promise.reject(new Error('原密码错误'))],
  ])('keeps the dialog open when %s', async (_name, valid, change) => {
    const s = { validate: async () => valid, changePassword: vi.fn(change), success: vi.fn(), close: vi.fn() }
    expect(await submitPasswordChange(form, s)).toBe(false)
    expect(s.close).not.toHaveBeenCalled()
    expect(s.success).not.toHaveBeenCalled()
    // Only the first row stops before the request; in the second the request is made and its
    // rejection becomes the false result.
    if (!valid) expect(s.changePassword).not.toHaveBeenCalled()
  })
})

describe('passwordRules', () => {
  it('compares the confirmation with the new password at the time of checking', () => {
    const form = emptyPasswordForm()
    const rules = passwordRules(form)
    // Index 0 is the required rule, index 1 the comparison.
    const confirm = rules.confirmPassword[1].validator!
    const verdict = (value: string) => {
      // The "unset" start tells a callback that never ran from one that ran without an error,
      // which leaves undefined.
      let result: unknown = 'unset'
      confirm({} as never, value, (error?: string | Error) => (result = error instanceof Error ? error.message : error), {} as never, {} as never)
      return result
    }
    // Set after the rules were built: the validator reads the form when it runs, whereas a copy
    // taken earlier would still be empty and reject "abcdef".
    form.newPassword = 'abcdef'
    expect(verdict('abcdef')).toBeUndefined()
    expect(verdict('abcdeg')).toBe('两次输入的密码不一致')
  })

  it.each([
    [undefined, '密码长度不能少于 6 位'],
    ['密码长度不能少于6位', '密码长度不能少于6位'],
  ])('writes the length message %s', (given, expected) => {
    // An undefined argument selects the parameter's default text, so the first row expects the
    // spaced wording.
    expect(passwordRules(emptyPasswordForm(), given).newPassword[1]).toMatchObject({ min: 6, message: expected })
  })
})

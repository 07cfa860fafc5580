import type { PasswordForm } from '@/layouts/session'

export interface ConsolePasswordSteps {
  validate: () => Promise<boolean>
  /** Resolves when confirmed; rejects when the box is dismissed. */
  confirm: (text: string, title: string) => Promise<unknown>
  changePassword: (body: { oldPassword: string; newPassword: string }) => Promise<unknown>
  busy: (on: boolean) => void
  success: (text: string) => void
  /** Ends the session and shows the sign-in page. */
  signOut: () => void | Promise<unknown>
}

export type ConsolePasswordOutcome = 'invalid' | 'cancelled' | 'failed' | 'changed'

/** The console asks before it changes the password and signs the operator out after a change. */
export async function submitConsolePasswordChange(form: PasswordForm, steps: ConsolePasswordSteps): Promise<ConsolePasswordOutcome> {
  if (!(await steps.validate())) return 'invalid'
  try {
    await steps.confirm('确定要修改密码吗？修改成功后需要重新登录。', '确认修改')
  } catch {
    return 'cancelled'
  }
  steps.busy(true)
  try {
    await steps.changePassword({ oldPassword: form.oldPassword, newPassword: form.newPassword })
  } catch {
    // The request client has shown the service's message; the form keeps its values.
    return 'failed'
  } finally {
    steps.busy(false)
  }
  steps.success('密码修改成功，请重新登录')
  await steps.signOut()
  return 'changed'
}

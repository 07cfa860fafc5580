import type { FormItemRule } from 'element-plus'

/** The sign-out rule every frame follows. */
export interface LogoutSteps {
  /** Resolves when confirmed; rejects ("cancel") when the box is dismissed. */
  confirm: (text: string, title: string) => Promise<unknown>
  endSession: () => void
  navigate: (path: string) => unknown
  success: (text: string) => void
  signInPath: string
}

export async function confirmLogout(steps: LogoutSteps): Promise<boolean> {
  try {
    await steps.confirm('确定要退出登录吗？', '提示')
  } catch {
    return false
  }
  steps.endSession()
  await steps.navigate(steps.signInPath)
  steps.success('已退出登录')
  return true
}

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

export const emptyPasswordForm = (): PasswordForm => ({ oldPassword: '', newPassword: '', confirmPassword: '' })

/** The frame writes "密码长度不能少于 6 位"; the personal centre has no spaces. */
export function passwordRules(form: PasswordForm, lengthMessage = '密码长度不能少于 6 位'): Record<keyof PasswordForm, FormItemRule[]> {
  return {
    oldPassword: [{ required: true, message: '请输入原密码', trigger: 'blur' }],
    newPassword: [
      { required: true, message: '请输入新密码', trigger: 'blur' },
      { min: 6, message: lengthMessage, trigger: 'blur' },
    ],
    confirmPassword: [
      { required: true, message: '请确认新密码', trigger: 'blur' },
      {
        validator: (_rule, value, callback) =>
          value === form.newPassword ? callback() : callback(new Error('两次输入的密码不一致')),
        trigger: 'blur',
      },
    ],
  }
}

export interface PasswordChangeSteps {
  /** Resolves true when every field passes. */
  validate: () => Promise<boolean>
  changePassword: (body: { oldPassword: string; newPassword: string }) => Promise<unknown>
  success: (text: string) => void
  close: () => void
}

/** The password change every realm's dialog follows; a failure was already shown by the request client. */
export async function submitPasswordChange(form: PasswordForm, steps: PasswordChangeSteps): Promise<boolean> {
  if (!(await steps.validate())) return false
  try {
    await steps.changePassword({ oldPassword: form.oldPassword, newPassword: form.newPassword })
  } catch {
    return false
  }
  steps.success('密码修改成功')
  steps.close()
  return true
}

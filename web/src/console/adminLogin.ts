import type { FormRules } from 'element-plus'
import type { AdminLoginAnswer, AdminLoginBody } from '@contract/auth'
import type { ApiEnvelope } from '@contract/envelope'
import { CAPTCHA_LENGTH, captchaMatches } from './captcha'

export interface AdminLoginForm {
  username: string
  password: string
  captcha: string
}

export const adminLoginRules: FormRules = {
  username: [{ required: true, message: '请输入管理员账号', trigger: 'blur' }],
  password: [
    { required: true, message: '请输入密码', trigger: 'blur' },
    { min: 6, message: '密码长度至少6位', trigger: 'blur' },
  ],
  captcha: [
    { required: true, message: '请输入验证码', trigger: 'blur' },
    { len: CAPTCHA_LENGTH, message: '验证码为4位字符', trigger: 'blur' },
  ],
}

/** The account trimmed; password and check code exactly as typed. */
export const adminLoginBody = (form: AdminLoginForm): AdminLoginBody => ({
  username: form.username.trim(),
  password: form.password,
  captcha: form.captcha,
})

export interface AdminLoginSteps {
  validate: () => Promise<boolean>
  /** The code on show now. */
  shownCaptcha: () => string
  login: (body: AdminLoginBody) => Promise<ApiEnvelope<AdminLoginAnswer>>
  /** Draws a new code and empties the check-code field. */
  refreshCaptcha: () => void
  signedIn: (answer: AdminLoginAnswer) => void | Promise<void>
  error: (text: string) => void
  busy: (on: boolean) => void
}

export type AdminLoginOutcome = 'invalid' | 'wrong-captcha' | 'failed' | 'signed-in'

/** One sign-in attempt; every attempt that does not sign in brings a new code. */
export async function attemptAdminLogin(form: AdminLoginForm, steps: AdminLoginSteps): Promise<AdminLoginOutcome> {
  if (!(await steps.validate())) {
    steps.refreshCaptcha()
    return 'invalid'
  }
  if (!captchaMatches(form.captcha, steps.shownCaptcha())) {
    steps.error('验证码错误')
    steps.refreshCaptcha()
    return 'wrong-captcha'
  }
  steps.busy(true)
  try {
    const envelope = await steps.login(adminLoginBody(form))
    await steps.signedIn(envelope.data)
    return 'signed-in'
  } catch {
    // The request client has shown the service's message.
    steps.refreshCaptcha()
    return 'failed'
  } finally {
    steps.busy(false)
  }
}

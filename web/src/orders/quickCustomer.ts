import type { FormItemRule } from 'element-plus'
import type { CustomerCreateAnswer, CustomerCreateBody } from '@contract/customers'

export interface CustomerDialogValues {
  name: string
  contact: string
  phone: string
  address: string
  remarks: string
  customerAccount: string
  customerPassword: string
}

export type CustomerCreateRequest = CustomerDialogValues & Required<Pick<CustomerCreateBody, 'enableCustomerLogin'>>

export function emptyCustomerValues(): CustomerDialogValues {
  return { name: '', contact: '', phone: '', address: '', remarks: '', customerAccount: '', customerPassword: '' }
}

/** Sign-in rules of a customer; an empty account or password is left for the service to generate. */
export const customerRules: Record<'name' | 'customerAccount' | 'customerPassword', FormItemRule[]> = {
  name: [
    { required: true, message: '请输入客户名称', trigger: 'blur' },
    { min: 2, max: 100, message: '长度在 2 到 100 个字符', trigger: 'blur' },
  ],
  customerAccount: [
    { min: 4, max: 50, message: '账号长度 4-50 个字符', trigger: 'blur' },
    { pattern: /^[A-Za-z0-9_]+$/, message: '账号只能包含字母、数字和下划线', trigger: 'blur' },
  ],
  customerPassword: [{ min: 6, message: '密码长度至少 6 位', trigger: 'blur' }],
}

/** Without the portal module the sign-in fields are hidden and go empty. */
export function buildCustomerCreateRequest(values: CustomerDialogValues, customerLogin: boolean): CustomerCreateRequest {
  return {
    ...values,
    customerAccount: customerLogin ? values.customerAccount : '',
    customerPassword: customerLogin ? values.customerPassword : '',
    enableCustomerLogin: customerLogin,
  }
}

/** The lines of the one-time credentials box, or none when the service generated nothing. */
export function generatedCredentialLines(answer: Partial<CustomerCreateAnswer> | null | undefined): string[] {
  const lines: string[] = []
  if (answer?.generatedAccount) lines.push(`账号：${answer.generatedAccount}`)
  if (answer?.generatedPassword) lines.push(`密码：${answer.generatedPassword}`)
  return lines
}

/** The one message for a refused save; `fallback` when the body says nothing. */
export function customerCreateErrorText(body: { code?: unknown; message?: unknown } | undefined, fallback = '创建客户失败'): string {
  if (body?.code === 'DUPLICATE_NAME') return '客户名称已存在'
  if (body?.code === 'DUPLICATE_ACCOUNT') return '客户登录账号已存在，请使用其他账号'
  if (typeof body?.message === 'string' && body.message) return body.message
  return fallback
}

import type { FormItemRule } from 'element-plus'
import type { Tenant, TenantCreateBody, TenantFields, TenantSaveAnswer, TenantUpdateBody } from '@contract/console'

export interface TenantForm extends TenantFields {
  /**
   * '' for a tenant not yet saved; neither body builder sends it.
   */
  id: number | ''
  bossUsername: string
  bossPassword: string
  enableResetPassword: boolean
  newBossPassword: string
}

export const emptyTenantForm = (): TenantForm => ({
  id: '',
  tenantName: '',
  tenantTypeId: '',
  contactPerson: '',
  contactPhone: '',
  address: '',
  remark: '',
  bossUsername: '',
  bossPassword: '',
  enableResetPassword: false,
  newBossPassword: '',
})

export interface TenantListFilters {
  keyword: string
  /** A select cleared with its ✕ holds undefined. */
  tenantTypeId: number | '' | undefined
  status: number | '' | undefined
}

/** The list's query: every filter that is not chosen goes as empty text, however it was emptied. */
export const tenantListQuery = (page: number, limit: number, f: TenantListFilters) => ({
  page,
  limit,
  keyword: f.keyword ?? '',
  tenantTypeId: f.tenantTypeId ?? '',
  status: f.status ?? '',
})

/** An empty form holding the row's own fields; the boss account comes from the detail. */
export const tenantFormFrom = (row: Tenant): TenantForm => ({
  ...emptyTenantForm(),
  id: row.id,
  tenantName: row.tenantName,
  tenantTypeId: row.tenantTypeId ?? '',
  contactPerson: row.contactPerson,
  contactPhone: row.contactPhone,
  address: row.address,
  remark: row.remark,
})

/**
 * Names each field instead of spreading the form, which would carry the id, the passwords and the
 * reset switch into both requests.
 */
const tenantFields = (form: TenantForm): TenantFields => ({
  tenantName: form.tenantName,
  tenantTypeId: form.tenantTypeId,
  contactPerson: form.contactPerson,
  contactPhone: form.contactPhone,
  address: form.address,
  remark: form.remark,
})

export const tenantCreateBody = (form: TenantForm): TenantCreateBody => ({
  ...tenantFields(form),
  bossUsername: form.bossUsername,
  bossPassword: form.bossPassword,
})

/** A new boss password goes only with the switch on; whatever stands in the hidden field stays here. */
export function tenantUpdateBody(form: TenantForm): TenantUpdateBody {
  const body: TenantUpdateBody = { ...tenantFields(form), bossUsername: form.bossUsername }
  // An empty password with the switch on also leaves the key out. The minimum length is not
  // checked here, only by the `newBossPassword` rule.
  if (form.enableResetPassword && form.newBossPassword) body.resetBossPassword = { newPassword: form.newBossPassword }
  return body
}

/**
 * The rules keep a reference to `form` and read its switch at validation time, so pass the very
 * object the inputs edit; replacing it later would leave them reading the old switch.
 */
export function tenantRules(form: TenantForm): Record<string, FormItemRule[]> {
  return {
    tenantName: [
      { required: true, message: '请输入租户名称', trigger: 'blur' },
      { min: 2, max: 100, message: '长度在 2-100 个字符', trigger: 'blur' },
    ],
    tenantTypeId: [{ required: true, message: '请选择租户类型', trigger: 'change' }],
    bossUsername: [
      { required: true, message: '请输入老板账号用户名', trigger: 'blur' },
      { min: 3, max: 20, message: '长度在 3-20 个字符', trigger: 'blur' },
    ],
    bossPassword: [
      { required: true, message: '请输入老板账号密码', trigger: 'blur' },
      { min: 6, message: '密码长度至少6位', trigger: 'blur' },
    ],
    newBossPassword: [
      {
        // With the switch on, 'abc' fails and 'abcdef' passes; with it off even '' passes. Both
        // branches must call `callback`, or the form's validation would never finish.
        validator: (_rule, value: string, callback) =>
          form.enableResetPassword && (!value || value.length < 6) ? callback(new Error('重置密码时，新密码长度至少6位')) : callback(),
        trigger: 'blur',
      },
    ],
  }
}

/** One line of a result alert: a bold label and a value from the service, or a plain or red note. */
export interface AlertLine {
  label?: string
  value?: string
  text?: string
  danger?: boolean
}

export function createdAlertLines(answer: TenantSaveAnswer): AlertLine[] {
  return [
    { text: '租户创建成功！' },
    { text: '' },
    { label: '租户名称：', value: answer.tenant?.tenantName ?? '' },
    { label: '老板账号：', value: answer.bossAccount.username },
    { label: '角色：', value: answer.bossAccount.role ?? '' },
    { text: '' },
    { text: '请妥善保存账号信息。' },
  ]
}

export function updatedAlertLines(answer: TenantSaveAnswer): AlertLine[] {
  // Taken from the answer, not from the form. When it is absent or empty the password line drops
  // out, leaving six lines instead of seven.
  const password = answer.bossAccount.newPassword
  return [
    { text: '租户信息更新成功！' },
    { text: '' },
    { label: '租户名称：', value: answer.tenant?.tenantName ?? '' },
    { label: '老板账号：', value: answer.bossAccount.username },
    ...(password ? [{ label: '新密码：', value: password }] : []),
    { text: '' },
    { text: '请妥善保存并通知老板！', danger: true },
  ]
}

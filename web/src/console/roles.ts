import type { FormItemRule } from 'element-plus'
import type { AdminRole } from '@contract/console'

export const FIXED_DEPARTMENTS = ['最高部', '业务部', '开发部', '生产部', '综合部']

/** The fixed names, then each name of the service's list that they lack, in the service's order. */
export function mergeDepartments(current: string[], extra: unknown): string[] {
  if (!Array.isArray(extra)) return current
  const merged = [...current]
  for (const name of extra) if (typeof name === 'string' && name && !merged.includes(name)) merged.push(name)
  return merged
}

export interface RoleForm {
  id?: number
  role_code: string
  role_name: string
  description: string
  sort_order: number
  department: string
}

/** A new role proposes the place after the roles on show. */
export const newRoleForm = (shown: number): RoleForm => ({
  role_code: '',
  role_name: '',
  description: '',
  sort_order: shown + 1,
  department: '',
})

export const roleFormFrom = (row: AdminRole): RoleForm => ({
  id: row.id,
  role_code: row.role_code,
  role_name: row.role_name,
  description: row.description ?? '',
  sort_order: row.sort_order,
  department: row.department ?? '',
})

export const ROLE_CODE = /^[a-z_]+$/

export const roleRules: Record<string, FormItemRule[]> = {
  role_code: [
    { required: true, message: '请输入角色编码', trigger: 'blur' },
    { pattern: ROLE_CODE, message: '只能使用小写字母和下划线', trigger: 'blur' },
  ],
  role_name: [{ required: true, message: '请输入角色名称', trigger: 'blur' }],
}

/** The list's params: `keyword` only when not empty, `status` only when chosen. */
export function roleListParams(keyword: string, status: number | '' | undefined): Record<string, string | number> {
  const params: Record<string, string | number> = {}
  if (keyword) params.keyword = keyword
  if (status === 0 || status === 1) params.status = status
  return params
}

/** Where a refused switch goes back to. */
export const revertedStatus = (attempted: number): 0 | 1 => (attempted === 1 ? 0 : 1)

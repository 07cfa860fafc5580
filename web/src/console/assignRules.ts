import type { RoleAssignRule } from '@contract/console'

/** A role option of the assignment page. */
export interface AssignRoleOption {
  id: number
  roleName: string
  roleCode: string
  sortOrder?: number
  status?: number
}

/** A role entry as the service may send it: the cascade's names, or the older id/name/code ones. */
export interface RoleEntry {
  value?: number | null
  id?: number | null
  label?: string | null
  roleName?: string | null
  key?: string | null
  roleCode?: string | null
  sortOrder?: number
  status?: number
}

const filled = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null && v !== ''

export const toAssignRoleOption = (r: RoleEntry): AssignRoleOption => ({
  id: (filled(r.value) ? r.value : r.id) as number,
  roleName: (filled(r.label) ? r.label : r.roleName) ?? '',
  roleCode: (filled(r.key) ? r.key : r.roleCode) ?? '',
  sortOrder: r.sortOrder,
  status: r.status,
})

/** "全选" starts ticked only for a list that is not empty and shows every entry visible. */
export const allVisible = (rules: RoleAssignRule[]): boolean => rules.length > 0 && rules.every((r) => r.isVisible === true)

/** Ticking "全选" makes every entry visible, unticking hides every entry. */
export function setAllVisible(rules: RoleAssignRule[], on: boolean): void {
  for (const r of rules) r.isVisible = on
}

import type { TenantRoleAssignment } from '@contract/console'

/** The assigned roles start checked. */
export const assignedIds = (roles: TenantRoleAssignment[]): number[] => roles.filter((r) => r.isAssigned).map((r) => r.id)

/** "全选 / 取消全选" is ticked only with at least one role, every one of them checked. */
export const allSelected = (roles: TenantRoleAssignment[], checked: number[]): boolean =>
  roles.length > 0 && roles.every((r) => checked.includes(r.id))

/** Ticking checks every role; unticking clears the checked set. */
export const selectAll = (roles: TenantRoleAssignment[], on: boolean): number[] => (on ? roles.map((r) => r.id) : [])

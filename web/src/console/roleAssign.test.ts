/*
 * Checks the selection logic of a role dialog: which ids start checked, when select-all counts as
 * ticked and what toggling it returns.
 */
import { describe, expect, it } from 'vitest'
import type { TenantRoleAssignment } from '@contract/console'
import { allSelected, assignedIds, selectAll } from './roleAssign'

const role = (id: number, isAssigned = false): TenantRoleAssignment => ({ id, roleName: `r${id}`, roleCode: `c${id}`, isSystem: 1, isAssigned })
const roles = [role(1, true), role(2), role(3, true)]

describe('role dialog selection', () => {
  // The empty list needs its own row because `every` is true for no roles. [3, 2, 1] shows that
  // the order of checked ids does not matter.
  it.each([
    ['no roles', [], [], false],
    ['some checked', roles, [1, 3], false],
    ['every role checked', roles, [3, 2, 1], true],
  ] as const)('with %s, select-all is %s', (_case, list, checked, expected) => {
    expect(allSelected([...list], [...checked])).toBe(expected)
  })

  it('starts with the assigned roles; ticking checks all, unticking clears all', () => {
    expect(assignedIds(roles)).toEqual([1, 3])
    expect(selectAll(roles, true)).toEqual([1, 2, 3])
    expect(selectAll(roles, false)).toEqual([])
  })
})

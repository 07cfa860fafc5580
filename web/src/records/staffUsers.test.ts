/*
 * Covers the rules behind the staff list: row order, role ranks, what a viewer may do to a row,
 * and the form checks. Rows come from a helper that patches a default sales row, so each case
 * names just the fields it depends on. Permissions are simulated by a function that answers for
 * the listed keys, which lets a case separate a missing grant from a refusal based on role or id.
 */
import { describe, expect, it } from 'vitest'
import type { RoleOption, StaffUserRow } from '@contract/users'
import {
  canEditUser,
  canToggleUser,
  newUserRules,
  phoneError,
  roleOptionError,
  sortStaffRows,
  userRoleRank,
  visibleRoleOptions,
} from './staffUsers'

const ROLES: RoleOption[] = ['boss', 'manager', 'sales', 'designer', 'dashboard'].map((value) => ({ value, label: `${value}名` }))
/**
 * The patch is spread last and overrides the defaults. Real names are equal unless given, which
 * lets a case fall through to the user name.
 */
const row = (patch: Partial<StaffUserRow>): StaffUserRow => ({
  id: 1, username: 'u', realName: '', phone: '', roleCode: 'sales', roleId: 3, roleName: '业务', status: 1, lastLoginAt: null, ...patch,
})
const grants = (...keys: string[]) => (key: string) => keys.includes(key)

describe('row order', () => {
  // Each input is listed in the reverse of the expected order, so a sort that did nothing would
  // fail.
  it.each([
    ['trailing numbers as numbers', [row({ realName: 'A10', username: 'a' }), row({ realName: 'A2', username: 'b' })], ['b', 'a']],
    ['roleSortOrder 0 before a boss without one', [row({ roleCode: 'boss', username: 'boss' }), row({ roleCode: 'driver', roleSortOrder: 0, username: 'zero' })], ['zero', 'boss']],
    ['film_out after warehouse', [row({ roleCode: 'film_out', username: 'film' }), row({ roleCode: 'warehouse', username: 'wh' })], ['wh', 'film']],
    ['sample_master before plate_maker', [row({ roleCode: 'plate_maker', username: 'pm' }), row({ roleCode: 'sample_master', username: 'sm' })], ['sm', 'pm']],
    ['user names when real names tie', [row({ username: 'x10' }), row({ username: 'x9' })], ['x9', 'x10']],
  ])('%s', (_case, rows, usernames) => {
    expect(sortStaffRows(rows).map((r) => r.username)).toEqual(usernames)
  })

  // "toString" is inherited by every plain object, so a lookup without an own-property check would
  // return a function instead of 999.
  it.each([
    ['boss', 1],
    ['warehouse', 11],
    ['film_out', 999],
    ['dashboard', 999],
    ['toString', 999],
    [undefined, 999],
  ])('ranks %s as %i', (code, rank) => {
    expect(userRoleRank(code)).toBe(rank)
  })
})

describe('what the viewer may do', () => {
  it.each([
    ['manager', ['manager', 'sales', 'designer']],
    ['boss', ['boss', 'manager', 'sales', 'designer']],
  ])('a %s is offered %j, never the board role', (roleCode, values) => {
    expect(visibleRoleOptions(ROLES, { id: 1, roleCode }).map((o) => o.value)).toEqual(values)
  })

  // The first case holds the grant and is still refused because of the roles; the last has
  // permissive roles but no grant. Both conditions are needed.
  it.each([
    ['manager', 'boss', ['user_update'], false],
    ['manager', 'sales', ['user_update'], true],
    ['boss', 'boss', ['user_update'], true],
    ['boss', 'sales', [], false],
  ])('a %s editing a %s row with %j: %s', (viewerRole, rowRole, keys, allowed) => {
    expect(canEditUser(row({ roleCode: rowRole }), { id: 99, roleCode: viewerRole }, grants(...keys))).toBe(allowed)
  })

  // Viewer 5 is refused on row 5 despite the grant, and user_update does not stand in for
  // user_disable.
  it.each([
    [5, 6, ['user_disable'], true],
    [5, 5, ['user_disable'], false],
    [5, 6, ['user_update'], false],
  ])('viewer %i toggling row %i with %j: %s', (viewerId, rowId, keys, allowed) => {
    expect(canToggleUser(row({ id: rowId }), { id: viewerId, roleCode: 'boss' }, grants(...keys))).toBe(allowed)
  })
})

describe('form rules', () => {
  // "dashboard" passes although the choice never offers it, since validity is tested against the
  // full list.
  it.each([
    ['', '请选择角色'],
    ['dashboard', null],
    ['业务', '无效的角色值: 业务。必须从下拉框选择角色，不能手动输入中文'],
  ])('role %j: %s', (value, message) => {
    expect(roleOptionError(value, ROLES)).toBe(message)
  })

  // Blank input is accepted because the phone is optional, and surrounding spaces are ignored. The
  // refused numbers have a wrong second digit, ten digits and twelve digits.
  it.each([
    ['', null],
    ['   ', null],
    [' 13812345678 ', null],
    ['12812345678', '手机号格式不正确'],
    ['1381234567', '手机号格式不正确'],
    ['138123456789', '手机号格式不正确'],
  ])('phone %j: %s', (phone, message) => {
    expect(phoneError(phone)).toBe(message)
  })

  it('tests the role against the list as it is when the choice changes', () => {
    let list: RoleOption[] = []
    // Index 1 is the custom check; index 0 is the plain required rule. The rules are built while
    // the list is still empty.
    const validator = newUserRules(() => list).role[1].validator!
    const verdict = (value: string) => {
      let result: unknown
      // Success is a callback without an argument, recorded as null. If the callback never ran,
      // the result would stay undefined and fail the null check.
      validator({}, value, (error?: string | Error) => void (result = error instanceof Error ? error.message : null), {}, {})
      return result
    }
    expect(verdict('sales')).toMatch(/^无效的角色值: sales/)
    // Replacing the list without rebuilding the rules must change the verdict, which proves the
    // getter is read on each check.
    list = ROLES
    expect(verdict('sales')).toBeNull()
  })
})

/*
 * Checks the role page's plain helpers by calling them directly: the code pattern, the proposed
 * sort order, the department merge, the list params and the value a refused switch returns to. No
 * component is mounted and no request is sent, so a failing case points straight at one helper.
 */
import { describe, expect, it } from 'vitest'
import { FIXED_DEPARTMENTS, ROLE_CODE, mergeDepartments, newRoleForm, revertedStatus, roleListParams } from './roles'

describe('role form', () => {
  it.each([
    ['Designer', false],
    ['plate-maker', false],
    ['role2', false],
    ['sample master', false],
    ['sample_master', true],
  ])('code %j accepted: %s', (code, ok) => {
    expect(ROLE_CODE.test(code)).toBe(ok)
  })

  it.each([
    [12, 13],
    [3, 4],
    [0, 1],
  ])('with %i roles on show a new role proposes %i', (shown, order) => {
    expect(newRoleForm(shown).sort_order).toBe(order)
  })

  it('the service adds departments the fixed list lacks, in its order', () => {
    expect(mergeDepartments(FIXED_DEPARTMENTS, ['生产部', '管理部'])).toEqual(['最高部', '业务部', '开发部', '生产部', '综合部', '管理部'])
    expect(mergeDepartments(FIXED_DEPARTMENTS, null)).toEqual(FIXED_DEPARTMENTS)
  })
})

describe('role list', () => {
  // Status 0 is falsy but still a filter, so it has to reach the params, while '' and undefined
  // both leave `status` out.
  it.each([
    ['', '', {}],
    ['设计', undefined, { keyword: '设计' }],
    ['', 0, { status: 0 }],
    ['x', 1, { keyword: 'x', status: 1 }],
  ] as const)('keyword %j status %j', (keyword, status, params) => {
    expect(roleListParams(keyword, status)).toEqual(params)
  })

  it.each([
    [1, 0],
    [0, 1],
  ])('a refused switch to %i goes back to %i', (attempted, back) => {
    expect(revertedStatus(attempted)).toBe(back)
  })
})

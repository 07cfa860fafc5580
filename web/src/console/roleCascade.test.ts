/*
 * Drives the tenant, department and role cascade with stubbed calls and checks what its refs hold
 * after each choice. Each case builds its own cascade, mostly through `setup`, so nothing carries
 * over. Answers settle at once or are held back with `deferred`, which lets a case change the
 * choice while a load is still open. A case that wants roles must choose the tenant first, since
 * choosing a tenant clears the department and a department without a tenant loads nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@contract/envelope'
import type { DepartmentRoleOption } from '@contract/console'
import { toPermissionRoleOption, useRoleCascade } from './roleCascade'

const role = (value: number, label = `角色${value}`): DepartmentRoleOption => ({ value, key: `r${value}`, label, sortOrder: value, status: 1, departmentId: 1 })
const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 'SUCCESS', message: '', data })

/** A promise the test settles itself, to hold an answer back. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before the return.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * The default answer is the same single role for whatever department is asked; cases that need
 * different answers pass their own function.
 */
function setup(roles: (t: number, d: number) => Promise<ApiEnvelope<DepartmentRoleOption[] | null>> = async () => ok([role(1)])) {
  const onReset = vi.fn()
  const error = vi.fn()
  const cascade = useRoleCascade({
    calls: { tenants: async () => ok({ list: [], pagination: { total: 0, totalPages: 0 } }), departments: async () => ok([]), roles: vi.fn(roles) },
    toOption: toPermissionRoleOption,
    onReset,
    error,
  })
  return { cascade, onReset, error }
}

describe('cascade resets', () => {
  it('a tenant clears department, role and role options', async () => {
    const { cascade, onReset } = setup()
    cascade.selectTenant(3)
    await cascade.selectDepartment(2)
    cascade.roleId.value = 1
    expect(cascade.roles.value).toHaveLength(1)
    // The choices above have already called onReset, so the count is wiped to measure the next
    // step alone.
    onReset.mockClear()

    cascade.selectTenant(4)
    // Nothing is awaited before this check: selectTenant clears the lower levels synchronously.
    expect([cascade.tenantId.value, cascade.departmentId.value, cascade.roleId.value, cascade.roles.value]).toEqual([4, '', '', []])
    expect(onReset).toHaveBeenCalledOnce()
  })

  it('a department clears the role and loads that department\'s roles; clearing it leaves no options', async () => {
    const { cascade, onReset } = setup()
    cascade.selectTenant(3)
    await cascade.selectDepartment(2)
    cascade.roleId.value = 1
    onReset.mockClear()
    await cascade.selectDepartment(5)
    expect(cascade.roleId.value).toBe('')
    expect(onReset).toHaveBeenCalledOnce()
    expect(cascade.roles.value.map((r) => r.value)).toEqual([1])

    // undefined is stored as '' and the method returns before any call, with the options already
    // emptied.
    await cascade.selectDepartment(undefined)
    expect([cascade.departmentId.value, cascade.roles.value]).toEqual(['', []])
  })

  it('without a tenant a department loads nothing', async () => {
    const roles = vi.fn(async () => ok([role(1)]))
    const { cascade } = setup(roles)
    await cascade.selectDepartment(2)
    expect(roles).not.toHaveBeenCalled()
    expect(cascade.roles.value).toEqual([])
  })
})

describe('answers for a replaced choice', () => {
  it('a slow answer for an earlier department does not replace the current one', async () => {
    const first = deferred<ApiEnvelope<DepartmentRoleOption[]>>()
    const { cascade } = setup((_t, d) => (d === 1 ? first.promise : Promise.resolve(ok([role(20, '设计')]))))
    cascade.selectTenant(3)
    // Left unawaited so the load stays open. The request counter stands at 1 after the tenant and
    // 2 after this call; choosing department 2 raises it to 3, so the answer to request 2 no
    // longer matches and is dropped.
    const slow = cascade.selectDepartment(1)
    await cascade.selectDepartment(2)
    first.resolve(ok([role(10, '老板')]))
    // Waiting for the outdated load lets its late answer run through; checking earlier would prove
    // nothing about it.
    await slow
    expect(cascade.roles.value.map((r) => r.label)).toEqual(['设计'])
    expect(cascade.rolesLoading.value).toBe(false)
  })

  it('an answer arriving after the tenant changed fills nothing, nor does its failure speak', async () => {
    const pending = deferred<ApiEnvelope<DepartmentRoleOption[]>>()
    const { cascade, error } = setup(() => pending.promise)
    cascade.selectTenant(3)
    const load = cascade.selectDepartment(1)
    // Choosing a tenant raises the same counter as choosing a department, so the rejection below
    // finds its request outdated and the catch branch stays silent.
    cascade.selectTenant(4)
    pending.reject(new Error('gone'))
    await load
    expect(cascade.roles.value).toEqual([])
    expect(error).not.toHaveBeenCalled()
  })

  it('isCurrentRole tells a load for the chosen role from one for a role left since', () => {
    const { cascade } = setup()
    cascade.roleId.value = 7
    expect(cascade.isCurrentRole(7)).toBe(true)
    cascade.roleId.value = 8
    expect(cascade.isCurrentRole(7)).toBe(false)
    // The empty id is refused by a check of its own; without it, '' would match whenever no role
    // is chosen.
    expect(cascade.isCurrentRole('')).toBe(false)
  })
})

describe('refusals', () => {
  // The second row falls back because its message is empty, the third because the rejection brings
  // no envelope and lands in the catch branch.
  it.each([
    ['a refusal with its message', async () => ({ code: 'FORBIDDEN', message: '无权查看', data: null }), '无权查看'],
    ['a refusal without message', async () => ({ code: 'FORBIDDEN', message: '', data: null }), '获取角色列表失败'],
    ['a failed call', async () => Promise.reject(new Error('down')), '获取角色列表失败'],
  ])('roles: %s', async (_case, answer, text) => {
    const { cascade, error } = setup(answer as () => Promise<ApiEnvelope<null>>)
    cascade.selectTenant(1)
    await cascade.selectDepartment(1)
    expect(error).toHaveBeenCalledWith(text)
    expect(cascade.roles.value).toEqual([])
  })

  // The roles load takes the number 200 as well as 'SUCCESS'; the tenant and department loads
  // accept 'SUCCESS' only.
  it('roles answered with code 200 are taken', async () => {
    const { cascade } = setup(async () => ({ code: 200, message: '', data: [role(3)] }))
    cascade.selectTenant(1)
    await cascade.selectDepartment(1)
    expect(cascade.roles.value.map((r) => r.value)).toEqual([3])
  })

  it('departments: a failed call empties the list with its text', async () => {
    const error = vi.fn()
    const cascade = useRoleCascade({
      calls: { tenants: vi.fn(), departments: async () => Promise.reject(new Error('down')), roles: vi.fn() },
      toOption: toPermissionRoleOption,
      onReset: () => {},
      error,
    })
    // Seeding an old entry makes the empty result below prove a clearing, since the list also
    // starts out empty.
    cascade.departments.value = [{ id: 1, departmentName: '旧', sortOrder: 1 }]
    await cascade.loadDepartments()
    expect(cascade.departments.value).toEqual([])
    expect(error).toHaveBeenCalledWith('获取部门列表失败')
    expect(cascade.departmentsLoading.value).toBe(false)
  })
})

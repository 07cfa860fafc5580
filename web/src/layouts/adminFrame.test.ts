/*
 * Checks the console frame's helpers as plain functions, without mounting a component: the
 * operator name, the marked menu entry, the menu's paths and the sign-out order.
 */
import { describe, expect, it } from 'vitest'
import { CONSOLE_MENU, activeConsoleEntry, endConsoleSession, isMenuGroup, operatorName } from './adminFrame'

describe('console frame', () => {
  it.each([
    [{ realName: '张主管', adminType: 'super' }, '张主管'],
    [{ realName: '', adminType: 'super' }, '管理员'],
    [{ adminType: 'normal' }, '管理员'],
    [null, '管理员'],
  ])('operator %j shows as %s', (admin, name) => {
    expect(operatorName(admin)).toBe(name)
  })

  it.each([
    ['/admin/dashboard', '/admin'],
    ['/admin/tenants', '/admin/tenants'],
  ])('on %s the entry %s is marked', (path, entry) => {
    expect(activeConsoleEntry(path)).toBe(entry)
  })

  it('every marked path is an entry of the menu', () => {
    // Groups have no path of their own, so their children's paths are lifted into one flat list in
    // menu order.
    const paths = CONSOLE_MENU.flatMap((item) => (isMenuGroup(item) ? item.children.map((c) => c.path) : [item.path]))
    expect(paths).toEqual([
      '/admin', '/admin/tenants', '/admin/tenant-types', '/admin/permissions', '/admin/roles', '/admin/role-assign-config',
      '/admin/dashboard-config', '/admin/logs',
    ])
  })

  it('sign-out asks the service first and ends the local session even when the service refuses', async () => {
    const order: string[] = []
    // The comma expression records the call and then returns a rejected promise; `clear` must
    // still run after it, and no rejection may escape.
    endConsoleSession({ revoke: () => (order.push('revoke'), Promise.reject(new Error('401'))), clear: () => void order.push('clear') })
    await Promise.resolve()
    expect(order).toEqual(['revoke', 'clear'])
  })
})
